import type { Db } from '../db'

/** A complaint as it is stored. */
export interface ReportRow {
  id: number
  user_id: number | null
  source: string
  status: number
  informant: string
  informant_id_card: string
  informant_mobile: string
  informant_appeal: string
  project_id: number | null
  project_name: string
  construction_name: string
  build_info: string
  subcontract: string
  company_name: string
  labor_contract_employer: string
  region: string
  project_address: string
  location: string | null
  unpaid_money: string
  unpaid_start_date: string
  unpaid_end_date: string
  unpaid_number: number
  basic_information: string
  acceptance_user: string
  acceptance_time: string
  handle_res: string
  rating: number | null
  evaluate_content: string
  created_at: number
  updated_at: number
}

/** A column of `reports` and its value, for a complaint being filed. */
export type ReportValues = Record<string, unknown>

/** A project of a person the identity check knows: columns of `complaint_person_projects` by name. */
export type PersonProject = Record<string, string | number | null>

/** A file attached to a complaint, in the list of the form it was sent in. */
export interface ReportFileRow<List extends string = string> { list: List; name: string; original_name: string; content_type: string; size: number }

/** A step of a complaint's handling. */
export interface FeedbackRow { id: number; content: string; kind: number; created_at: number }

/** The project a complaint is about, with its principal person in charge. */
export interface ComplaintProject { id: number; name: string; address: string; leader_name: string; leader_phone: string }

