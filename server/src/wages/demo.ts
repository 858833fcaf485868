import type { Db } from '../db'
import { DAY, HOUR } from '../lib/time'

/**
 * Demonstration wages, bank cards, labour contracts and the long project list of the demo
 * worker. Kept apart from demo.ts so that it reads as one story: 张三's months in every state
 * a worker meets, each already confirmed by his team leader 李四.
 */
interface SeedContext { db: Db; now: number }

/** `digits` followed by its Luhn check digit. */
export function withLuhnDigit(digits: string): string {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 0) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return digits + String((10 - (sum % 10)) % 10)
}

/** The month `back` calendar months before the one `ms` falls in, China time, as 'YYYY-MM'. */
export function monthBefore(ms: number, back: number): string {
  const d = new Date(ms + 8 * HOUR)
  const total = d.getUTCFullYear() * 12 + d.getUTCMonth() - back
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`
}

export const DEMO_CARDS = {
  worker: { bankType: 'BOC', bankName: '中国银行', bankAccount: withLuhnDigit('621785500001234'.padEnd(18, '0')), bankBranch: '中国银行南昌红谷滩支行' },
  leader: { bankType: 'CCB', bankName: '建设银行', bankAccount: withLuhnDigit('621700420000567'.padEnd(18, '0')), bankBranch: '建设银行南昌青山湖支行' },
} as const

const userIdOf = (db: Db, mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
const projectIdOf = (db: Db, name: string) => db.prepare('SELECT id FROM projects WHERE name = ?').pluck().get(name) as number | undefined

const BINJIANG = '红谷滩滨江雅苑二期住宅工程'
const GAOXIN = '青山湖高新区人才公寓项目'

interface DemoWage {
  person: 'worker' | 'leader'
  project: string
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
  { person: 'worker', project: GAOXIN, monthsBack: 1, confirm: '1', pay: '1', paid: false, days: 22, price: 300, performance: 200, overtimePay: 450, deduction: null },
  { person: 'worker', project: GAOXIN, monthsBack: 2, confirm: '2', pay: '1', paid: false, days: 20, price: 300, performance: 0, overtimePay: 300, deduction: 100 },
  { person: 'worker', project: BINJIANG, monthsBack: 2, confirm: '2', pay: '1', paid: true, days: 24, price: 320, performance: 300, overtimePay: 480, deduction: null },
  { person: 'worker', project: BINJIANG, monthsBack: 3, confirm: '2', pay: '2', paid: true, days: 23, price: 320, performance: 150, overtimePay: 0, deduction: 50 },
  { person: 'worker', project: BINJIANG, monthsBack: 4, confirm: '1', pay: '2', paid: true, days: 21, price: 300, performance: 0, overtimePay: 0, deduction: null },
  { person: 'worker', project: BINJIANG, monthsBack: 5, confirm: '2', pay: '2', paid: true, days: 25, price: 300, performance: 200, overtimePay: 600, deduction: null },
  { person: 'leader', project: GAOXIN, monthsBack: 1, confirm: '1', pay: '1', paid: false, days: 26, price: 450, performance: 800, overtimePay: 0, deduction: null },
]

const EXTRA_PROJECTS = [
  '西湖区朝阳新城安置房一期工程', '东湖区老旧小区改造提升工程', '新建区长堎工业园标准厂房项目', '进贤县文港镇污水处理厂工程',
  '安义县城南学校新建工程', '湾里区梅岭游客中心建设项目', '九龙湖新城市民中心工程', '经开区白水湖物流仓储项目',
  '昌北机场航站楼配套工程', '瑶湖科技城研发楼一期工程', '南昌西站站前广场改造工程', '象湖公园景观提升工程',
  '红谷滩会展中心二期工程', '青云谱区城市更新片区一期', '小蓝经开区汽车零部件厂房', '赣江新区儒乐湖人才公寓',
  '南昌县莲塘镇农贸市场改造', '湾里区太平镇山区公路工程', '新建区望城新区小学建设工程', '高新区艾溪湖北路延伸工程',
]

export const demoWageSteps = [
  {
    step: 40,
    name: 'bank cards, wage records and labour contracts',
    run: ({ db, now }: SeedContext) => {
      const worker = userIdOf(db, '13800000001')
      const leader = userIdOf(db, '13800000002')
      const binjiang = projectIdOf(db, BINJIANG)
      const gaoxin = projectIdOf(db, GAOXIN)
      if (!worker || !leader || !binjiang || !gaoxin) return
      const people = { worker, leader }
      const projects: Record<string, number> = { [BINJIANG]: binjiang, [GAOXIN]: gaoxin }

      const insertCard = db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, bank_branch, created_at)
        VALUES (?, (SELECT user_name FROM users WHERE id = ?), ?, ?, ?, ?, ?)`)
      const cards = {
        worker: Number(insertCard.run(worker, worker, DEMO_CARDS.worker.bankType, DEMO_CARDS.worker.bankName, DEMO_CARDS.worker.bankAccount, DEMO_CARDS.worker.bankBranch, now - 70 * DAY).lastInsertRowid),
        leader: Number(insertCard.run(leader, leader, DEMO_CARDS.leader.bankType, DEMO_CARDS.leader.bankName, DEMO_CARDS.leader.bankAccount, DEMO_CARDS.leader.bankBranch, now - 70 * DAY).lastInsertRowid),
      }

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

      const insertContract = db.prepare(`INSERT INTO labour_contracts (user_id, project_id, user_type, employer, building_no, team_group,
          salary_type, salary_unit_price, pay_day, start_date, end_date, file_url, user_bank_card_id, created_at)
        VALUES (?, ?, ?, (SELECT company_name FROM projects WHERE id = ?), ?, '1', ?, ?, ?, ?, ?, ?, ?, ?)`)
      insertContract.run(worker, binjiang, '1', binjiang, '3', '1', 320, 15, '2025-03-18', '2026-12-31', '/files/demo/contract.pdf', cards.worker, now - 80 * DAY)
      // No document of its own: the app opens its fallback document.
      insertContract.run(worker, gaoxin, '1', gaoxin, '7', '2', 45, 10, '2025-06-20', '2027-05-30', '', null, now - 79 * DAY)
      insertContract.run(leader, binjiang, '2', binjiang, '', '3', 9000, 15, '2025-03-18', '2026-12-31', '/files/demo/contract.pdf', cards.leader, now - 80 * DAY)
    },
  },
  {
    step: 41,
    name: 'the demo worker\'s earlier projects',
    run: ({ db, now }: SeedContext) => {
      const worker = userIdOf(db, '13800000001')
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
  },
]
