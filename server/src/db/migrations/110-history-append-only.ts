import type { Migration } from './index'

const step: Migration =
  {
    version: 110,
    name: 'history entries only ever continue the chain',
    // REPLACE removes the row it displaces without firing the removal triggers, so an entry
    // (the newest one passes the head check) or the head could be swapped for another. An entry
    // must be the next number after the head and name the head's hash as its previous one; the
    // head is only ever moved by that insert, never inserted again.
    up: (db) => db.exec(`
      CREATE TRIGGER history_insert_follows_head BEFORE INSERT ON history
        WHEN NEW.seq IS NOT (SELECT seq + 1 FROM history_head WHERE id = 1)
          OR NEW.prev_hash IS NOT (SELECT CASE WHEN seq = 0 THEN '${'0'.repeat(64)}' ELSE hash END FROM history_head WHERE id = 1) BEGIN
        SELECT RAISE(ABORT, 'a history entry must continue the chain from its head');
      END;
      CREATE TRIGGER history_head_no_insert BEFORE INSERT ON history_head BEGIN
        SELECT RAISE(ABORT, 'the history head cannot be replaced');
      END;
    `),
  }

export default step
