import type { Migration } from './index'

const step: Migration =
  {
    version: 85,
    name: 'change history',
    // Every change to a wage record, an attendance day, an approval item or a complaint, as one
    // entry written in the transaction of the change: who, when, each field before and after,
    // and the explanation it carried. Entries are chained by hash (see src/history/chain.ts)
    // and the database refuses to change or remove them.
    up: (db) => db.exec(`
      CREATE TABLE history (
        -- 1, 2, 3 ... without gaps: a missing number is a removed entry
        seq INTEGER PRIMARY KEY,
        -- wage, attendance, approval or complaint
        record_type TEXT NOT NULL,
        record_id INTEGER NOT NULL,
        -- who made the change and his user type then; NULL: the service itself
        user_id INTEGER,
        role TEXT,
        -- the operation (route) that made it
        operation TEXT NOT NULL DEFAULT '',
        -- service time, milliseconds since the epoch
        at INTEGER NOT NULL,
        -- canonical JSON: [{ "field", "before", "after" }] by column name
        changes TEXT NOT NULL,
        explanation TEXT NOT NULL DEFAULT '',
        prev_hash TEXT NOT NULL,
        hash TEXT NOT NULL
      );
      CREATE INDEX history_by_record ON history(record_type, record_id, seq);
      CREATE TRIGGER history_no_update BEFORE UPDATE ON history BEGIN
        SELECT RAISE(ABORT, 'history entries cannot be changed');
      END;
      CREATE TRIGGER history_no_delete BEFORE DELETE ON history BEGIN
        SELECT RAISE(ABORT, 'history entries cannot be removed');
      END;
      -- The newest entry, kept by the database: an entry removed from the end of the chain
      -- leaves the head naming an entry that is not there.
      CREATE TABLE history_head (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        seq INTEGER NOT NULL,
        hash TEXT NOT NULL
      );
      INSERT INTO history_head (id, seq, hash) VALUES (1, 0, '');
      CREATE TRIGGER history_head_follows AFTER INSERT ON history BEGIN
        UPDATE history_head SET seq = NEW.seq, hash = NEW.hash WHERE id = 1;
      END;
      CREATE TRIGGER history_head_guard BEFORE UPDATE ON history_head
        WHEN NEW.seq IS NOT (SELECT MAX(seq) FROM history) OR NEW.hash IS NOT (SELECT hash FROM history WHERE seq = NEW.seq) BEGIN
        SELECT RAISE(ABORT, 'the history head follows the history');
      END;
      CREATE TRIGGER history_head_no_delete BEFORE DELETE ON history_head BEGIN
        SELECT RAISE(ABORT, 'the history head cannot be removed');
      END;
    `),
  }

export default step
