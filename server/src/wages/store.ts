import type { Db } from '../db'

/** A wage record as it is stored, with the names it is shown with. */
export interface WageRow {
  id: number
  user_id: number
  pay_month: string
  salary_type: string
  salary_unit_price: number
  work_days: number
  work_overtime_days: number
  basic_salary: number
  performance: number
  overtime_pay: number
  deduction: number | null
  plan_wage_amount: number
  total_wage_amount: number | null
  confirm_status: string
  confirm_pay_status: string
  user_bank_card_id: number | null
  bank_pay_time: number | null
  bank_account: string
  project_name: string
  enterprise_name: string
  team_group_name: string | null
  user_name: string
  id_card_num: string | null
  user_type: string
}

// A worker sees a month's record once his team leader has confirmed it: before that the
// figures may still be corrected, and a signature must not cover figures that change.
const WAGE_SELECT = `
  SELECT w.id, w.user_id, w.pay_month, w.salary_type, w.salary_unit_price, w.work_days, w.work_overtime_days,
         w.basic_salary, w.performance, w.overtime_pay, w.deduction, w.plan_wage_amount, w.total_wage_amount,
         w.confirm_status, w.confirm_pay_status, w.user_bank_card_id, w.bank_pay_time, w.bank_account,
         p.name AS project_name, p.company_name AS enterprise_name,
         (SELECT d.dict_label FROM dict_data d WHERE d.dict_type = 'teamGroup' AND d.dict_value = w.team_group) AS team_group_name,
         u.user_name, u.id_card_num, u.user_type
  FROM wage_records w JOIN projects p ON p.id = w.project_id JOIN users u ON u.id = w.user_id
  WHERE w.user_id = ? AND w.leader_state = 1`

/** The wage records' reads and writes for the worker, prepared once from the database handle. */
export function wageStore(db: Db) {
  const pageOf = db.prepare(`${WAGE_SELECT} ORDER BY w.pay_month DESC, w.id DESC LIMIT ? OFFSET ?`)
  const one = db.prepare(`${WAGE_SELECT} AND w.id = ?`)
  const countOf = db.prepare('SELECT COUNT(*) FROM wage_records WHERE user_id = ? AND leader_state = 1').pluck()
  const usedElsewhere = db.prepare(`SELECT 1 FROM files f WHERE f.id = ? AND (f.identity = 1
    OR EXISTS (SELECT 1 FROM report_files r WHERE r.file_id = f.id))`).pluck()
  const claimSheet = db.prepare('INSERT INTO signed_sheets (file_id, wage_record_id, kind) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const confirm = db.prepare(`UPDATE wage_records SET confirm_status = '2', user_bank_card_id = ?, confirm_file_id = ?, confirmed_at = ?,
        bank_account = ?, updated_at = ? WHERE id = ?`)
  const confirmPay = db.prepare(`UPDATE wage_records SET confirm_pay_status = '2', confirm_pay_file_id = ?, pay_confirmed_at = ?, updated_at = ?
        WHERE id = ?`)
  const insertFeedback = db.prepare('INSERT INTO wage_feedback (wage_record_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const insertFeedbackFile = db.prepare('INSERT INTO wage_feedback_files (feedback_id, position, file_id) VALUES (?, ?, ?)')
  const feedbackFiles = db.prepare(`SELECT f.name FROM wage_feedback_files ff LEFT JOIN files f ON f.id = ff.file_id
    WHERE ff.feedback_id = ? ORDER BY ff.position`)
  return {
    page: (userId: number, size: number, offset: number) => pageOf.all(userId, size, offset) as WageRow[],
    count: (userId: number) => countOf.get(userId) as number,
    /** One of the worker's records that he may see. */
    record: (userId: number, recordId: number) => one.get(userId, recordId) as WageRow | undefined,
    /** Whether a picture already serves as a complaint's evidence or as an identity picture. */
    usedElsewhere: (fileId: number) => !!usedElsewhere.get(fileId),
    /** Claims a picture as the signed sheet of one confirmation; false when it signs one already. */
    claimSheet: (fileId: number, recordId: number, kind: 'wage' | 'pay') => claimSheet.run(fileId, recordId, kind).changes === 1,
    /** The accounting confirmed, with the card the wage goes to (and its label) and the signed sheet. */
    confirm: (recordId: number, cardId: number, cardLabel: string, fileId: number, at: number, now: number) => {
      confirm.run(cardId, fileId, at, cardLabel, now, recordId)
    },
    /** The arrival of the payment confirmed, with the signed sheet. */
    confirmPay: (recordId: number, fileId: number, at: number, now: number) => {
      confirmPay.run(fileId, at, now, recordId)
    },
    /** A feedback on a record with its pictures in order (null for an entry that is no stored picture); its id. */
    addFeedback: (recordId: number, userId: number, content: string, fileIds: (number | null)[], at: number) => {
      const id = Number(insertFeedback.run(recordId, userId, content, at).lastInsertRowid)
      fileIds.forEach((fileId, i) => insertFeedbackFile.run(id, i, fileId))
      return id
    },
    feedbackFiles: (feedbackId: number) => (feedbackFiles.all(feedbackId) as { name: string | null }[]).map((r) => r.name),
  }
}
export type WageStore = ReturnType<typeof wageStore>

const stores = new WeakMap<Db, WageStore>()

/** The wage store of a database handle, made once for the routes and the service's own views. */
export function wagesOf(db: Db): WageStore {
  let store = stores.get(db)
  if (!store) {
    store = wageStore(db)
    stores.set(db, store)
  }
  return store
}

/** The pictures of a feedback in the order they were attached (for the service's own views and tests). */
export const feedbackFiles = (db: Db, feedbackId: number): (string | null)[] => wagesOf(db).feedbackFiles(feedbackId)
