/*
 * Adds storage for objections to wage records with their pictures, and for labour contracts, and
 * makes the database refuse a card number that is already bound. A picture's position is part of
 * the primary key, so a place holds one entry, and a gap stays visible as a row with a NULL
 * file_id.
 */
import type { Migration } from './index'

const step: Migration =
  {
    version: 40,
    name: 'wage feedback, labour contracts, one bound card per number',
    // The unique index covers only rows whose removed_at is NULL: a removed card keeps its row and
    // its number can be bound again, but a second live row with that number fails. If such a pair
    // already exists when the step runs, creating the index throws and migrate's transaction
    // undoes the whole step, new tables included.
    up: (db) => db.exec(`
      -- A worker's objection to one of his wage records, with its evidence pictures in order.
      CREATE TABLE wage_feedback (
        id INTEGER PRIMARY KEY,
        wage_record_id INTEGER NOT NULL REFERENCES wage_records(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wage_feedback_by_record ON wage_feedback(wage_record_id);
      CREATE TABLE wage_feedback_files (
        feedback_id INTEGER NOT NULL REFERENCES wage_feedback(id),
        position INTEGER NOT NULL,
        -- NULL where the app had no uploaded file for that place
        file_id INTEGER REFERENCES files(id),
        PRIMARY KEY (feedback_id, position)
      );

      CREATE TABLE labour_contracts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        project_id INTEGER NOT NULL REFERENCES projects(id),
        -- 1 migrant worker's contract, 2 team leader's
        user_type TEXT NOT NULL CHECK (user_type IN ('1', '2')),
        employer TEXT NOT NULL,
        building_no TEXT NOT NULL DEFAULT '',
        -- a value of the dictionary "teamGroup"
        team_group TEXT NOT NULL,
        salary_type TEXT NOT NULL DEFAULT '1',
        salary_unit_price REAL NOT NULL DEFAULT 0,
        -- day of the month on which wages are paid
        pay_day INTEGER NOT NULL,
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        -- address of the contract document; empty: the app shows its fallback document
        file_url TEXT NOT NULL DEFAULT '',
        user_bank_card_id INTEGER REFERENCES bank_cards(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX labour_contracts_by_user ON labour_contracts(user_id, start_date DESC, id DESC);

      -- A card number is bound to one person at a time; the index settles two bindings at once.
      CREATE UNIQUE INDEX bank_cards_one_owner ON bank_cards(bank_account) WHERE removed_at IS NULL;
    `),
  }

export default step
