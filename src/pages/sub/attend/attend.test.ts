import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { service } from '@/test-support/fakeHttp'
import gcoord from 'gcoord'
import { settings } from '@/platform/settings'
import { device, feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'
import { dayOf } from './rules'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), device: (await import('@/test-support/fakePlatform')).device }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const PROJECTS = 'GET /yyd/app/project/list'
const RANGES = 'GET /yyd/projectCheckRange/list'
const DAY = 'GET /yyd/attendance/management/dailyWork/detailPage'
const MONTH = 'GET /yyd/app/checkonworkattendance/list'
const NOW = 'GET /yyd/app/user/getNowDate'
const SAVE = 'POST /yyd/checkonworkattendance/save'
const PROFILE = 'GET /yyd/app/user/info'
const GEOCODER = 'GET /ws/geocoder/v1/'

const SITE = { latitude: 28.690542, longitude: 115.858126, accuracy: 10 }
// The service's day, from its time below; the phone's may be another.
const SERVICE_DAY = '2026-03-02'
const phoneDay = dayOf(new Date())
const view = () => harness.view()
const button = () => view().find('.attend__button')
const address = () => view().find('.attend__address')

function answerDays(records: unknown[][]) {
  let n = 0
  service.on(DAY, () => ({ code: 200, data: { records: records[Math.min(n++, records.length - 1)] } }))
}

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  service.on('GET /homesite/publicity/content/home', { code: 200, data: { records: [] } })
  await openPage('/pages/my/aboutMe')
}, 30_000)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  localStorage.setItem('PROJECTID', '7')
  localStorage.setItem('userInfo', JSON.stringify({ userId: 31, userType: '1', name: '张三' }))
  store.state.token = ''
  store.state.projectId = ''
  store.state.userInfo = null
  service.reset()
  resetPlatform()
  device.getLocation.mockReset().mockResolvedValue(SITE)
  service.on(PROJECTS, { code: 200, data: [{ projectId: 7, projectName: '滨江雅苑' }, { projectId: 8, projectName: '高新公寓' }] })
  service.on(RANGES, { code: 200, data: { records: [{ latitude: SITE.latitude, longitude: SITE.longitude, ranges: 300 }] } })
  answerDays([[]])
  service.on(MONTH, { code: 200, data: { electronWorkDays: 12, lackDay: 1, checkOnWorkAttendanceList: [] } })
  service.on(NOW, { code: 200, data: '2026-03-02 08:01:02' })
  service.on(SAVE, { code: 200, msg: '打卡成功', data: { workDay: SERVICE_DAY, firstAttendanceTime: '08:01:02', lastAttendanceTime: '', inRange: true } })
  service.on(GEOCODER, { status: 0, result: { address: '江西省南昌市红谷滩区赣江中大道1288号' } })
  service.on(PROFILE, { code: 200, data: { userId: 31, userType: '1', name: '张三', projectId: 8 } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => { vi.restoreAllMocks() })

describe('opening the attendance page', () => {
  it('loads projects, ranges and today\'s records in turn, then the position, and the month beside them', async () => {
    await openPage('/pages/sub/attend/index')
    const order = service.requests.map((r) => `${r.method} ${r.path}`).filter((r) => [PROJECTS, RANGES, DAY, GEOCODER].includes(r))
    expect(order).toEqual([PROJECTS, RANGES, DAY, GEOCODER])
    expect(service.sent(RANGES)[0].query).toMatchObject({ current: '1', size: '20', projectId: '7' })
    // Today is the service's day: a phone in another time zone asked for its own date.
    expect(service.sent(DAY)[0].query).toMatchObject({ current: '1', size: '10', projectId: '7', userId: '31', workDay: SERVICE_DAY })
    expect(service.sent(MONTH).map((r) => r.query)).toEqual([{ projectId: '7', checkTimeDate: '' }])
    expect(service.sent(GEOCODER)[0].query.location).toBe(`${SITE.latitude},${SITE.longitude}`)
    expect(button().text()).toBe('上班打卡')
    expect(button().classes()).toContain('attend__button--inside')
    expect(address().text()).toBe('已进入考勤范围：江西省南昌市红谷滩区赣江中大道1288号')
    expect(view().findAll('.attend__counters strong').map((c) => c.text())).toEqual(['12', '0', '1'])
  })

  // A back-end answering the ranges as the bare list put every worker outside the site.
  it('takes the ranges as a bare list too, as the contract allows', async () => {
    service.on(RANGES, { code: 200, data: [{ latitude: SITE.latitude, longitude: SITE.longitude, ranges: 300 }] })
    await openPage('/pages/sub/attend/index')
    expect(button().classes()).toContain('attend__button--inside')
    expect(address().text()).toBe('已进入考勤范围：江西省南昌市红谷滩区赣江中大道1288号')
  })

  it.each([
    ['refuses to tell it', { code: 400, msg: '请先登录' }],
    ['tells a time that is none', { code: 200, data: 'soon' }],
  ])('takes the phone\'s day while the service %s, and loads the page all the same', async (_n, reply) => {
    service.on(NOW, reply)
    await openPage('/pages/sub/attend/index')
    expect(service.sent(DAY)[0].query.workDay).toBe(phoneDay)
    expect(service.sent(GEOCODER)).toHaveLength(1)
  })

  it('tests the position in the datum of the ranges', async () => {
    // A range drawn on a GCJ-02 map, and a phone (WGS84) standing at its centre.
    const [lng, lat] = gcoord.transform([SITE.longitude, SITE.latitude], gcoord.GCJ02, gcoord.WGS84)
    device.getLocation.mockResolvedValue({ latitude: lat, longitude: lng, accuracy: 10 })
    await openPage('/pages/sub/attend/index')
    expect(button().classes()).toContain('attend__button--outside')
    settings.rangeDatum = 'GCJ02'
    try {
      await openPage('/pages/sub/attend/index')
      expect(button().classes()).toContain('attend__button--inside')
    } finally {
      settings.rangeDatum = 'WGS84'
    }
  })

  it('sends -1 without a selected project and loads no month', async () => {
    localStorage.removeItem('PROJECTID')
    await openPage('/pages/sub/attend/index')
    expect(service.sent(RANGES)[0].query.projectId).toBe('-1')
    expect(service.sent(MONTH)).toHaveLength(0)
  })

  it('keeps going after a refused load, and stops the loads after one that got no reply', async () => {
    service.on(RANGES, { code: 400, msg: '记录不存在' })
    await openPage('/pages/sub/attend/index')
    expect(service.sent(DAY)).toHaveLength(1)
    expect(button().classes()).toContain('attend__button--outside')

    service.handlers.delete(RANGES)
    await openPage('/pages/sub/attend/index')
    expect(service.sent(DAY)).toHaveLength(1)
    expect(device.getLocation).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the position is refused', () => device.getLocation.mockRejectedValue(new Error('denied')), false],
    ['the geocoder knows no address', () => service.on(GEOCODER, { status: 310, message: '请求参数信息有误' }), true],
  ])('shows no address line when %s, and a tap still clocks in', async (_n, arrange, located) => {
    arrange()
    await openPage('/pages/sub/attend/index')
    expect(address().exists()).toBe(false)
    expect(service.sent(GEOCODER)).toHaveLength(located ? 1 : 0)
    await button().trigger('click')
    await settle()
    expect(service.sent(SAVE)).toHaveLength(1)
  })

  it('shows outside a range orange with its own prefix', async () => {
    device.getLocation.mockResolvedValue({ latitude: 28.8, longitude: 115.858126, accuracy: 10 })
    await openPage('/pages/sub/attend/index')
    expect(button().classes()).toContain('attend__button--outside')
    expect(address().text()).toBe('超出考勤范围：江西省南昌市红谷滩区赣江中大道1288号')
  })
})

describe('clocking in', () => {
  const result = () => view().find('.attend__result')

  it('sends the service\'s time with the project, the user and the position, then loads the page and the month again', async () => {
    answerDays([[], [{ firstAttendanceTime: '08:01:02', lastAttendanceTime: '' }]])
    let month = 0
    service.on(MONTH, () => ({ code: 200, data: month++ === 0
      ? { electronWorkDays: 12, checkOnWorkAttendanceList: [] }
      : { electronWorkDays: 13, checkOnWorkAttendanceList: [{ checkTimeDate: SERVICE_DAY, checkType: 2 }] } }))
    await openPage('/pages/sub/attend/index')
    await button().trigger('click')
    await settle()
    expect(service.sent(SAVE).map((r) => r.data)).toEqual([{
      projectId: 7, checkTime: '2026-03-02 08:01:02', userId: 31, latitude: SITE.latitude, longitude: SITE.longitude, accuracy: SITE.accuracy,
    }])
    expect(service.sent(PROJECTS)).toHaveLength(2)
    expect(service.sent(RANGES)).toHaveLength(2)
    // The clock-in's own dot and the counters: the month is asked for again.
    expect(service.sent(MONTH)).toHaveLength(2)
    expect(view().findAll('.attend__counters strong').map((c) => c.text())).toEqual(['13', '0', '0'])
    expect(device.getLocation).toHaveBeenCalledTimes(2)
    expect(button().text()).toBe('下班打卡')
    expect(view().findAll('.attend__times dd').map((d) => d.text())).toEqual(['08:01:02', ''])
    expect(feedback.toast).toHaveBeenCalledWith('打卡成功', { icon: 'success' })
    expect(result().text()).toBe('打卡成功，在考勤范围内')
  })

  it.each([
    ['inside a range', true, '打卡成功，在考勤范围内', false],
    ['outside every range', false, '打卡成功，但不在考勤范围内', true],
    ['without a position', null, '打卡成功，但未获取到定位', true],
    ['from a service that gives no verdict', undefined, '打卡成功', false],
  ])('says what the service recorded of a clock-in %s', async (_n, inRange, line, warn) => {
    service.on(SAVE, { code: 200, data: { workDay: SERVICE_DAY, ...(inRange === undefined ? {} : { inRange }) } })
    await openPage('/pages/sub/attend/index')
    expect(result().text()).toBe('')
    await button().trigger('click')
    await settle()
    expect(result().text()).toBe(line)
    expect(result().classes().includes('attend__result--warn')).toBe(warn)
  })

  // A clock-out within the minute was dropped, yet read "打卡成功" with the clock-in's verdict.
  it.each([
    ['after the clock-in', { firstAttendanceTime: '08:00:30', lastAttendanceTime: '', inRange: false }, '1分钟内已打卡，本次未重复记录（已记录上班打卡 08:00:30）'],
    ['after the clock-out', { firstAttendanceTime: '08:00:30', lastAttendanceTime: '18:00:00', inRange: true }, '1分钟内已打卡，本次未重复记录（已记录上班打卡 08:00:30，下班打卡 18:00:00）'],
  ])('says a repeat %s recorded nothing, with the times that stand', async (_n, data, line) => {
    service.on(SAVE, { code: 200, msg: '1分钟内已打卡，本次未重复记录', data: { workDay: SERVICE_DAY, repeated: true, ...data } })
    await openPage('/pages/sub/attend/index')
    await button().trigger('click')
    await settle()
    expect(result().text()).toBe(line)
    expect(result().classes()).not.toContain('attend__result--warn')
    expect(feedback.toast).toHaveBeenCalledWith('1分钟内已打卡，本次未重复记录')
    expect(feedback.toast).not.toHaveBeenCalledWith('打卡成功', expect.anything())
    // The range line is the position's the page just took, as after any clock-in.
    expect(address().text()).toBe('已进入考勤范围：江西省南昌市红谷滩区赣江中大道1288号')
  })

  // The page's colour is its own guess; the service tests the position again and its verdict
  // is the one shown.
  it('shows the service\'s verdict, not the page\'s own', async () => {
    service.on(SAVE, { code: 200, data: { inRange: false } })
    await openPage('/pages/sub/attend/index')
    expect(button().classes()).toContain('attend__button--inside')
    await button().trigger('click')
    await settle()
    expect(result().text()).toBe('打卡成功，但不在考勤范围内')
  })

  it('sends no position when the phone has none', async () => {
    device.getLocation.mockRejectedValue(new Error('denied'))
    await openPage('/pages/sub/attend/index')
    await button().trigger('click')
    await settle()
    expect(service.sent(SAVE).map((r) => r.data)).toEqual([{ projectId: 7, checkTime: '2026-03-02 08:01:02', userId: 31 }])
  })

  it.each([
    ['a refusal', { code: 400, msg: '请先登录' }],
    ['no time', { code: 200, data: null }],
    ['a time that is none', { code: 200, data: '2026-13-45 99:00:00' }],
  ])('sends nothing when the service\'s time comes as %s', async (_n, reply) => {
    service.on(NOW, reply)
    await openPage('/pages/sub/attend/index')
    await button().trigger('click')
    await settle()
    expect(service.sent(SAVE)).toHaveLength(0)
  })

  // A second tap while the clock-in is on its way must not clock in twice.
  it('clocks in once for a double tap', async () => {
    let answer!: (body: unknown) => void
    service.on(SAVE, () => new Promise((resolve) => { answer = resolve }))
    await openPage('/pages/sub/attend/index')
    await button().trigger('click')
    await settle()
    await button().trigger('click')
    answer({ code: 200 })
    await settle()
    // One at opening, one for the clock-in.
    expect(service.sent(NOW)).toHaveLength(2)
    expect(service.sent(SAVE)).toHaveLength(1)
  })

  // The id kept after a lost reply made the evening's clock-in a replay of the morning's.
  it('retries a clock-in without a reply under its request id, and makes a tap ten minutes on a clock-in of its own', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // No handler: the clock-in gets no reply, and the day read back holds none.
      service.handlers.delete(SAVE)
      answerDays([[]])
      await openPage('/pages/sub/attend/index')
      const keys = async () => {
        await button().trigger('click')
        await settle()
        return service.sent(SAVE).map((r) => r.headers['Idempotency-Key'])
      }
      await keys()
      vi.advanceTimersByTime(60_000)
      const [first, retry] = await keys()
      expect(retry).toBe(first)
      vi.advanceTimersByTime(10 * 60_000)
      const later = (await keys())[2]
      expect(later).toMatch(/^[A-Za-z0-9]{32}$/)
      expect(later).not.toBe(first)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the page as it was on a refusal', async () => {
    service.on(SAVE, { code: 400, msg: '当日考勤已确认，不能再打卡' })
    await openPage('/pages/sub/attend/index')
    await button().trigger('click')
    await settle()
    expect(service.sent(PROJECTS)).toHaveLength(1)
    expect(service.sent(MONTH)).toHaveLength(1)
    expect(button().text()).toBe('上班打卡')
    expect(result().text()).toBe('')
    expect(feedback.toast).not.toHaveBeenCalledWith('打卡成功', { icon: 'success' })
  })
})

