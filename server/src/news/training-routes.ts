import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { notFound, ok, paging } from '../http/envelope'
import { formatDateTime } from '../lib/time'
import { trainingStore } from './store'

export function trainingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const trainings = trainingStore(ctx.db)
  const address = (path: string) => (path ? ctx.url(path) : '')

  app.get('/yyd/skillsTraining/content', { config: { auth: 'user' }, schema: { querystring: shapes.getContentList.request, response: replyOf('getContentList') } }, async (request) => {
    const page = paging(request.query as { current?: number; size?: number })
    const rows = trainings.page(page.size, page.offset)
    const total = trainings.count()
    return ok({
      records: rows.map((r) => ({ id: r.id, title: r.title, picture: address(r.picture) })),
      total,
      current: page.current,
      size: page.size,
    })
  })

  app.get('/yyd/skillsTraining/content/:id', {
    config: { auth: 'user' },
    schema: { params: shapes.getContentDetail.request, response: replyOf('getContentDetail') },
  }, async (request) => {
    const row = trainings.training((request.params as { id: number }).id)
    if (!row) throw notFound()
    return ok({
      id: row.id,
      title: row.title,
      brief: row.brief,
      file: address(row.file),
      picture: address(row.picture),
      createTime: formatDateTime(row.create_time),
    })
  })
}
