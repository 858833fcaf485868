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

/** The user as a worker of the first project's first team group, so that he may clock in there. */
export function seedTeamMember(mobile: string): void {
  const db = open()
  try {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!user) throw new Error(`no user ${mobile}`)
    const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: number }
    db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', ?)").run(project.id, user.id, Date.now())
  } finally {
    db.close()
  }
}
