import Database from 'better-sqlite3'
import { join } from 'node:path'
import { DATABASE_FILE } from '../server/src/ops/backup'
import { withLuhnDigit } from '../server/src/cards/demo'

// Records the demonstration has too few of for tests that each need one of their own, written
// straight into the running service's database (WAL mode lets both write).
function open() {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts')
  const db = new Database(join(dir, DATABASE_FILE))
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * A month of the user's wages, accounted and paid by the bank, whose arrival he has still to
 * confirm; its id. `month` tells it apart in the wage list.
 */
export function seedPaidMonth(mobile: string, month: string): number {
  const db = open()
  try {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!user) throw new Error(`no user ${mobile}`)
    const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: number }
    const now = Date.now()
    // The card the month was accounted to, a number of this user's own.
    const number = withLuhnDigit(`621700${String(user.id).padStart(12, '0')}`)
    const card = db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, created_at)
      VALUES (?, ?, 'CCB', '建设银行', ?, ?)`).run(user.id, user.id, number, now)
    const row = db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_type, salary_unit_price,
        electron_work_days, work_days, basic_salary, plan_wage_amount, total_wage_amount, leader_state, leader_confirmed_at,
        confirm_status, confirm_pay_status, user_bank_card_id, confirmed_at, bank_pay_time, bank_account, created_at, updated_at)
      VALUES (?, ?, '1', ?, '1', 300, 20, 20, 6000, 6000, 6000, 1, ?, '2', '1', ?, ?, ?, ?, ?, ?)`)
      .run(user.id, project.id, month, now, card.lastInsertRowid, now, now, `建设银行 ****${number.slice(-4)}`, now, now)
    return Number(row.lastInsertRowid)
  } finally {
    db.close()
  }
}

/** A project of its own, with the user as a member (of `teamGroup`, for a team leader); its id. */
function seedOwnProject(db: Database.Database, userId: number, teamGroup: string | null): number {
  const now = Date.now()
  const project = db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
      start_date, end_date, real_start_time, created_at)
    VALUES (?, '南昌市东湖区', '南昌测试建设有限公司', '南昌测试建设有限公司', '南昌测试置业有限公司', '南昌测试监理有限公司',
      '2026-01-01', '2027-12-31', '2026-01-05', ?)`).run(`测试项目${userId}`, now)
  db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, ?, ?)').run(project.lastInsertRowid, userId, teamGroup, now)
  return Number(project.lastInsertRowid)
}

function userOf(db: Database.Database, mobile: string): number {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!user) throw new Error(`no user ${mobile}`)
  return user.id
}

/**
 * Makes the user the team leader of a team group in a project of his own, with open
 * confirmation notices for a day ('5', attendance) and a month ('6', wages) that have nothing
 * left to confirm, so that a test may confirm them without changing what other tests see;
 * the notices' ids.
 */
export function seedTeamLeader(mobile: string, day: string): { attendance: number; wages: number } {
  const db = open()
  try {
    const userId = userOf(db, mobile)
    db.prepare("UPDATE users SET user_type = '2' WHERE id = ?").run(userId)
    const project = seedOwnProject(db, userId, '1')
    const now = Date.now()
    const insert = db.prepare(`INSERT INTO notices (user_id, type, content, is_read, state, day, project_id, business_id, create_time, update_time)
      VALUES (?, ?, ?, '2', 0, ?, ?, '1', ?, ?)`)
    const notice = (type: '5' | '6', when: string, what: string) =>
      Number(insert.run(userId, type, `请确认木工班组${when}的${what}。`, when, project, now, now).lastInsertRowid)
    return { attendance: notice('5', day, '考勤情况'), wages: notice('6', day.slice(0, 7), '工资表') }
  } finally {
    db.close()
  }
}

/**
 * Makes the user a supervisor of a project of his own, with `pending` open approval items in
 * it, so that a test may decide them without changing the counts other tests see; the items' ids.
 */
export function seedSupervisedProject(mobile: string, pending: number): number[] {
  const db = open()
  try {
    const userId = userOf(db, mobile)
    db.prepare("UPDATE users SET user_type = '3' WHERE id = ?").run(userId)
    const project = seedOwnProject(db, userId, null)
    const now = Date.now()
    const insert = db.prepare(`INSERT INTO approval_items (type, project_id, summary, status, applicant, created_at)
      VALUES ('2', ?, '连续三日未打卡', 1, '刘建华', ?)`)
    return Array.from({ length: pending }, (_, i) => Number(insert.run(project, now - i * 1000).lastInsertRowid))
  } finally {
    db.close()
  }
}

/** The user as a worker of the first project's first team group, so that he may clock in there. */
export function seedTeamMember(mobile: string): void {
  const db = open()
  try {
    const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: number }
    db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', ?)").run(project.id, userOf(db, mobile), Date.now())
  } finally {
    db.close()
  }
}
