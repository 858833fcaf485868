import type { Migration } from './index'

const step: Migration =
  {
    version: 10,
    name: 'password failures by source address; daily upload counts; identity pictures by file',
    // A failed password try is kept with the address it came from, so that a stranger's
    // guesses lock out that stranger first and the owner's own phone much later.
    up: (db) => db.exec(`
      ALTER TABLE login_failures ADD COLUMN source TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_by_source ON login_failures(user_id, source, at);
      CREATE INDEX files_by_owner ON files(owner_id, created_at);
      -- 1: an identity picture, served only at signed addresses; it stays one when replaced
      ALTER TABLE files ADD COLUMN identity INTEGER NOT NULL DEFAULT 0;
      UPDATE files SET identity = 1 WHERE id IN (SELECT identity_card_back FROM users UNION SELECT identity_card_front FROM users);
    `),
  }

export default step
