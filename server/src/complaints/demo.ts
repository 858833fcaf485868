import { checkCharacter } from '../accounts/idcard'
import type { DemoSeedContext, DemoStep } from '../db/demo-steps'
import { addComplaintPerson } from './people'

const withCheck = (first17: string) => first17 + checkCharacter(first17)

/**
 * People the identity check of the open complaint form knows. 张三 is also a demo account
 * (same name and number); 陈小明 has no account at all, as most complainants of that form.
 */
export const DEMO_COMPLAINANTS = [
  {
    name: '张三',
    idCard: withCheck('36010219900315213'),
    projects: [
      { project: 0, subcontract: '南昌木艺劳务分包有限公司', start: '2025-03-18', end: '2025-12-31' },
      { project: 1, subcontract: '', start: '2025-06-20', end: '2025-11-30' },
    ],
  },
  {
    name: '陈小明',
    idCard: withCheck('36010519930826123'),
    projects: [{ project: 2, subcontract: '江西众力劳务有限公司', start: '2025-09-12', end: '2026-01-15' }],
  },
] as const

// Principal people in charge of the demo projects (shown on the complaint desk).
const LEADERS = [['刘建国', '13907910001'], ['黄志强', '13907910002'], ['邓海涛', '13907910003']] as const

export function seedComplaintPeople({ db }: DemoSeedContext): void {
  const projects = db.prepare('SELECT id, name, construction_name, build_name FROM projects ORDER BY id LIMIT 3').all() as
    { id: number; name: string; construction_name: string; build_name: string }[]
  const setLeader = db.prepare('UPDATE projects SET leader_name = ?, leader_phone = ? WHERE id = ?')
  projects.forEach((p, i) => setLeader.run(LEADERS[i][0], LEADERS[i][1], p.id))
  for (const person of DEMO_COMPLAINANTS) {
    addComplaintPerson(db, {
      name: person.name,
      idCard: person.idCard,
      projects: person.projects.filter((p) => projects[p.project]).map((p, i) => {
        const project = projects[p.project]
        return {
          project_id: project.id,
          project_name: project.name,
          build_name: project.build_name,
          construction_name: project.construction_name,
          subcontract_name: p.subcontract,
          gov_invest: p.project === 2 ? '1' : '2',
          sign_labor_contract: '1',
          work_start_date: p.start,
          work_end_date: p.end,
          responsible_name: LEADERS[p.project][0],
          responsible_job: i === 0 ? '项目经理' : '项目负责人',
          responsible_phone: LEADERS[p.project][1],
        }
      }),
    })
  }
}

export const complaintPeopleStep: DemoStep = { step: 30, name: 'people known to the complaint identity check, project leaders', run: seedComplaintPeople }
