import type { Migration } from './index'

const step: Migration =
  {
    version: 93,
    name: 'the amount and head count of an approval item',
    // What a wage sheet to be paid comes to and how many workers it pays: the figures the
    // supervisor decides on. Items of other kinds have none (NULL).
    up: (db) => db.exec(`
      ALTER TABLE approval_items ADD COLUMN amount REAL;
      ALTER TABLE approval_items ADD COLUMN head_count INTEGER;
      `),
  }

export default step
