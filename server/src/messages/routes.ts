import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { write } from '../db'
import { unconfirmedInTeamDay } from '../attendance/days'
import { PageStarts } from '../db/pages'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { ReplyCache } from '../http/replies'
import { caller } from '../http/policy'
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

export const UNCONFIRMED_WAGES = '还有确认单未确认，请全部确认。'

// Kinds 5 and 6 ask a team leader to confirm a day's attendance or a month's wages.
const CONFIRMATION_KINDS = new Set(['5', '6'])
const WAGE_KINDS = new Set(['1', '2'])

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
  // A wage reminder (kinds 1 and 2) names the wage record it is about, when it has one.
  if (WAGE_KINDS.has(row.type)) return row.business_id ? { ...view, wageRecordId: Number(row.business_id) } : view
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

// The columns of NOTICE_COLUMNS in order: pages read rows as arrays, which is half the work
// of reading them as objects.
type NoticeValues = [number, string, string, '1' | '2', number, string | null, number | null, string | null, string | null, number, number]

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

export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const ownNotice = db.prepare(`${NOTICE_SELECT} WHERE n.id = ? AND n.user_id = ?`)
  // The team leader's own record is not his to confirm, so it does not hold his notice up.
  const unconfirmedWages = db.prepare(`SELECT 1 FROM wage_records w JOIN users u ON u.id = w.user_id AND u.user_type = '1'
    WHERE w.project_id = ? AND w.team_group = ? AND w.pay_month = ? AND w.leader_state = 2 LIMIT 1`).pluck()

  app.get('/yyd/app/messagenotify/getUnReadCounts', { config: { auth: 'user' }, schema: { querystring: shapes.getUnReadCounts.request, response: replyOf('getUnReadCounts') } }, async (request) => {
    // Kept by triggers on notices (see the migrations): no walk over the user's history.
    return ok((db.prepare('SELECT unread FROM notice_counts WHERE user_id = ?').pluck().get(caller(request).userId) as number | undefined) ?? 0)
  })

  const pageStarts = new PageStarts((userId, from, skip) => {
    const key = (from
      ? db.prepare(`SELECT create_time, id FROM notices WHERE user_id = ? AND ${FROM_KEY} ${NEWEST_FIRST} LIMIT 1 OFFSET ?`).raw().get(userId, from.time, from.time, from.id, skip)
      : db.prepare(`SELECT create_time, id FROM notices WHERE user_id = ? ${NEWEST_FIRST} LIMIT 1 OFFSET ?`).raw().get(userId, skip)) as [number, number] | undefined
    return key && { time: key[0], id: key[1] }
  })

  // The messages tab asks for the same first page on every visit and every pull to refresh.
  const pages = new ReplyCache()

  app.get('/yyd/app/messagenotify/page', { config: { auth: 'user' }, schema: { querystring: shapes.getMessagenotify.request, response: replyOf('getMessagenotify') } }, async (request, reply) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    // Kept by triggers (see the migrations): no walk over the user's history.
    const counts = db.prepare(`
      SELECT c.total, c.version, c.changes, l.projects FROM notice_counts c JOIN list_changes l ON l.id = 1
      WHERE c.user_id = ?`).raw().get(userId) as [number, number, number, number] | undefined
    const [total, version, changes, projects] = counts ?? [0, 0, 0, 0]
    return pages.send(reply, `${userId}:${page.current}:${page.size}`, `${changes}:${projects}`, () => {
      const { from, skip } = pageStarts.start(userId, version, page.offset)
      const rows = (from
        ? db.prepare(PAGE_FROM_KEY).raw().all(userId, from.time, from.time, from.id, page.size, skip)
        : db.prepare(PAGE_FROM_HEAD).raw().all(userId, page.size, skip)) as NoticeValues[]
      return ok({ records: rows.map((v) => noticeView(rowOf(v))), total, current: page.current, size: page.size })
    }, (value) => String(reply.serialize(value)))
  })

  app.get('/yyd/app/messagenotify/detail', { config: { auth: 'user' }, schema: { querystring: shapes.messagenotifyDetail.request, response: replyOf('messagenotifyDetail') } }, async (request) => {
    const row = ownNotice.get((request.query as { id: number }).id, caller(request).userId) as NoticeRow | undefined
    if (!row) throw notFound()
    return ok(noticeView(row))
  })

  app.post('/yyd/app/messagenotify/setRead', { config: { auth: 'user' }, schema: { body: shapes.setReadMessage.request, response: replyOf('setReadMessage') } }, async (request) => {
    const { id } = request.body as { id: number }
    const changed = write(db, () => db.prepare("UPDATE notices SET is_read = '1' WHERE id = ? AND user_id = ?").run(id, caller(request).userId).changes)
    if (changed === 0) throw notFound()
    return ok(null)
  })

  // Confirms the team confirmation behind a notice as a whole. The pages check that every row
  // is confirmed before they send it, and for wages the service checks it too; a second
  // confirmation changes nothing.
  app.post('/yyd/app/messagenotify/setState', { config: { auth: 'user' }, schema: { body: shapes.setState.request, response: replyOf('setState') } }, async (request) => {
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
      write(db, () => {
        // A month's wages are confirmed as a whole only once every record of the team group is.
        if (row.type === '6' && unconfirmedWages.get(row.project_id, row.business_id, row.day)) throw new Refusal(UNCONFIRMED_WAGES)
        db.prepare('UPDATE notices SET state = 1, update_time = ? WHERE id = ? AND user_id = ?').run(ctx.clock(), id, userId)
      })
    }
    return ok(null)
  })
}
