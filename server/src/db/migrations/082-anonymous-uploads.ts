import type { Migration } from './index'

const step: Migration =
  {
    version: 82,
    name: 'anonymous uploads by address',
    // One row per upload of a visitor without an account, kept for a day whatever becomes of
    // the file (unclaimed ones are deleted after half an hour), so that the daily caps hold.
    up: (db) => db.exec(`
      CREATE TABLE anonymous_uploads (
        id INTEGER PRIMARY KEY,
        source TEXT NOT NULL,
        size INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX anonymous_uploads_by_source ON anonymous_uploads(source, at);
      CREATE INDEX anonymous_uploads_by_time ON anonymous_uploads(at);
      CREATE INDEX files_anonymous_by_time ON files(anonymous, created_at);
    `),
  }

export default step
