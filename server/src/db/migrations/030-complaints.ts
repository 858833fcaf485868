/*
 * Stores complaints and what belongs to them. A row of reports is the centre: report_files hangs
 * uploaded files on it, sorted within named lists, and report_feedback adds the handling steps,
 * whose order is that of their ids. complaint_persons and complaint_person_projects stand apart,
 * with no reference from reports, and hold people, found by a unique id_card, with their work
 * history. The step also widens files and projects, whose existing rows take the column defaults.
 */
import type { Migration } from './index'

/**
 * file_id is UNIQUE over the whole table, so file 9 listed under files of complaint 4 can't be
 * listed again, not even under unpaidWageFiles of the same complaint: the second insert fails. No
 * reference has a delete action, so with foreign keys enforced the rows of report_files and
 * report_feedback must go before their report, and a file can't be deleted while it is linked.
 * Only status has a CHECK; keeping source, list and kind to their values is up to the code that
 * writes them.
 */
const step: Migration =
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
  }

/**
 * project_id may be NULL while project_name may not, so a project without a row in projects can
 * still be named. Both indexes on reports end in id DESC, so the complaints of one user, or of one
 * status, can be read highest id first without a sort. Step 82 builds an index on files.anonymous,
 * so the column added here must exist before that step runs.
 */
export default step
