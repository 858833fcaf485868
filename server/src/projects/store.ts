import type { Db } from '../db'

/** A project as one of its members sees it, with the label of his team group there. */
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

/** A circle of a project's site, where clocking in counts. */
export interface ProjectRange { lng: number; lat: number; radius: number }

const PROJECT_COLUMNS = `
  p.id, p.name, p.address, p.company_name, p.construction_name, p.build_name, p.supervision_name,
  p.start_date, p.end_date, p.real_start_time, p.status,
  (SELECT d.dict_label FROM dict_data d WHERE d.dict_type = 'teamGroup' AND d.dict_value = m.team_group) AS team_group_name`

const PROJECTS_OF = `
    SELECT ${PROJECT_COLUMNS} FROM project_members m JOIN projects p ON p.id = m.project_id
    WHERE m.user_id = ? ORDER BY m.joined_at, p.id LIMIT ? OFFSET ?`

/**
 * The projects the user works on (or supervises), in the order he joined them. For the other
 * domains that show a user's projects; the statement comes from the handle's statement cache.
 */
export function projectsOf(db: Db, userId: number, limit = -1, offset = 0): ProjectRow[] {
  return db.prepare(PROJECTS_OF).all(userId, limit, offset) as ProjectRow[]
}

/** The projects' reads, prepared once from the database handle. */
export function projectStore(db: Db) {
  const memberOf = db.prepare(PROJECTS_OF)
  const countOf = db.prepare('SELECT COUNT(*) FROM project_members WHERE user_id = ?').pluck()
  const rangesOf = db.prepare('SELECT lng, lat, radius FROM project_ranges WHERE project_id = ? ORDER BY id')
  return {
    /** The user's projects in the order he joined them; a limit of -1 is all of them. */
    projectsOf: (userId: number, limit = -1, offset = 0) => memberOf.all(userId, limit, offset) as ProjectRow[],
    countOf: (userId: number) => countOf.get(userId) as number,
    rangesOf: (projectId: number) => rangesOf.all(projectId) as ProjectRange[],
  }
}
export type ProjectStore = ReturnType<typeof projectStore>
