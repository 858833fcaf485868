import { afterAll, describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../src/lib/time'
import { hashPasswordSync } from '../src/accounts/passwords'
import { buildService, DEMO_PASSWORD, passwordLogin, signIn, useService, type TestService } from './helper'

const svc = await useService()
const tokens = {
  worker: await signIn(svc, 'worker'),
  leader: await signIn(svc, 'leader'),
  supervisor: await signIn(svc, 'supervisor'),
}
const profile = async (token: string) => (await svc.get('/yyd/app/user/info', { token })).body.data as { userId: number }
const workerId = (await profile(tokens.worker)).userId
const projects = (await svc.get('/yyd/app/project/list', { token: tokens.supervisor })).body.data as { projectId: number; projectName: string }[]
const [binjiang, gaoxin, xianghu] = projects.map((p) => p.projectId)

// A second team leader on the first project, of 钢筋班组: the same role, another team group.
svc.app.db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at) VALUES ('郑十', '13800000099', ?, '2', 'verified', 0)`)
  .run(hashPasswordSync(DEMO_PASSWORD))
svc.app.db.prepare(`INSERT INTO project_members (project_id, user_id, team_group, joined_at) SELECT ?, id, '2', 0 FROM users WHERE mobile = '13800000099'`).run(binjiang)
const otherLeader = (await passwordLogin(svc, '13800000099')).body.data.token

// The test clock stands at 2026-03-02 10:00 in China; the demo's "yesterday" is 2026-03-01.
const TODAY = '2026-03-02'
const YESTERDAY = '2026-03-01'

const day = (token: string, query: Record<string, string | number>) =>
  svc.get(`/yyd/attendance/management/dailyWork/detailPage?${new URLSearchParams({ current: '1', size: '10', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`, { token })
const month = (token: string, projectId: number | string, checkTimeDate = '') =>
  svc.get(`/yyd/app/checkonworkattendance/list?projectId=${projectId}&checkTimeDate=${checkTimeDate}`, { token })
const clockIn = (token: string, body: Record<string, unknown>) => svc.post('/yyd/checkonworkattendance/save', body, { token })
const teamDay = (token: string, body: Record<string, unknown>) => svc.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', body, { token })
const update = (token: string, rows: Record<string, unknown>[]) => svc.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { attendanceUpdateList: rows }, { token })

type TeamRow = { id: number | null; userId: number; userName: string; projectId: number; day: string; minCheckTime: string; maxCheckTime: string; hoursApart: number; realWorkDays: number; remarks: string; state: string }
const rowsOf = async (d = YESTERDAY) => (await teamDay(tokens.leader, { day: d, projectId: binjiang, businessId: '1' })).body.data as TeamRow[]

describe('service time and ranges', () => {
  it('tells the time as the service has it, in China Standard Time', async () => {
    expect((await svc.get('/yyd/app/user/getNowDate', { token: tokens.worker })).body.data).toBe('2026-03-02 10:00:00')
  })

  it('lists the ranges of a project of the caller, the one of radius 0 too', async () => {
    const first = (await svc.get(`/yyd/projectCheckRange/list?current=1&size=20&projectId=${binjiang}`, { token: tokens.worker })).body.data
    expect(first.records.map((r: { ranges: number }) => r.ranges)).toEqual([300, 200])
    expect(first.records[0]).toMatchObject({ latitude: 28.690542, longitude: 115.858126 })
    const second = (await svc.get(`/yyd/projectCheckRange/list?current=1&size=20&projectId=${gaoxin}`, { token: tokens.worker })).body.data
    expect(second.records.map((r: { ranges: number }) => r.ranges)).toEqual([400, 0])
  })

  it.each([
    ['no project chosen', '-1', { code: 200, total: 0 }],
    ['a project he is not on', () => xianghu, { code: 404, msg: '记录不存在' }],
    ['a malformed project', 'x1', { code: 400, msg: '项目参数有误' }],
  ])('answers %s', async (_name, project, expected) => {
    const projectId = typeof project === 'function' ? project() : project
    const res = await svc.get(`/yyd/projectCheckRange/list?current=1&size=20&projectId=${projectId}`, { token: tokens.worker })
    expect(res.body.code).toBe(expected.code)
    if ('total' in expected) expect(res.body.data.total).toBe(0)
    else expect(res.body).toEqual({ code: expected.code, msg: expected.msg, data: null })
  })
})

describe('the month', () => {
  it('counts days, late arrivals and missing clock-outs, and lists full and half days', async () => {
    const feb = (await month(tokens.worker, binjiang, '2026-02-01')).body.data
    expect(feb.month).toBe('2026-02')
    const types = Object.fromEntries(feb.checkOnWorkAttendanceList.map((e: { checkTimeDate: string; checkType: number }) => [e.checkTimeDate, e.checkType]))
    // 9 and 18 days back are half days of the demo, 19 days back a full one.
    expect(types).toMatchObject({ '2026-02-21': 2, '2026-02-12': 2, '2026-02-11': 1 })
    expect(Object.keys(types).every((d) => d.startsWith('2026-02-'))).toBe(true)
    expect(feb.electronWorkDays).toBe(feb.checkOnWorkAttendanceList.length)
    expect(feb.lateDay).toBeGreaterThanOrEqual(1)
    expect(feb.lackDay).toBeGreaterThanOrEqual(1)
  })

  it.each([['empty', ''], ['without padding', '2026-3-1'], ['padded', '2026-03-01']])('reads the month of a date %s', async (_n, date) => {
    const data = (await month(tokens.worker, binjiang, date)).body.data
    expect(data.month).toBe('2026-03')
    expect(data.checkOnWorkAttendanceList).toEqual([{ checkTimeDate: YESTERDAY, checkType: 1, realWorkDays: 1 }])
  })

  it('is empty for no project and refuses a date that is none', async () => {
    expect((await month(tokens.worker, -1)).body.data).toMatchObject({ electronWorkDays: 0, lateDay: 0, lackDay: 0, checkOnWorkAttendanceList: [] })
    expect((await month(tokens.worker, binjiang, '2026-13-01')).body).toMatchObject({ code: 400, msg: '日期格式有误' })
  })
})

describe('clocking in', () => {
  it('opens the day with the first clock-in and moves its end with every later one, at the service time', async () => {
    const fresh = await useFreshService()
    const token = await signIn(fresh, 'worker')
    const me = (await fresh.get('/yyd/app/user/info', { token })).body.data.userId
    const read = async () => (await fresh.get(`/yyd/attendance/management/dailyWork/detailPage?current=1&size=10&projectId=${binjiang}&userId=${me}&workDay=${TODAY}`, { token })).body.data.records
    expect(await read()).toEqual([])

    // The phone's clock is wrong by a day: the service's time is the one recorded.
    const send = () => fresh.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId: me, checkTime: '2020-01-01 00:00:00' }, { token })
    fresh.clock.now = Date.UTC(2026, 2, 2, 0, 5, 9) // 08:05:09 in China
    expect((await send()).body.code).toBe(200)
    expect(await read()).toMatchObject([{ workDay: TODAY, firstAttendanceTime: '08:05:09', lastAttendanceTime: '' }])

    fresh.clock.advance(4 * HOUR)
    await send()
    expect(await read()).toMatchObject([{ firstAttendanceTime: '08:05:09', lastAttendanceTime: '12:05:09', realWorkDays: 0.5 }])

    fresh.clock.advance(5 * HOUR + 30 * MINUTE)
    await send()
    expect(await read()).toMatchObject([{ firstAttendanceTime: '08:05:09', lastAttendanceTime: '17:35:09', realWorkDays: 1 }])
    const march = (await fresh.get(`/yyd/app/checkonworkattendance/list?projectId=${binjiang}&checkTimeDate=`, { token })).body.data
    expect(march.checkOnWorkAttendanceList.map((e: { checkTimeDate: string }) => e.checkTimeDate)).toEqual([YESTERDAY, TODAY])
  })

  it('asks the team leader, once, to confirm the team group\'s day', async () => {
    const fresh = await useFreshService()
    const leader = await signIn(fresh, 'leader')
    const todays = async () => ((await fresh.get('/yyd/app/messagenotify/page?current=1&size=50', { token: leader })).body.data.records as { type: string; day: string }[])
      .filter((n) => n.type === '5' && n.day === TODAY)
    expect(await todays()).toEqual([])
    const worker = await signIn(fresh, 'worker')
    const me = (await fresh.get('/yyd/app/user/info', { token: worker })).body.data.userId
    await fresh.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId: me }, { token: worker })
    await fresh.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId: me }, { token: worker })
    expect(await todays()).toMatchObject([{ content: `请确认木工班组${TODAY}的考勤情况。`, projectId: binjiang, businessId: '1', state: 0, isRead: '2' }])
    const workerNotices = (await fresh.get('/yyd/app/messagenotify/page?current=1&size=50', { token: worker })).body.data.records as { type: string }[]
    expect(workerNotices.filter((n) => n.type === '5')).toEqual([])
  })

  // Simultaneous first clock-ins of a day must make one record, not a failed second insert,
  // and ten identical ones sent at once are one clock-in, not a day from 10:00:00 to 10:00:00.
  it('makes one clock-in of ten sent at the same moment, the others answered as repeats of it', async () => {
    const fresh = await useFreshService()
    const token = await signIn(fresh, 'worker')
    const me = (await fresh.get('/yyd/app/user/info', { token })).body.data.userId
    const replies = await Promise.all(Array.from({ length: 10 }, () => fresh.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId: me }, { token })))
    const data = { workDay: TODAY, firstAttendanceTime: '10:00:00', lastAttendanceTime: '', inRange: null }
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(replies.map((r) => r.body).sort((a, b) => Number(a.data.repeated) - Number(b.data.repeated))).toEqual([
      { code: 200, msg: '打卡成功', data: { ...data, repeated: false } },
      ...Array.from({ length: 9 }, () => ({ code: 200, msg: '1分钟内已打卡，本次未重复记录', data: { ...data, repeated: true } })),
    ])
    const records = (await fresh.get(`/yyd/attendance/management/dailyWork/detailPage?projectId=${binjiang}&userId=${me}`, { token })).body.data.records
    expect(records).toMatchObject([{ workDay: TODAY, firstAttendanceTime: '10:00:00', lastAttendanceTime: '' }])
  })

  it('answers the address look-up at every range of the worker\'s projects', async () => {
    for (const projectId of [binjiang, gaoxin]) {
      const ranges = (await svc.get(`/yyd/projectCheckRange/list?projectId=${projectId}`, { token: tokens.worker })).body.data.records as { latitude: number; longitude: number }[]
      for (const r of ranges) {
        const res = await svc.get(`/ws/geocoder/v1/?location=${r.latitude},${r.longitude}&key=PLVR0-DEM00-GE0C0-DER00-KEY00-00001`)
        expect(res.body).toMatchObject({ status: 0, result: { address: expect.stringMatching(/^江西省南昌市/) } })
      }
    }
  })

  it.each([
    ['for somebody else', () => ({ projectId: binjiang, userId: workerId + 1 }), 200, 400, '只能为本人打卡'],
    ['with no project', () => ({ projectId: -1, userId: workerId }), 200, 400, '请选择项目'],
    ['with a malformed project', () => ({ projectId: 'abc', userId: workerId }), 200, 400, '请选择项目'],
    ['on a project he is not on', () => ({ projectId: xianghu, userId: workerId }), 200, 404, '记录不存在'],
    ['without a user', () => ({ projectId: binjiang }), 400, 400, '请求参数有误'],
  ])('is refused %s, and changes nothing', async (_n, body, status, code, msg) => {
    const res = await clockIn(tokens.worker, body())
    expect(res.body).toEqual({ code, msg, data: null })
    expect(res.status).toBe(status)
    expect((await day(tokens.worker, { projectId: binjiang, userId: workerId, workDay: TODAY })).body.data.records).toEqual([])
  })
})

describe('a worker\'s days belong to him', () => {
  it.each([
    ['another worker\'s token', 'leader', 404, { status: 200, code: 400, msg: '只能为本人打卡' }],
    ['a supervisor\'s token', 'supervisor', 403, { status: 403, code: 403, msg: '无权访问' }],
    ['no token', null, 401, { status: 401, code: 401, msg: '请先登录' }],
  ] as const)('%s reads nothing of them and clocks in for nobody', async (_n, who, status, refused) => {
    const token = who ? tokens[who] : ''
    const read = await day(token, { projectId: binjiang, userId: workerId, workDay: YESTERDAY })
    expect(read.body.data ?? null).toBeNull()
    expect(read.status === 200 ? read.body.code : read.status).toBe(status)
    const clocked = await clockIn(token, { projectId: binjiang, userId: workerId })
    expect([clocked.status, clocked.body]).toEqual([refused.status, { code: refused.code, msg: refused.msg, data: null }])
    const monthRead = (await month(token, binjiang)).body.data
    // A team leader on the same project reads his own month there, never the worker's.
    if (who === 'leader') expect(monthRead.checkOnWorkAttendanceList).toEqual([])
    else expect(monthRead).toBeNull()
  })

  it('reads his own day', async () => {
    const res = await day(tokens.worker, { projectId: binjiang, userId: workerId, workDay: YESTERDAY })
    expect(res.body.data.records).toMatchObject([{ workDay: YESTERDAY, firstAttendanceTime: '07:52:00', lastAttendanceTime: '17:41:00' }])
  })
})

describe('the team leader\'s day of his team group', () => {
  it('lists every worker of the group, absent ones with no times', async () => {
    const rows = await rowsOf()
    expect(rows.map((r) => r.userName)).toEqual(['张三', '赵六', '孙七', '周八', '吴九'])
    expect(rows[0]).toMatchObject({ minCheckTime: '07:52', maxCheckTime: '17:41', hoursApart: 9.8, realWorkDays: 1, state: '2', day: YESTERDAY, projectId: binjiang })
    expect(rows[4]).toMatchObject({ id: null, minCheckTime: '', maxCheckTime: '', hoursApart: 0, realWorkDays: 0, state: '2' })
  })

  it.each([
    ['a worker\'s token', 'worker', { day: YESTERDAY, projectId: () => binjiang, businessId: '1' }, 403],
    ['a supervisor\'s token', 'supervisor', { day: YESTERDAY, projectId: () => binjiang, businessId: '1' }, 403],
    ['no token', null, { day: YESTERDAY, projectId: () => binjiang, businessId: '1' }, 401],
    ['another team group', 'leader', { day: YESTERDAY, projectId: () => binjiang, businessId: '2' }, 404],
    ['the team leader of another team group', 'otherLeader', { day: YESTERDAY, projectId: () => binjiang, businessId: '1' }, 404],
    ['a project he is not on', 'leader', { day: YESTERDAY, projectId: () => xianghu, businessId: '1' }, 404],
  ] as const)('gives %s nothing', async (_n, who, body, status) => {
    const token = who === 'otherLeader' ? otherLeader : who ? tokens[who] : ''
    const res = await teamDay(token, { ...body, projectId: body.projectId() })
    expect(res.body.data).toBeNull()
    expect(res.status === 200 ? res.body.code : res.status).toBe(status)
  })

  it.each([
    ['a day that is none', { day: '2026-02-30' }, '日期格式有误'],
    ['no day', { day: undefined }, '请求参数有误'],
    ['a malformed project', { projectId: 'p' }, '项目参数有误'],
  ])('refuses %s in Chinese', async (_n, change, msg) => {
    const res = await teamDay(tokens.leader, { day: YESTERDAY, projectId: binjiang, businessId: '1', ...change })
    expect(res.body.msg).toBe(msg)
  })
})

describe('confirming the rows and the notice', () => {
  const notice = async (token = tokens.leader) =>
    ((await svc.get('/yyd/app/messagenotify/page?current=1&size=100', { token })).body.data.records as { id: number; type: string; day: string; state: number }[])
      .find((n) => n.type === '5' && n.day === YESTERDAY)!

  it.each([
    ['paid days that are no number', { realWorkDays: 'abc' }, '计薪天数应为0到1之间的数字'],
    ['more than a day', { realWorkDays: '1.5' }, '计薪天数应为0到1之间的数字'],
    ['less than nothing', { realWorkDays: -1 }, '计薪天数应为0到1之间的数字'],
    ['empty paid days', { realWorkDays: '' }, '计薪天数应为0到1之间的数字'],
    ['an explanation too long', { remarks: '长'.repeat(201) }, '情况说明不能超过200字'],
    ['a day to come', { day: '2026-03-03' }, '不能确认以后日期的考勤'],
    ['an empty list', null, '请求参数有误'],
  ])('refuses %s and changes nothing', async (_n, change, msg) => {
    const [row] = await rowsOf()
    const res = await update(tokens.leader, change ? [{ ...row, remarks: '说明', ...change }] : [])
    expect(res.body.msg).toBe(msg)
    expect((await rowsOf())[0]).toMatchObject({ state: '2', realWorkDays: 1, remarks: '' })
  })

  it.each([
    ['a worker\'s token', 'worker', 403, 404],
    ['a supervisor\'s token', 'supervisor', 403, 404],
    ['no token', null, 401, 401],
    ['the team leader of another team group', 'otherLeader', 404, 404],
  ] as const)('lets %s confirm nothing, of the rows or of the notice', async (_n, who, status, noticeCode) => {
    const [row] = await rowsOf()
    const token = who === 'otherLeader' ? otherLeader : who ? tokens[who] : ''
    const res = await update(token, [row])
    expect(res.status === 200 ? res.body.code : res.status).toBe(status)
    expect(res.body.msg).toBe({ 401: '请先登录', 403: '无权访问', 404: '记录不存在' }[status])
    expect((await rowsOf())[0].state).toBe('2')
    const { id } = await notice()
    const confirmed = await svc.post('/yyd/app/messagenotify/setState', { id }, { token })
    // Somebody else's notice is no notice of his: the same answer as one that does not exist.
    expect(confirmed.body).toEqual({ code: noticeCode, msg: noticeCode === 401 ? '请先登录' : '记录不存在', data: null })
    expect((await notice()).state).toBe(0)
  })

  it('confirms nothing of a list that holds a row outside his team group', async () => {
    const rows = await rowsOf()
    const supervisorId = (await profile(tokens.supervisor)).userId
    const res = await update(tokens.leader, [rows[1], { ...rows[1], userId: supervisorId }])
    expect(res.body.code).toBe(404)
    expect((await rowsOf())[1].state).toBe('2')
  })

  it('takes a correction with its explanation, refuses the notice while rows wait, then closes the day', async () => {
    const rows = await rowsOf()
    const { id } = await notice()
    expect((await update(tokens.leader, [{ ...rows[1], realWorkDays: '0.5', remarks: '下午请假' }])).body.code).toBe(200)
    expect((await rowsOf())[1]).toMatchObject({ userName: '赵六', state: '1', realWorkDays: 0.5, remarks: '下午请假', minCheckTime: '07:40' })

    // The notice cannot be confirmed while four workers' days wait.
    expect((await svc.post('/yyd/app/messagenotify/setState', { id }, { token: tokens.leader })).body).toMatchObject({ code: 400, msg: '有未确认的考勤，请全部确认' })
    expect((await notice()).state).toBe(0)

    for (const row of rows.filter((r) => r.userName !== '赵六')) expect((await update(tokens.leader, [row])).body.code).toBe(200)
    const confirmed = await rowsOf()
    expect(confirmed.map((r) => r.state)).toEqual(['1', '1', '1', '1', '1'])
    expect(confirmed[4]).toMatchObject({ userName: '吴九', realWorkDays: 0, minCheckTime: '' })

    expect((await svc.post('/yyd/app/messagenotify/setState', { id }, { token: tokens.leader })).body.code).toBe(200)
    expect((await notice()).state).toBe(1)
    // A confirmed day stays as it was confirmed.
    expect((await update(tokens.leader, [{ ...confirmed[0], realWorkDays: 0 }])).body.msg).toBe('该日考勤已确认，不能修改')
    expect((await rowsOf())[0].realWorkDays).toBe(1)
  })

  it('keeps a day the team leader confirmed from further clock-ins', async () => {
    const fresh = await useFreshService()
    const leader = await signIn(fresh, 'leader')
    const worker = await signIn(fresh, 'worker')
    const me = (await fresh.get('/yyd/app/user/info', { token: worker })).body.data.userId
    expect((await fresh.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId: me }, { token: worker })).body.code).toBe(200)
    const [row] = (await fresh.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day: TODAY, projectId: binjiang, businessId: '1' }, { token: leader })).body.data
    expect((await fresh.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { attendanceUpdateList: [row] }, { token: leader })).body.code).toBe(200)
    const again = await fresh.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId: me }, { token: worker })
    expect(again.body.msg).toBe('当日考勤已确认，不能再打卡')
  })
})

const fresh: TestService[] = []
/** A service of its own for a test that changes today's records. */
async function useFreshService(): Promise<TestService> {
  const service = await buildService()
  fresh.push(service)
  return service
}
afterAll(async () => { for (const s of fresh) await s.close() })

describe('bad input', () => {
  const GARBAGE: unknown[] = [null, 'x', 42, [], [1], { projectId: {} }, { userId: 'abc', projectId: '1e309' }, { attendanceUpdateList: 'all' }, { attendanceUpdateList: [null] }, { attendanceUpdateList: [{ userId: 1, projectId: [], day: {} }] }]
  const POSTS = ['/yyd/checkonworkattendance/save', '/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', '/yyd/app/checkonworkattendance/workAttendanceUpdate']
  const GETS = [
    '/yyd/projectCheckRange/list?projectId=%00&size=1e309',
    '/yyd/attendance/management/dailyWork/detailPage?workDay=9999-99-99&userId=x',
    '/yyd/app/checkonworkattendance/list?checkTimeDate=%27%20OR%201%3D1&projectId=1%3B%20DROP',
    '/yyd/app/user/getNowDate?x=1',
  ]

  const MALFORMED = [400, { code: 400, msg: '请求参数有误', data: null }]
  const FORBIDDEN = [403, { code: 403, msg: '无权访问', data: null }]
  // What each answers: a malformed body is refused as such, except where the one field that
  // decides is well formed; a worker's token on a team leader's operation is refused before
  // its body is read.
  const expected = (url: string, body: unknown, who: 'worker' | 'leader') => {
    if (who === 'worker' && url !== POSTS[0]) return FORBIDDEN
    if (url === POSTS[0] && JSON.stringify(body) === JSON.stringify(GARBAGE[6])) return [200, { code: 400, msg: '只能为本人打卡', data: null }]
    return MALFORMED
  }

  it('is refused with the answer each case calls for, changes nothing and never fails the service', async () => {
    const before = await rowsOf()
    for (const url of POSTS) {
      for (const body of GARBAGE) {
        for (const who of ['worker', 'leader'] as const) {
          const res = await svc.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
          expect([res.statusCode, res.json()], `${url} ${JSON.stringify(body)} ${who}`).toEqual(expected(url, body, who))
        }
      }
    }
    const answers = [
      // A control character in any field is refused before the route reads it.
      [200, { code: 400, msg: '内容含有无法识别的字符，请删除后重试', data: null }],
      // The day is read before the user: a malformed user is somebody else.
      [200, { code: 404, msg: '记录不存在', data: null }],
      [200, { code: 400, msg: '日期格式有误', data: null }],
      [200, { code: 200, msg: '', data: '2026-03-02 10:00:00' }],
    ]
    for (const [i, url] of GETS.entries()) {
      const res = await svc.get(url, { token: tokens.worker })
      expect([res.status, res.body], url).toEqual(answers[i])
    }
    expect(await rowsOf()).toEqual(before)
    expect((await day(tokens.worker, { projectId: binjiang, userId: workerId, workDay: TODAY })).body.data.records).toEqual([])
  })
})


/**
 * A fresh service with, beside the demo: 李四's own clock-in yesterday, a second team leader
 * of 木工班组 with a day of his own, a worker of 钢筋班组 with a day, and a worker who joined
 * 木工班组 only today.
 */
async function team() {
  const s = await useFreshService()
  const db = s.app.db
  const hash = hashPasswordSync(DEMO_PASSWORD)
  const addUser = (name: string, mobile: string, type: string, group: string, joinedAt: number) => {
    const id = Number(db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at) VALUES (?, ?, ?, ?, 'verified', 0)`)
      .run(name, mobile, hash, type).lastInsertRowid)
    db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, ?, ?)').run(binjiang, id, group, joinedAt)
    return id
  }
  const addDay = (userId: number, d: string) => db.prepare(`INSERT INTO attendance_days (user_id, project_id, work_day, first_time, last_time, real_work_days, created_at, updated_at)
    VALUES (?, ?, ?, 0, ?, 1, 0, 0)`).run(userId, binjiang, d, 9 * HOUR)
  const leader = await signIn(s, 'leader')
  const leaderId = (await s.get('/yyd/app/user/info', { token: leader })).body.data.userId as number
  addDay(leaderId, YESTERDAY)
  const secondLeader = addUser('王十二', '13800000031', '2', '1', 0)
  addDay(secondLeader, YESTERDAY)
  const otherWorker = addUser('冯十三', '13800000032', '1', '2', 0)
  addDay(otherWorker, YESTERDAY)
  const newcomer = addUser('陈十四', '13800000033', '1', '1', s.clock.now - HOUR)
  const rows = async (d = YESTERDAY) => (await s.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day: d, projectId: binjiang, businessId: '1' }, { token: leader })).body.data as TeamRow[]
  const correct = (token: string, list: Record<string, unknown>[]) => s.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { attendanceUpdateList: list }, { token })
  const days = () => db.prepare('SELECT user_id, work_day, real_work_days, remarks, leader_state FROM attendance_days ORDER BY id').all()
  return { s, db, leader, leaderId, secondLeader, otherWorker, newcomer, rows, correct, days }
}

