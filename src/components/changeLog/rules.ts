import type { ItemOf } from '@/api'

/**
 * One entry of a record's history (`getRecordHistory`), newest first. Its `role` is the
 * author's user type then: "1" worker, "2" team leader, "3" supervisor; empty: the service.
 */
export type HistoryEntry = Partial<ItemOf<'getRecordHistory'>>
/** One change of a field as the service's history gives it. */
export type HistoryChange = NonNullable<HistoryEntry['changes']>[number]

/** A figure of a record that the change log shows, with its name and unit on that page. */
export interface Figure { field: string; label: string; unit: string }

// The worker's sheet names its rows so; a correction changes the days and the amounts with them.
export const WAGE_SHEET_FIGURES: Figure[] = [
  { field: 'workDays', label: '工作日天数', unit: '天' },
  { field: 'workOvertimeDays', label: '加班天数', unit: '天' },
  { field: 'salaryUnitPrice', label: '工价', unit: '元' },
  { field: 'basicSalary', label: '基本工资', unit: '元' },
  { field: 'performance', label: '绩效工资', unit: '元' },
  { field: 'overtimePay', label: '加班工资', unit: '元' },
  { field: 'deduction', label: '扣款', unit: '元' },
  { field: 'planWageAmount', label: '本月应发金额', unit: '元' },
]

// The team leader's edit form names the days as he enters them.
export const WAGE_EDIT_FIGURES: Figure[] = WAGE_SHEET_FIGURES.map((f) => (f.field === 'workDays' ? { ...f, label: '实际考勤天数' } : f))

export const ROLE_NAMES: Record<string, string> = { 1: '工人', 2: '班组长', 3: '监管人员' }

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Who made a change, as "班组长 李四"; "系统" for the service itself. */
export function authorText(entry: HistoryEntry): string {
  const who = [ROLE_NAMES[text(entry.role)] ?? '', text(entry.userName)].filter(Boolean).join(' ')
  return who || '系统'
}

/** A figure with its unit; a figure that was not there (no deduction entered) counts as 0. */
export const figureText = (value: unknown, unit: string) => `${text(value) === '' ? '0' : text(value)}${unit}`

export interface ChangeLine {
  id: string
  when: string
  who: string
  figures: { field: string; label: string; before: string; after: string }[]
  explanation: string
}

/**
 * The changes of a record's figures, newest first: the entries that changed at least one of
 * the figures named (a confirmation changes none and is left out).
 */
export function changeLines(entries: readonly HistoryEntry[] | unknown, figures: readonly Figure[]): ChangeLine[] {
  if (!Array.isArray(entries)) return []
  const byField = new Map(figures.map((f) => [f.field, f]))
  return (entries as HistoryEntry[])
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => (Number(b.entry.id) || 0) - (Number(a.entry.id) || 0) || a.i - b.i)
    .map(({ entry, i }) => ({
      id: text(entry.id) || String(i),
      when: text(entry.createTime),
      who: authorText(entry),
      figures: (Array.isArray(entry.changes) ? entry.changes : [])
        .filter((c) => byField.has(c.field))
        .sort((a, b) => figures.indexOf(byField.get(a.field)!) - figures.indexOf(byField.get(b.field)!))
        .map((c) => {
          const figure = byField.get(c.field)!
          return { field: c.field, label: figure.label, before: figureText(c.before, figure.unit), after: figureText(c.after, figure.unit) }
        }),
      explanation: text(entry.explanation).trim(),
    }))
    .filter((line) => line.figures.length > 0)
}

/** The labels of the figures any of the lines changed: the rows the sheet marks. */
export const changedLabels = (lines: readonly ChangeLine[]) => new Set(lines.flatMap((l) => l.figures.map((f) => f.label)))

/** A service time "YYYY-MM-DD HH:mm:ss" as "MM-DD HH:mm"; '' when it is none. */
export function shortTime(time: string): string {
  const match = /^\d{4}-(\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(time.trim())
  return match ? `${match[1]} ${match[2]}` : ''
}

/**
 * What the attendance calendar says of a day the team leader corrected: his newest change of
 * the paid days, who made it and when, "班组长 李四 于 01-05 10:12 修改：计薪 1天 → 0.5天，说明：…".
 * Empty when he changed none.
 */
export function correctionNote(entries: readonly HistoryEntry[] | unknown): string {
  const [line] = changeLines(
    Array.isArray(entries) ? (entries as HistoryEntry[]).filter((e) => text(e.role) === '2') : [],
    [{ field: 'realWorkDays', label: '计薪', unit: '天' }],
  )
  if (!line) return ''
  const [days] = line.figures
  const when = shortTime(line.when)
  return `${line.who}${when ? ` 于 ${when}` : ''} 修改：计薪 ${days.before} → ${days.after}${line.explanation ? `，说明：${line.explanation}` : ''}`
}
