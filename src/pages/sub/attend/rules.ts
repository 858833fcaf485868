import type { ItemOf, ReplyOf } from '@/api'
// The geofence rule lives apart, because the service applies it too.
export { distanceKm, isInsideRanges, type LatLng, type RangeRecord } from '../../../../rules/geofence'

/** A worker's day on a project, as the service gives it. */
export type DayRecord = Partial<ItemOf<'getLockInList'>>

export type MonthAttendance = Partial<ReplyOf<'getAttendance'>>

export type ClockInText = '上班打卡' | '下班打卡' | '更新打卡'

/** The clock-in button's text by the day's records: the first record decides. */
export function clockInText(records: readonly DayRecord[]): ClockInText {
  if (records.length === 0) return '上班打卡'
  if (records[0].lastAttendanceTime) return '更新打卡'
  // One record without its last time is a day begun; several without one read the same way
  // rather than as a day to begin again.
  return '下班打卡'
}

export function addressLine(inside: boolean, address: string): string {
  return `${inside ? '已进入考勤范围：' : '超出考勤范围：'}${address}`
}

const pad = (n: number | string) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" from a year, a month and a day, however they are padded. */
export function padDate(year: number | string, month: number | string, day: number | string): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

/** A date the calendar reports ("2026-3-7") as "YYYY-MM-DD"; undefined when it is none. */
export function normaliseDate(text: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  return match ? padDate(match[1], match[2], match[3]) : undefined
}

/** The phone's date as "YYYY-MM-DD". */
export const dayOf = (date: Date) => padDate(date.getFullYear(), date.getMonth() + 1, date.getDate())

/** The first day of the month of a "YYYY-MM-DD" date. */
export const monthStartOf = (date: string) => `${date.slice(0, 8)}01`

export interface DotLists { full: string[]; half: string[] }

/** Full days (type 1) and half days (type 2) of a month reply; other types mark nothing. */
export function dotListsOf(month: MonthAttendance | null | undefined): DotLists {
  const full: string[] = []
  const half: string[] = []
  for (const entry of month?.checkOnWorkAttendanceList ?? []) {
    const day = typeof entry?.checkTimeDate === 'string' ? normaliseDate(entry.checkTimeDate) : undefined
    if (!day) continue
    if (String(entry.checkType) === '1') full.push(day)
    else if (String(entry.checkType) === '2') half.push(day)
  }
  return { full, half }
}

export type Dot = 'full' | 'half' | 'missed'

/**
 * The mark of a day in the calendar: blue for a full day, orange for a half day, red for a
 * day of the month gone by without attendance. Today and the days to come carry no red mark:
 * they are not over yet.
 */
export function dotOf(day: string, lists: DotLists, today: string): Dot | undefined {
  if (lists.full.includes(day)) return 'full'
  if (lists.half.includes(day)) return 'half'
  return day < today ? 'missed' : undefined
}

export interface Counters { days: number; late: number; lack: number }

export function countersOf(month: MonthAttendance | null | undefined): Counters {
  const n = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)
  return { days: n(month?.electronWorkDays), late: n(month?.lateDay), lack: n(month?.lackDay) }
}

export interface DayTimes { first: string; last: string; clocked: boolean }

/** The two times under the calendar: "未打卡" for both without a record. */
export function dayTimesOf(records: readonly DayRecord[]): DayTimes {
  const first = records[0]
  if (!first) return { first: '未打卡', last: '未打卡', clocked: false }
  return { first: first.firstAttendanceTime ?? '', last: first.lastAttendanceTime ?? '', clocked: true }
}

/**
 * What the page says after a clock-in, by the service's verdict on the position sent with it
 * (`inRange`): a tap clocks in wherever it is made, and the worker is told what was recorded.
 * A reply without a verdict (a service that does not give one) says the clock-in succeeded.
 */
export function clockInResult(inRange: unknown): string {
  if (inRange === true) return '打卡成功，在考勤范围内'
  if (inRange === false) return '打卡成功，但不在考勤范围内'
  if (inRange === null) return '打卡成功，但未获取到定位'
  return '打卡成功'
}

/** The fields of a clock-in that say where it was made: nothing when the phone had no position. */
export function positionFields(position: { latitude: number; longitude: number; accuracy?: number } | undefined) {
  if (!position) return {}
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    ...(typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) ? { accuracy: position.accuracy } : {}),
  }
}

export const REPEATED = '1分钟内已打卡，本次未重复记录'

/**
 * What the page says of a clock-in the service took for a repeat of the one before (within the
 * minute): nothing was recorded, and the times that stand are named. It gives no verdict on
 * the position: the one it would replay is the earlier clock-in's, not this tap's.
 */
export function repeatLine(reply: { firstAttendanceTime?: string | null; lastAttendanceTime?: string | null }): string {
  const times = [
    reply.firstAttendanceTime ? `上班打卡 ${reply.firstAttendanceTime}` : '',
    reply.lastAttendanceTime ? `下班打卡 ${reply.lastAttendanceTime}` : '',
  ].filter(Boolean).join('，')
  return times ? `${REPEATED}（已记录${times}）` : REPEATED
}

/**
 * After a clock-in that got no reply: whether the day read again holds a clock-in at or after
 * `sentAt` ("HH:mm:ss", the service's time the try was sent at; the service records its own
 * time, never earlier). A day without a record holds none; a reply that is not the day's
 * records does not tell.
 */
export function clockInShows(reply: unknown, sentAt: string): boolean | undefined {
  const body = reply as { code?: unknown; data?: { records?: unknown } } | null | undefined
  if (body?.code !== 200 || !Array.isArray(body.data?.records)) return undefined
  return (body.data.records as DayRecord[]).some((record) => [record.firstAttendanceTime, record.lastAttendanceTime]
    .some((time) => typeof time === 'string' && time !== '' && time >= sentAt))
}

/** The calendar's day numbers as the style sheet sizes them, before the phone's text size. */
export const DAY_FONT_PX = 16

/**
 * The day numbers' size before the phone scales it, so that two digits keep apart in a day's
 * cell: "10" is about 1.1 of its font wide, and neighbours need 0.4 of it between them. At
 * large text on a narrow phone the digits would otherwise run into their neighbours; they
 * grow with the text as far as the cell allows, never past the designed size times the scale.
 */
export function dayFontPx(cellWidth: number, textScale: number): number {
  if (!(cellWidth > 0) || !(textScale > 0)) return DAY_FONT_PX
  const fitting = cellWidth / 1.6 / textScale
  return Math.round(Math.min(DAY_FONT_PX, fitting) * 100) / 100
}

/**
 * A calendar row's height for day numbers drawn at `drawnFontPx`: the designed 48 px, and at
 * large text the digits' line with the day's mark (6 px, 6 px from the bottom) clear below it.
 */
export function dayRowPx(drawnFontPx: number): number {
  const line = drawnFontPx * 1.3
  return Math.max(48, Math.ceil(line + 2 * 12))
}
