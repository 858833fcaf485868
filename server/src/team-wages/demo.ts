import type { DemoStep } from '../db/demo-steps'
import { DAY, formatMonth, HOUR } from '../lib/time'

/**
 * Demo data of the team leader's wage confirmation: the month of 李四's open wage notice for
 * 木工班组 of the first project.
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

export const teamWagesStep: DemoStep = {
  step: 60,
  name: "a month of the first team group's wages",
  run: ({ db, now }) => {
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
}