/** The complaints' reads and writes, prepared once from the database handle. */
export function complaintStore(db: Db) {
  const personByCard = db.prepare('SELECT id, name FROM complaint_persons WHERE id_card = ?')
  const personProjects = db.prepare('SELECT * FROM complaint_person_projects WHERE person_id = ? ORDER BY id')
  const insertPerson = db.prepare('INSERT INTO complaint_persons (name, id_card) VALUES (?, ?)')
  const insertPersonProject = db.prepare(`INSERT INTO complaint_person_projects (person_id, project_id, project_name, build_name, construction_name,
    subcontract_name, gov_invest, sign_labor_contract, work_start_date, work_end_date, responsible_name, responsible_job, responsible_phone)
    VALUES (@person_id, @project_id, @project_name, @build_name, @construction_name, @subcontract_name, @gov_invest, @sign_labor_contract,
    @work_start_date, @work_end_date, @responsible_name, @responsible_job, @responsible_phone)`)
  const reportById = db.prepare('SELECT * FROM reports WHERE id = ?')
  const filesOf = db.prepare(`SELECT r.list, f.name, f.original_name, f.content_type, f.size FROM report_files r JOIN files f ON f.id = r.file_id
    WHERE r.report_id = ? ORDER BY r.list, r.sort`)
  const feedbackOf = db.prepare('SELECT id, content, kind, created_at FROM report_feedback WHERE report_id = ? ORDER BY id')
  const projectById = db.prepare('SELECT id, name, address, leader_name, leader_phone FROM projects WHERE id = ?')
  const isMember = db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').pluck()
  // The team leader of the complainant's own team group, or the project's first team leader.
  const teamLeaderOf = db.prepare(`SELECT u.user_name, u.mobile FROM project_members m JOIN users u ON u.id = m.user_id
    WHERE m.project_id = ? AND u.user_type = '2'
    ORDER BY (m.team_group IS (SELECT team_group FROM project_members WHERE project_id = ? AND user_id = ?)) DESC, m.joined_at LIMIT 1`)
  const workTypeOf = db.prepare(`SELECT d.dict_label FROM project_members m JOIN dict_data d ON d.dict_type = 'teamGroup' AND d.dict_value = m.team_group
    WHERE m.project_id = ? AND m.user_id = ?`).pluck()
  const demoSupervisor = db.prepare("SELECT id, user_name FROM users WHERE user_type = '3' ORDER BY id LIMIT 1")
  const attach = db.prepare('INSERT INTO report_files (report_id, list, sort, file_id) VALUES (?, ?, ?, ?)')
  const ownPage = db.prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const ownCount = db.prepare('SELECT COUNT(*) FROM reports WHERE user_id = ?').pluck()
  const evaluate = db.prepare('UPDATE reports SET rating = ?, evaluate_content = ? WHERE id = ?')
  const deskPage = db.prepare('SELECT * FROM reports WHERE (status = 2) = (? = 2) ORDER BY id DESC LIMIT ? OFFSET ?')
  const deskCount = db.prepare('SELECT COUNT(*) FROM reports WHERE (status = 2) = (? = 2)').pluck()
  const addFeedback = db.prepare('INSERT INTO report_feedback (report_id, handler_id, content, kind, created_at) VALUES (?, ?, ?, ?, ?)')
  const close = db.prepare('UPDATE reports SET status = 2, handle_res = ?, updated_at = ? WHERE id = ?')
  const touch = db.prepare('UPDATE reports SET updated_at = ? WHERE id = ?')
  return {
    /** The person the identity check knows by this ID card number. */
    personByCard: (idCard: string) => personByCard.get(idCard) as { id: number; name: string } | undefined,
    personProjects: (personId: number) => personProjects.all(personId) as PersonProject[],
    /** Adds a person the identity check knows; returns his id. */
    addPerson: (name: string, idCard: string) => Number(insertPerson.run(name, idCard).lastInsertRowid),
    addPersonProject: (personId: number, project: PersonProject) => { insertPersonProject.run({ person_id: personId, ...project }) },

    byId: (id: number) => reportById.get(id) as ReportRow | undefined,
    filesOf: <List extends string>(reportId: number) => filesOf.all(reportId) as ReportFileRow<List>[],
    feedbackOf: (reportId: number) => feedbackOf.all(reportId) as FeedbackRow[],
    project: (id: number) => projectById.get(id) as ComplaintProject | undefined,
    isMember: (projectId: number, userId: number) => Boolean(isMember.get(projectId, userId)),
    /** The team leader a complainant (0: none with an account) reaches on the project. */
    teamLeaderOf: (projectId: number, userId: number) => teamLeaderOf.get(projectId, projectId, userId) as { user_name: string; mobile: string } | undefined,
    /** The label of the complainant's team group on the project. */
    workTypeOf: (projectId: number, userId: number) => workTypeOf.get(projectId, userId) as string | undefined,
    /** The supervisor who accepts complaints in demo mode, standing in for the back office. */
    demoSupervisor: () => demoSupervisor.get() as { id: number; user_name: string } | undefined,

    /** Files a complaint with the columns given; returns its id. */
    insert: (row: ReportValues) => {
      const keys = Object.keys(row)
      // The two forms fill different columns; the handle's statement cache prepares each shape once.
      return Number(db.prepare(`INSERT INTO reports (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...keys.map((k) => row[k] as string | number | null)).lastInsertRowid)
    },
    /** Attaches evidence to a complaint, in the order given. */
    attach: (reportId: number, files: { list: string; fileId: number }[]) => {
      files.forEach((f, i) => attach.run(reportId, f.list, i, f.fileId))
    },

    /** The complainant's own complaints, newest first. */
    ownPage: (userId: number, size: number, offset: number) => ownPage.all(userId, size, offset) as ReportRow[],
    ownCount: (userId: number) => ownCount.get(userId) as number,
    evaluate: (id: number, rating: number, content: string) => { evaluate.run(rating, content, id) },

    /** The desk's complaints, newest first: 2 the closed ones, any other status those not closed. */
    deskPage: (status: number, size: number, offset: number) => deskPage.all(status, size, offset) as ReportRow[],
    deskCount: (status: number) => deskCount.get(status) as number,
    /** Records a step of the handling (kind 1) or its end (kind 2). */
    addFeedback: (reportId: number, handlerId: number, content: string, kind: number, at: number) => {
      addFeedback.run(reportId, handlerId, content, kind, at)
    },
    /** Closes a complaint with the result of its handling. */
    close: (id: number, result: string, at: number) => { close.run(result, at, id) },
    /** Marks a complaint as changed now. */
    touch: (id: number, at: number) => { touch.run(at, id) },
  }
}
export type ComplaintStore = ReturnType<typeof complaintStore>
