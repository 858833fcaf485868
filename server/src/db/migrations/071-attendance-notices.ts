import type { Migration } from './index'

const step: Migration =
  {
    version: 71,
    name: 'attendance notices by day',
    // Every clock-in asks whether the team group's day is already closed, that is whether an
    // attendance notice of that day is confirmed; without this it read every notice.
    up: (db) => db.exec(`
      CREATE INDEX notices_attendance_by_day ON notices(project_id, day, business_id) WHERE type = '5';
    `),
  }

export default step
