import type { DemoSeedContext } from '../demo'
import { DAY, formatMonth, HOUR } from '../lib/time'

/**
 * Demo data of the team leader's wage confirmation and of the approval centre: the month of
 * 李四's open wage notice for 木工班组 of the first project, and the supervisor's approval items.
 */

interface TeamWage {
  mobile: string
  salaryType: '1' | '2'
  price: number
  electronDays: number
  workDays: number
  overtimeDays: number
  /** the piece-rate output; day rates work it out from the days */
  pieceBasic?: number
  performance: number
  deduction: number | null
  deductionReason?: string
  confirmed?: { remark: string }
}

// 张三 and his four team mates. 孙七's record is already confirmed; 周八 has no deduction entered.
export const TEAM_WAGES: TeamWage[] = [
  { mobile: '13800000001', salaryType: '1', price: 350, electronDays: 22, workDays: 22, overtimeDays: 2, performance: 300, deduction: 100, deductionReason: '安全帽未佩戴罚款' },
  { mobile: '13800000004', salaryType: '1', price: 320, electronDays: 24, workDays: 24, overtimeDays: 0, performance: 200, deduction: 50, deductionReason: '借支生活费' },
  { mobile: '13800000005', salaryType: '1', price: 300, electronDays: 20, workDays: 21, overtimeDays: 1, performance: 150, deduction: 0, confirmed: { remark: '18日手机没电未打卡，有现场签到表' } },
  { mobile: '13800000006', salaryType: '1', price: 330.5, electronDays: 18, workDays: 18, overtimeDays: 0, performance: 0, deduction: null },
  { mobile: '13800000007', salaryType: '2', price: 45, electronDays: 23, workDays: 23, overtimeDays: 0, pieceBasic: 8200.5, performance: 0, deduction: 120, deductionReason: '返工材料费' },
]

const cents = (n: number) => Math.round(n * 100) / 100

export function teamWageAmounts(w: TeamWage) {
  const basic = w.salaryType === '1' ? cents(w.price * w.workDays) : (w.pieceBasic ?? 0)
  const overtime = w.salaryType === '1' ? cents(w.price * w.overtimeDays) : 0
  return { basic, overtime, plan: cents(basic + w.performance + overtime - (w.deduction ?? 0)) }
}

const FLOW_SUMMARIES: Record<string, string[]> = {
  1: ['木工班组工资表待发放', '钢筋班组工资表待发放', '泥工班组工资表待发放', '架子工班组工资表待发放'],
  2: ['连续三日未打卡', '考勤范围外打卡', '同一手机多人打卡'],
  3: ['新进场工人劳动合同备案', '续签劳动合同备案'],
  4: ['工资专户开户银行变更', '工资专户账号变更'],
}

export const DEMO_PENDING_APPROVALS = 25

// Who filed the demo items, by the item's project: each project's labour manager.
export const DEMO_APPLICANTS = ['刘建华', '陈志明', '黄丽萍']

export const supervisionDemoSteps = [
  {
    step: 60,
    name: "a month of the first team group's wages",
    run: ({ db, now }: DemoSeedContext) => {
      const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number | undefined
      if (!project) return
      // The month of the team leader's open wage notice.
      const month = formatMonth(now - 30 * DAY)
      const userOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
      const insert = db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_type, salary_unit_price,
          electron_work_days, work_days, work_overtime_days, basic_salary, performance, overtime_pay, deduction, plan_wage_amount,
          remark, deduction_reason, leader_state, leader_confirmed_at, created_at, updated_at)
        VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (user_id, project_id, pay_month) DO NOTHING`)
      const created = now - 6 * HOUR
      for (const w of TEAM_WAGES) {
        const userId = userOf.get(w.mobile) as number | undefined
        if (!userId) continue
        const a = teamWageAmounts(w)
        insert.run(userId, project, month, w.salaryType, w.price, w.electronDays, w.workDays, w.overtimeDays, a.basic, w.performance,
          a.overtime, w.deduction, a.plan, w.confirmed?.remark ?? '', w.deductionReason ?? '', w.confirmed ? 1 : 2,
          w.confirmed ? created + HOUR : null, created, created)
      }
    },
  },
  {
    step: 61,
    name: 'approval items',
    run: ({ db, now }: DemoSeedContext) => {
      const projects = db.prepare('SELECT id, name FROM projects ORDER BY id').all() as { id: number; name: string }[]
      if (projects.length === 0) return
      const supervisor = db.prepare("SELECT id FROM users WHERE user_type = '3' ORDER BY id LIMIT 1").pluck().get() as number | undefined
      const insert = db.prepare(`INSERT INTO approval_items (type, project_id, summary, status, content, decided_by, decided_at, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      const types = Object.keys(FLOW_SUMMARIES)
      const item = (i: number) => {
        const type = types[i % types.length]
        const summaries = FLOW_SUMMARIES[type]
        return { type, project: projects[i % projects.length].id, summary: summaries[Math.floor(i / types.length) % summaries.length] }
      }
      for (let i = 0; i < DEMO_PENDING_APPROVALS; i++) {
        const it = item(i)
        insert.run(it.type, it.project, it.summary, 1, '', null, null, now - (i + 1) * 3 * HOUR)
      }
      const decided: [status: 2 | 3, reason: string][] = [
        [2, ''], [3, '工资表与考勤记录不一致，请核对后重新提交'], [2, ''], [3, '缺少劳动合同扫描件'], [2, ''], [2, ''],
      ]
      decided.forEach(([status, reason], i) => {
        const it = item(i + 3)
        const created = now - (10 + i) * DAY
        insert.run(it.type, it.project, it.summary, status, reason, supervisor ?? null, created + 2 * DAY, created)
      })
    },
  },
  {
    step: 90,
    name: 'the applicants of the approval items',
    run: ({ db }: DemoSeedContext) => {
      const projects = db.prepare('SELECT id FROM projects ORDER BY id').pluck().all() as number[]
      const name = db.prepare("UPDATE approval_items SET applicant = ? WHERE project_id = ? AND applicant = ''")
      projects.forEach((project, i) => name.run(DEMO_APPLICANTS[i % DEMO_APPLICANTS.length], project))
    },
  },
]
