import gcoord from 'gcoord'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { locationStateOf } from '../src/attendance/days'
import { distanceKm } from '../../rules/geofence'
import { MINUTE } from '../src/lib/time'
import { buildService, passwordLogin, signIn, type TestService } from './helper'

const SECOND = 1000

// Where a clock-in was made: the position the phone sent, the service's own verdict on it,
// the answer to a repeat, and the datum of the ranges.

const services: TestService[] = []
afterAll(async () => { for (const s of services) await s.close() })

async function start(options: Parameters<typeof buildService>[0] = {}) {
  const svc = await buildService(options)
  services.push(svc)
  const token = await signIn(svc, 'worker')
  const leader = await signIn(svc, 'leader')
  const me = (await svc.get('/yyd/app/user/info', { token })).body.data.userId as number
  const [binjiang, gaoxin, xianghu] = ((await svc.get('/yyd/app/project/list', { token: await signIn(svc, 'supervisor') })).body.data as { projectId: number }[]).map((p) => p.projectId)
  const clockIn = (fields: Record<string, unknown> = {}, projectId = binjiang) =>
    svc.post('/yyd/checkonworkattendance/save', { projectId, userId: me, checkTime: '2026-03-02 10:00:00', ...fields }, { token })
  const stored = (projectId = binjiang) => svc.app.db.prepare('SELECT * FROM attendance_days WHERE user_id = ? AND project_id = ? AND work_day = ?')
    .get(me, projectId, '2026-03-02') as Record<string, number | null> | undefined
  return { svc, token, leader, me, binjiang, gaoxin, xianghu, clockIn, stored }
}

const { svc, me, binjiang, gaoxin, xianghu, clockIn, stored } = await start()

// The first range of the first demo project: 300 m around this point. Its second range is
// 200 m around 28.688915, 115.861204.
const SITE = { latitude: 28.690542, longitude: 115.858126 }
const FAR = { latitude: 28.735, longitude: 115.858126 }
// Exactly 300 m from EDGE_CENTRE by the haversine formula, to the last bit (found by search:
// most points are a hair inside or outside); the next representable longitude is outside.
const EDGE_CENTRE = { latitude: 28.691958, longitude: 115.858126 }
const ON_EDGE = { latitude: 28.692958, longitude: 115.86098255420539 }
const PAST_EDGE = { latitude: 28.692958, longitude: 115.8609825542054 }
svc.app.db.prepare('INSERT INTO project_ranges (project_id, lng, lat, radius) VALUES (?, ?, ?, 300)').run(xianghu, EDGE_CENTRE.longitude, EDGE_CENTRE.latitude)
svc.app.db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', 0)").run(xianghu, me)