const t = await team()
const zhao = (await t.rows()).find((r) => r.userName === '赵六')!
const secondLeaderToken = (await passwordLogin(t.s, '13800000031')).body.data.token as string
const row = (fields: Record<string, unknown>) => ({ ...zhao, realWorkDays: 0.5, remarks: '说明', ...fields })

describe('who may correct which day', () => {
  it('lists the workers he leads, never his own day nor another team leader\'s', async () => {
    expect((await t.rows()).map((r) => r.userName)).toEqual(['张三', '赵六', '孙七', '周八', '吴九'])
  })

  // A team leader must not set his own paid day, nor another team leader's, nor a day of a
  // worker of another team group.
  it.each([
    ['his own day', () => ({ userId: t.leaderId }), () => t.leader],
    ['the day of another team leader of his team group', () => ({ userId: t.secondLeader }), () => t.leader],
    ['the first team leader\'s day, by the second', () => ({ userId: t.leaderId }), () => secondLeaderToken],
    ['his own day, by the second team leader', () => ({ userId: t.secondLeader }), () => secondLeaderToken],
    ['a day of a worker of another team group', () => ({ userId: t.otherWorker }), () => t.leader],
    ['that day named as of the other team group', () => ({ userId: t.otherWorker, businessId: '2', teamGroup: '2' }), () => t.leader],
  ])('refuses %s as no record of his, and changes nothing', async (_n, fields, token) => {
    const before = t.days()
    const res = await t.correct(token(), [row({ realWorkDays: 1, ...fields() })])
    expect(res.body).toEqual({ code: 404, msg: '记录不存在', data: null })
    expect(t.days()).toEqual(before)
  })

  it.each([
    // Days that are no days are refused as such.
    ['a day that is none', '2026-02-30', '日期格式有误'],
    ['a month that is none', '2026-13-01', '日期格式有误'],
    ['the day zero', '0000-00-00', '日期格式有误'],
    ['a day without dashes', '20260301', '日期格式有误'],
    ['tomorrow', '2026-03-03', '不能确认以后日期的考勤'],
    // Real days, but no notice asked about them.
    ['a day 400 days back', '2025-01-26', '该日没有考勤通知，不能修改'],
    ['the year 100', '0100-01-01', '该日没有考勤通知，不能修改'],
    ['today, before any notice', TODAY, '该日没有考勤通知，不能修改'],
  ])('refuses %s (%s) and changes nothing', async (_n, d, msg) => {
    const before = t.days()
    const res = await t.correct(t.leader, [row({ day: d })])
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(t.days()).toEqual(before)
  })

  it('refuses a day of a worker who joined the team group after it', async () => {
    const res = await t.correct(t.leader, [row({ userId: t.newcomer, userName: '陈十四' })])
    expect(res.body).toEqual({ code: 400, msg: '该工人当日不在本班组，不能修改', data: null })
    expect((await t.rows()).map((r) => r.userName)).not.toContain('陈十四')
  })

  it('refuses a day whose notice is another team leader\'s', async () => {
    const res = await t.correct(secondLeaderToken, [row({})])
    expect(res.body).toEqual({ code: 400, msg: '该日没有考勤通知，不能修改', data: null })
  })

  it('keeps a confirmed row as it was confirmed, and answers a resend of it as before', async () => {
    const { days, correct, leader } = await team()
    expect((await correct(leader, [row({ realWorkDays: 0.5, remarks: '下午请假' })])).body).toEqual({ code: 200, msg: '确认成功', data: null })
    const confirmed = days()
    // The same row again, ten times at once: a retry after a lost reply.
    const replies = await Promise.all(Array.from({ length: 10 }, () => correct(leader, [row({ realWorkDays: '0.5', remarks: '下午请假' })])))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect(days()).toEqual(confirmed)
    // Rewritten down to nothing: refused, the confirmed day stays.
    expect((await correct(leader, [row({ realWorkDays: 0, remarks: '改为缺勤' })])).body).toEqual({ code: 400, msg: '该日考勤已确认，不能修改', data: null })
    expect(days()).toEqual(confirmed)
  })

  // The demo's days of 张三 before yesterday are confirmed, and no notice asks about them.
  it('refuses to rewrite a confirmed day of ten days back', async () => {
    const zhang = (await t.rows()).find((r) => r.userName === '张三')!
    const before = t.days()
    const res = await t.correct(t.leader, [{ ...zhang, day: '2026-02-20', realWorkDays: 0, remarks: '改' }])
    expect(res.body).toEqual({ code: 400, msg: '该日没有考勤通知，不能修改', data: null })
    expect(t.days()).toEqual(before)
  })

  // His own clock-in is not his to confirm, so it must not hold his notice up for ever.
  it('confirms the notice once the workers\' rows are confirmed, whatever his own day', async () => {
    const { s, leader, rows, correct } = await team()
    for (const r of await rows()) expect((await correct(leader, [r])).body.code).toBe(200)
    const notice = ((await s.get('/yyd/app/messagenotify/page?current=1&size=50', { token: leader })).body.data.records as { id: number; type: string; day: string }[])
      .find((n) => n.type === '5' && n.day === YESTERDAY)!
    expect((await s.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: leader })).body).toEqual({ code: 200, msg: '', data: null })
  })
})

