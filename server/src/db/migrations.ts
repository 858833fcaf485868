import type Database from 'better-sqlite3'
import { loadRegionRows } from './regions'

type Db = Database.Database

/**
 * Numbered schema steps. A step is never edited once released: later changes are new steps,
 * so that a database of any age can be brought forward.
 */
export const migrations: { version: number; name: string; up: (db: Db) => void }[] = [
  {
    version: 1,
    name: 'accounts, files, projects, notices, news, training, dictionaries',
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
  },
  {
    version: 2,
    name: 'regions of 江西省',
    up: (db) => {
      db.exec(`
        CREATE TABLE regions (
          code TEXT PRIMARY KEY,
          parent_code TEXT,
          name TEXT NOT NULL,
          level INTEGER NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX regions_by_parent ON regions(parent_code, sort);
      `)
      const insert = db.prepare('INSERT INTO regions (code, parent_code, name, level, sort) VALUES (?, ?, ?, ?, ?)')
      for (const r of loadRegionRows()) insert.run(r.code, r.parentCode, r.name, r.level, r.sort)
    },
  },
  {
    version: 3,
    name: 'dictionaries',
    up: (db) => {
      const insert = db.prepare('INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES (?, ?, ?, ?)')
      for (const [type, entries] of Object.entries(DICTIONARIES)) {
        entries.forEach(([label, value], i) => insert.run(type, label, value, i + 1))
      }
    },
  },
  {
    version: 4,
    name: 'wage records',
    // One record per worker, project and month. The worker confirms it (accounting, then the
    // payment's arrival); his team leader confirms it first, correcting the figures with a reason.
    up: (db) => db.exec(`
      CREATE TABLE wage_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        project_id INTEGER NOT NULL REFERENCES projects(id),
        -- a value of the dictionary "teamGroup"
        team_group TEXT NOT NULL,
        -- the wage month as 'YYYY-MM'
        pay_month TEXT NOT NULL,
        -- 1 day rate, 2 piece rate, 3 fixed salary
        salary_type TEXT NOT NULL DEFAULT '1',
        salary_unit_price REAL NOT NULL DEFAULT 0,
        electron_work_days REAL NOT NULL DEFAULT 0,
        work_days REAL NOT NULL DEFAULT 0,
        work_overtime_days REAL NOT NULL DEFAULT 0,
        basic_salary REAL NOT NULL DEFAULT 0,
        performance REAL NOT NULL DEFAULT 0,
        overtime_pay REAL NOT NULL DEFAULT 0,
        -- NULL: no deduction entered (shown as empty, counted as 0)
        deduction REAL,
        plan_wage_amount REAL NOT NULL DEFAULT 0,
        total_wage_amount REAL,
        -- the team leader's corrections and their reasons
        remark TEXT NOT NULL DEFAULT '',
        work_overtime_desc TEXT NOT NULL DEFAULT '',
        deduction_reason TEXT NOT NULL DEFAULT '',
        -- the team leader's confirmation: 1 confirmed, 2 pending
        leader_state INTEGER NOT NULL DEFAULT 2 CHECK (leader_state IN (1, 2)),
        leader_confirmed_at INTEGER,
        -- the worker's two confirmations: '2' done, '1' not yet
        confirm_status TEXT NOT NULL DEFAULT '1',
        confirm_pay_status TEXT NOT NULL DEFAULT '1',
        user_bank_card_id INTEGER REFERENCES bank_cards(id),
        confirm_file_id INTEGER REFERENCES files(id),
        confirm_pay_file_id INTEGER REFERENCES files(id),
        confirmed_at INTEGER,
        pay_confirmed_at INTEGER,
        -- set when the bank has paid: from then on the arrival may be confirmed
        bank_pay_time INTEGER,
        bank_account TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, project_id, pay_month)
      );
      CREATE INDEX wage_records_by_user ON wage_records(user_id, pay_month DESC, id DESC);
      CREATE INDEX wage_records_by_team ON wage_records(project_id, team_group, pay_month);
    `),
  },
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
  },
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
  },
  {
    version: 30,
    name: 'wage complaints',
    // A complaint is filed with an account (the tab form) or without one (the open form, user_id
    // NULL). Evidence rows point at uploaded files; handling steps are kept oldest first.
    up: (db) => db.exec(`
      ALTER TABLE files ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE projects ADD COLUMN leader_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE projects ADD COLUMN leader_phone TEXT NOT NULL DEFAULT '';

      -- People the identity check of the open form knows, and the projects each worked on.
      CREATE TABLE complaint_persons (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        id_card TEXT NOT NULL UNIQUE
      );
      CREATE TABLE complaint_person_projects (
        id INTEGER PRIMARY KEY,
        person_id INTEGER NOT NULL REFERENCES complaint_persons(id),
        project_id INTEGER REFERENCES projects(id),
        project_name TEXT NOT NULL,
        build_name TEXT NOT NULL DEFAULT '',
        construction_name TEXT NOT NULL DEFAULT '',
        subcontract_name TEXT NOT NULL DEFAULT '',
        gov_invest TEXT NOT NULL DEFAULT '2',
        sign_labor_contract TEXT NOT NULL DEFAULT '1',
        work_start_date TEXT NOT NULL DEFAULT '',
        work_end_date TEXT NOT NULL DEFAULT '',
        responsible_name TEXT NOT NULL DEFAULT '',
        responsible_job TEXT NOT NULL DEFAULT '',
        responsible_phone TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX complaint_person_projects_by_person ON complaint_person_projects(person_id);

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        -- 1 the tab form, 2 the open form
        source TEXT NOT NULL,
        -- 0 pending, 1 being handled, 2 closed
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        informant TEXT NOT NULL DEFAULT '',
        informant_id_card TEXT NOT NULL DEFAULT '',
        informant_mobile TEXT NOT NULL DEFAULT '',
        informant_appeal TEXT NOT NULL DEFAULT '',
        project_id INTEGER REFERENCES projects(id),
        project_name TEXT NOT NULL DEFAULT '',
        labor_contract_employer TEXT NOT NULL DEFAULT '',
        construction_name TEXT NOT NULL DEFAULT '',
        build_info TEXT NOT NULL DEFAULT '',
        subcontract TEXT NOT NULL DEFAULT '',
        company_name TEXT NOT NULL DEFAULT '',
        responsible_name TEXT NOT NULL DEFAULT '',
        responsible_job TEXT NOT NULL DEFAULT '',
        responsible_phone TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        project_address TEXT NOT NULL DEFAULT '',
        location TEXT,
        sign_labor_contract TEXT NOT NULL DEFAULT '',
        acquired_labor_relations TEXT NOT NULL DEFAULT '',
        gov_invest TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT '1',
        hxt_type TEXT NOT NULL DEFAULT '1',
        unpaid_money TEXT NOT NULL DEFAULT '',
        unpaid_start_date TEXT NOT NULL DEFAULT '',
        unpaid_end_date TEXT NOT NULL DEFAULT '',
        unpaid_number INTEGER NOT NULL DEFAULT 1,
        work_start_date TEXT NOT NULL DEFAULT '',
        work_end_date TEXT NOT NULL DEFAULT '',
        basic_information TEXT NOT NULL DEFAULT '',
        acceptance_user TEXT NOT NULL DEFAULT '',
        acceptance_time TEXT NOT NULL DEFAULT '',
        handle_res TEXT NOT NULL DEFAULT '',
        rating INTEGER,
        evaluate_content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX reports_by_user ON reports(user_id, id DESC);
      CREATE INDEX reports_by_status ON reports(status, id DESC);

      CREATE TABLE report_files (
        report_id INTEGER NOT NULL REFERENCES reports(id),
        -- files, unpaidWageFiles, employContractFiles or laborArbitrationFiles
        list TEXT NOT NULL,
        sort INTEGER NOT NULL,
        -- a file belongs to one complaint at most
        file_id INTEGER NOT NULL UNIQUE REFERENCES files(id)
      );
      CREATE INDEX report_files_by_report ON report_files(report_id, list, sort);

      CREATE TABLE report_feedback (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES reports(id),
        handler_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        -- 1 a handling step, 2 the closing step
        kind INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX report_feedback_by_report ON report_feedback(report_id, id);
    `),
  },
  {
    version: 40,
    name: 'wage feedback, labour contracts, one bound card per number',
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
  },
  {
    version: 50,
    name: 'attendance days',
    // One row per worker, project and day: the first and the last clock-in of the day, the
    // paid days the day counts for, and the team leader's confirmation with his correction.
    up: (db) => db.exec(`
      CREATE TABLE attendance_days (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        project_id INTEGER NOT NULL REFERENCES projects(id),
        -- the day in China Standard Time, 'YYYY-MM-DD'
        work_day TEXT NOT NULL,
        -- milliseconds since the epoch; NULL until clocked in (or a second time)
        first_time INTEGER,
        last_time INTEGER,
        -- paid days: 1 a full day, 0.5 a half day, as counted or as the team leader corrected it
        real_work_days REAL NOT NULL DEFAULT 0,
        remarks TEXT NOT NULL DEFAULT '',
        -- the team leader's confirmation: 1 confirmed, 2 pending
        leader_state INTEGER NOT NULL DEFAULT 2 CHECK (leader_state IN (1, 2)),
        leader_confirmed_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, project_id, work_day)
      );
      CREATE INDEX attendance_days_by_project_day ON attendance_days(project_id, work_day);
    `),
  },
  {
    version: 60,
    name: 'approval items',
    // Business matters of a project that wait for a supervisor's decision. `type` is a value
    // of the dictionary "flowType".
    up: (db) => db.exec(`
      CREATE TABLE approval_items (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL,
        project_id INTEGER NOT NULL REFERENCES projects(id),
        summary TEXT NOT NULL DEFAULT '',
        -- 1 pending, 2 approved, 3 rejected
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        -- the supervisor's reason for a rejection
        content TEXT NOT NULL DEFAULT '',
        decided_by INTEGER REFERENCES users(id),
        decided_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX approval_items_by_status ON approval_items(status, project_id, created_at);
    `),
  },
  {
    version: 70,
    name: 'where clock-ins happened',
    // The position each of a day's two clock-ins was sent from (WGS84, as the phone gave it,
    // with its accuracy in metres) and the service's own verdict on it: 1 inside a range of the
    // project, 0 outside every range, NULL when the phone sent no position. Days recorded before
    // have none of it, and read as clock-ins without a position.
    up: (db) => db.exec(`
      ALTER TABLE attendance_days ADD COLUMN first_latitude REAL;
      ALTER TABLE attendance_days ADD COLUMN first_longitude REAL;
      ALTER TABLE attendance_days ADD COLUMN first_accuracy REAL;
      ALTER TABLE attendance_days ADD COLUMN first_in_range INTEGER CHECK (first_in_range IN (0, 1));
      ALTER TABLE attendance_days ADD COLUMN last_latitude REAL;
      ALTER TABLE attendance_days ADD COLUMN last_longitude REAL;
      ALTER TABLE attendance_days ADD COLUMN last_accuracy REAL;
      ALTER TABLE attendance_days ADD COLUMN last_in_range INTEGER CHECK (last_in_range IN (0, 1));
    `),
  },
  {
    version: 71,
    name: 'attendance notices by day',
    // Every clock-in asks whether the team group's day is already closed, that is whether an
    // attendance notice of that day is confirmed; without this it read every notice.
    up: (db) => db.exec(`
      CREATE INDEX notices_attendance_by_day ON notices(project_id, day, business_id) WHERE type = '5';
    `),
  },
  {
    version: 75,
    name: 'request keys of creates, signed sheets claimed by one confirmation',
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
  },
  {
    version: 80,
    name: 'closed accounts',
    // A closed account keeps its row, so that the wage, attendance and complaint records that
    // others rely on still name a person; its personal data is gone and it cannot sign in.
    up: (db) => db.exec(`
      ALTER TABLE users ADD COLUMN deleted_at INTEGER;
    `),
  },
  {
    version: 81,
    name: 'failed tries by address',
    // Misses of the invitation code and of number look-ups, per client address: kept here
    // rather than in memory, so that a restart does not give an attacker a fresh allowance.
    up: (db) => db.exec(`
      CREATE TABLE attempt_failures (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        source TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX attempt_failures_by_source ON attempt_failures(kind, source, at);
    `),
  },
  {
    version: 82,
    name: 'anonymous uploads by address',
    // One row per upload of a visitor without an account, kept for a day whatever becomes of
    // the file (unclaimed ones are deleted after half an hour), so that the daily caps hold.
    up: (db) => db.exec(`
      CREATE TABLE anonymous_uploads (
        id INTEGER PRIMARY KEY,
        source TEXT NOT NULL,
        size INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX anonymous_uploads_by_source ON anonymous_uploads(source, at);
      CREATE INDEX anonymous_uploads_by_time ON anonymous_uploads(at);
      CREATE INDEX files_anonymous_by_time ON files(anonymous, created_at);
    `),
  },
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
  },
  {
    version: 90,
    name: 'the applicant of an approval item',
    // The name of whoever asked for the decision, as the item came in: the person who filed it
    // need not have an account here. Items recorded before have none ('').
    up: (db) => db.exec(`
      ALTER TABLE approval_items ADD COLUMN applicant TEXT NOT NULL DEFAULT '';
    `),
  },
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
  },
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
  },
]