describe('the verdict on the position a clock-in was sent from', () => {
  it('has its edge fixture exactly on the circle, and the next one past it', () => {
    expect(distanceKm(EDGE_CENTRE, ON_EDGE)).toBe(0.3)
    expect(distanceKm(EDGE_CENTRE, PAST_EDGE)).toBeGreaterThan(0.3)
  })

  // Each clock-in two minutes after the one before: none of them is a repeat.
  beforeEach(() => svc.clock.advance(2 * MINUTE))

  it.each([
    ['the centre of a range', true, SITE, () => binjiang],
    ['inside the second range only', true, { latitude: 28.688915, longitude: 115.861904 }, () => binjiang],
    ['5 km from every range', false, { latitude: 28.735, longitude: 115.858126 }, () => binjiang],
    ['exactly on the circle', true, ON_EDGE, () => xianghu],
    ['just past the circle', false, PAST_EDGE, () => xianghu],
    // The second project's yard has a range of radius 0, which never counts.
    ['the centre of a range of radius 0', false, { latitude: 28.679, longitude: 115.9601 }, () => gaoxin],
    ['a browser\'s position with 15 decimals', true, { latitude: 28.690542998737457, longitude: 115.85812611234567, accuracy: 14.637000083923 }, () => binjiang],
  ])('%s: inRange %s', async (_n, inRange, position, project) => {
    const res = await clockIn({ accuracy: 20, ...position }, project())
    expect(res.body).toMatchObject({ code: 200, msg: '打卡成功', data: { inRange } })
  })

  it.each([
    ['no position', {}],
    ['a position of nulls', { latitude: null, longitude: null, accuracy: null }],
  ])('answers inRange null for %s and keeps none', async (_n, fields) => {
    const res = await clockIn(fields)
    expect(res.body.data.inRange).toBeNull()
    const row = stored()!
    const side = row.last_time === null ? 'first' : 'last'
    expect([row[`${side}_latitude`], row[`${side}_longitude`], row[`${side}_accuracy`], row[`${side}_in_range`]]).toEqual([null, null, null, null])
  })

  // The app's word on the range is never taken: the service tests the position itself.
  it.each([
    ['far away but "inside"', { latitude: 28.735, longitude: 115.858126, inRange: true, isClockIn: true }, false],
    ['with no position but "inside"', { inRange: true, locationState: 'in' }, null],
  ])('ignores a verdict sent %s', async (_n, fields, inRange) => {
    expect((await clockIn(fields)).body.data.inRange).toBe(inRange)
  })

  it('keeps the first clock-in\'s position with the first time and the latest one\'s with the last', async () => {
    const fresh = await start()
    expect((await fresh.clockIn({ ...SITE, accuracy: 12.5 })).body.data).toMatchObject({ firstAttendanceTime: '10:00:00', lastAttendanceTime: '', inRange: true })
    fresh.svc.clock.advance(8 * 60 * MINUTE)
    expect((await fresh.clockIn({ latitude: 28.8, longitude: 115.9, accuracy: 800 })).body.data).toMatchObject({ lastAttendanceTime: '18:00:00', inRange: false })
    expect(fresh.stored()).toMatchObject({
      first_latitude: SITE.latitude, first_longitude: SITE.longitude, first_accuracy: 12.5, first_in_range: 1,
      last_latitude: 28.8, last_longitude: 115.9, last_accuracy: 800, last_in_range: 0,
    })
  })

  it.each([
    ['a latitude beyond the pole', { latitude: 90.5, longitude: 115.8 }, 200],
    ['a longitude beyond 180°', { latitude: 28.6, longitude: -180.01 }, 200],
    ['a latitude without a longitude', { latitude: 28.6 }, 200],
    ['an accuracy alone', { accuracy: 10 }, 200],
    ['a negative accuracy', { ...SITE, accuracy: -1 }, 200],
    ['a latitude as text', { latitude: '28.69', longitude: 115.85 }, 200],
    ['a latitude of true', { latitude: true, longitude: 115.85 }, 200],
    ['an accuracy of true', { ...SITE, accuracy: true }, 200],
    ['a latitude in a list', { latitude: [28.69], longitude: 115.85 }, 400],
    ['a latitude that is an object', { latitude: { value: 28.69 }, longitude: 115.85 }, 400],
  ])('refuses %s and stores nothing', async (_n, fields, status) => {
    const fresh = await start()
    const res = await fresh.clockIn(fields)
    expect([res.status, res.body]).toEqual([status, { code: 400, msg: status === 400 ? '请求参数有误' : '定位信息有误', data: null }])
    expect(fresh.stored()).toBeUndefined()
  })
})

