import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { write } from '../db'
import { notFound, ok, Refusal } from '../http/envelope'
import { caller, type Policy } from '../http/policy'
import { changedBy } from '../history'
import { teamWageStore, type TeamWageStore, type WageRow } from './store'

// A team leader works on a team group's wage records: the month's list, his corrections with
// their reasons, and his confirmation of each record. He leads a team group of a project when
// he is a team leader who is a member of that project in that team group, and he leads its
// workers: never himself (his own wages are not his to set or confirm) nor another team leader.

export const WAGE_MSG = {
  remark: '请输入实际考勤修改说明原因',
  overtimeDesc: '请输入加班说明原因',
  deductionReason: '请输入扣款说明原因',
  workDays: '实际考勤天数应为0到31之间的数字，最多两位小数',
  overtimeDays: '加班天数应为0到31之间的数字，最多两位小数',
  deduction: '扣款应为不小于0的金额，最多两位小数',
  deductionTooLarge: '扣款不能大于应发工资',
  confirmed: '该工资记录已确认，不能修改',
  workerConfirmed: '工人已确认该工资记录，不能修改',
} as const

function wageView(row: WageRow) {
  return {
    id: row.id,
    userId: row.user_id,
    projectId: row.project_id,
    userName: row.user_name,
    identityCardNum: row.id_card_num ?? '',
    teamGroup: row.team_group,
    payMonth: row.pay_month,
    // The team pages call the pay basis `type`; the worker's pages call it `salaryType`.
    type: row.salary_type,
    salaryType: row.salary_type,
    salaryUnitPrice: row.salary_unit_price,
    electronWorkDays: row.electron_work_days,
    workDays: row.work_days,
    workOvertimeDays: row.work_overtime_days,
    basicSalary: row.basic_salary,
    performance: row.performance,
    overtimePay: row.overtime_pay,
    deduction: row.deduction,
    planWageAmount: row.plan_wage_amount,
    remark: row.remark,
    workOvertimeDesc: row.work_overtime_desc,
    deductionReason: row.deduction_reason,
    state: row.leader_state,
  }
}

const cents = (n: number) => Math.round(n * 100) / 100

/** A figure's text: empty, or a number of at most six digits and two decimals. */
export function parseFigure(value: unknown): { ok: true; value: number | null } | { ok: false } {
  if (value === undefined || value === null) return { ok: true, value: null }
  if (typeof value !== 'string' && typeof value !== 'number') return { ok: false }
  const text = String(value).trim()
  if (text === '') return { ok: true, value: null }
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) return { ok: false }
  return { ok: true, value: Number(text) }
}

/**
 * One figure of a correction. A figure not sent (absent, null or empty text) keeps its stored
 * value and its explanation; a figure sent may bring a new explanation, and one that differs
 * from the stored value must bring one (the route refuses it otherwise).
 */
export function correction<T extends number | null>(sent: number | null, stored: T, explanation: string | null | undefined, storedExplanation: string) {
  if (sent === null) return { value: stored, changed: false, explained: false, explanation: storedExplanation }
  const given = explanation ?? ''
  const changed = sent !== stored
  // A change carries its own explanation; the one stored belongs to the figure it replaces.
  return { value: sent as number | T, changed, explained: Boolean(given.trim()), explanation: given.trim() ? given : storedExplanation }
}

/**
 * The amounts after a correction. On a day rate the days make the basic wage and the overtime
 * pay; piece rates and fixed salaries keep theirs. A figure left as it was leaves its amount as
 * stored. The amount due is what is earned less the deduction.
 */
export function recompute(row: Pick<WageRow, 'salary_type' | 'salary_unit_price' | 'basic_salary' | 'performance' | 'overtime_pay'>,
  workDays: number, overtimeDays: number, deduction: number | null, changed = { days: true, overtime: true }) {
  const dayRate = row.salary_type === '1'
  const basic = dayRate && changed.days ? cents(row.salary_unit_price * workDays) : row.basic_salary
  const overtime = dayRate && changed.overtime ? cents(row.salary_unit_price * overtimeDays) : row.overtime_pay
  const earned = cents(basic + row.performance + overtime)
  return { basic, overtime, earned, plan: cents(earned - (deduction ?? 0)) }
}

/** Whom a team leader leads, from the store's memberships. */
function leads(store: TeamWageStore) {
  return {
    group: (userId: number, projectId: number, teamGroup: string) => store.leadsGroup(userId, projectId, teamGroup),
    /** A record of a worker of a team group he leads; the record keeps the group it was made in. */
    record: (userId: number, row: Pick<WageRow, 'user_id' | 'project_id' | 'team_group'>) =>
      row.user_id !== userId && store.isWorker(row.user_id) && store.leadsGroup(userId, row.project_id, row.team_group),
  }
}

