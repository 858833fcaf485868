import type { Change, Json } from './chain'

/** The kinds of record whose changes are kept. */
export const RECORD_TYPES = ['wage', 'attendance', 'approval', 'complaint'] as const
export type RecordType = (typeof RECORD_TYPES)[number]

/**
 * A table whose rows are (part of) a record of the history. The service's own connection
 * watches it with temporary triggers, so that a change made by any statement of a write is
 * captured with its values before and after, including columns added by later schema steps.
 */
export interface Source {
  table: string
  type: RecordType
  /** The column naming the record a row belongs to. */
  recordColumn: string
  events: ('INSERT' | 'UPDATE')[]
  /** Only these columns (otherwise every column but the bookkeeping ones). */
  only?: string[]
  /** A row inserted here is one change of its record, under this field (a handling step). */
  asField?: string
}

export const SOURCES: Source[] = [
  // Wage records are made by the back office; what happens to them afterwards is kept.
  { table: 'wage_records', type: 'wage', recordColumn: 'id', events: ['UPDATE'] },
  // A day is made by its first clock-in or by the team leader's correction.
  { table: 'attendance_days', type: 'attendance', recordColumn: 'id', events: ['INSERT', 'UPDATE'] },
  { table: 'approval_items', type: 'approval', recordColumn: 'id', events: ['UPDATE'] },
  // Of a complaint only its handling: the complainant's own particulars stay out of a history
  // that can never be erased (an account's deletion removes them from the complaint itself).
  { table: 'reports', type: 'complaint', recordColumn: 'id', events: ['UPDATE'], only: ['status', 'acceptance_user', 'acceptance_time', 'handle_res', 'rating', 'evaluate_content'] },
  { table: 'report_feedback', type: 'complaint', recordColumn: 'report_id', events: ['INSERT'], only: ['handler_id', 'kind', 'content'], asField: 'handling_step' },
]

// A position where somebody stood: the record keeps it, the history (which can never be
// erased) keeps only what the service made of it, such as whether it lay inside a range.
const POSITION = /(^|_)(lat|lng|latitude|longitude|accuracy)(_|$)/

/**
 * Columns a change does not consist of: the row's own id, the bookkeeping times (`…_at`),
 * which repeat the entry's own time, and positions.
 */
export function trackedColumn(source: Source, column: string): boolean {
  if (source.only) return source.only.includes(column)
  return column !== 'id' && !column.endsWith('_at') && !POSITION.test(column)
}

const text = (value: Json | undefined) => (value === null || value === undefined ? '' : String(value))

// Each figure of a wage record and the explanation the team leader must give with it.
const WAGE_REASONS: [figure: string, reason: string][] = [
  ['work_days', 'remark'],
  ['work_overtime_days', 'work_overtime_desc'],
  ['deduction', 'deduction_reason'],
]

/**
 * The explanation a change carried, from the record as it stands after it. A wage correction
 * gives the reasons of the figures it changed; an attendance correction its remark; a
 * decision its reason; a complaint's handling step its text, a rating its comment.
 */
export function explanationOf(type: RecordType, changes: Change[], after: Record<string, Json>): string {
  const changed = new Set(changes.map((c) => c.field))
  switch (type) {
    case 'wage': {
      const reasons = WAGE_REASONS.filter(([figure, reason]) => changed.has(figure) || changed.has(reason))
        .map(([, reason]) => text(after[reason]).trim())
        .filter(Boolean)
      return [...new Set(reasons)].join('；')
    }
    case 'attendance':
      return changed.has('real_work_days') || changed.has('remarks') ? text(after.remarks).trim() : ''
    case 'approval':
      return changed.has('status') || changed.has('content') ? text(after.content).trim() : ''
    case 'complaint': {
      const step = changes.find((c) => c.field === 'handling_step')?.after
      if (step && typeof step === 'object' && !Array.isArray(step)) return text(step.content).trim()
      if (changed.has('rating') || changed.has('evaluate_content')) return text(after.evaluate_content).trim()
      return changed.has('handle_res') ? text(after.handle_res).trim() : ''
    }
  }
}