describe('a repeated clock-in', () => {
  it.each([
    ['at the same moment', true, 0],
    ['59.999 s later', true, 60 * SECOND - 1],
    ['60 s later', false, 60 * SECOND],
  ])('%s: a repeat is %s', async (_n, repeat, later) => {
    const fresh = await start()
    const first = await fresh.clockIn(SITE)
    fresh.svc.clock.advance(later)
    // Sent from elsewhere: a repeat still answers as the clock-in it repeats.
    const second = await fresh.clockIn({ latitude: 28.8, longitude: 115.9 })
    expect(first.body).toMatchObject({ msg: '打卡成功', data: { repeated: false } })
    if (repeat) {
      // Nothing recorded, and said so: the times that stand and the verdict of the clock-in repeated.
      expect(second.body).toEqual({ code: 200, msg: '1分钟内已打卡，本次未重复记录', data: { ...first.body.data, repeated: true } })
      expect(fresh.stored()).toMatchObject({ last_time: null, last_in_range: null, first_in_range: 1 })
    } else {
      expect(second.body).toMatchObject({ msg: '打卡成功', data: { lastAttendanceTime: '10:01:00', inRange: false, repeated: false } })
    }
  })

  // A retry of the clock-out after a lost reply must not move the clock-out nor its verdict.
  it('after the clock-out repeats the clock-out', async () => {
    const fresh = await start()
    await fresh.clockIn(SITE)
    fresh.svc.clock.advance(8 * 60 * MINUTE)
    const out = await fresh.clockIn({})
    fresh.svc.clock.advance(30 * SECOND)
    const again = await fresh.clockIn(SITE)
    expect(again.body).toEqual({ ...out.body, msg: '1分钟内已打卡，本次未重复记录', data: { ...out.body.data, repeated: true } })
    expect(again.body.data).toMatchObject({ lastAttendanceTime: '18:00:00', inRange: null })
    expect(fresh.stored()).toMatchObject({ last_time: fresh.svc.clock.now - 30 * SECOND, last_in_range: null })
  })

  it('ten at once from the same place are one clock-in, the nine others answered as repeats of it', async () => {
    const fresh = await start()
    await fresh.clockIn(SITE)
    fresh.svc.clock.advance(9 * 60 * MINUTE)
    const replies = await Promise.all(Array.from({ length: 10 }, () => fresh.clockIn({ latitude: 28.735, longitude: 115.858126, accuracy: 30 })))
    const data = { workDay: '2026-03-02', firstAttendanceTime: '10:00:00', lastAttendanceTime: '19:00:00', inRange: false }
    // The one that recorded says so; the nine others say they recorded nothing.
    expect(replies.map((r) => r.body).sort((a, b) => Number(a.data.repeated) - Number(b.data.repeated))).toEqual([
      { code: 200, msg: '打卡成功', data: { ...data, repeated: false } },
      ...Array.from({ length: 9 }, () => ({ code: 200, msg: '1分钟内已打卡，本次未重复记录', data: { ...data, repeated: true } })),
    ])
    expect(fresh.stored()).toMatchObject({ last_time: fresh.svc.clock.now, last_in_range: 0, real_work_days: 1 })
  })
})

describe('the datum of the ranges', () => {
  // Where a GCJ-02 map puts the range's centre, the phone (WGS84) reads a point some 500 m off.
  const [lng, lat] = gcoord.transform([SITE.longitude, SITE.latitude], gcoord.GCJ02, gcoord.WGS84)
  const atCentreByPhone = { latitude: lat, longitude: lng }

  it.each([
    ['WGS84 (the default)', false, {}],
    ['GCJ02', true, { rangeDatum: 'GCJ02' as const }],
  ])('ranges in %s: a phone at the centre of a range drawn on a GCJ-02 map is inside: %s', async (_n, inRange, options) => {
    const fresh = await start(options)
    expect((await fresh.clockIn(atCentreByPhone)).body.data.inRange).toBe(inRange)
    // What is kept is the position as the phone gave it.
    expect(fresh.stored()).toMatchObject({ first_latitude: lat, first_longitude: lng })
  })
})

