import type { Migration } from './index'

const step: Migration =
  {
    version: 50,
    name: 'attendance days',
    // One row per worker, project and day: the first and the last clock-in of the day, the
    // paid days the day counts for, and the team leader's confirmation with his correction.
    up: (db) => db.exec(`
      CREATE TABLE attendance_days (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        project_id INTEGER NOT NULL REFERENCES projects(id),
        -- the day in China Standard Time, 'YYYY-MM-DD'
        work_day TEXT NOT NULL,
        -- milliseconds since the epoch; NULL until clocked in (or a second time)
        first_time INTEGER,
        last_time INTEGER,
        -- paid days: 1 a full day, 0.5 a half day, as counted or as the team leader corrected it
        real_work_days REAL NOT NULL DEFAULT 0,
        remarks TEXT NOT NULL DEFAULT '',
        -- the team leader's confirmation: 1 confirmed, 2 pending
        leader_state INTEGER NOT NULL DEFAULT 2 CHECK (leader_state IN (1, 2)),
        leader_confirmed_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, project_id, work_day)
      );
      CREATE INDEX attendance_days_by_project_day ON attendance_days(project_id, work_day);
    `),
  }

export default step
