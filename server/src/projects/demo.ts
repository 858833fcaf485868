import { demoPersonId, type PersonKey } from '../accounts/demo'
import type { Db } from '../db'
import type { DemoSeedContext, DemoStep } from '../db/demo-steps'
import { DAY, HOUR, MINUTE } from '../lib/time'

const DEMO_PROJECTS = [
  {
    key: 'binjiang',
    name: '红谷滩滨江雅苑二期住宅工程',
    address: '江西省南昌市红谷滩区赣江中大道1288号',
    companyName: '江西赣程建设工程有限公司',
    constructionName: '南昌滨江置业有限公司',
    buildName: '江西赣程建设工程有限公司',
    supervisionName: '江西正衡工程监理有限公司',
    startDate: '2025-03-01', endDate: '2026-12-31', realStartTime: '2025-03-18',
    ranges: [{ lng: 115.858126, lat: 28.690542, radius: 300 }, { lng: 115.861204, lat: 28.688915, radius: 200 }],
  },
  {
    key: 'gaoxin',
    name: '青山湖高新区人才公寓项目',
    address: '江西省南昌市青山湖区高新大道666号',
    companyName: '南昌瑞丰建筑工程有限公司',
    constructionName: '南昌高新城市建设投资有限公司',
    buildName: '南昌瑞丰建筑工程有限公司',
    supervisionName: '江西立信建设监理咨询有限公司',
    startDate: '2025-06-10', endDate: '2027-05-30', realStartTime: '2025-06-20',
    ranges: [{ lng: 115.952318, lat: 28.682107, radius: 400 }],
  },
  {
    key: 'xianghu',
    name: '南昌县象湖新城九年制学校建设工程',
    address: '江西省南昌市南昌县莲塘镇澄湖东路188号',
    companyName: '江西鼎诚市政建设有限公司',
    constructionName: '南昌县教育投资发展有限公司',
    buildName: '江西鼎诚市政建设有限公司',
    supervisionName: '江西正衡工程监理有限公司',
    startDate: '2025-09-01', endDate: '2026-08-31', realStartTime: '2025-09-12',
    ranges: [{ lng: 115.944012, lat: 28.545236, radius: 500 }],
  },
] as const

export type ProjectKey = (typeof DEMO_PROJECTS)[number]['key']

// Who works where, and in which team group (a value of the dictionary "teamGroup").
const MEMBERSHIPS: { person: PersonKey; project: ProjectKey; teamGroup: string | null }[] = [
  { person: 'worker', project: 'binjiang', teamGroup: '1' },
  { person: 'worker', project: 'gaoxin', teamGroup: '1' },
  { person: 'leader', project: 'binjiang', teamGroup: '1' },
  { person: 'leader', project: 'gaoxin', teamGroup: '1' },
  { person: 'supervisor', project: 'binjiang', teamGroup: null },
  { person: 'supervisor', project: 'gaoxin', teamGroup: null },
  { person: 'supervisor', project: 'xianghu', teamGroup: null },
]

/** A demo project in this database (found by its name), if it is there. */
export const demoProjectId = (db: Db, key: ProjectKey) =>
  db.prepare('SELECT id FROM projects WHERE name = ?').pluck().get(DEMO_PROJECTS.find((p) => p.key === key)!.name) as number | undefined

/** The first project of this database, where 木工班组 works. */
export const firstProjectId = (db: Db) => db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number | undefined

/** Creates the demo projects with their attendance ranges; returns their ids by key. */
export function seedDemoProjects({ db, now }: DemoSeedContext): Map<ProjectKey, number> {
  const projects = new Map<ProjectKey, number>()
  const insertProject = db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
    start_date, end_date, real_start_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?)`)
  const insertRange = db.prepare('INSERT INTO project_ranges (project_id, lng, lat, radius) VALUES (?, ?, ?, ?)')
  for (const p of DEMO_PROJECTS) {
    const id = Number(insertProject.run(p.name, p.address, p.companyName, p.constructionName, p.buildName, p.supervisionName,
      p.startDate, p.endDate, p.realStartTime, now - 120 * DAY).lastInsertRowid)
    projects.set(p.key, id)
    for (const r of p.ranges) insertRange.run(id, r.lng, r.lat, r.radius)
  }
  return projects
}

/** Puts the demo people on their projects. */
export function seedDemoMemberships({ db, now }: DemoSeedContext, people: Map<PersonKey, number>, projects: Map<ProjectKey, number>): void {
  const insertMember = db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, ?, ?)')
  MEMBERSHIPS.forEach((m, i) => insertMember.run(projects.get(m.project), people.get(m.person), m.teamGroup, now - 80 * DAY + i * MINUTE))
}

/** Puts workers into 木工班组 of a project, one minute apart in their order. */
export function seedDemoTeamGroup({ db, now }: DemoSeedContext, project: number, userIds: number[]): void {
  const insertMember = db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', ?)")
  userIds.forEach((id, i) => insertMember.run(project, id, now - 79 * DAY + i * MINUTE))
}

const EXTRA_PROJECTS = [
  '西湖区朝阳新城安置房一期工程', '东湖区老旧小区改造提升工程', '新建区长堎工业园标准厂房项目', '进贤县文港镇污水处理厂工程',
  '安义县城南学校新建工程', '湾里区梅岭游客中心建设项目', '九龙湖新城市民中心工程', '经开区白水湖物流仓储项目',
  '昌北机场航站楼配套工程', '瑶湖科技城研发楼一期工程', '南昌西站站前广场改造工程', '象湖公园景观提升工程',
  '红谷滩会展中心二期工程', '青云谱区城市更新片区一期', '小蓝经开区汽车零部件厂房', '赣江新区儒乐湖人才公寓',
  '南昌县莲塘镇农贸市场改造', '湾里区太平镇山区公路工程', '新建区望城新区小学建设工程', '高新区艾溪湖北路延伸工程',
]

/** The long list of finished projects of the demo worker. */
export const earlierProjectsStep: DemoStep = {
  step: 41,
  name: 'the demo worker\'s earlier projects',
  run: ({ db, now }) => {
    const worker = demoPersonId(db, 'worker')
    if (!worker) return
    const insertProject = db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
      start_date, end_date, real_start_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '3', ?)`)
    // Joined after his current projects, so that those stay first in every list of his.
    const insertMember = db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', ?)")
    EXTRA_PROJECTS.forEach((name, i) => {
      const year = 2019 + Math.floor(i / 4)
      const id = Number(insertProject.run(name, `江西省南昌市${name.slice(0, 3)}建设路${100 + i * 7}号`, '江西赣程建设工程有限公司',
        `南昌市${name.slice(0, 3)}城市建设投资有限公司`, '江西赣程建设工程有限公司', '江西正衡工程监理有限公司',
        `${year}-03-01`, `${year + 1}-06-30`, `${year}-03-15`, now - 200 * DAY).lastInsertRowid)
      insertMember.run(id, worker, now - 50 * DAY + i * HOUR)
    })
  },
}
