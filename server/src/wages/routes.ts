import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import type { Db } from '../db'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller } from '../http/policy'
import { changedBy, confirmationReceipt } from '../history'
import { formatDateTime } from '../lib/time'
import { ownCard, WAGE_EARNERS } from '../cards/routes'

export const WAGE_MSG = {
  noCard: '请选择发放银行卡',
  noFile: '请先签名',
  notAccounted: '请先确认核算工资',
  notPaid: '暂未开始支付，请耐心等待',
  noContent: '反馈内容不能为空',
  tooManyFiles: '佐证材料最多9张',
  badFile: '佐证材料无效',
  sheetUsed: '该签名图片已被使用，请重新签名',
} as const

interface WageRow {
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

/** A wage record as the worker's pages read it. */
export function wageView(w: WageRow) {
  const accounted = w.confirm_status === '2'
  const arrived = w.confirm_pay_status === '2'
  return {
    id: w.id,
    payMonth: w.pay_month,
    confirmStatus: w.confirm_status,
    confirmPayStatus: w.confirm_pay_status,
    // The arrival can be confirmed once the bank has paid and the accounting is confirmed.
    canConfirmBankPay: accounted && !arrived && w.bank_pay_time !== null,
    userBankCardId: w.user_bank_card_id === null ? '' : String(w.user_bank_card_id),
    totalWageAmount: w.total_wage_amount ?? w.plan_wage_amount,
    projectName: w.project_name,
    enterpriseName: w.enterprise_name,
    bankAccount: w.bank_account,
    bankPayTime: w.bank_pay_time === null ? '' : formatDateTime(w.bank_pay_time),
    teamGroupStr: w.team_group_name ?? '',
    userName: w.user_name,
    identityCardNum: w.id_card_num ?? '',
    userType: w.user_type,
    salaryType: w.salary_type,
    salaryUnitPrice: w.salary_unit_price,
    workDays: w.work_days,
    workOvertimeDays: w.work_overtime_days,
    overtimePay: w.overtime_pay,
    basicSalary: w.basic_salary,
    performance: w.performance,
    deduction: w.deduction ?? 0,
    planWageAmount: w.plan_wage_amount,
  }
}

/**
 * The signed sheet of a confirmation, claimed by it: called under the write lock, so that one
 * picture signs one confirmation only, and never one that is already a complaint's evidence
 * or an identity picture.
 */
function signedFile(ctx: ServiceContext, userId: number, fileList: { fileUrl?: string }[], recordId: number, kind: 'wage' | 'pay') {
  const address = fileList[0]?.fileUrl
  const file = address ? ctx.files.ownedBy(userId, address) : undefined
  if (!file) throw new Refusal(WAGE_MSG.noFile)
  const elsewhere = ctx.db.prepare(`SELECT 1 FROM files f WHERE f.id = ? AND (f.identity = 1
    OR EXISTS (SELECT 1 FROM report_files r WHERE r.file_id = f.id))`).pluck().get(file.id)
  const claimed = !elsewhere && ctx.db.prepare('INSERT INTO signed_sheets (file_id, wage_record_id, kind) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(file.id, recordId, kind).changes === 1
  if (!claimed) throw new Refusal(WAGE_MSG.sheetUsed)
  return file
}

const cardLabel = (card: { bank_name: string; bank_account: string }) => `${card.bank_name} ****${card.bank_account.slice(-4)}`

export function wageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const pageOf = db.prepare(`${WAGE_SELECT} ORDER BY w.pay_month DESC, w.id DESC LIMIT ? OFFSET ?`)
  const one = db.prepare(`${WAGE_SELECT} AND w.id = ?`)
  const countOf = db.prepare('SELECT COUNT(*) FROM wage_records WHERE user_id = ? AND leader_state = 1').pluck()
  const record = (userId: number, recordId: number) => {
    const row = one.get(userId, recordId) as WageRow | undefined
    if (!row) throw notFound()
    return row
  }

  app.get('/yyd/app/wagerecord/page', { config: { auth: WAGE_EARNERS }, schema: { querystring: shapes.getWageList.request, response: replyOf('getWageList') } }, async (request) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    const rows = pageOf.all(userId, page.size, page.offset) as WageRow[]
    return ok({ records: rows.map(wageView), total: countOf.get(userId) as number, current: page.current, size: page.size })
  })

  app.get('/yyd/app/wagerecord/detail', { config: { auth: WAGE_EARNERS }, schema: { querystring: shapes.wageDetail.request, response: replyOf('wageDetail') } }, async (request) => {
    const { userId } = caller(request)
    return ok(wageView(record(userId, (request.query as { id: number }).id)))
  })

