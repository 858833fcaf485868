import { DAY, formatDay, HOUR, MINUTE } from '../lib/time'

// Days are China Standard Time days, whatever zone the host is set to (see lib/time).
const CST_OFFSET_MS = 8 * HOUR

/** The first millisecond of the China Standard Time day that holds `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY) * DAY - CST_OFFSET_MS
}

/** The first millisecond after a day 'YYYY-MM-DD' of China Standard Time. */
export function dayEndOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d + 1) - CST_OFFSET_MS
}

/** Milliseconds since the start of the day, China Standard Time. */
const timeOfDay = (ms: number) => ms - dayStart(ms)

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar day as 'YYYY-MM-DD', or undefined. */
export function parseDay(text: unknown): string | undefined {
  const match = typeof text === 'string' ? DAY_TEXT.exec(text.trim()) : null
  if (!match) return undefined
  const [, y, m, d] = match.map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? match[0] : undefined
}

/** The month 'YYYY-MM' of a date the calendar reports ('2026-3-1' or '2026-03-01'); undefined when it is no date. */
export function monthOf(text: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  const month = Number(match[2])
  if (month < 1 || month > 12) return undefined
  return `${match[1]}-${String(month).padStart(2, '0')}`
}

// A day's work: clocked in before half past eight and out after half past five.
const START_BY = 8 * HOUR + 30 * MINUTE
const LEAVE_FROM = 17 * HOUR + 30 * MINUTE
/** Clock-ins at least this far apart make a full day; a shorter day counts as half. */
const FULL_DAY = 7 * HOUR

/** Paid days a day counts for from its clock-ins alone, before any correction. */
export function countedDays(first: number | null, last: number | null): number {
  if (first === null) return 0
  return last !== null && last - first >= FULL_DAY ? 1 : 0.5
}

/** Hours between the two clock-ins, to one decimal; 0 without both. */
export function hoursApart(first: number | null, last: number | null): number {
  if (first === null || last === null) return 0
  return Math.round(((last - first) / HOUR) * 10) / 10
}

/** Came late or left early. */
export function lateOrEarly(first: number | null, last: number | null): boolean {
  if (first === null) return false
  return timeOfDay(first) > START_BY || (last !== null && timeOfDay(last) < LEAVE_FROM)
}

/** 1 a full day, 2 a half day, 3 a day that counts for nothing. */
export function checkTypeOf(realWorkDays: number): 1 | 2 | 3 {
  if (realWorkDays >= 1) return 1
  return realWorkDays > 0 ? 2 : 3
}

const pad = (n: number) => String(n).padStart(2, '0')

/** 'HH:mm' in China Standard Time, or '' for no time. */
export function clockText(ms: number | null): string {
  if (ms === null) return ''
  const t = timeOfDay(ms)
  return `${pad(Math.floor(t / HOUR))}:${pad(Math.floor((t % HOUR) / MINUTE))}`
}

/** 'HH:mm:ss' in China Standard Time, or '' for no time. */
export function clockTextWithSeconds(ms: number | null): string {
  if (ms === null) return ''
  return `${clockText(ms)}:${pad(Math.floor((timeOfDay(ms) % MINUTE) / 1000))}`
}

export const today = (now: number) => formatDay(now)

export interface AttendanceRow {
  id: number
  user_id: number
  project_id: number
  work_day: string
  first_time: number | null
  last_time: number | null
  real_work_days: number
  remarks: string
  leader_state: 1 | 2
  first_in_range: 0 | 1 | null
  last_in_range: 0 | 1 | null
}

/** Closer clock-ins than this to the day's previous one are repeats of it (a retry, a double send). */
export const REPEAT_WINDOW_MS = 60 * 1000

/** The stored verdict of a clock-in as the reply gives it: true inside, false outside, null without a position. */
export const inRangeOf = (stored: 0 | 1 | null | undefined): boolean | null => (stored === 1 ? true : stored === 0 ? false : null)

export type LocationState = 'in' | 'out' | 'none'

/**
 * Where a day's clock-ins were made, for the team leader's table: 'out' when one was outside
 * every range, else 'none' when one came without a position, else 'in' (also a day without
 * clock-ins: nothing to mark).
 */
export function locationStateOf(row: Pick<Partial<AttendanceRow>, 'first_time' | 'last_time' | 'first_in_range' | 'last_in_range'>): LocationState {
  const verdicts = [
    ...(row.first_time !== null && row.first_time !== undefined ? [row.first_in_range ?? null] : []),
    ...(row.last_time !== null && row.last_time !== undefined ? [row.last_in_range ?? null] : []),
  ]
  if (verdicts.includes(0)) return 'out'
  return verdicts.includes(null) ? 'none' : 'in'
}

export interface TeamDayRow extends Partial<AttendanceRow> {
  member_id: number
  user_name: string
}

// The messages ask for a team group's unconfirmed rows here; the statement is the store's.
export { unconfirmedInTeamDay } from './store'
