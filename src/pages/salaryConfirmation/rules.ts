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

/** The three save tests, in order: a figure that stands needs its explanation. */
export function saveProblem(form: WageEdit): string | undefined {
  if (!isEmptyFigure(form.workDays) && !form.remark) return '请输入实际考勤修改说明原因'
  if (!isEmptyFigure(form.workOvertimeDays) && !form.workOvertimeDesc) return '请输入加班说明原因'
  if (!isEmptyFigure(form.deduction) && !form.deductionReason) return '请输入扣款说明原因'
  return undefined
}

export function updateFields(form: WageEdit, record: TeamWageRecord) {
  return { ...form, id: record.id, userId: record.userId, projectId: record.projectId }
}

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

const FIGURE_LABELS = { workDays: '实际考勤天数', workOvertimeDays: '加班天数', deduction: '扣款' } as const

/**
 * The figures left empty on the page that the record holds as more than 0: saved empty, the
 * service stores them as 0, so the leader is asked first. The labels, in screen order.
 */
export function zeroedFigures(form: WageEdit, record: TeamWageRecord): string[] {
  return (Object.keys(FIGURE_LABELS) as (keyof typeof FIGURE_LABELS)[])
    .filter((key) => isEmptyFigure(form[key]) && startFigure(record[key]) !== '')
    .map((key) => FIGURE_LABELS[key])
}

export const zeroQuestion = (labels: string[]) => `${labels.join('、')}未填写，将按0保存，确定保存吗？`
