import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import type { Db } from '../db'
import { notFound, ok, paging } from '../http/envelope'
import { caller } from '../http/policy'

export interface ProjectRow {
  id: number
  name: string
  address: string
  company_name: string
  construction_name: string
  build_name: string
  supervision_name: string
  start_date: string
  end_date: string
  real_start_time: string
  status: string
  team_group_name: string | null
}

const PROJECT_COLUMNS = `
  p.id, p.name, p.address, p.company_name, p.construction_name, p.build_name, p.supervision_name,
  p.start_date, p.end_date, p.real_start_time, p.status,
  (SELECT d.dict_label FROM dict_data d WHERE d.dict_type = 'teamGroup' AND d.dict_value = m.team_group) AS team_group_name`

/** The projects the user works on (or supervises), in the order he joined them. */
export function projectsOf(db: Db, userId: number, limit = -1, offset = 0): ProjectRow[] {
  return db.prepare(`
    SELECT ${PROJECT_COLUMNS} FROM project_members m JOIN projects p ON p.id = m.project_id
    WHERE m.user_id = ? ORDER BY m.joined_at, p.id LIMIT ? OFFSET ?`).all(userId, limit, offset) as ProjectRow[]
}

function rangesOf(db: Db, projectId: number) {
  return db.prepare('SELECT lng, lat, radius FROM project_ranges WHERE project_id = ? ORDER BY id').all(projectId) as { lng: number; lat: number; radius: number }[]
}

function projectView(db: Db, p: ProjectRow) {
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
    ranges: rangesOf(db, p.id),
  }
}

export function projectRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const countOf = db.prepare('SELECT COUNT(*) FROM project_members WHERE user_id = ?').pluck()

  app.get('/yyd/app/project/list', { config: { auth: 'user' }, schema: { querystring: shapes.getProjectList.request, response: replyOf('getProjectList') } }, async (request) => {
    const { userId } = caller(request)
    const query = request.query as { current?: number; size?: number }
    // Without paging fields the app wants the bare list (home page, project switchers).
    if (query.current === undefined && query.size === undefined) {
      return ok(projectsOf(db, userId).map((p) => projectView(db, p)))
    }
    const page = paging(query)
    return ok({
      records: projectsOf(db, userId, page.size, page.offset).map((p) => projectView(db, p)),
      total: countOf.get(userId) as number,
      current: page.current,
      size: page.size,
    })
  })

  app.get('/yyd/app/project/detail', { config: { auth: 'user' }, schema: { querystring: shapes.getProjectDetail.request, response: replyOf('getProjectDetail') } }, async (request) => {
    const { id } = request.query as { id: number }
    const project = projectsOf(db, caller(request).userId).find((p) => p.id === id)
    if (!project) throw notFound()
    return ok({
      ...projectView(db, project),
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
