import { beforeEach, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../src/accounts/passwords'
import { TEAM_WAGES, teamWageAmounts } from '../src/team-wages/demo'
import { formatMonth, DAY } from '../src/lib/time'
import { DEMO_PASSWORD, passwordLogin, signIn, useService, type TestService } from './helper'

const svc = await useService()
const db = svc.app.db
const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number
const otherProject = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1 OFFSET 2').pluck().get() as number
const month = formatMonth(svc.clock.now - 30 * DAY)

/** A second team leader, of 钢筋班组 on the same project. */
async function otherLeader(service: TestService): Promise<string> {
  const id = Number(service.app.db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at)
    VALUES ('钱十一', '13800000021', ?, '2', 'verified', 0)`).run(hashPasswordSync(DEMO_PASSWORD)).lastInsertRowid)
  service.app.db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '2', 0)").run(project, id)
  const res = await passwordLogin(service, '13800000021')
  return res.body.data.token
}

const tokens = {
  leader: await signIn(svc, 'leader'),
  worker: await signIn(svc, 'worker'),
  supervisor: await signIn(svc, 'supervisor'),
  otherLeader: await otherLeader(svc),
  sameGroupLeader: '',
}

// Pending records of the team leader himself and of a second team leader of his own team
// group, in the month of the team group's wages: neither is his to set or confirm.
const leaderId = db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").pluck().get() as number
const sameGroupLeaderId = Number(db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at)
  VALUES ('孔十五', '13800000022', ?, '2', 'verified', 0)`).run(hashPasswordSync(DEMO_PASSWORD)).lastInsertRowid)
