import { demoPersonId, seedDemoPeople, seedDemoTeamMates } from './accounts/demo'
import { approvalApplicantsStep, approvalFiguresStep, approvalItemsStep } from './approvals/demo'
import { attendanceStep, clockInPlacesStep } from './attendance/demo'
import { seedDemoCards } from './cards/demo'
import { complaintPeopleStep } from './complaints/demo'
import { seedDemoContracts } from './contracts/demo'
import { write, type Db } from './db'
import type { DemoStep } from './db/demo-steps'
import { wageCorrectionStep } from './history/demo'
import type { Clock } from './lib/time'
import { paymentNoticeLinkStep, seedDemoNotices } from './messages/demo'
import { seedDemoNews, seedDemoTrainings } from './news/demo'
import { demoProjectId, earlierProjectsStep, firstProjectId, seedDemoMemberships, seedDemoProjects, seedDemoTeamGroup } from './projects/demo'
import { teamWagesStep } from './team-wages/demo'
import { seedDemoWages } from './wages/demo'

export { DEMO_PEOPLE, DEMO_TEAM_MATES } from './accounts/demo'

/**
 * Demonstration data, loaded on the first start in demo mode. Each domain holds its own data;
 * this is the order they are loaded in. Steps are numbered like schema migrations and recorded
 * in `demo_seed`, so a second start adds nothing and a later step (wages, contracts, bank cards,
 * complaints) reaches databases seeded before it existed. A step runs in the order of this list,
 * not of its number, and a step that spans domains calls theirs in turn: the ids of a fresh
 * demo database depend on both.
 */
export const demoSteps: DemoStep[] = [
  {
    step: 1,
    name: 'people, projects, notices, news and training',
    run: (c) => {
      const people = seedDemoPeople(c)
      const projects = seedDemoProjects(c)
      seedDemoMemberships(c, people, projects)
      seedDemoNotices(c, people, projects)
      seedDemoNews(c)
      seedDemoTrainings(c)
    },
  },
  {
    step: 2,
    name: 'more workers in the first team group',
    run: (c) => {
      const project = firstProjectId(c.db)
      if (!project) return
      seedDemoTeamGroup(c, project, seedDemoTeamMates(c))
    },
  },
  complaintPeopleStep,
  teamWagesStep,
  approvalItemsStep,
  approvalApplicantsStep,
  approvalFiguresStep,
  {
    step: 40,
    name: 'bank cards, wage records and labour contracts',
    run: (c) => {
      const worker = demoPersonId(c.db, 'worker')
      const leader = demoPersonId(c.db, 'leader')
      const binjiang = demoProjectId(c.db, 'binjiang')
      const gaoxin = demoProjectId(c.db, 'gaoxin')
      if (!worker || !leader || !binjiang || !gaoxin) return
      const people = { worker, leader }
      const projects = { binjiang, gaoxin }
      const cards = seedDemoCards(c, people)
      seedDemoWages(c, people, projects, cards)
      seedDemoContracts(c, people, projects, cards)
    },
  },
  earlierProjectsStep,
  attendanceStep,
  clockInPlacesStep,
  wageCorrectionStep,
  paymentNoticeLinkStep,
]

/** Applies the demo steps this database has not had yet. Returns the steps applied. */
export function seedDemo(db: Db, clock: Clock, password: string): number[] {
  const applied: number[] = []
  const isApplied = db.prepare('SELECT 1 FROM demo_seed WHERE step = ?').pluck()
  for (const step of demoSteps) {
    if (isApplied.get(step.step)) continue
    write(db, () => {
      if (isApplied.get(step.step)) return
      step.run({ db, now: clock(), password })
      db.prepare('INSERT INTO demo_seed (step, name, applied_at) VALUES (?, ?, ?)').run(step.step, step.name, clock())
      applied.push(step.step)
    })
  }
  return applied
}
