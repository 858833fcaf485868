/*
 * Gives creates a memory of their replies and ties each signed picture to one confirmation. Both
 * rest on primary keys: a second row with the same caller, operation and key, or with the same
 * file_id, is refused even when two requests arrive together.
 */
import type { Migration } from './index'

const step: Migration =
  {
    version: 75,
    name: 'request keys of creates, signed sheets claimed by one confirmation',
    // Old claims are settled by insert order, as OR IGNORE keeps the first: if file 5 confirms the
    // wages of records 3 and 8 and the payment of record 2, record 3 gets it, because 'wage' rows
    // go in before 'pay' rows, lower ids first.
    up: (db) => db.exec(`
      -- One row per create sent with an Idempotency-Key: a repeat gets the stored reply.
      -- caller is 'user:<id>', or '' for a visitor without an account.
      CREATE TABLE request_keys (
        caller TEXT NOT NULL,
        operation TEXT NOT NULL,
        key TEXT NOT NULL,
        -- hash of the request, so that a key reused for another request is refused
        fingerprint TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (caller, operation, key)
      ) WITHOUT ROWID;
      CREATE INDEX request_keys_by_age ON request_keys(created_at);

      -- The signed wage sheet of one confirmation: a picture signs one record once.
      CREATE TABLE signed_sheets (
        file_id INTEGER PRIMARY KEY REFERENCES files(id),
        wage_record_id INTEGER NOT NULL REFERENCES wage_records(id),
        -- 'wage' the accounting confirmation, 'pay' the payment's
        kind TEXT NOT NULL CHECK (kind IN ('wage', 'pay'))
      );
      INSERT OR IGNORE INTO signed_sheets (file_id, wage_record_id, kind)
        SELECT confirm_file_id, id, 'wage' FROM wage_records WHERE confirm_file_id IS NOT NULL ORDER BY id;
      INSERT OR IGNORE INTO signed_sheets (file_id, wage_record_id, kind)
        SELECT confirm_pay_file_id, id, 'pay' FROM wage_records WHERE confirm_pay_file_id IS NOT NULL ORDER BY id;
    `),
  }

export default step