db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', 0)").run(project, sameGroupLeaderId)
tokens.sameGroupLeader = (await passwordLogin(svc, '13800000022')).body.data.token
const pendingOf = (userId: number) => Number(db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_type, salary_unit_price,
  work_days, basic_salary, plan_wage_amount, leader_state, created_at, updated_at) VALUES (?, ?, '1', ?, '1', 480, 26, 12480, 12480, 2, 0, 0)`)
  .run(userId, project, month).lastInsertRowid)
const ownRecord = pendingOf(leaderId)
const sameGroupLeaderRecord = pendingOf(sameGroupLeaderId)

/** The message of each refusal by code: not signed in, wrong role, not his record. */
const MESSAGES: Record<number, string> = { 401: '请先登录', 403: '无权访问', 404: '记录不存在' }

const LIST = '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup'
const CONFIRM = '/yyd/app/messagenotify/setMonthState'
const UPDATE = '/yyd/app/checkonworkattendance/wageRecordUpdate'
const GROUPS = '/yyd/projectinfoTeamGroup/getProjectTeamGroupListByProjectId'
const team = { day: month, projectId: project, businessId: '1' }

interface Row { id: number; userId: number; userName: string; state: number; workDays: number; workOvertimeDays: number; deduction: number | null; planWageAmount: number; remark: string; basicSalary: number; [k: string]: unknown }

const listOf = async (token = tokens.leader) => (await svc.post<Row[]>(LIST, team, { token })).body.data
const rowOf = async (name: string) => (await listOf()).find((r) => r.userName === name)!
const stored = (id: number) => db.prepare('SELECT * FROM wage_records WHERE id = ?').get(id) as Record<string, unknown>

// Each test starts from the seeded month.
let seeded: Record<string, unknown>[] = []
beforeEach(() => {
  if (seeded.length === 0) seeded = db.prepare('SELECT * FROM wage_records').all() as Record<string, unknown>[]
  const restore = db.prepare(`UPDATE wage_records SET work_days = @work_days, work_overtime_days = @work_overtime_days, deduction = @deduction,
    remark = @remark, work_overtime_desc = @work_overtime_desc, deduction_reason = @deduction_reason, basic_salary = @basic_salary,
    overtime_pay = @overtime_pay, plan_wage_amount = @plan_wage_amount, leader_state = @leader_state, confirm_status = @confirm_status WHERE id = @id`)
  for (const row of seeded) restore.run(row)
})

describe('the team group wage list', () => {
  it("lists the month's record of every worker of the team group with what the pages show", async () => {
    const rows = await listOf()
    expect(rows.map((r) => r.userName)).toEqual(['张三', '赵六', '孙七', '周八', '吴九'])
    expect(rows.map((r) => r.state)).toEqual([2, 2, 1, 2, 2])
    expect(rows[3].deduction).toBeNull()
    expect(rows[4]).toMatchObject({ type: '2', salaryType: '2' })
    expect(rows[0]).toMatchObject({
      teamGroup: '1', type: '1', salaryUnitPrice: 350, electronWorkDays: 22, workDays: 22, workOvertimeDays: 2,
      deduction: 100, planWageAmount: teamWageAmounts(TEAM_WAGES[0]).plan, payMonth: month, projectId: project,
    })
    expect(rows[0].identityCardNum).toMatch(/^\d{17}[\dX]$/)
  })

  it('is empty for a month without records', async () => {
    expect((await svc.post(LIST, { ...team, day: '2020-01' }, { token: tokens.leader })).body).toEqual({ code: 200, msg: '', data: [] })
  })

  it.each([
    ['another team leader', () => tokens.otherLeader, 200, 404],
    ['a worker of the team group', () => tokens.worker, 403, 403],
    ['a supervisor of the project', () => tokens.supervisor, 403, 403],
    ['nobody signed in', () => '', 401, 401],
  ])('gives %s nothing of the team group', async (_who, token, status, code) => {
    const res = await svc.post(LIST, team, { token: token() })
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code, msg: MESSAGES[code], data: null })
  })

  // A team leader's own record, and another team leader's, are not in the list he confirms.
  it('lists neither his own record nor that of another team leader of the team group', async () => {
    for (const token of [tokens.leader, tokens.sameGroupLeader]) {
      const ids = (await listOf(token)).map((r) => r.id)
      expect(ids).not.toContain(ownRecord)
      expect(ids).not.toContain(sameGroupLeaderRecord)
    }
  })

  it.each([
    ['no fields', {}],
    ['a day that is no month', { ...team, day: '2026-13' }],
    ['a project that is no number', { ...team, projectId: 'x' }],
    ['a team group code with SQL in it', { ...team, businessId: "1' OR '1'='1" }],
  ])('refuses %s with a message', async (_name, body) => {
    const res = await svc.post(LIST, body, { token: tokens.leader })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })

  it("refuses the leader's own team group code on a project he does not work on", async () => {
    expect((await svc.post(LIST, { ...team, projectId: otherProject }, { token: tokens.leader })).body).toEqual({ code: 404, msg: '记录不存在', data: null })
  })
})

describe('confirming single records', () => {
  it('confirms the records named, and only those', async () => {
    const zhang = await rowOf('张三')
    expect((await svc.post(CONFIRM, { ids: [zhang.id] }, { token: tokens.leader })).body.code).toBe(200)
    const rows = await listOf()
    expect(rows.map((r) => r.state)).toEqual([1, 2, 1, 2, 2])
    // Confirming again changes nothing and is no error.
    expect((await svc.post(CONFIRM, { ids: [zhang.id] }, { token: tokens.leader })).body.code).toBe(200)
  })

  it.each([
    ['another team leader', () => tokens.otherLeader, 404],
    ['a worker', () => tokens.worker, 403],
    ['a supervisor', () => tokens.supervisor, 403],
    ['nobody signed in', () => '', 401],
  ])('lets %s confirm nothing', async (_who, token, code) => {
    const zhang = await rowOf('张三')
    expect((await svc.post(CONFIRM, { ids: [zhang.id] }, { token: token() })).body).toEqual({ code, msg: MESSAGES[code], data: null })
    expect(stored(zhang.id).leader_state).toBe(2)
  })

  // A team leader confirmed his own month, and then saw it as his own wage to sign.
  it.each([
    ['his own record', () => tokens.leader, () => [ownRecord]],
    ['his own record among his workers\'', () => tokens.leader, async () => [(await rowOf('张三')).id, ownRecord]],
    ['the record of another team leader of his team group', () => tokens.leader, () => [sameGroupLeaderRecord]],
    ['the first team leader\'s record, by the second', () => tokens.sameGroupLeader, () => [ownRecord]],
    ['his own record, by the second team leader', () => tokens.sameGroupLeader, () => [sameGroupLeaderRecord]],
  ])('refuses %s as no record of his, and confirms nothing', async (_n, token, ids) => {
    const list = await ids()
    expect((await svc.post(CONFIRM, { ids: list }, { token: token() })).body).toEqual({ code: 404, msg: '记录不存在', data: null })
    expect(list.map((id) => stored(id).leader_state)).toEqual(list.map(() => 2))
  })

  it('confirms nothing when one of the records is not his', async () => {
    const zhang = await rowOf('张三')
    const foreign = Number(db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, created_at, updated_at)
      VALUES (?, ?, '2', ?, 0, 0)`).run(zhang.userId, otherProject, month).lastInsertRowid)
    expect((await svc.post(CONFIRM, { ids: [zhang.id, foreign] }, { token: tokens.leader })).body).toEqual({ code: 404, msg: '记录不存在', data: null })
    expect([stored(zhang.id).leader_state, stored(foreign).leader_state]).toEqual([2, 2])
    db.prepare('DELETE FROM wage_records WHERE id = ?').run(foreign)
  })

  it.each([
    ['no list', {}],
    ['an empty list', { ids: [] }],
    ['a list of texts', { ids: ['a'] }],
    ['a list too long', { ids: Array.from({ length: 201 }, (_, i) => i + 1) }],
  ])('refuses %s with a message', async (_name, body) => {
    const res = await svc.post(CONFIRM, body, { token: tokens.leader })
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })
})

