import type { Migration } from './index'

const step: Migration =
  {
    version: 80,
    name: 'closed accounts',
    // A closed account keeps its row, so that the wage, attendance and complaint records that
    // others rely on still name a person; its personal data is gone and it cannot sign in.
    up: (db) => db.exec(`
      ALTER TABLE users ADD COLUMN deleted_at INTEGER;
    `),
  }

export default step
