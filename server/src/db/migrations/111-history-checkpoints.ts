import type { Migration } from './index'

const step: Migration =
  {
    version: 111,
    name: 'signed checkpoints of the history',
    // The newest entry's number and hash at a time, signed with a key kept outside the
    // database (src/history/checkpoints.ts). A copy of every checkpoint also goes to a log file
    // and out with the service's log; the ones here are kept as the history is: never changed,
    // never removed, each one naming an entry after the one before as it stands.
    up: (db) => db.exec(`
      CREATE TABLE history_checkpoints (
        n INTEGER PRIMARY KEY,
        seq INTEGER NOT NULL,
        hash TEXT NOT NULL,
        -- service time, milliseconds since the epoch
        at INTEGER NOT NULL,
        -- Ed25519 over the canonical JSON of { at, hash, seq }, base64
        signature TEXT NOT NULL,
        -- the first 16 hex digits of SHA-256 over the public key (DER)
        key_id TEXT NOT NULL
      );
      CREATE TRIGGER history_checkpoints_no_update BEFORE UPDATE ON history_checkpoints BEGIN
        SELECT RAISE(ABORT, 'history checkpoints cannot be changed');
      END;
      CREATE TRIGGER history_checkpoints_no_delete BEFORE DELETE ON history_checkpoints BEGIN
        SELECT RAISE(ABORT, 'history checkpoints cannot be removed');
      END;
      CREATE TRIGGER history_checkpoints_follow BEFORE INSERT ON history_checkpoints
        WHEN (NEW.n > 0 AND NEW.n <= COALESCE((SELECT MAX(n) FROM history_checkpoints), 0))
          OR NEW.seq <= COALESCE((SELECT MAX(seq) FROM history_checkpoints), 0)
          OR NEW.hash IS NOT (SELECT hash FROM history WHERE seq = NEW.seq) BEGIN
        SELECT RAISE(ABORT, 'a history checkpoint must name a later entry as it stands');
      END;
      -- Which service process writes the checkpoints, until when: one at a time.
      CREATE TABLE history_checkpoint_writer (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        node TEXT NOT NULL,
        until INTEGER NOT NULL
      );
    `),
  }

export default step
