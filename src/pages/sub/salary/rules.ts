import type { ReplyOf } from '@/api'
import { getSalaryType, getUnitBySalaryType } from '@/filters'

/** One worker's wage record for one month and project, as the service delivers it; the rules take one that lacks fields too. */
export type WageRecord = Partial<ReplyOf<'wageDetail'>>

/** A confirmation counts as done when its status is "2", as a text or a number. */
export const isDone = (status: unknown) => String(status ?? '') === '2'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export interface ListLabel { text: string; grey: boolean }

/** The status label of a wage record on the list card; null for none. */
export function listLabel(record: WageRecord): ListLabel | null {
  const accounted = isDone(record.confirmStatus)
  const arrived = isDone(record.confirmPayStatus)
  if (!accounted && !arrived) return { text: '未确认', grey: true }
  if (accounted && !arrived) return { text: '已确认', grey: false }
  if (accounted && arrived) return { text: `￥${text(record.totalWageAmount)}元`, grey: false }
  return null
}

export type SignKind = 'he' | 'fa'

export interface BarButton {
  text: string
  action: 'feedback' | SignKind | null
  disabled: boolean
  /** Shown as waiting: the step cannot be taken yet, and a tap says why. */
  waiting?: boolean
}

/** The bottom bar of the detail page while nothing is signed, left to right. */
export function barButtons(record: WageRecord): BarButton[] {
  const feedback: BarButton = { text: '对工资有异议？', action: 'feedback', disabled: false }
  if (!isDone(record.confirmStatus)) return [feedback, { text: '核算工资确认', action: 'he', disabled: false }]
  const accounted: BarButton = { text: '已确认核算', action: null, disabled: true }
  if (!isDone(record.confirmPayStatus)) {
    // Before the payment has started the button looked ready although a tap only turns away.
    return [feedback, accounted, { text: '工资发放确认', action: 'fa', disabled: false, ...(record.canConfirmBankPay ? {} : { waiting: true }) }]
  }
  return [feedback, accounted, { text: '已确认发放', action: null, disabled: true }]
}

export const SIGN_REFUSAL = {
  noCard: '请选择发放银行卡',
  notPaid: '暂未开始支付，请耐心等待',
} as const

/** The two checks before the signature pad opens: which refusal applies, or null to sign. */
export function signRefusal(record: WageRecord): keyof typeof SIGN_REFUSAL | null {
  const accounted = isDone(record.confirmStatus)
  const hasCard = !(record.userBankCardId === undefined || record.userBankCardId === null || record.userBankCardId === '')
  if (!hasCard && !accounted) return 'noCard'
  if (accounted && !isDone(record.confirmPayStatus) && !record.canConfirmBankPay) return 'notPaid'
  return null
}

export const RESULT_TEXT: Record<SignKind, string> = {
  he: '本月工资单已确认核算，请耐心等待',
  fa: '本月工资单已确认发放，请耐心等待',
}

/** The rows of the wage sheet, label and value, top to bottom. */
export function sheetRows(record: WageRecord): [label: string, value: string][] {
  const yuan = (value: unknown) => `${text(value)}元`
  const rows: [string, string][] = [
    ['用人单位', text(record.enterpriseName)],
    ['项目名称', text(record.projectName)],
    ['班组', text(record.teamGroupStr)],
    ['姓名', text(record.userName)],
    ['身份证号', text(record.identityCardNum)],
    ['工资日期', text(record.payMonth)],
    ['工资核算方式', getSalaryType(record.salaryType)],
    ['工作日天数', `${text(record.workDays)}天`],
  ]
  if (String(record.userType ?? '') !== '2') {
    rows.push(['工价', `${text(record.salaryUnitPrice)}元${getUnitBySalaryType(record.salaryType)}`])
  }
  rows.push(
    ['基本工资', yuan(record.basicSalary)],
    ['绩效工资', yuan(record.performance)],
    // Overtime pay in yuan; the overtime days are the team leader's pages' figure.
    ['加班工资', yuan(record.overtimePay)],
    ['扣款', yuan(record.deduction)],
    ['本月应发金额', yuan(record.planWageAmount)],
  )
  return rows
}

/** The record's id from the page query: the text "undefined" counts as none. */
export function queryId(id: unknown): string {
  const value = text(id).trim()
  return value === 'undefined' ? '' : value
}

/** A data URL with every blank and line break taken out, so that its Base64 decodes. */
export const stripWhitespace = (dataUrl: string) => dataUrl.replace(/\s+/g, '')

/**
 * The card chosen when the page has the cards: the record's own, else a worker's only card,
 * which is chosen for him while the choice is still open. -1 for none.
 */
export function cardChoiceIndex(cardCount: number, heldIndex: number, locked: boolean): number {
  if (heldIndex >= 0 || locked) return heldIndex
  return cardCount === 1 ? 0 : -1
}
