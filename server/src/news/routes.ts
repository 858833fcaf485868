import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { ok, paging } from '../http/envelope'
import { ReplyCache } from '../http/replies'
import { formatDateTime } from '../lib/time'
import { newsStore } from './store'

export function newsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const news = newsStore(ctx.db)

  // Every visitor's home page asks for the same first page; news change seldom.
  const pages = new ReplyCache()

  // Public: the home page shows news to visitors who have not signed in.
  app.get('/homesite/publicity/content/home', { config: { auth: 'public' }, schema: { querystring: shapes.getNewsList.request, response: replyOf('getNewsList') } }, async (request, reply) => {
    const query = request.query as { current?: number; size?: number; type?: string }
    const type = query.type?.trim() || '1'
    const page = paging(query)
    const changes = news.changes()
    return pages.send(reply, `${type}\n${page.current}:${page.size}`, String(changes), () => {
      const rows = news.page(type, page.size, page.offset)
      const total = news.total(type) ?? 0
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