// The labels of bankType are the bank names the app draws card pictures for.
const DICTIONARIES: Record<string, [label: string, value: string][]> = {
  teamGroup: [['木工班组', '1'], ['钢筋班组', '2'], ['泥工班组', '3'], ['架子工班组', '4'], ['水电班组', '5'], ['油漆班组', '6']],
  bankType: [
    ['建设银行', 'CCB'], ['招商银行', 'CMB'], ['农业银行', 'ABC'], ['中国银行', 'BOC'], ['工商银行', 'ICBC'],
    ['交通银行', 'BCOM'], ['光大银行', 'CEB'], ['平安银行', 'PAB'], ['江西银行', 'JXB'], ['邮政储蓄银行', 'PSBC'],
    ['赣州银行', 'GZB'], ['九江银行', 'JJB'],
  ],
  flowType: [['工资发放审批', '1'], ['考勤异常审批', '2'], ['劳动合同备案审批', '3'], ['工资专户变更审批', '4']],
  // The complaint desk relies on the label of the being-handled state being "处理中".
  reportStatus: [['待处理', '0'], ['处理中', '1'], ['已办结', '2']],
}

export function migrate(db: Db, steps = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const isApplied = db.prepare('SELECT 1 FROM schema_version WHERE version = ?').pluck()
  for (const step of steps) {
    if (isApplied.get(step.version)) continue
    db.transaction(() => {
      // Asked again under the write lock: another process may have just applied it.
      if (isApplied.get(step.version)) return
      step.up(db)
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(step.version, step.name, Date.now())
    }).immediate()
  }
}
