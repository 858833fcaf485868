import type { DemoStep } from '../db/demo-steps'
import { monthBefore } from '../wages/demo'
import { DAY, HOUR } from '../lib/time'

/**
 * A month of 孙七's wages that his team leader has not confirmed yet, apart from the month of
 * the open wage notice: the leader can correct it and the worker then reads the change before
 * he signs, without touching the month the notice is about.
 */
export const wageCorrectionStep: DemoStep = {
  step: 85,
  name: 'a month of wages open to correction',
  run: ({ db, now }) => {
    const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number | undefined
    const worker = db.prepare("SELECT id FROM users WHERE mobile = '13800000005'").pluck().get() as number | undefined
    if (!project || !worker) return
    const created = now - 3 * DAY + 9 * HOUR
    db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_type, salary_unit_price, electron_work_days,
        work_days, work_overtime_days, basic_salary, performance, overtime_pay, deduction, plan_wage_amount, leader_state, created_at, updated_at)
      VALUES (?, ?, '1', ?, '1', 300, 23, 23, 0, 6900, 150, 0, NULL, 7050, 2, ?, ?)
      ON CONFLICT (user_id, project_id, pay_month) DO NOTHING`).run(worker, project, monthBefore(now - 30 * DAY, 1), created, created)
  },
}
