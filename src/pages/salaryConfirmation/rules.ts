import type { ItemOf } from '@/api'

/** A team group's wage record as the service lists it; the edit page gets every field as text. */
export type TeamWageRecord = Partial<ItemOf<'getWageRecordByTeamGroup'>>

export type DictEntry = Partial<ItemOf<'listByType'>>
export type ProjectTeamGroup = Partial<ItemOf<'getProjectTeamGroupListByProjectId'>>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The team leader's confirmation of a record: 1 confirmed, 2 pending; texts and numbers alike. */
export const isConfirmed = (record: TeamWageRecord) => text(record.state) === '1'
export const isPending = (record: TeamWageRecord) => text(record.state) === '2'

export const stateText = (record: TeamWageRecord) => (isConfirmed(record) ? '已确认' : '待确认')

/**
 * The month's total: the plain sum of the amounts. Binary fractions leave noise behind
 * (0.1 + 0.2 is 0.30000000000000004), so the sum is cut to twelve significant digits, far
 * beyond the cent, before it is shown.
 */
export function monthTotal(records: readonly TeamWageRecord[]): number {
  let sum = 0
  for (const r of records) {
    const amount = Number(r.planWageAmount)
    if (Number.isFinite(amount)) sum += amount
  }
  return Number(sum.toPrecision(12))
}

export const payBasisText = (type: unknown) => (text(type) === '1' ? '计日制' : '计件')

/** An empty deduction counts as 0. */
export const deductionText = (deduction: unknown) => (text(deduction) === '' ? '0' : text(deduction))

/** The team group's name, once the dictionary is there and the record names a team group. */
export function teamGroupName(dictionary: readonly DictEntry[], teamGroup: unknown): string {
  if (!dictionary.length || text(teamGroup) === '') return ''
  return dictionary.find((e) => text(e.dictValue) === text(teamGroup))?.dictLabel ?? ''
}

/** Which of the three answers the title-bar "确认" gets, tested in this order. */
export function noticeConfirmation(noticeState: unknown, records: readonly TeamWageRecord[]): 'already' | 'unconfirmed' | 'send' {
  if (text(noticeState) === '1') return 'already'
  if (records.some((r) => !isConfirmed(r))) return 'unconfirmed'
  return 'send'
}

export const NOTICE_MSG = {
  already: '已确认，请勿重复确认',
  unconfirmed: '还有确认单未确认，请全部确认。',
  done: '确认成功',
} as const

// The edit page.

export interface WageEdit {
  workDays: string
  remark: string
  workOvertimeDays: string
  workOvertimeDesc: string
  deduction: string
  deductionReason: string
}

/** A figure's start value: empty when absent or when its value is 0 (0, 0.0, 00). */
export function startFigure(value: unknown): string {
  const t = text(value).trim()
  if (t === '' || (/^[\d.]+$/.test(t) && Number(t) === 0)) return ''
  return text(value)
}

export function startValues(record: TeamWageRecord): WageEdit {
  return {
    workDays: startFigure(record.workDays),
    remark: text(record.remark),
    workOvertimeDays: startFigure(record.workOvertimeDays),
    workOvertimeDesc: text(record.workOvertimeDesc),
    deduction: startFigure(record.deduction),
    deductionReason: text(record.deductionReason),
  }
}

/** A figure is empty only when nothing is typed: a typed 0 is a figure. */
export const isEmptyFigure = (figure: string | number | null | undefined) => text(figure) === ''

/**
 * The three figures of the edit page with their explanations, in screen order. Their names are
 * the worker's wage sheet's, so that both read the same figure by the same name.
 */
export const EDIT_FIGURES = [
  { key: 'workDays', reason: 'remark', label: '工作日天数', unit: '天', problem: '请输入实际考勤修改说明原因' },
  { key: 'workOvertimeDays', reason: 'workOvertimeDesc', label: '加班天数', unit: '天', problem: '请输入加班说明原因' },
  { key: 'deduction', reason: 'deductionReason', label: '扣款', unit: '元', problem: '请输入扣款说明原因' },
] as const

type FigureKey = (typeof EDIT_FIGURES)[number]['key']

/**
 * Whether the leader changed a figure: something typed whose value differs from the record's.
 * An empty input changes nothing (the service keeps a figure it is not sent), and a record's
 * empty figure reads as 0.
 */
export function isChangedFigure(form: WageEdit, record: TeamWageRecord, key: FigureKey): boolean {
  if (isEmptyFigure(form[key])) return false
  return Number(form[key]) !== Number(text(record[key]).trim() || 0)
}

/** The three save tests, in order: a figure the leader changed needs its explanation. */
export function saveProblem(form: WageEdit, record: TeamWageRecord): string | undefined {
  return EDIT_FIGURES.find((f) => isChangedFigure(form, record, f.key) && !form[f.reason].trim())?.problem
}

/**
 * What a save sends: the record's id, worker and project, and each changed figure with its
 * explanation, so that the worker's change log holds only what the leader changed.
 */
export function updateFields(form: WageEdit, record: TeamWageRecord) {
  const changed = EDIT_FIGURES.filter((f) => isChangedFigure(form, record, f.key))
    .flatMap((f) => [[f.key, form[f.key]], [f.reason, form[f.reason]]])
  return { id: record.id, userId: record.userId, projectId: record.projectId, ...(Object.fromEntries(changed) as Partial<WageEdit>) }
}

/** The sheet's title: whose wages are edited. */
export const editTitle = (record: TeamWageRecord) => `修改 ${text(record.userName)} 的工资清单`

export function projectTeamGroupName(groups: readonly ProjectTeamGroup[], teamGroup: unknown): string {
  if (text(teamGroup) === '') return ''
  return groups.find((g) => text(g.dictId) === text(teamGroup))?.dictValue ?? ''
}

// Handing a record to the edit page. Its address carries only what finds the record again
// (its id and the month's list it belongs to), never the worker's ID number: an address
// lands in the browser history and in every link that is shared.

/** The edit page's address for a record. */
export function editAddress(record: TeamWageRecord): string {
  const fields = { id: record.id, projectId: record.projectId, teamGroup: record.teamGroup, payMonth: record.payMonth }
  const pairs = Object.entries(fields).filter(([, v]) => text(v) !== '').map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`)
  return `/pages/salaryConfirmation/editForm?${pairs.join('&')}`
}

/** The record handed over through the store, when it is the one the address names. */
export function handedRecord(handed: Record<string, unknown> | undefined, id: unknown): TeamWageRecord | undefined {
  return handed && text(id) !== '' && text(handed.id) === text(id) ? (handed as TeamWageRecord) : undefined
}

/** The team list to read the record from again (after a reload, or a link), or none. */
export function recordLookup(query: Record<string, string | undefined>): { day: string; projectId: string; businessId: string } | undefined {
  const { payMonth = '', projectId = '', teamGroup = '' } = query
  return payMonth && projectId && teamGroup ? { day: payMonth, projectId, businessId: teamGroup } : undefined
}
