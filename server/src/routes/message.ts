import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { write } from '../db'
import { notFound, ok, paging } from '../http/envelope'
import { caller } from '../http/policy'
import { idBody, idQuery, pagingQuery } from '../http/schemas'
import { formatDateTime } from '../lib/time'

interface NoticeRow {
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

// Kinds 5 and 6 ask a team leader to confirm a day's attendance or a month's wages.
const CONFIRMATION_KINDS = new Set(['5', '6'])

function noticeView(row: NoticeRow) {
  const view = {
    id: row.id,
    type: row.type,
    content: row.content,
    isRead: row.is_read,
    state: row.state,
    createTime: formatDateTime(row.create_time),
    updateTime: formatDateTime(row.update_time),
  }
  if (!CONFIRMATION_KINDS.has(row.type)) return view
  return {
    ...view,
    day: row.day ?? '',
    projectId: row.project_id,
    businessId: row.business_id ?? '',
    projectName: row.project_name ?? '',
  }
}

const NOTICE_COLUMNS = `
  n.id, n.type, n.content, n.is_read, n.state, n.day, n.project_id, n.business_id,
  p.name AS project_name, n.create_time, n.update_time`

const NOTICE_SELECT = `SELECT ${NOTICE_COLUMNS} FROM notices n LEFT JOIN projects p ON p.id = n.project_id`

// A deferred join: the page's ids come from the index alone, and only the rows of the page are
// read and joined. With LIMIT and OFFSET over the join, every skipped row was read and joined
// too, so a deep page cost many times the first.
const NOTICE_PAGE = `
  SELECT ${NOTICE_COLUMNS}
  FROM (SELECT id FROM notices WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?) AS pick
  JOIN notices n ON n.id = pick.id
  LEFT JOIN projects p ON p.id = n.project_id
  ORDER BY n.create_time DESC, n.id DESC`

export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const ownNotice = db.prepare(`${NOTICE_SELECT} WHERE n.id = ? AND n.user_id = ?`)

  app.get('/yyd/app/messagenotify/getUnReadCounts', { config: { auth: 'user' } }, async (request) => {
    // Kept by triggers on notices (see the migrations): no walk over the user's history.
    return ok((db.prepare('SELECT unread FROM notice_counts WHERE user_id = ?').pluck().get(caller(request).userId) as number | undefined) ?? 0)
  })

  app.get('/yyd/app/messagenotify/page', { config: { auth: 'user' }, schema: { querystring: pagingQuery } }, async (request) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    const rows = db.prepare(NOTICE_PAGE).all(userId, page.size, page.offset) as NoticeRow[]
    const total = (db.prepare('SELECT total FROM notice_counts WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
    return ok({ records: rows.map(noticeView), total, current: page.current, size: page.size })
  })

  app.get('/yyd/app/messagenotify/detail', { config: { auth: 'user' }, schema: { querystring: idQuery } }, async (request) => {
    const row = ownNotice.get((request.query as { id: number }).id, caller(request).userId) as NoticeRow | undefined
    if (!row) throw notFound()
    return ok(noticeView(row))
  })

  app.post('/yyd/app/messagenotify/setRead', { config: { auth: 'user' }, schema: { body: idBody } }, async (request) => {
    const { id } = request.body as { id: number }
    const changed = write(db, () => db.prepare("UPDATE notices SET is_read = '1' WHERE id = ? AND user_id = ?").run(id, caller(request).userId).changes)
    if (changed === 0) throw notFound()
    return ok(null)
  })

  // Confirms the team confirmation behind a notice as a whole. The pages check that every row
  // is confirmed before they send it; a second confirmation changes nothing.
  app.post('/yyd/app/messagenotify/setState', { config: { auth: 'user' }, schema: { body: idBody } }, async (request) => {
    const { id } = request.body as { id: number }
    const { userId } = caller(request)
    const row = ownNotice.get(id, userId) as NoticeRow | undefined
    if (!row || !CONFIRMATION_KINDS.has(row.type)) throw notFound()
    if (row.state !== 1) {
      write(db, () => db.prepare('UPDATE notices SET state = 1, update_time = ? WHERE id = ? AND user_id = ?').run(ctx.clock(), id, userId))
    }
    return ok(null)
  })
}
