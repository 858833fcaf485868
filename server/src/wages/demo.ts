import { DEMO_CARDS, type CardHolder } from '../cards/demo'
import type { DemoSeedContext } from '../db/demo-steps'
import { DAY, HOUR } from '../lib/time'

/**
 * Demonstration wages of the demo worker, as one story: 张三's months in every state a worker
 * meets, each already confirmed by his team leader 李四.
 */

/** The month `back` calendar months before the one `ms` falls in, China time, as 'YYYY-MM'. */
export function monthBefore(ms: number, back: number): string {
  const d = new Date(ms + 8 * HOUR)
  const total = d.getUTCFullYear() * 12 + d.getUTCMonth() - back
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`
}

interface DemoWage {
  person: CardHolder
  project: 'binjiang' | 'gaoxin'
  monthsBack: number
  confirm: '1' | '2'
  pay: '1' | '2'
  /** The bank has paid: the arrival may be confirmed. */
  paid: boolean
  days: number
  price: number
  performance: number
  overtimePay: number
  deduction: number | null
}

// The newest month of 木工班组 on the first project is the team leader's to confirm, so it is
// not here. What 张三 finds: one month to sign, one whose payment has not started, one whose
// payment has arrived and awaits his confirmation, months done, and one odd month whose
// arrival was confirmed while its accounting never was.
const WAGES: DemoWage[] = [
  { person: 'worker', project: 'gaoxin', monthsBack: 1, confirm: '1', pay: '1', paid: false, days: 22, price: 300, performance: 200, overtimePay: 450, deduction: null },
  { person: 'worker', project: 'gaoxin', monthsBack: 2, confirm: '2', pay: '1', paid: false, days: 20, price: 300, performance: 0, overtimePay: 300, deduction: 100 },
  { person: 'worker', project: 'binjiang', monthsBack: 2, confirm: '2', pay: '1', paid: true, days: 24, price: 320, performance: 300, overtimePay: 480, deduction: null },
  { person: 'worker', project: 'binjiang', monthsBack: 3, confirm: '2', pay: '2', paid: true, days: 23, price: 320, performance: 150, overtimePay: 0, deduction: 50 },
  { person: 'worker', project: 'binjiang', monthsBack: 4, confirm: '1', pay: '2', paid: true, days: 21, price: 300, performance: 0, overtimePay: 0, deduction: null },
  { person: 'worker', project: 'binjiang', monthsBack: 5, confirm: '2', pay: '2', paid: true, days: 25, price: 300, performance: 200, overtimePay: 600, deduction: null },
  { person: 'leader', project: 'gaoxin', monthsBack: 1, confirm: '1', pay: '1', paid: false, days: 26, price: 450, performance: 800, overtimePay: 0, deduction: null },
]

/** The wage records of 张三 and 李四; an accounted month names the card it is paid to. */
export function seedDemoWages(
  { db, now }: DemoSeedContext,
  people: Record<CardHolder, number>,
  projects: { binjiang: number; gaoxin: number },
  cards: Record<CardHolder, number>,
): void {
  const insertWage = db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_type, salary_unit_price,
      electron_work_days, work_days, work_overtime_days, basic_salary, performance, overtime_pay, deduction, plan_wage_amount,
      total_wage_amount, leader_state, leader_confirmed_at, confirm_status, confirm_pay_status, user_bank_card_id, confirmed_at,
      pay_confirmed_at, bank_pay_time, bank_account, created_at, updated_at)
    VALUES (?, ?, '1', ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const w of WAGES) {
    const back = w.monthsBack
    const created = now - back * 30 * DAY + 5 * DAY
    const basic = w.days * w.price
    const plan = basic + w.performance + w.overtimePay - (w.deduction ?? 0)
    const accounted = w.confirm === '2'
    const card = accounted ? DEMO_CARDS[w.person] : null
    const paidAt = w.paid ? created + 10 * DAY : null
    // Counted from the month of the team's open wage notice (30 days ago), so that no month
    // here is the one the team leader still has to confirm, whatever day it is.
    insertWage.run(people[w.person], projects[w.project], monthBefore(now - 30 * DAY, back - 1), w.price, w.days, w.days, w.overtimePay / w.price,
      basic, w.performance, w.overtimePay, w.deduction, plan, w.paid ? plan : null, created + DAY,
      w.confirm, w.pay, accounted ? cards[w.person] : null, accounted ? created + 2 * DAY : null,
      w.pay === '2' ? created + 12 * DAY : null, paidAt, card ? `${card.bankName} ****${card.bankAccount.slice(-4)}` : '', created, created)
  }
}
