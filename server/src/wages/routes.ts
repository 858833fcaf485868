import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller } from '../http/policy'
import { changedBy, confirmationReceipt } from '../history'
import { formatDateTime } from '../lib/time'
import { WAGE_EARNERS } from '../cards/routes'
import { ownCard } from '../cards/store'
import { wagesOf, type WageRow, type WageStore } from './store'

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
function signedFile(ctx: ServiceContext, wages: WageStore, userId: number, fileList: { fileUrl?: string }[], recordId: number, kind: 'wage' | 'pay') {
  const address = fileList[0]?.fileUrl
  const file = address ? ctx.files.ownedBy(userId, address) : undefined
  if (!file) throw new Refusal(WAGE_MSG.noFile)
  const claimed = !wages.usedElsewhere(file.id) && wages.claimSheet(file.id, recordId, kind)
  if (!claimed) throw new Refusal(WAGE_MSG.sheetUsed)
  return file
}

const cardLabel = (card: { bank_name: string; bank_account: string }) => `${card.bank_name} ****${card.bank_account.slice(-4)}`

export function wageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const wages = wagesOf(db)
  const record = (userId: number, recordId: number) => {
    const row = wages.record(userId, recordId)
    if (!row) throw notFound()
    return row
  }

  app.get('/yyd/app/wagerecord/page', { config: { auth: WAGE_EARNERS }, schema: { querystring: shapes.getWageList.request, response: replyOf('getWageList') } }, async (request) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    const rows = wages.page(userId, page.size, page.offset)
    return ok({ records: rows.map(wageView), total: wages.count(userId), current: page.current, size: page.size })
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
      const file = signedFile(ctx, wages, userId, body.fileList, row.id, 'wage')
      wages.confirm(row.id, card.id, cardLabel(card), file.id, clock(), clock())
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
      const file = signedFile(ctx, wages, userId, body.fileList, row.id, 'pay')
      wages.confirmPay(row.id, file.id, clock(), clock())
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
      return ok({ id: wages.addFeedback(body.wageRecordId, userId, content, fileIds, clock()) })
    })
  })
}

// The service's own views and the tests read a feedback's pictures from here.
export { feedbackFiles } from './store'
