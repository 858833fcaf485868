/** One worker's day as the team leader confirms it; fields the page does not know travel along. */
export interface AttendanceRow {
  userName?: string
  minCheckTime?: string | null
  maxCheckTime?: string | null
  hoursApart?: number | string | null
  realWorkDays?: number | string | null
  remarks?: string | null
  state?: number | string
  [field: string]: unknown
}

/** The fields of the attendance notice the page opens with. */
export interface NoticeQuery { id?: string; state?: string; day?: string; projectId?: string; businessId?: string; projectName?: string; [field: string]: string | undefined }

export interface DictEntry { dictLabel?: string; dictValue?: string | number }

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