describe('the marks of the team leader\'s table', () => {
  it.each([
    ['no clock-in', { first_time: null, last_time: null }, 'in'],
    ['one inside', { first_time: 1, first_in_range: 1, last_time: null }, 'in'],
    ['both inside', { first_time: 1, first_in_range: 1, last_time: 2, last_in_range: 1 }, 'in'],
    ['one without a position', { first_time: 1, first_in_range: null, last_time: 2, last_in_range: 1 }, 'none'],
    ['one outside, one without a position', { first_time: 1, first_in_range: 0, last_time: 2, last_in_range: null }, 'out'],
    ['the clock-out outside', { first_time: 1, first_in_range: 1, last_time: 2, last_in_range: 0 }, 'out'],
    ['a day recorded before positions were kept', { first_time: 1, last_time: 2 }, 'none'],
  ] as const)('%s: %s', (_n, row, state) => {
    expect(locationStateOf(row)).toBe(state)
  })

  it('show in the demo\'s day of the team group waiting for confirmation', async () => {
    const { svc: demo, leader, binjiang: project } = await start()
    const rows = (await demo.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day: '2026-03-01', projectId: project, businessId: '1' }, { token: leader })).body.data as { userName: string; locationState: string }[]
    expect(Object.fromEntries(rows.map((r) => [r.userName, r.locationState]))).toEqual({ 张三: 'in', 赵六: 'in', 孙七: 'out', 周八: 'none', 吴九: 'in' })
  })

  it('carry where each worker clocked in, beside the times', async () => {
    const fresh = await start()
    const mates = ['13800000004', '13800000005']
    const tokens = await Promise.all(mates.map(async (mobile) => (await passwordLogin(fresh.svc, mobile)).body.data.token as string))
    const ids = await Promise.all(tokens.map(async (t) => (await fresh.svc.get('/yyd/app/user/info', { token: t })).body.data.userId as number))
    await fresh.clockIn(SITE)
    await fresh.svc.post('/yyd/checkonworkattendance/save', { projectId: fresh.binjiang, userId: ids[0], latitude: 28.735, longitude: 115.858126 }, { token: tokens[0] })
    await fresh.svc.post('/yyd/checkonworkattendance/save', { projectId: fresh.binjiang, userId: ids[1] }, { token: tokens[1] })
    const rows = (await fresh.svc.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day: '2026-03-02', projectId: fresh.binjiang, businessId: '1' }, { token: fresh.leader })).body.data as { userName: string; locationState: string }[]
    expect(Object.fromEntries(rows.map((r) => [r.userName, r.locationState]))).toEqual({ 张三: 'in', 赵六: 'out', 孙七: 'none', 周八: 'in', 吴九: 'in' })
  })

  // The day's one mark sat beside the clock-in time whichever clock-in was outside.
  it.each([
    ['in, then out', SITE, FAR, { firstInRange: true, lastInRange: false, locationState: 'out' }],
    ['out, then in', FAR, SITE, { firstInRange: false, lastInRange: true, locationState: 'out' }],
    ['in, then no position', SITE, {}, { firstInRange: true, lastInRange: null, locationState: 'none' }],
    ['in, no clock-out', SITE, undefined, { firstInRange: true, lastInRange: null, locationState: 'in' }],
  ])('give each clock-in its own verdict: %s', async (_n, morning, evening, marks) => {
    const fresh = await start()
    await fresh.clockIn(morning)
    fresh.svc.clock.advance(8 * 60 * MINUTE)
    if (evening) await fresh.clockIn(evening)
    const rows = (await fresh.svc.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day: '2026-03-02', projectId: fresh.binjiang, businessId: '1' }, { token: fresh.leader })).body.data as { userId: number }[]
    expect(rows.find((r) => r.userId === fresh.me)).toMatchObject(marks)
    // A member who has not clocked in has no verdict on either time.
    expect(rows.filter((r) => r.userId !== fresh.me && !('minCheckTime' in r && r.minCheckTime))).not.toContainEqual(expect.objectContaining({ firstInRange: expect.any(Boolean) }))
  })
})

describe('a day read with its history', () => {
  // The calendar asked for the day, then for its history: the day now brings it.
  it('carries the day\'s changes, newest first, as the history operation gives them', async () => {
    const fresh = await start()
    await fresh.clockIn(SITE)
    const read = async () => (await fresh.svc.get(`/yyd/attendance/management/dailyWork/detailPage?current=1&size=10&projectId=${fresh.binjiang}&userId=${fresh.me}&workDay=2026-03-02`, { token: fresh.token })).body.data.records
    const [opened] = await read()
    expect(opened.history).toMatchObject([{ role: '1', explanation: '' }])
    const fix = await fresh.svc.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', {
      attendanceUpdateList: [{ userId: fresh.me, projectId: fresh.binjiang, day: '2026-03-02', realWorkDays: '0', remarks: '下午请假' }],
    }, { token: fresh.leader })
    expect(fix.body.code).toBe(200)
    const [corrected] = await read()
    const history = (await fresh.svc.get(`/yyd/app/history/record?recordType=attendance&recordId=${corrected.id}`, { token: fresh.token })).body.data
    expect(corrected.history).toEqual(history)
    expect(corrected.history[0]).toMatchObject({
      userName: '李四', role: '2', createTime: '2026-03-02 10:00:00', explanation: '下午请假',
      changes: expect.arrayContaining([{ field: 'realWorkDays', before: 0.5, after: 0 }]),
    })
  })
})
