import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/app'
import { store } from '@/store'
import { service, type SentRequest } from '@/test-support/fakeHttp'
import { deferred, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const LIST = 'GET /yyd/app/messagenotify/page'
const COUNT = 'GET /yyd/app/messagenotify/getUnReadCounts'
const DETAIL = 'GET /yyd/app/messagenotify/detail'
const READ = 'POST /yyd/app/messagenotify/setRead'

const notices = [
  { id: 1, type: 3, content: '<p>系统将于今晚<b>维护</b></p>', isRead: '2', createTime: '2026-05-06 13:30:05' },
  { id: 2, type: '1', content: '您工资已到账，请查看', isRead: '1', createTime: 1778045405000 },
  { id: 3, type: 5, content: '请确认今日考勤', isRead: '2', state: 1, day: '2026-05-06', projectId: 'p1', businessId: 'b9', projectName: '城东安置房', createTime: '2026-05-06 08:00:00' },
  { id: 4, type: '6', content: '请确认5月工资', isRead: 2, state: '0', day: '2026-05', projectId: 'p1', businessId: 'b10', projectName: '城东安置房', createTime: '2026-05-06 09:00:00' },
]

const rows = () => harness.view().findAll('.message')

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  store.state.projectId = ''
  app.unReadMessage = 3
  service.reset()
  resetPlatform()
  service.on(LIST, { code: 200, data: { records: notices, total: 4 } })
  service.on(COUNT, { code: 200, data: 12 })
  service.on('GET /homesite/publicity/content/home', { code: 200, data: { records: [] } })
  service.on('GET /yyd/app/project/list', { code: 200, data: [] })
  service.on('GET /yyd/app/version/newInfo', { code: 200, data: { versionNumber: 133 } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => { vi.restoreAllMocks() })

describe('messages list', () => {
  it('shows each notice\'s icon, unread dot, headline, state tag, time and one line of text', async () => {
    await openPage('/pages/message/index')
    const shown = rows().map((r) => ({
      headline: r.find('.message__headline').text(),
      tag: r.find('.message__tag').exists() ? r.find('.message__tag').text() : undefined,
      done: r.find('.message__tag--done').exists(),
      dot: r.find('.message__dot').exists(),
      time: r.find('.message__time').text(),
      text: r.find('.message__text').text(),
    }))
    expect(shown).toEqual([
      { headline: '系统公告', tag: undefined, done: false, dot: true, time: '2026-05-06 13:30:05', text: '系统将于今晚维护' },
      { headline: '', tag: undefined, done: false, dot: false, time: '2026-05-06 13:30:05', text: '您工资已到账，请查看' },
      { headline: '考勤通知', tag: '已确认', done: true, dot: true, time: '2026-05-06 08:00:00', text: '请确认今日考勤' },
      { headline: '工资通知', tag: '未确认', done: false, dot: true, time: '2026-05-06 09:00:00', text: '请确认5月工资' },
    ])
    const icons = rows().map((r) => r.find('img').attributes('src'))
    expect(icons[0]).not.toBe(icons[2])
    expect(icons[2]).toBe(icons[3])
    expect(harness.view().find('.message').html()).not.toContain('<b>')
  })

  it('shows the empty view for no notices', async () => {
    service.on(LIST, { code: 200, data: { records: [] } })
    await openPage('/pages/message/index')
    expect(harness.view().text()).toContain('暂无最新消息哦~')
  })

  it.each([
    ['a count', 12, '12'],
    ['no unread notice', 0, ''],
    ['a refusal without a count', undefined, ''],
  ])('refreshes the badge on every show for %s, leaving the app-wide count alone', async (_n, count, badge) => {
    service.on(COUNT, { code: count === undefined ? 500 : 200, data: count })
    await openPage('/pages/message/index', { badges: ['', '', '7', ''] })
    expect(service.sent(COUNT)).toHaveLength(1)
    expect(harness.stack.state.badges[2]).toBe(badge)
    await harness.stack.switchTab('pages/index/index')
    await harness.stack.switchTab('pages/message/index')
    await settle()
    expect(service.sent(COUNT)).toHaveLength(2)
    expect(app.unReadMessage).toBe(3)
  })

  it('asks for no count signed out', async () => {
    localStorage.removeItem('TOKEN')
    await openPage('/pages/message/index')
    expect(service.sent(COUNT)).toHaveLength(0)
  })

  it.each([
    ['a kind 6 notice to the wage confirmation', 3, 'pages/salaryConfirmation/index'],
    ['a kind 5 notice to the attendance confirmation', 2, 'pages/attendance/index'],
  ])('hands %s with every field', async (_n, row, route) => {
    await openPage('/pages/message/index')
    await rows()[row].find('button').trigger('click')
    await harness.arrive(route)
    const notice = notices[row]
    expect(harness.query()).toEqual(Object.fromEntries(Object.entries(notice).map(([k, v]) => [k, String(v)])))
  })

  // A notice read meanwhile kept its red dot, and a confirmed one its "未确认", until a restart.
  it('takes off the dot of a notice read on its page at once, and reloads the pages shown on return', async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, type: 3, content: `公告${i}`, isRead: '2', createTime: '2026-05-06 13:30:05' }))
    const listReply = (r: SentRequest) => {
      const from = (Number(r.query.current) - 1) * Number(r.query.size)
      // Fresh objects, as a reply parsed from JSON gives.
      return { code: 200, data: { records: structuredClone(many.slice(from, from + Number(r.query.size))), total: many.length } }
    }
    service.on(LIST, listReply)
    service.on(READ, (r: SentRequest) => { many.find((n) => n.id === Number(r.data?.id))!.isRead = '1'; return { code: 200 } })
    service.on(DETAIL, { code: 200, data: { type: 3, content: '公告' } })
    await openPage('/pages/message/index')
    await harness.reachBottom()
    expect(rows()).toHaveLength(12)
    const hold = deferred<unknown>()
    await rows()[11].find('button').trigger('click')
    await harness.arrive('pages/message/detail')
    service.on(LIST, (r: SentRequest) => hold.promise.then(() => listReply(r)))
    await harness.back()
    // Before the reload has answered, the row already reads as read.
    expect(rows()[11].find('.message__dot').exists()).toBe(false)
    expect(rows()[10].find('.message__dot').exists()).toBe(true)
    expect(service.sent(LIST).map((r) => r.query.current)).toEqual(['1', '2', '1', '2'])
    hold.resolve(undefined)
    await settle()
    expect(rows()).toHaveLength(12)
    expect(rows().filter((r) => r.find('.message__dot').exists())).toHaveLength(11)
  })

  it('opens other notices on their detail page', async () => {
    await openPage('/pages/message/index')
    await rows()[0].find('button').trigger('click')
    await harness.arrive('pages/message/detail')
    expect(harness.query()).toEqual({ id: '1' })
  })
})