describe('the times under the calendar', () => {
  const times = () => view().findAll('.attend__times dd').map((d) => d.text())
  const switchTo = async (label: '上个月' | '下个月') => {
    await view().find(`.attend__switch[aria-label="${label}"]`).trigger('click')
    await settle()
  }

  // Switched to another month with no day chosen, the page still showed today's times, dateless.
  it('are the chosen day\'s only: gone in another month, back with the month of the day', async () => {
    answerDays([[{ id: 5, workDay: SERVICE_DAY, firstAttendanceTime: '08:01:02', lastAttendanceTime: '17:40:00' }]])
    await openPage('/pages/sub/attend/index')
    expect(times()).toEqual(['08:01:02', '17:40:00'])
    await switchTo('上个月')
    expect(view().find('.attend__times').exists()).toBe(false)
    await switchTo('下个月')
    expect(times()).toEqual(['08:01:02', '17:40:00'])
  })

  it('are not another day\'s while the tapped day\'s records are on their way', async () => {
    let answer!: (body: unknown) => void
    await openPage('/pages/sub/attend/index')
    service.on(DAY, () => new Promise((resolve) => { answer = resolve }))
    const other = SERVICE_DAY.endsWith('-01') ? '2' : '1'
    await view().findAll('.van-calendar__day').find((d) => d.text() === other)!.trigger('click')
    await settle()
    expect(view().find('.attend__times').exists()).toBe(false)
    answer({ code: 200, data: { records: [] } })
    await settle()
    expect(times()).toEqual(['未打卡', '未打卡'])
  })

  // A tapped day whose read failed left an empty place, as if the day had no clock-ins.
  it.each([
    ['no reply', () => { service.handlers.delete(DAY) }, '网络不给力，点击重试'],
    ['a refusal', () => service.on(DAY, { code: 500, msg: '系统繁忙' }), '加载失败，点击重试'],
  ])('say so in their place after %s, and the retry reads that day again', async (_n, fail, text) => {
    await openPage('/pages/sub/attend/index')
    fail()
    const other = SERVICE_DAY.endsWith('-01') ? '2' : '1'
    await view().findAll('.van-calendar__day').find((d) => d.text() === other)!.trigger('click')
    await settle()
    const retry = view().find('.attend__day-state button')
    expect(retry.text()).toBe(text)
    expect(view().find('.attend__times').exists()).toBe(false)
    service.on(DAY, { code: 200, data: { records: [{ id: 9, firstAttendanceTime: '07:30:00', lastAttendanceTime: '17:00:00' }] } })
    await retry.trigger('click')
    await settle()
    expect(times()).toEqual(['07:30:00', '17:00:00'])
    expect(view().find('.attend__day-state').exists()).toBe(false)
    const asked = service.sent(DAY).map((r) => r.query.workDay)
    expect(asked.slice(-2)).toEqual([asked.at(-1), asked.at(-1)])
    expect(asked.at(-1)).toMatch(new RegExp(`-0?${other}$`))
  })
})

