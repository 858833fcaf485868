import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { notFound, ok, paging } from '../http/envelope'
import { formatDateTime } from '../lib/time'

interface TrainingRow { id: number; title: string; brief: string; picture: string; file: string; create_time: number }

export function trainingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const address = (path: string) => (path ? ctx.url(path) : '')

  app.get('/yyd/skillsTraining/content', { config: { auth: 'user' }, schema: { querystring: shapes.getContentList.request, response: replyOf('getContentList') } }, async (request) => {
    const page = paging(request.query as { current?: number; size?: number })
    const rows = db.prepare('SELECT id, title, picture FROM trainings ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(page.size, page.offset) as TrainingRow[]
    const total = db.prepare('SELECT COUNT(*) FROM trainings').pluck().get() as number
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
    const row = db.prepare('SELECT id, title, brief, picture, file, create_time FROM trainings WHERE id = ?')
      .get((request.params as { id: number }).id) as TrainingRow | undefined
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