export function teamWageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const store = teamWageStore(db)
  const led = leads(store)
  const leaderOnly: { auth: Policy } = { auth: { roles: ['2'] } }

  app.post('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', { config: leaderOnly, schema: { body: shapes.getWageRecordByTeamGroup.request, response: replyOf('getWageRecordByTeamGroup') } }, async (request) => {
    const { day, projectId, businessId } = request.body as { day: string; projectId: number; businessId: string }
    if (!led.group(caller(request).userId, projectId, businessId)) throw notFound()
    return ok(store.teamMonth(projectId, businessId, day).map(wageView))
  })

  app.post('/yyd/app/messagenotify/setMonthState', { config: leaderOnly, schema: { body: shapes.setMonthState.request, response: replyOf('setMonthState') } }, async (request) => {
    const ids = [...new Set((request.body as { ids: number[] }).ids)]
    const list = JSON.stringify(ids)
    const now = ctx.clock()
    write(db, () => {
      changedBy(db, request)
      // All or nothing: one record of somebody else's team group refuses the whole request.
      if (store.ledOf(caller(request).userId, list).length !== ids.length) throw notFound()
      store.confirm(list, now)
    })
    return ok(null)
  })

  app.post('/yyd/app/checkonworkattendance/wageRecordUpdate', { config: leaderOnly, schema: { body: shapes.wageRecordUpdate.request, response: replyOf('wageRecordUpdate') } }, async (request) => {
    const body = request.body as {
      id: number; userId?: number; projectId?: number
      workDays?: unknown; remark?: string | null; workOvertimeDays?: unknown; workOvertimeDesc?: string | null; deduction?: unknown; deductionReason?: string | null
    }
    const workDays = parseFigure(body.workDays)
    const overtimeDays = parseFigure(body.workOvertimeDays)
    const deduction = parseFigure(body.deduction)
    if (!workDays.ok || (workDays.value ?? 0) > 31) throw new Refusal(WAGE_MSG.workDays)
    if (!overtimeDays.ok || (overtimeDays.value ?? 0) > 31) throw new Refusal(WAGE_MSG.overtimeDays)
    if (!deduction.ok) throw new Refusal(WAGE_MSG.deduction)
    const { userId } = caller(request)

    write(db, () => {
      changedBy(db, request)
      const row = store.record(body.id)
      if (!row || !led.record(userId, row)) throw notFound()
      if ((body.userId !== undefined && body.userId !== row.user_id) || (body.projectId !== undefined && body.projectId !== row.project_id)) throw notFound()
      if (row.leader_state !== 2) throw new Refusal(WAGE_MSG.confirmed)
      if (row.confirm_status === '2') throw new Refusal(WAGE_MSG.workerConfirmed)
      const days = correction(workDays.value, row.work_days, body.remark, row.remark)
      const overtime = correction(overtimeDays.value, row.work_overtime_days, body.workOvertimeDesc, row.work_overtime_desc)
      const cut = correction(deduction.value, row.deduction, body.deductionReason, row.deduction_reason)
      if (days.changed && !days.explained) throw new Refusal(WAGE_MSG.remark)
      if (overtime.changed && !overtime.explained) throw new Refusal(WAGE_MSG.overtimeDesc)
      if (cut.changed && !cut.explained) throw new Refusal(WAGE_MSG.deductionReason)
      if (!days.changed && !overtime.changed && !cut.changed && days.explanation === row.remark
        && overtime.explanation === row.work_overtime_desc && cut.explanation === row.deduction_reason) return
      const amounts = recompute(row, days.value, overtime.value, cut.value, { days: days.changed, overtime: overtime.changed })
      if ((cut.value ?? 0) > amounts.earned) throw new Refusal(WAGE_MSG.deductionTooLarge)
      store.correct(row.id, {
        workDays: days.value, overtimeDays: overtime.value, deduction: cut.value,
        remark: days.explanation, overtimeDesc: overtime.explanation, deductionReason: cut.explanation,
        basic: amounts.basic, overtime: amounts.overtime, plan: amounts.plan,
      }, ctx.clock())
    })
    return ok(null)
  })

  app.get('/yyd/projectinfoTeamGroup/getProjectTeamGroupListByProjectId', { config: { auth: { roles: ['2', '3'] } }, schema: { querystring: shapes.getProjectTeamGroupListByProjectId.request, response: replyOf('getProjectTeamGroupListByProjectId') } }, async (request) => {
    const { projectId } = request.query as { projectId: number }
    if (!store.isMember(caller(request).userId, projectId)) throw notFound()
    return ok(store.teamGroupsOf(projectId))
  })
}
