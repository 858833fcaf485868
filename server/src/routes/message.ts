import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { write } from '../db'
import { unconfirmedInTeamDay } from '../attendance/days'
import { notFound, ok, paging, Refusal } from '../http/envelope'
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

const NOTICE_SELECT = `
  SELECT n.id, n.type, n.content, n.is_read, n.state, n.day, n.project_id, n.business_id,
         p.name AS project_name, n.create_time, n.update_time
  FROM notices n LEFT JOIN projects p ON p.id = n.project_id`

export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const ownNotice = db.prepare(`${NOTICE_SELECT} WHERE n.id = ? AND n.user_id = ?`)

  app.get('/yyd/app/messagenotify/getUnReadCounts', { config: { auth: 'user' } }, async (request) => {
    return ok(db.prepare("SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = '2'").pluck().get(caller(request).userId) as number)
  })

  app.get('/yyd/app/messagenotify/page', { config: { auth: 'user' }, schema: { querystring: pagingQuery } }, async (request) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    const rows = db.prepare(`${NOTICE_SELECT} WHERE n.user_id = ? ORDER BY n.create_time DESC, n.id DESC LIMIT ? OFFSET ?`)
      .all(userId, page.size, page.offset) as NoticeRow[]
    const total = db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ?').pluck().get(userId) as number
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
    // An attendance notice closes the day: not while a worker's day still waits for the team leader.
    if (row.state !== 1 && row.type === '5' && row.project_id !== null && row.business_id && row.day
      && unconfirmedInTeamDay(db, row.project_id, row.business_id, row.day) > 0) {
      throw new Refusal('有未确认的考勤，请全部确认')
    }
    if (row.state !== 1) {
      write(db, () => db.prepare('UPDATE notices SET state = 1, update_time = ? WHERE id = ? AND user_id = ?').run(ctx.clock(), id, userId))
    }
    return ok(null)
  })
}
