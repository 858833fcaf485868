import type { Db } from '../db'

/**
 * Adds a person the identity check of the open complaint form knows, with the projects he may
 * complain about (columns of `complaint_person_projects` by name).
 */
export function addComplaintPerson(db: Db, person: { name: string; idCard: string; projects: Record<string, string | number | null>[] }): void {
  const personId = Number(db.prepare('INSERT INTO complaint_persons (name, id_card) VALUES (?, ?)').run(person.name, person.idCard).lastInsertRowid)
  const insert = db.prepare(`INSERT INTO complaint_person_projects (person_id, project_id, project_name, build_name, construction_name,
    subcontract_name, gov_invest, sign_labor_contract, work_start_date, work_end_date, responsible_name, responsible_job, responsible_phone)
    VALUES (@person_id, @project_id, @project_name, @build_name, @construction_name, @subcontract_name, @gov_invest, @sign_labor_contract,
    @work_start_date, @work_end_date, @responsible_name, @responsible_job, @responsible_phone)`)
  for (const p of person.projects) insert.run({ person_id: personId, ...p })
}
