import type { ItemOf } from '@/api'

/** One worker's day as the team leader confirms it. */
export type AttendanceRow = Partial<ItemOf<'getWorkAttendanceByTeamGroup'>>

/** The fields of the attendance notice the page opens with. */
export interface NoticeQuery { id?: string; state?: string; day?: string; projectId?: string; businessId?: string; projectName?: string; [field: string]: string | undefined }

export type DictEntry = Partial<ItemOf<'listByType'>>

const isOne = (value: unknown) => value !== undefined && value !== null && String(value) === '1'

export const isConfirmedRow = (row: AttendanceRow) => isOne(row.state)

/** The "是否确认" cell. */
export function stateText(state: unknown): string {
  if (isOne(state)) return '已确认'
  return state !== undefined && state !== null && String(state) === '2' ? '未确认' : ''
}

/** A clock-in cell: "--" when there is no time. */
export const timeCell = (value: unknown): string => (value === undefined || value === null || value === '' ? '--' : String(value))

export const plainCell = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The team group's name, or '' when the dictionary does not know the code. */
export function teamGroupName(entries: readonly DictEntry[], businessId: string | undefined): string {
  if (!businessId) return ''
  return entries.find((e) => String(e.dictValue) === String(businessId))?.dictLabel ?? ''
}

export const showsTeamLine = (entries: readonly DictEntry[], businessId: string | undefined) => entries.length > 0 && !!businessId

export type NoticeProblem = '已确认，请勿重复确认' | '有未确认的考勤，请全部确认'

/**
 * Why the notice may not be confirmed yet, in the order the leader is told: a notice already
 * confirmed, then a row not confirmed. With no rows nothing is left to confirm.
 */
export function noticeProblem(query: NoticeQuery, rows: readonly AttendanceRow[]): NoticeProblem | undefined {
  if (isOne(query.state)) return '已确认，请勿重复确认'
  if (rows.some((r) => !isConfirmedRow(r))) return '有未确认的考勤，请全部确认'
  return undefined
}

/** The note beside a row's clock-in times when one of the day's clock-ins was not in range. */
export function locationText(state: unknown): '' | '范围外' | '无定位' {
  if (state === 'out') return '范围外'
  if (state === 'none') return '无定位'
  // 'in', and rows from a service that does not say: nothing to note.
  return ''
}

export type TimeMark = ReturnType<typeof locationText>

/**
 * The note beside one clock-in time, by that clock-in's own verdict: a morning inside and an
 * evening outside marks the evening only. A service that gives only the day's verdict has it
 * noted beside the first time, as before.
 */
export function timeMark(row: AttendanceRow, which: 'first' | 'last'): TimeMark {
  const verdict = which === 'first' ? row.firstInRange : row.lastInRange
  if (verdict === undefined) return which === 'first' ? locationText(row.locationState) : ''
  const time = which === 'first' ? row.minCheckTime : row.maxCheckTime
  if (time === undefined || time === null || time === '') return ''
  if (verdict === false) return '范围外'
  return verdict === null ? '无定位' : ''
}

/** What the table takes at its current size and text size, measured in px at scroll position 0. */
export interface TableMeasure {
  /** The text size against the designed one: 1 normally, 2 at a phone's 200 %. */
  textScale: number
  /** The width the table is shown in. */
  width: number
  /** The frozen name column and the frozen buttons column (0 when no row has buttons). */
  frozenFirst: number
  frozenLast: number
  /** Where the "是否确认" column ends, from the table's left edge. */
  figuresEnd: number
}

/**
 * The team table while the leader can read it, else one card per member. The leader must see
 * each member's paid days and state without a swipe, and the frozen columns may take no more
 * than a third of the width. At the normal text size the table stays (on the narrowest
 * phones it scrolls, and says so); with larger text it gives way to cards once it breaks
 * either rule.
 */
export function teamLayout(m: TableMeasure): 'table' | 'cards' {
  if (m.textScale <= 1.05 || m.width <= 0) return 'table'
  const frozen = m.frozenFirst + m.frozenLast
  const figuresSeen = m.figuresEnd <= m.width - m.frozenLast + 1
  return frozen <= m.width / 3 + 1 && figuresSeen ? 'table' : 'cards'
}

/** Whether the table is wider than its frame, so that a hint says it scrolls sideways. */
export const scrollsSideways = (contentWidth: number, frameWidth: number) => contentWidth > frameWidth + 1