  // A confirmation sent again with its request id (a retry after a lost reply) gets the first
  // reply, "确认成功"; without one, a second confirmation changes nothing and says so. Either
  // answers with the receipt of the signature: the history entry of the confirmation.
  app.post('/yyd/app/wagerecord/confirmWage', { config: { auth: WAGE_EARNERS, once: true }, schema: { body: shapes.confirmWage.request, response: replyOf('confirmWage') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { id: number; userBankCardId?: string | number; fileList: { fileUrl?: string }[] }
    return createOnce(db, request, () => {
      changedBy(db, request)
      const row = record(userId, body.id)
      // A second confirmation (a repeated request) keeps the first one's card and picture.
      if (row.confirm_status === '2') return ok({ receipt: confirmationReceipt(db, row.id, 'confirm_status') }, '已确认')
      const card = ownCard(db, userId, body.userBankCardId)
      if (!card) throw new Refusal(WAGE_MSG.noCard)
      const file = signedFile(ctx, userId, body.fileList, row.id, 'wage')
      db.prepare(`UPDATE wage_records SET confirm_status = '2', user_bank_card_id = ?, confirm_file_id = ?, confirmed_at = ?,
        bank_account = ?, updated_at = ? WHERE id = ?`).run(card.id, file.id, clock(), cardLabel(card), clock(), row.id)
      return ok({ receipt: confirmationReceipt(db, row.id, 'confirm_status') }, '确认成功')
    })
  })

  app.post('/yyd/app/wagerecord/confirmBankPay', { config: { auth: WAGE_EARNERS, once: true }, schema: { body: shapes.confirmBankPay.request, response: replyOf('confirmBankPay') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { id: number; userBankCardId?: string | number; fileList: { fileUrl?: string }[] }
    return createOnce(db, request, () => {
      changedBy(db, request)
      const row = record(userId, body.id)
      if (row.confirm_pay_status === '2') return ok({ receipt: confirmationReceipt(db, row.id, 'confirm_pay_status') }, '已确认')
      if (row.confirm_status !== '2') throw new Refusal(WAGE_MSG.notAccounted)
      if (row.bank_pay_time === null) throw new Refusal(WAGE_MSG.notPaid)
      const file = signedFile(ctx, userId, body.fileList, row.id, 'pay')
      db.prepare(`UPDATE wage_records SET confirm_pay_status = '2', confirm_pay_file_id = ?, pay_confirmed_at = ?, updated_at = ?
        WHERE id = ?`).run(file.id, clock(), clock(), row.id)
      return ok({ receipt: confirmationReceipt(db, row.id, 'confirm_pay_status') }, '确认成功')
    })
  })

  app.post('/yyd/app/wagerecordfeedback/save', { config: { auth: WAGE_EARNERS, once: true }, schema: { body: shapes.saveFeedback.request, response: replyOf('saveFeedback') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { content: string; wageRecordId: number; fileList?: ({ fileUrl?: string } | string)[] }
    const content = body.content.trim()
    if (!content) throw new Refusal(WAGE_MSG.noContent)
    const list = body.fileList ?? []
    if (list.length > 9) throw new Refusal(WAGE_MSG.tooManyFiles)
    const fileIds = list.map((item) => {
      if (typeof item === 'string') return null
      const file = item.fileUrl ? ctx.files.ownedBy(userId, item.fileUrl) : undefined
      if (!file) throw new Refusal(WAGE_MSG.badFile)
      return file.id
    })
    return createOnce(db, request, () => {
      record(userId, body.wageRecordId)
      const fid = Number(db.prepare('INSERT INTO wage_feedback (wage_record_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
        .run(body.wageRecordId, userId, content, clock()).lastInsertRowid)
      const insert = db.prepare('INSERT INTO wage_feedback_files (feedback_id, position, file_id) VALUES (?, ?, ?)')
      fileIds.forEach((fileId, i) => insert.run(fid, i, fileId))
      return ok({ id: fid })
    })
  })
}

/** The pictures of a feedback in the order they were attached (for the service's own views and tests). */
export function feedbackFiles(db: Db, feedbackId: number): (string | null)[] {
  return (db.prepare(`SELECT f.name FROM wage_feedback_files ff LEFT JOIN files f ON f.id = ff.file_id
    WHERE ff.feedback_id = ? ORDER BY ff.position`).all(feedbackId) as { name: string | null }[]).map((r) => r.name)
}
