/** Milliseconds since the epoch; injected so that tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

// The service runs for one province: every time it shows is China Standard Time,
// whatever zone the host machine is set to.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

function cst(ms: number): Date {
  return new Date(ms + CST_OFFSET_MS)
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatDateTime(ms: number): string {
  const d = cst(ms)
  return `${formatDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" */
export function formatDay(ms: number): string {
  const d = cst(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The first millisecond of the day (China Standard Time) that `ms` falls on. */
export function startOfDay(ms: number): number {
  return ms - ((((ms + CST_OFFSET_MS) % DAY) + DAY) % DAY)
}

/** "YYYY-MM" */
export function formatMonth(ms: number): string {
  return formatDay(ms).slice(0, 7)
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * Whether a text is a day of the calendar as "YYYY-MM-DD": a real month and a day that month
 * has (no "2025-02-30", no "0000-00-00"), from year 1900 on, which no record here predates.
 */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}
