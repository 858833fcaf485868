/*
 * Creates the base tables in one multi-statement script: uploaded files, accounts with their login
 * tokens, SMS codes and bank cards, projects with members and ranges, and the content tables for
 * notices, news, trainings and dictionaries. Most rows hang off users or projects through integer
 * ids, while dictionary values are stored as plain text with no foreign key. The dictionary table
 * starts empty here and gets its rows from version 3, and the wage records of version 4 refer to
 * users, projects, bank cards and files, so this step has to come before both.
 */
import type { Migration } from './index'

/**
 * None of the CREATE statements says IF NOT EXISTS, so a second run against the same database
 * fails at the first table instead of passing silently. A database that already has this version
 * therefore gets a schema change only through a step with a higher version; editing the SQL here
 * affects new databases alone.
 */
const step: Migration =
  {
    version: 1,
    name: 'accounts, files, projects, notices, news, training, dictionaries',
    // Nullable time columns carry state: revoked_at, used_at and removed_at stay NULL until the
    // event is recorded, so the row itself can remain. A mobile number belongs to one account at
    // most, while user_name is merely indexed and may repeat. The key of project_members allows
    // one row per project and user, hence one team_group per worker in a project. In dict_data the
    // pair of type and value is unique: '1' can stand under both teamGroup and flowType, but a
    // second '1' under teamGroup is refused. files.owner_id has no REFERENCES clause, so the
    // database does not check it against users.
    up: (db) => db.exec(`
      CREATE TABLE files (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER,
        name TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL DEFAULT '',
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        user_type TEXT NOT NULL CHECK (user_type IN ('1', '2', '3')),
        -- the resident ID number held on the worker roster; shown once verified
        id_card_num TEXT,
        identity_status TEXT NOT NULL DEFAULT 'none' CHECK (identity_status IN ('none', 'pending', 'verified')),
        identity_card_back INTEGER REFERENCES files(id),
        identity_card_front INTEGER REFERENCES files(id),
        identity_submitted_at INTEGER,
        avatar TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_by_name ON users(user_name);

      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_by_user ON tokens(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, purpose, created_at);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_by_mobile ON sms_outbox(mobile, id);

      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_by_user ON login_failures(user_id, at);

      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        bank_account_name TEXT NOT NULL,
        bank_type TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        bank_account TEXT NOT NULL,
        bank_branch TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        removed_at INTEGER
      );
      CREATE INDEX bank_cards_by_user ON bank_cards(user_id);

      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        company_name TEXT NOT NULL,
        construction_name TEXT NOT NULL,
        build_name TEXT NOT NULL,
        supervision_name TEXT NOT NULL,
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        real_start_time TEXT NOT NULL,
        -- 1 under construction, 2 stopped, 3 completed
        status TEXT NOT NULL DEFAULT '1',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE project_members (
        project_id INTEGER NOT NULL REFERENCES projects(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- a value of the dictionary "teamGroup"; none for supervisors
        team_group TEXT,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (project_id, user_id)
      );
      CREATE INDEX project_members_by_user ON project_members(user_id);

      CREATE TABLE project_ranges (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects(id),
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        radius INTEGER NOT NULL
      );
      CREATE INDEX project_ranges_by_project ON project_ranges(project_id);

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        is_read TEXT NOT NULL DEFAULT '2' CHECK (is_read IN ('1', '2')),
        state INTEGER NOT NULL DEFAULT 0,
        day TEXT,
        project_id INTEGER REFERENCES projects(id),
        business_id TEXT,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX notices_by_user ON notices(user_id, create_time);

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL DEFAULT '1',
        title TEXT NOT NULL,
        brief TEXT NOT NULL,
        content TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX news_by_type ON news(type, update_time);

      CREATE TABLE trainings (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        brief TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        file TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );

      CREATE TABLE dict_data (
        id INTEGER PRIMARY KEY,
        dict_type TEXT NOT NULL,
        dict_label TEXT NOT NULL,
        dict_value TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (dict_type, dict_value)
      );

      CREATE TABLE demo_seed (
        step INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at INTEGER NOT NULL
      );
    `),
  }

export default step
