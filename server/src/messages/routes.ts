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
import { noticeStore, type NoticeRow } from './store'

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

export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const notices = noticeStore(db)

  app.get('/yyd/app/messagenotify/getUnReadCounts', { config: { auth: 'user' }, schema: { querystring: shapes.getUnReadCounts.request, response: replyOf('getUnReadCounts') } }, async (request) => {
    // Kept by triggers on notices (see the migrations): no walk over the user's history.
    return ok(notices.unread(caller(request).userId) ?? 0)
  })

  const pageStarts = new PageStarts((userId, from, skip) => notices.keyAfter(userId, from, skip))

  // The messages tab asks for the same first page on every visit and every pull to refresh.
  const pages = new ReplyCache()

  app.get('/yyd/app/messagenotify/page', { config: { auth: 'user' }, schema: { querystring: shapes.getMessagenotify.request, response: replyOf('getMessagenotify') } }, async (request, reply) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    // Kept by triggers (see the migrations): no walk over the user's history.
    const counts = notices.counts(userId)
    const [total, version, changes, projects] = counts ?? [0, 0, 0, 0]
    return pages.send(reply, `${userId}:${page.current}:${page.size}`, `${changes}:${projects}`, () => {
      const { from, skip } = pageStarts.start(userId, version, page.offset)
      const rows = notices.page(userId, from, page.size, skip)
      return ok({ records: rows.map(noticeView), total, current: page.current, size: page.size })
    }, (value) => String(reply.serialize(value)))
  })

  app.get('/yyd/app/messagenotify/detail', { config: { auth: 'user' }, schema: { querystring: shapes.messagenotifyDetail.request, response: replyOf('messagenotifyDetail') } }, async (request) => {
    const row = notices.own((request.query as { id: number }).id, caller(request).userId)
    if (!row) throw notFound()
    return ok(noticeView(row))
  })

  app.post('/yyd/app/messagenotify/setRead', { config: { auth: 'user' }, schema: { body: shapes.setReadMessage.request, response: replyOf('setReadMessage') } }, async (request) => {
    const { id } = request.body as { id: number }
    const changed = write(db, () => notices.markRead(id, caller(request).userId))
    if (!changed) throw notFound()
    return ok(null)
  })

  // Confirms the team confirmation behind a notice as a whole. The pages check that every row
  // is confirmed before they send it, and for wages the service checks it too; a second
  // confirmation changes nothing.
  app.post('/yyd/app/messagenotify/setState', { config: { auth: 'user' }, schema: { body: shapes.setState.request, response: replyOf('setState') } }, async (request) => {
    const { id } = request.body as { id: number }
    const { userId } = caller(request)
    const row = notices.own(id, userId)
    if (!row || !CONFIRMATION_KINDS.has(row.type)) throw notFound()
    // An attendance notice closes the day: not while a worker's day still waits for the team leader.
    if (row.state !== 1 && row.type === '5' && row.project_id !== null && row.business_id && row.day
      && unconfirmedInTeamDay(db, row.project_id, row.business_id, row.day) > 0) {
      throw new Refusal('有未确认的考勤，请全部确认')
    }
    if (row.state !== 1) {
      write(db, () => {
        // A month's wages are confirmed as a whole only once every record of the team group is.
        if (row.type === '6' && notices.wagesUnconfirmed(row.project_id, row.business_id, row.day)) throw new Refusal(UNCONFIRMED_WAGES)
        notices.markConfirmed(id, userId, ctx.clock())
      })
    }
    return ok(null)
  })
}
