import type { Db } from '../db'

/** An approval item as it is stored, with the name of its project. */
export interface ItemRow {
  id: number
  type: string
  project_id: number
  project_name: string
  summary: string
  applicant: string
  status: 1 | 2 | 3
  content: string
  amount: number | null
  head_count: number | null
  created_at: number
  decided_at: number | null
}

// A supervisor sees the items of the projects he supervises, and no others.
const VISIBLE = `
  FROM approval_items a JOIN projects p ON p.id = a.project_id
  WHERE a.project_id IN (SELECT project_id FROM project_members WHERE user_id = ?)`

/** The approval items' reads and writes, prepared once from the database handle. */
export function approvalStore(db: Db) {
  const select = 'SELECT a.id, a.type, a.project_id, p.name AS project_name, a.summary, a.applicant, a.status, a.content, a.amount, a.head_count, a.created_at, a.decided_at'
  const pending = db.prepare(`${select} ${VISIBLE} AND a.status = 1 ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
  const pendingCount = db.prepare(`SELECT COUNT(*) ${VISIBLE} AND a.status = 1`).pluck()
  const decided = db.prepare(`${select} ${VISIBLE} AND a.status IN (2, 3) ORDER BY a.decided_at DESC, a.id DESC LIMIT ? OFFSET ?`)
  const decidedCount = db.prepare(`SELECT COUNT(*) ${VISIBLE} AND a.status IN (2, 3)`).pluck()
  const visibleItem = db.prepare(`${select} ${VISIBLE} AND a.id = ?`)
  const decide = db.prepare('UPDATE approval_items SET status = ?, content = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = 1')
  return {
    /** The supervisor's items still waiting for a decision, newest first. */
    pendingPage: (userId: number, size: number, offset: number) => pending.all(userId, size, offset) as ItemRow[],
    pendingCount: (userId: number) => pendingCount.get(userId) as number,
    /** The supervisor's decided items, last decided first. */
    decidedPage: (userId: number, size: number, offset: number) => decided.all(userId, size, offset) as ItemRow[],
    decidedCount: (userId: number) => decidedCount.get(userId) as number,
    /** One item, only when the supervisor sees it. */
    visibleItem: (userId: number, id: number) => visibleItem.get(userId, id) as ItemRow | undefined,
    /** Decides a pending item; false when it was decided already. */
    decide: (id: number, status: number, content: string, decidedBy: number, at: number) => decide.run(status, content, decidedBy, at, id).changes === 1,
  }
}
export type ApprovalStore = ReturnType<typeof approvalStore>
