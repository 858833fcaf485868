import type { Db } from '../db'
import { complaintStore, type PersonProject } from './store'

/**
 * Adds a person the identity check of the open complaint form knows, with the projects he may
 * complain about (columns of `complaint_person_projects` by name).
 */
export function addComplaintPerson(db: Db, person: { name: string; idCard: string; projects: PersonProject[] }): void {
  const store = complaintStore(db)
  const personId = store.addPerson(person.name, person.idCard)
  for (const p of person.projects) store.addPersonProject(personId, p)
}
