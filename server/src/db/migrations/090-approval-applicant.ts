import type { Migration } from './index'

const step: Migration =
  {
    version: 90,
    name: 'the applicant of an approval item',
    // The name of whoever asked for the decision, as the item came in: the person who filed it
    // need not have an account here. Items recorded before have none ('').
    up: (db) => db.exec(`
      ALTER TABLE approval_items ADD COLUMN applicant TEXT NOT NULL DEFAULT '';
    `),
  }

export default step
