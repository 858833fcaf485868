import type { Db } from '../db'
import type { RowKey } from '../db/pages'

/** A notice as it is stored, with the name of the project it is about. */
export interface NoticeRow {
  id: number
  type: string
  content: string
  is_read: '1' | '2'
  state: number
  day: string | null
  project_id: number | null
  business_id: string | null
  project_name: string | null
  create_time: number
  update_time: number
}

const NOTICE_COLUMNS = `
  n.id, n.type, n.content, n.is_read, n.state, n.day, n.project_id, n.business_id,
  p.name AS project_name, n.create_time, n.update_time`

const NOTICE_SELECT = `SELECT ${NOTICE_COLUMNS} FROM notices n LEFT JOIN projects p ON p.id = n.project_id`

// The columns of NOTICE_COLUMNS in order: pages read rows as arrays, which is half the work
// of reading them as objects.
type NoticeValues = [number, string, string, '1' | '2', number, string | null, number | null, string | null, string | null, number, number]

// The pages' arrays become rows here, so that the routes see one shape of notice.
const rowOf = (v: NoticeValues): NoticeRow => ({
  id: v[0], type: v[1], content: v[2], is_read: v[3], state: v[4], day: v[5], project_id: v[6], business_id: v[7], project_name: v[8], create_time: v[9], update_time: v[10],
})

// Newest first. The page's ids come from the index alone and only the page's rows are read
// and joined (with LIMIT and OFFSET over the join every skipped row was read and joined too).
// A deep page starts at a remembered row (PageStarts) instead of skipping from the head.
const NEWEST_FIRST = 'ORDER BY create_time DESC, id DESC'
// Rows at or after a key: the time range is the index's, and the few rows of the same time
// are ordered by id.
const FROM_KEY = 'create_time <= ? AND NOT (create_time = ? AND id > ?)'
const pageOf = (where: string) => `
  SELECT ${NOTICE_COLUMNS}
  FROM (SELECT id FROM notices WHERE ${where} ${NEWEST_FIRST} LIMIT ? OFFSET ?) AS pick
  JOIN notices n ON n.id = pick.id
  LEFT JOIN projects p ON p.id = n.project_id
  ORDER BY n.create_time DESC, n.id DESC`
const PAGE_FROM_HEAD = pageOf('user_id = ?')
const PAGE_FROM_KEY = pageOf(`user_id = ? AND ${FROM_KEY}`)

/** The notices' reads and writes, prepared once from the database handle. */
export function noticeStore(db: Db) {
  const ownNotice = db.prepare(`${NOTICE_SELECT} WHERE n.id = ? AND n.user_id = ?`)
  // The team leader's own record is not his to confirm, so it does not hold his notice up.
  const unconfirmedWages = db.prepare(`SELECT 1 FROM wage_records w JOIN users u ON u.id = w.user_id AND u.user_type = '1'
    WHERE w.project_id = ? AND w.team_group = ? AND w.pay_month = ? AND w.leader_state = 2 LIMIT 1`).pluck()
  const unread = db.prepare('SELECT unread FROM notice_counts WHERE user_id = ?').pluck()
  const keyFrom = db.prepare(`SELECT create_time, id FROM notices WHERE user_id = ? AND ${FROM_KEY} ${NEWEST_FIRST} LIMIT 1 OFFSET ?`).raw()
  const keyFromHead = db.prepare(`SELECT create_time, id FROM notices WHERE user_id = ? ${NEWEST_FIRST} LIMIT 1 OFFSET ?`).raw()
  const counts = db.prepare(`
      SELECT c.total, c.version, c.changes, l.projects FROM notice_counts c JOIN list_changes l ON l.id = 1
      WHERE c.user_id = ?`).raw()
  const pageFromKey = db.prepare(PAGE_FROM_KEY).raw()
  const pageFromHead = db.prepare(PAGE_FROM_HEAD).raw()
  const markRead = db.prepare("UPDATE notices SET is_read = '1' WHERE id = ? AND user_id = ?")
  const markConfirmed = db.prepare('UPDATE notices SET state = 1, update_time = ? WHERE id = ? AND user_id = ?')
  return {
    /** One of the user's notices. */
    own: (id: number, userId: number) => ownNotice.get(id, userId) as NoticeRow | undefined,
    /** Whether a worker's record of the team group's month still waits for the team leader. */
    wagesUnconfirmed: (projectId: number | null, teamGroup: string | null, month: string | null) =>
      !!unconfirmedWages.get(projectId, teamGroup, month),
    unread: (userId: number) => unread.get(userId) as number | undefined,
    /** The row `skip` rows after `from` (or after the newest when there is none). */
    keyAfter: (userId: number, from: RowKey | null, skip: number): RowKey | undefined => {
      const key = (from
        ? keyFrom.get(userId, from.time, from.time, from.id, skip)
        : keyFromHead.get(userId, skip)) as [number, number] | undefined
      return key && { time: key[0], id: key[1] }
    },
    /** The user's total, the version of his list, and the change counters that tell a cached page is stale. */
    counts: (userId: number) => counts.get(userId) as [number, number, number, number] | undefined,
    /** A page of `size` rows, `skip` rows after `from` (or after the newest when there is none). */
    page: (userId: number, from: RowKey | null, size: number, skip: number) => (from
      ? pageFromKey.all(userId, from.time, from.time, from.id, size, skip) as NoticeValues[]
      : pageFromHead.all(userId, size, skip) as NoticeValues[]).map(rowOf),
    markRead: (id: number, userId: number) => markRead.run(id, userId).changes === 1,
    markConfirmed: (id: number, userId: number, at: number) => {
      markConfirmed.run(at, id, userId)
    },
  }
}
export type NoticeStore = ReturnType<typeof noticeStore>
