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

// Named as the rows of the worker's wage sheet, for him and for his team leader alike, so that
// both read one name for one figure; a correction changes the days and the amounts with them.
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

export const ROLE_NAMES: Record<string, string> = { 1: '工人', 2: '班组长', 3: '监管人员' }

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Who made a change, as "班组长 李四"; "系统" for the service itself. */
export function authorText(entry: HistoryEntry): string {
  const who = [ROLE_NAMES[text(entry.role)] ?? '', text(entry.userName)].filter(Boolean).join(' ')
  return who || '系统'
}

/** A figure with its unit; a figure that was not there (no deduction entered) counts as 0. */
export const figureText = (value: unknown, unit: string) => `${text(value) === '' ? '0' : text(value)}${unit}`

/** The receipt of a signature: the history entry of the confirmation, as the service gives it. */
export interface Receipt { seq: number | string; hash: string; createTime: string }

/** A receipt as the worker quotes it: the entry's number, its hash's first 12 digits in fours, the time. */
export interface ReceiptView { number: string; hash: string; time: string }

export function receiptView(receipt: unknown): ReceiptView | null {
  const r = receipt as Partial<Receipt> | null | undefined
  const hash = text(r?.hash).replace(/\s+/g, '').slice(0, 12)
  if (!r || text(r.seq) === '' || !hash) return null
  return { number: text(r.seq), hash: hash.match(/.{1,4}/g)!.join(' '), time: text(r.createTime) }
}

// The worker's two signatures on a wage sheet, as the history names the states they set.
export const SIGNATURES: Record<string, string> = { confirmStatus: '签名确认核算', confirmPayStatus: '签名确认发放' }

/** The field of the state a worker's signature set in this entry, if it is a signature. */
export function signatureOf(entry: HistoryEntry): string | undefined {
  const changes = Array.isArray(entry.changes) ? entry.changes : []
  return changes.find((c) => c.field in SIGNATURES && text(c.after) === '2')?.field
}

/** The receipt of the newest signature that set `field` ("confirmStatus" or "confirmPayStatus"). */
export function signatureReceipt(entries: readonly HistoryEntry[] | unknown, field: string): ReceiptView | null {
  if (!Array.isArray(entries)) return null
  const signed = (entries as HistoryEntry[]).filter((e) => signatureOf(e) === field)
    .sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0))[0]
  return signed ? receiptView({ seq: signed.id, hash: signed.hash, createTime: signed.createTime }) : null
}

export interface ChangeLine {
  id: string
  when: string
  who: string
  figures: { field: string; label: string; before: string; after: string }[]
  explanation: string
  /** For a signature: what was signed and its receipt. */
  signed?: { text: string; receipt: ReceiptView | null }
}

/**
 * The changes of a record's figures, newest first: the entries that changed at least one of
 * the figures named (a confirmation changes none and is left out), and with `signatures` the
 * worker's signatures with their receipts too.
 */
export function changeLines(entries: readonly HistoryEntry[] | unknown, figures: readonly Figure[], { signatures = false } = {}): ChangeLine[] {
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
      ...signedPart(signatures ? signatureOf(entry) : undefined, entry),
    }))
    .filter((line) => line.figures.length > 0 || line.signed)
}

function signedPart(field: string | undefined, entry: HistoryEntry): Pick<ChangeLine, 'signed'> {
  if (!field) return {}
  return { signed: { text: SIGNATURES[field], receipt: receiptView({ seq: entry.id, hash: entry.hash, createTime: entry.createTime }) } }
}

/** The heading of a wage record's log: once he has signed, the changes it lists came before. */
export function wageLogTitle(signed: boolean, lines: readonly ChangeLine[]): string {
  if (!signed) return '修改记录'
  return lines.some((l) => l.figures.length) ? '签名前的修改记录' : '签名记录'
}

/** Per row label, the newest line that changed it: where a mark on the sheet leads. */
export function reasonLines(lines: readonly ChangeLine[]): Map<string, string> {
  const found = new Map<string, string>()
  for (const line of lines) for (const f of line.figures) if (!found.has(f.label)) found.set(f.label, line.id)
  return found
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
