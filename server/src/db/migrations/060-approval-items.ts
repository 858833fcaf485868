import type { Migration } from './index'

const step: Migration =
  {
    version: 60,
    name: 'approval items',
    // Business matters of a project that wait for a supervisor's decision. `type` is a value
    // of the dictionary "flowType".
    up: (db) => db.exec(`
      CREATE TABLE approval_items (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL,
        project_id INTEGER NOT NULL REFERENCES projects(id),
        summary TEXT NOT NULL DEFAULT '',
        -- 1 pending, 2 approved, 3 rejected
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        -- the supervisor's reason for a rejection
        content TEXT NOT NULL DEFAULT '',
        decided_by INTEGER REFERENCES users(id),
        decided_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX approval_items_by_status ON approval_items(status, project_id, created_at);
    `),
  }

export default step
