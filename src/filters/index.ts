type Table = Record<string, string>

function lookup(table: Table) {
  // Codes arrive as numbers or texts: 1 and "1" find the same entry.
  return (value: unknown): string => {
    if (value === undefined || value === null) return ''
    return table[String(value)] ?? ''
  }
}

export const getUserType = lookup({ 1: '农民工', 2: '包工头' })
export const getSalaryType = lookup({ 1: '计日', 2: '计件', 3: '固定薪资' })
export const getUnitBySalaryType = lookup({ 1: '/天', 2: '/平米', 3: '' })
export const getContractType = lookup({ 1: '农民工劳务合同', 2: '管理员劳务合同' })
export const messageType = lookup({ 1: '工资确认提醒', 2: '工资发放确认提醒', 3: '系统公告', 5: '考勤通知', 6: '工资通知' })
export const complainStatus = lookup({ 0: '待处理', 1: '受理中', 2: '已办结' })

export const DEFAULT_PATTERN = 'yyyy-mm-dd HH:MM:SS'

const ISO_LIKE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/

function toDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  let input: unknown = value
  // Ten characters: a count of seconds.
  if (String(input).length === 10) {
    const seconds = Number(input)
    if (!Number.isFinite(seconds) || String(input).trim() !== String(input)) return undefined
    input = seconds * 1000
  }
  if (typeof input === 'number') {
    const d = new Date(input)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const text = String(input).trim()
  if (/^-?\d+$/.test(text)) {
    const d = new Date(Number(text))
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const m = ISO_LIKE.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'))
  if (zone) {
    const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)))
    const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offset * 60000
    return new Date(utc)
  }
  const local = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms)
  return Number.isNaN(local.getTime()) ? undefined : local
}

/**
 * Fills the first run of each pattern letter (y m d H M S) with the local date's field,
 * two digits at least. A value that is no point in time gives the empty text.
 */
export function formatTime(value: unknown, pattern: string = DEFAULT_PATTERN): string {
  const date = toDate(value)
  if (!date) return ''
  const fields: [string, number][] = [
    ['y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ]
  let out = pattern
  for (const [letter, number] of fields) {
    out = out.replace(new RegExp(`${letter}+`), number < 10 ? `0${number}` : String(number))
  }
  return out
}

export const formatDate = (value: unknown): string => formatTime(value, DEFAULT_PATTERN)

export const filters = { getUserType, getSalaryType, getUnitBySalaryType, getContractType, messageType, complainStatus, formatDate }
export type Filters = typeof filters
