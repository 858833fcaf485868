/*
 * Adds the table that carries a month's wage for one worker on one project, from the figures
 * through the team leader's confirmation to the worker's two confirmations. The row points back to
 * the user and project, and optionally to a bank card and two confirmation files. Its two indexes
 * serve a worker's own list, newest month first, and a team's list within a project.
 */
import type { Migration } from './index'

/**
 * The confirmation codes run in opposite directions: leader_state is an integer where 1 means
 * confirmed, while confirm_status and confirm_pay_status are text where '1' means not yet. A new
 * row starts at 2, '1' and '1', so nothing is confirmed. A second row for the same user, project
 * and pay_month, say '2024-05', is refused, even under another team_group.
 */
const step: Migration =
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
  }

export default step
