import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { ok, paging } from '../http/envelope'
import { ReplyCache } from '../http/replies'
import { formatDateTime } from '../lib/time'

// The page's ids from the index, then only those rows: skipped rows are never read.
const NEWS_PAGE = `
  SELECT n.id, n.title, n.brief, n.content, n.picture, n.update_time
  FROM (SELECT id FROM news WHERE type = ? ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?) AS pick
  JOIN news n ON n.id = pick.id
  ORDER BY n.update_time DESC, n.id DESC`

export function newsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  // Every visitor's home page asks for the same first page; news change seldom.
  const pages = new ReplyCache()

  // Public: the home page shows news to visitors who have not signed in.
  app.get('/homesite/publicity/content/home', { config: { auth: 'public' }, schema: { querystring: shapes.getNewsList.request, response: replyOf('getNewsList') } }, async (request, reply) => {
    const query = request.query as { current?: number; size?: number; type?: string }
    const type = query.type?.trim() || '1'
    const page = paging(query)
    const changes = db.prepare('SELECT news FROM list_changes WHERE id = 1').pluck().get() as number
    return pages.send(reply, `${type}\n${page.current}:${page.size}`, String(changes), () => {
      const rows = db.prepare(NEWS_PAGE).all(type, page.size, page.offset) as { id: number; title: string; brief: string; content: string; picture: string; update_time: number }[]
      const total = (db.prepare('SELECT total FROM news_counts WHERE type = ?').pluck().get(type) as number | undefined) ?? 0
      return ok({
        records: rows.map((r) => ({
          id: r.id,
          title: r.title,
          brief: r.brief,
          content: r.content,
          picture: r.picture ? ctx.url(r.picture) : '',
          updateTime: formatDateTime(r.update_time),
        })),
        total,
        current: page.current,
        size: page.size,
      })
    }, (value) => String(reply.serialize(value)))
  })
}
