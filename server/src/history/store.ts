import type { Db } from '../db'
import type { HistoryRow } from './chain'
import type { RecordType } from './records'

/** A wage record as far as it decides who may read its history. */
export interface WageReaderRow { user_id: number; project_id: number; team_group: string; leader_state: number }

/** An attendance day as far as it decides who may read its history, with its worker's team group now. */
export interface DayReaderRow { user_id: number; project_id: number; team_group: string | null }

/** The change history's reads for its replies, and the records they are about, prepared once from the database handle. */
export function historyStore(db: Db) {
  const wage = db.prepare('SELECT user_id, project_id, team_group, leader_state FROM wage_records WHERE id = ?')
  const day = db.prepare(`SELECT a.user_id, a.project_id, m.team_group FROM attendance_days a
    LEFT JOIN project_members m ON m.project_id = a.project_id AND m.user_id = a.user_id WHERE a.id = ?`)
  const approval = db.prepare('SELECT project_id FROM approval_items WHERE id = ?').pluck()
  const report = db.prepare('SELECT user_id FROM reports WHERE id = ?')
  const member = db.prepare('SELECT team_group FROM project_members WHERE project_id = ? AND user_id = ?')
  const entries = db.prepare('SELECT * FROM history WHERE record_type = ? AND record_id = ? ORDER BY seq DESC LIMIT ?')
  const nameOf = db.prepare('SELECT user_name FROM users WHERE id = ?').pluck()

  return {
    wage: (id: number) => wage.get(id) as WageReaderRow | undefined,
    day: (id: number) => day.get(id) as DayReaderRow | undefined,
    /** The project of an approval item; undefined when there is none. */
    approvalProject: (id: number) => approval.get(id) as number | undefined,
    /** A complaint's complainant (null when made without an account); undefined when there is none. */
    complaint: (id: number) => report.get(id) as { user_id: number | null } | undefined,
    /** The user's membership of a project, with his team group (null for none); undefined when he is not on it. */
    membershipOf: (projectId: number, userId: number) => member.get(projectId, userId) as { team_group: string | null } | undefined,
    /** One record's entries, newest first, at most `limit`. */
    entriesOf: (type: RecordType, recordId: number, limit: number) => entries.all(type, recordId, limit) as HistoryRow[],
    userName: (userId: number) => nameOf.get(userId) as string | undefined,
  }
}
export type HistoryStore = ReturnType<typeof historyStore>