describe('coming back to the page', () => {
  it('takes the app\'s project again, and when it changed reloads the month, the profile, the ranges and the day', async () => {
    await openPage('/pages/sub/attend/index')
    await harness.stack.navigateTo('/pages/my/aboutMe')
    await settle()
    store.set_projectId('8')
    await harness.back()
    expect(service.sent(MONTH).map((r) => r.query.projectId)).toEqual(['7', '8'])
    expect(service.sent(PROFILE).map((r) => r.query.projectId)).toEqual(['8'])
    expect(service.sent(RANGES).map((r) => r.query.projectId)).toEqual(['7', '8'])
    expect(service.sent(DAY).map((r) => r.query.projectId)).toEqual(['7', '8'])
    expect(service.sent(PROJECTS)).toHaveLength(1)
    expect(JSON.parse(localStorage.getItem('userInfo')!).projectId).toBe(8)
  })
})

describe('a tapped day the team leader corrected', () => {
  const HISTORY = 'GET /yyd/app/history/record'
  // The calendar's month is the service's.
  const other = SERVICE_DAY.endsWith('-01') ? `${SERVICE_DAY.slice(0, 8)}02` : `${SERVICE_DAY.slice(0, 8)}01`
  const tapDay = async (date: string) => {
    const cell = view().findAll('.van-calendar__day').find((d) => d.text() === String(Number(date.slice(8))))!
    await cell.trigger('click')
    await settle()
  }

  const history = [
    { id: 9, role: '2', userName: '李四', createTime: '2026-03-05 10:12:40', changes: [{ field: 'realWorkDays', before: 1, after: 0.5 }, { field: 'remarks', before: '', after: '下午请假' }], explanation: '下午请假' },
    { id: 3, role: '1', userName: '张三', createTime: '2026-03-05 08:00:00', changes: [{ field: 'realWorkDays', before: 0.5, after: 1 }] },
  ]
  const NOTE = '班组长 李四 于 03-05 10:12 修改：计薪 1天 → 0.5天，说明：下午请假'

  // The day was asked for, then its history: two round trips for a tap.
  it('says who changed what, when and why, from the day\'s reply alone', async () => {
    answerDays([[], [{ id: 41, workDay: other, firstAttendanceTime: '08:00:00', lastAttendanceTime: '17:40:00', realWorkDays: 0.5, history }]])
    await openPage('/pages/sub/attend/index')
    const days = service.sent(DAY).length
    await tapDay(other)
    expect(service.sent(DAY)).toHaveLength(days + 1)
    expect(service.sent(HISTORY)).toHaveLength(0)
    expect(view().find('.change-note').text()).toBe(NOTE)
  })

  it('asks for the history apart of a back-end whose days come without it', async () => {
    answerDays([[], [{ id: 41, workDay: other, firstAttendanceTime: '08:00:00', lastAttendanceTime: '17:40:00', realWorkDays: 0.5 }]])
    service.on(HISTORY, { code: 200, data: history })
    await openPage('/pages/sub/attend/index')
    // Today is not tapped: nothing is asked about it.
    expect(service.sent(HISTORY)).toHaveLength(0)
    await tapDay(other)
    expect(service.sent(HISTORY).map((r) => r.query)).toEqual([{ recordType: 'attendance', recordId: '41', projectId: '7' }])
    expect(view().find('.change-note').text()).toBe(NOTE)
  })

  it.each([
    ['a day he did not correct', { code: 200, data: [{ id: 3, role: '1', changes: [{ field: 'realWorkDays', before: 0.5, after: 1 }] }] }],
    ['a back-end without the history', { code: 404, msg: '接口不存在' }],
  ])('says nothing of %s, and shows no message', async (_name, reply) => {
    answerDays([[], [{ id: 41, workDay: other, firstAttendanceTime: '08:00:00' }]])
    service.on(HISTORY, reply)
    await openPage('/pages/sub/attend/index')
    await tapDay(other)
    expect(service.sent(HISTORY)).toHaveLength(1)
    expect(view().find('.change-note').exists()).toBe(false)
    expect(feedback.toast).not.toHaveBeenCalled()
  })
})