/**
 * A fresh service whose day the team leader has closed: the worker's clock-in asks him to
 * confirm it, he confirms every row and then the day's notice.
 */
async function closedToday() {
  const s = await useFreshService()
  const leader = await signIn(s, 'leader')
  const worker = await signIn(s, 'worker')
  const me = (await s.get('/yyd/app/user/info', { token: worker })).body.data.userId
  expect((await s.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId: me }, { token: worker })).body.code).toBe(200)
  const rows = (await s.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day: TODAY, projectId: binjiang, businessId: '1' }, { token: leader })).body.data as TeamRow[]
  for (const r of rows) expect((await s.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { attendanceUpdateList: [r] }, { token: leader })).body.code).toBe(200)
  const notice = ((await s.get('/yyd/app/messagenotify/page?current=1&size=50', { token: leader })).body.data.records as { id: number; type: string; day: string }[])
    .find((n) => n.type === '5' && n.day === TODAY)!
  expect((await s.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: leader })).body.code).toBe(200)
  return { s, leader }
}

describe('a day the team leader has closed', () => {
  // A late first clock-in on a closed day made a row "未确认" in it that could never be confirmed.
  it.each([
    ['the team leader himself', 'leader'],
    ['a worker of the team group who had no row yet', 'newcomer'],
  ] as const)('takes no first clock-in of %s', async (_n, who) => {
    const { s, leader } = await closedToday()

    let token = leader
    if (who === 'newcomer') {
      const id = Number(s.app.db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at) VALUES ('陈十四', '13800000033', ?, '1', 'verified', 0)`)
        .run(hashPasswordSync(DEMO_PASSWORD)).lastInsertRowid)
      s.app.db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', ?)").run(binjiang, id, s.clock.now)
      token = (await passwordLogin(s, '13800000033')).body.data.token
    }
    const userId = (await s.get('/yyd/app/user/info', { token })).body.data.userId
    s.clock.advance(8 * HOUR)
    const res = await s.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId }, { token })
    expect(res.body).toEqual({ code: 400, msg: '当日考勤已确认，不能再打卡', data: null })
    expect(s.app.db.prepare('SELECT COUNT(*) FROM attendance_days WHERE user_id = ? AND work_day = ?').pluck().get(userId, TODAY)).toBe(0)
    const after = (await s.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day: TODAY, projectId: binjiang, businessId: '1' }, { token: leader })).body.data as TeamRow[]
    expect(after.every((r) => r.state === '1')).toBe(true)
  })

  it('takes no correction for a worker added to the team group after the team leader closed the day', async () => {
    const { s, leader } = await closedToday()

    // He joins later that same day: he was in the team group on it, but the day is closed.
    s.clock.advance(HOUR)
    const id = Number(s.app.db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at) VALUES ('陈十四', '13800000033', '', '1', 'verified', 0)`).run().lastInsertRowid)
    s.app.db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', ?)").run(binjiang, id, s.clock.now)
    const res = await s.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', {
      attendanceUpdateList: [{ userId: id, projectId: binjiang, day: TODAY, realWorkDays: '1', remarks: '补录' }],
    }, { token: leader })
    expect(res.body).toEqual({ code: 400, msg: '该日考勤已确认，不能修改', data: null })
    expect(s.app.db.prepare('SELECT COUNT(*) FROM attendance_days WHERE user_id = ?').pluck().get(id)).toBe(0)
  })
})