describe('notice detail', () => {
  it('marks the notice read before asking for it, and does not wait for that', async () => {
    const order: string[] = []
    service.on(READ, (r: SentRequest) => { order.push(`read ${String(r.data?.id)}`); return new Promise(() => {}) })
    service.on(DETAIL, (r: SentRequest) => { order.push(`detail ${r.query.id}`); return { code: 200, data: { type: 3, content: '<p>今晚<b>维护</b></p>', updateTime: '2026-05-07 10:00:00' } } })
    await openPage('/pages/message/detail?id=17')
    expect(order).toEqual(['read 17', 'detail 17'])
    expect(harness.view().find('.notice__headline').text()).toBe('系统公告')
    expect(harness.view().find('.notice__time').text()).toBe('2026-05-07 10:00:00')
    expect(harness.view().find('.notice__content').html()).toContain('<b>维护</b>')
  })

  it.each([
    ['200 as text', { code: '200', data: { type: 1, content: '工资已核算' } }, '工资确认提醒', '工资已核算'],
    ['a refusal', { code: 500, msg: '消息不存在' }, '', ''],
  ])('takes %s', async (_n, reply, headline, content) => {
    service.on(READ, { code: 200 })
    service.on(DETAIL, reply)
    await openPage('/pages/message/detail?id=5')
    expect(harness.view().find('.notice__headline').text()).toBe(headline)
    expect(harness.view().find('.notice__content').text()).toBe(content)
  })

  it('shows the notice even when marking it read fails', async () => {
    const read = deferred<unknown>()
    service.on(READ, () => read.promise)
    service.on(DETAIL, { code: 200, data: { type: 2, content: '请确认工资发放' } })
    await openPage('/pages/message/detail?id=5')
    read.reject(new Error('offline'))
    await settle()
    expect(harness.view().find('.notice__content').text()).toBe('请确认工资发放')
  })

  it('renders hostile content harmlessly', async () => {
    service.on(READ, { code: 200 })
    service.on(DETAIL, { code: 200, data: { type: 3, content: '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">链接</a>' } })
    await openPage('/pages/message/detail?id=5')
    const html = harness.view().find('.notice__content').html()
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    expect((window as { hacked?: unknown }).hacked).toBeUndefined()
  })
})
