import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { notFound, ok, paging } from '../http/envelope'
import { caller } from '../http/policy'
import { projectStore, type ProjectRow, type ProjectStore } from './store'

// The accounts' profile shows the user's projects as this domain reads them.
export { projectsOf, type ProjectRow } from './store'

function projectView(store: ProjectStore, p: ProjectRow) {
  return {
    projectId: p.id,
    projectName: p.name,
    projectAddress: p.address,
    companyName: p.company_name,
    // The unit a complaint about this project is against.
    contractorName: p.company_name,
    startDate: p.start_date,
    endDate: p.end_date,
    status: p.status,
    teamGroupName: p.team_group_name ?? '',
    ranges: store.rangesOf(p.id),
  }
}

export function projectRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const store = projectStore(ctx.db)

  app.get('/yyd/app/project/list', { config: { auth: 'user' }, schema: { querystring: shapes.getProjectList.request, response: replyOf('getProjectList') } }, async (request) => {
    const { userId } = caller(request)
    const query = request.query as { current?: number; size?: number }
    // Without paging fields the app wants the bare list (home page, project switchers).
    if (query.current === undefined && query.size === undefined) {
      return ok(store.projectsOf(userId).map((p) => projectView(store, p)))
    }
    const page = paging(query)
    return ok({
      records: store.projectsOf(userId, page.size, page.offset).map((p) => projectView(store, p)),
      total: store.countOf(userId),
      current: page.current,
      size: page.size,
    })
  })

  app.get('/yyd/app/project/detail', { config: { auth: 'user' }, schema: { querystring: shapes.getProjectDetail.request, response: replyOf('getProjectDetail') } }, async (request) => {
    const { id } = request.query as { id: number }
    const project = store.projectsOf(caller(request).userId).find((p) => p.id === id)
    if (!project) throw notFound()
    return ok({
      ...projectView(store, project),
      id: project.id,
      name: project.name,
      address: project.address,
      realStartTime: project.real_start_time,
      constructionName: project.construction_name,
      buildName: project.build_name,
      supervisionName: project.supervision_name,
    })
  })
}
