/*
 * Keeps counts of notices and news, and change counters for remembered data, current through
 * triggers inside the database. Existing rows are counted once when the step runs; after that an
 * insert, update or delete adjusts the counts in the writer's own transaction, so a rollback takes
 * both back. A count or counter can then be read with one key lookup instead of a walk over the
 * rows. A counter tells only that something changed, so whatever was remembered under another
 * value has to be dropped.
 */
import type { Migration } from './index'

/**
 * The notice update trigger takes the row off its old owner and adds it to the new one, even when
 * they are the same. For a notice of user 7 whose is_read goes from '2' to '1', total moves -1 +1,
 * unread -1 +0, version stays and changes rises by 2. So compare counters for equality and don't
 * read them as a number of changes. IS NOT gives 0 or 1 even for NULL, where != would give NULL
 * and break the NOT NULL column. INSERT OR IGNORE precedes the addition because an UPDATE of a
 * missing row does nothing.
 */
const step: Migration =
  {
    version: 20,
    name: 'list counts and change counters kept by triggers',
    // A list page shows the count of all its items. Counting a user's notices walks all of his
    // rows and grows with his history, so the counts are kept beside them by the database
    // itself, whichever code or process inserts, changes or deletes a row. The change counters
    // tell what the service remembers (list pages, where deep pages start, verified tokens)
    // whether it is still current.
    up: (db) => db.exec(`
      CREATE TABLE notice_counts (
        user_id INTEGER PRIMARY KEY,
        total INTEGER NOT NULL DEFAULT 0,
        unread INTEGER NOT NULL DEFAULT 0,
        -- counts changes of which notices the user has and of their order
        version INTEGER NOT NULL DEFAULT 0,
        -- counts every change of the user's notices
        changes INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO notice_counts (user_id, total, unread)
        SELECT user_id, COUNT(*), SUM(is_read = '2') FROM notices GROUP BY user_id;
      CREATE TRIGGER notice_counts_insert AFTER INSERT ON notices BEGIN
        INSERT OR IGNORE INTO notice_counts (user_id) VALUES (NEW.user_id);
        UPDATE notice_counts SET total = total + 1, unread = unread + (NEW.is_read = '2'), version = version + 1, changes = changes + 1
        WHERE user_id = NEW.user_id;
      END;
      CREATE TRIGGER notice_counts_delete AFTER DELETE ON notices BEGIN
        UPDATE notice_counts SET total = total - 1, unread = unread - (OLD.is_read = '2'), version = version + 1, changes = changes + 1
        WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER notice_counts_update AFTER UPDATE ON notices BEGIN
        UPDATE notice_counts SET total = total - 1, unread = unread - (OLD.is_read = '2'),
          version = version + (OLD.user_id IS NOT NEW.user_id OR OLD.create_time IS NOT NEW.create_time), changes = changes + 1
        WHERE user_id = OLD.user_id;
        INSERT OR IGNORE INTO notice_counts (user_id) VALUES (NEW.user_id);
        UPDATE notice_counts SET total = total + 1, unread = unread + (NEW.is_read = '2'),
          version = version + (OLD.user_id IS NOT NEW.user_id OR OLD.create_time IS NOT NEW.create_time), changes = changes + 1
        WHERE user_id = NEW.user_id;
      END;

      CREATE TABLE news_counts (
        type TEXT PRIMARY KEY,
        total INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO news_counts (type, total) SELECT type, COUNT(*) FROM news GROUP BY type;

      -- one row: changes of all news, and of the projects whose names notices show
      CREATE TABLE list_changes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        news INTEGER NOT NULL DEFAULT 0,
        projects INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO list_changes (id) VALUES (1);
      CREATE TRIGGER news_counts_insert AFTER INSERT ON news BEGIN
        INSERT OR IGNORE INTO news_counts (type) VALUES (NEW.type);
        UPDATE news_counts SET total = total + 1 WHERE type = NEW.type;
        UPDATE list_changes SET news = news + 1 WHERE id = 1;
      END;
      CREATE TRIGGER news_counts_delete AFTER DELETE ON news BEGIN
        UPDATE news_counts SET total = total - 1 WHERE type = OLD.type;
        UPDATE list_changes SET news = news + 1 WHERE id = 1;
      END;
      CREATE TRIGGER news_counts_update AFTER UPDATE ON news BEGIN
        UPDATE news_counts SET total = total - 1 WHERE type = OLD.type;
        INSERT OR IGNORE INTO news_counts (type) VALUES (NEW.type);
        UPDATE news_counts SET total = total + 1 WHERE type = NEW.type;
        UPDATE list_changes SET news = news + 1 WHERE id = 1;
      END;
      CREATE TRIGGER list_changes_project_update AFTER UPDATE ON projects BEGIN
        UPDATE list_changes SET projects = projects + 1 WHERE id = 1;
      END;
      CREATE TRIGGER list_changes_project_delete AFTER DELETE ON projects BEGIN
        UPDATE list_changes SET projects = projects + 1 WHERE id = 1;
      END;

      -- counts every change that can end a token's validity: revoked, shortened, removed, its
      -- owner's role changed or the owner removed
      CREATE TABLE token_changes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO token_changes (id, n) VALUES (1, 0);
      -- every sign-in clears the expired tokens; without an index that walked them all
      CREATE INDEX tokens_by_expiry ON tokens(expires_at);
      CREATE TRIGGER token_changes_update AFTER UPDATE OF user_id, token_hash, expires_at, revoked_at ON tokens BEGIN
        UPDATE token_changes SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER token_changes_delete AFTER DELETE ON tokens BEGIN
        UPDATE token_changes SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER token_changes_user_type AFTER UPDATE OF user_type ON users WHEN OLD.user_type IS NOT NEW.user_type BEGIN
        UPDATE token_changes SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER token_changes_user_delete AFTER DELETE ON users BEGIN
        UPDATE token_changes SET n = n + 1 WHERE id = 1;
      END;
    `),
  }

/**
 * The step runs in migrate's immediate transaction, so no other connection can write a notice
 * between the first count and the creation of the triggers. SQLite fires no delete trigger for a
 * row displaced by REPLACE unless recursive triggers are on; replacing a notice or news row that
 * way would count it twice, so delete and insert separately.
 */
export default step
