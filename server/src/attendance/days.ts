import type { Db } from '../db'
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

/**
 * A team group's day on a project: every worker of the group, with his attendance row where
 * he has one (absent workers too, so that the team leader confirms their day as well, but only
 * those who were in the group that day, and not once the day is closed). The team leaders' own
 * days are not among them: a team leader confirms the workers he leads, never himself nor
 * another team leader.
 */
export function teamDay(db: Db, projectId: number, teamGroup: string, day: string): TeamDayRow[] {
  return db.prepare(`
    SELECT m.user_id AS member_id, u.user_name, a.id, a.user_id, a.project_id, a.work_day, a.first_time, a.last_time,
           a.real_work_days, a.remarks, a.leader_state, a.first_in_range, a.last_in_range
    FROM project_members m
    JOIN users u ON u.id = m.user_id
    LEFT JOIN attendance_days a ON a.user_id = m.user_id AND a.project_id = m.project_id AND a.work_day = ?
    WHERE m.project_id = ? AND m.team_group = ? AND u.user_type = '1' AND (a.id IS NOT NULL OR (m.joined_at < ? AND NOT EXISTS (
      SELECT 1 FROM notices n WHERE n.type = '5' AND n.project_id = m.project_id AND n.day = ? AND n.business_id = m.team_group AND n.state = 1)))
    ORDER BY m.joined_at, u.id`).all(day, projectId, teamGroup, dayEndOf(day), day) as TeamDayRow[]
}

/** Rows of a team group's day that the team leader has not confirmed yet. */
export function unconfirmedInTeamDay(db: Db, projectId: number, teamGroup: string, day: string): number {
  return teamDay(db, projectId, teamGroup, day).filter((r) => r.leader_state !== 1).length
}