describe('correcting a record', () => {
  const edit = (row: Row, fields: Record<string, unknown>) => ({
    id: row.id, userId: String(row.userId), projectId: String(project),
    workDays: '', remark: '', workOvertimeDays: '', workOvertimeDesc: '', deduction: '', deductionReason: '', ...fields,
  })

  it('stores the figures with their reasons and works the amounts out again on a day rate', async () => {
    const zhang = await rowOf('张三')
    const res = await svc.post(UPDATE, edit(zhang, {
      workDays: '20.5', remark: '21日下雨停工半天', workOvertimeDays: '2', workOvertimeDesc: '周六加班', deduction: '0', deductionReason: '罚款已撤销',
    }), { token: tokens.leader })
    expect(res.body).toEqual({ code: 200, msg: '', data: null })
    const after = await rowOf('张三')
    // 350 a day: 20.5 days, 2 overtime days, the performance pay of 300 and no deduction.
    expect(after).toMatchObject({
      workDays: 20.5, workOvertimeDays: 2, deduction: 0, remark: '21日下雨停工半天', workOvertimeDesc: '周六加班', deductionReason: '罚款已撤销',
      basicSalary: 7175, overtimePay: 700, planWageAmount: 8175, state: 2,
    })
  })

  it('keeps a piece-rate output and takes the deduction off it; a deduction of 0 clears it', async () => {
    const wu = await rowOf('吴九')
    expect((await svc.post(UPDATE, edit(wu, { deduction: '200.25', deductionReason: '返工' }), { token: tokens.leader })).body.code).toBe(200)
    expect(await rowOf('吴九')).toMatchObject({ workDays: 23, deduction: 200.25, basicSalary: 8200.5, planWageAmount: 8000.25 })
    expect((await svc.post(UPDATE, edit(wu, { deduction: '0', deductionReason: '材料费已退回' }), { token: tokens.leader })).body.code).toBe(200)
    expect(await rowOf('吴九')).toMatchObject({ deduction: 0, deductionReason: '材料费已退回', planWageAmount: 8200.5 })
  })

  // A bare {"id"} once set 张三's 22 days and 7,700 yuan of basic pay to 0, with no explanation.
  // 张三 as seeded: 22 days, 2 overtime days, a deduction of 100 for '安全帽未佩戴罚款', at 350 a day.
  const SEEDED = { workDays: 22, remark: '', workOvertimeDays: 2, workOvertimeDesc: '', deduction: 100, deductionReason: '安全帽未佩戴罚款', basicSalary: 7700, overtimePay: 700, planWageAmount: 8600 }
  it.each([
    ['nothing but the id', {}, {}],
    ['every figure null', { workDays: null, workOvertimeDays: null, deduction: null }, {}],
    ['every figure and explanation empty', { workDays: '', remark: '', workOvertimeDays: '', workOvertimeDesc: '', deduction: '', deductionReason: '' }, {}],
    ['the figures as stored, without explanations', { workDays: '22', workOvertimeDays: 2, deduction: '100' }, {}],
    ['an explanation without its figure', { remark: '随便写的' }, {}],
    ['the days changed with their explanation', { workDays: '20', remark: '下雨停工两天' }, { workDays: 20, remark: '下雨停工两天', basicSalary: 7000, planWageAmount: 7900 }],
    ['the overtime changed with its explanation', { workOvertimeDays: 0, workOvertimeDesc: '未加班' }, { workOvertimeDays: 0, workOvertimeDesc: '未加班', overtimePay: 0, planWageAmount: 7900 }],
    ['only the deduction changed, the days sent as stored', { workDays: '22', deduction: '150', deductionReason: '另扣工具费' }, { deduction: 150, deductionReason: '另扣工具费', planWageAmount: 8550 }],
    ['a new explanation of an unchanged figure', { deduction: '100', deductionReason: '未戴安全帽' }, { deductionReason: '未戴安全帽' }],
  ])('with %s changes only what is sent and changed', async (_name, fields, changed) => {
    const zhang = await rowOf('张三')
    const res = await svc.post(UPDATE, { id: zhang.id, ...fields }, { token: tokens.leader })
    expect(res.body).toEqual({ code: 200, msg: '', data: null })
    expect(await rowOf('张三')).toMatchObject({ ...SEEDED, ...changed })
  })

  it.each([
    ['the days', { workDays: '0' }, '请输入实际考勤修改说明原因'],
    ['the days, their explanation blank', { workDays: 21, remark: ' ' }, '请输入实际考勤修改说明原因'],
    ['the overtime', { workOvertimeDays: '3' }, '请输入加班说明原因'],
    ['the deduction', { deduction: 0 }, '请输入扣款说明原因'],
    ['the deduction, another figure explained', { deduction: '90', remark: '说明' }, '请输入扣款说明原因'],
  ])('refuses a change of %s without its explanation', async (_name, fields, msg) => {
    const zhang = await rowOf('张三')
    const before = stored(zhang.id)
    const res = await svc.post(UPDATE, { id: zhang.id, ...fields }, { token: tokens.leader })
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(stored(zhang.id)).toEqual(before)
  })

  it.each([
    ['days without a reason', { workDays: '21' }, '请输入实际考勤修改说明原因'],
    ['a typed 0 overtime without a reason', { workOvertimeDays: '0' }, '请输入加班说明原因'],
    ['a deduction whose reason is blank', { deduction: '10', deductionReason: '  ' }, '请输入扣款说明原因'],
    ['days that are no number', { workDays: '2e1', remark: 'x' }, '实际考勤天数应为0到31之间的数字，最多两位小数'],
    ['days sent as a list', { workDays: [1], remark: 'x' }, '实际考勤天数应为0到31之间的数字，最多两位小数'],
    ['more days than a month has', { workDays: '32', remark: 'x' }, '实际考勤天数应为0到31之间的数字，最多两位小数'],
    ['negative overtime', { workOvertimeDays: '-1', workOvertimeDesc: 'x' }, '加班天数应为0到31之间的数字，最多两位小数'],
    ['a deduction of three decimals', { deduction: '1.005', deductionReason: 'x' }, '扣款应为不小于0的金额，最多两位小数'],
    ['a deduction above the earnings', { deduction: '999999', deductionReason: 'x' }, '扣款不能大于应发工资'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const zhang = await rowOf('张三')
    const before = stored(zhang.id)
    const res = await svc.post(UPDATE, edit(zhang, fields), { token: tokens.leader })
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(stored(zhang.id)).toEqual(before)
  })

  it('refuses a record that is already confirmed, by him or by the worker', async () => {
    const sun = await rowOf('孙七')
    expect((await svc.post(UPDATE, edit(sun, {}), { token: tokens.leader })).body).toEqual({ code: 400, msg: '该工资记录已确认，不能修改', data: null })
    const zhao = await rowOf('赵六')
    db.prepare("UPDATE wage_records SET confirm_status = '2' WHERE id = ?").run(zhao.id)
    expect((await svc.post(UPDATE, edit(zhao, {}), { token: tokens.leader })).body).toEqual({ code: 400, msg: '工人已确认该工资记录，不能修改', data: null })
  })

  it.each([
    ['another team leader', () => tokens.otherLeader, {}, 404],
    ['the leader naming another worker', () => tokens.leader, { userId: '999' }, 404],
    ['the leader naming another project', () => tokens.leader, { projectId: String(otherProject) }, 404],
    ['a worker', () => tokens.worker, {}, 403],
    ['a supervisor', () => tokens.supervisor, {}, 403],
    ['nobody signed in', () => '', {}, 401],
  ])('lets %s change nothing', async (_who, token, fields, code) => {
    const zhang = await rowOf('张三')
    const before = stored(zhang.id)
    const res = await svc.post(UPDATE, edit(zhang, { workDays: '1', remark: '改', ...fields }), { token: token() })
    expect(res.body).toEqual({ code, msg: MESSAGES[code], data: null })
    expect(stored(zhang.id)).toEqual(before)
  })

  // A team leader set his own pending month from 26 to 31 days plus 31 overtime days.
  it.each([
    ['his own record', () => tokens.leader, () => ownRecord, () => leaderId],
    ['the record of another team leader of his team group', () => tokens.leader, () => sameGroupLeaderRecord, () => sameGroupLeaderId],
    ['the first team leader\'s record, by the second', () => tokens.sameGroupLeader, () => ownRecord, () => leaderId],
    ['his own record, by the second team leader', () => tokens.sameGroupLeader, () => sameGroupLeaderRecord, () => sameGroupLeaderId],
  ])('refuses to set %s, as no record of his', async (_n, token, record, owner) => {
    const before = stored(record())
    const res = await svc.post(UPDATE, {
      id: record(), userId: String(owner()), projectId: String(project),
      workDays: '31', remark: '全勤', workOvertimeDays: '31', workOvertimeDesc: '加班', deduction: '', deductionReason: '',
    }, { token: token() })
    expect(res.body).toEqual({ code: 404, msg: '记录不存在', data: null })
    expect(stored(record())).toEqual(before)
  })
})

describe("a project's team groups", () => {
  it('lists the team groups of its members by code and name', async () => {
    const res = await svc.get(`${GROUPS}?projectId=${project}`, { token: tokens.leader })
    expect(res.body.data).toEqual([{ dictId: '1', dictValue: '木工班组' }, { dictId: '2', dictValue: '钢筋班组' }])
  })

  it.each([
    ['a leader of another project', () => tokens.leader, otherProject, 404],
    ['a worker', () => tokens.worker, project, 403],
    ['nobody signed in', () => '', project, 401],
    ['a project that is no number', () => tokens.leader, 'x', 400],
  ])('gives %s nothing', async (_who, token, projectId, code) => {
    const res = await svc.get(`${GROUPS}?projectId=${projectId}`, { token: token() })
    expect(res.body).toEqual({ code, msg: code === 400 ? '请求参数有误' : MESSAGES[code], data: null })
  })
})

describe('confirming the wage notice as a whole', () => {
  const wageNotice = async () => {
    const notices = (await svc.get('/yyd/app/messagenotify/page?current=1&size=50', { token: tokens.leader })).body.data.records
    return notices.find((n: { type: string; day: string }) => n.type === '6' && n.day === month) as { id: number }
  }
  const state = (id: number) => db.prepare('SELECT state FROM notices WHERE id = ?').pluck().get(id)

  it('is refused while a record of its month is pending, and accepted once all are confirmed', async () => {
    const notice = await wageNotice()
    expect((await svc.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: tokens.leader })).body)
      .toEqual({ code: 400, msg: '还有确认单未确认，请全部确认。', data: null })
    expect(state(notice.id)).toBe(0)
    const ids = (await listOf()).map((r) => r.id)
    expect((await svc.post(CONFIRM, { ids }, { token: tokens.leader })).body.code).toBe(200)
    expect((await svc.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: tokens.leader })).body.code).toBe(200)
    expect(state(notice.id)).toBe(1)
    db.prepare('UPDATE notices SET state = 0 WHERE id = ?').run(notice.id)
  })

  it.each([
    ['another team leader', () => tokens.otherLeader, 404],
    ['a worker', () => tokens.worker, 404],
    ['a supervisor', () => tokens.supervisor, 404],
    ['nobody signed in', () => '', 401],
  ])("is not for %s to give on the leader's notice", async (_who, token, code) => {
    const notice = await wageNotice()
    db.prepare('UPDATE wage_records SET leader_state = 1').run()
    expect((await svc.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: token() })).body).toEqual({ code, msg: MESSAGES[code], data: null })
    expect(state(notice.id)).toBe(0)
  })
})
