import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/app'
import { store } from '@/store'
import { service, type SentRequest } from '@/test-support/fakeHttp'
import { deferred, device, feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'
import { noteShellCode } from '@/platform/shellCode'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), device: (await import('@/test-support/fakePlatform')).device }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const NEWS = 'GET /homesite/publicity/content/home'
const PROJECTS = 'GET /yyd/app/project/list'
const PROFILE = 'GET /yyd/app/user/info'
const VERSION = 'GET /yyd/app/version/newInfo'

const news = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({
  id: from + i + 1, title: `新闻${from + i + 1}`, brief: `<p>摘要<b>${from + i + 1}</b></p>`, content: '<p>正文</p>', picture: '', updateTime: '2026-05-06 13:30:05',
}))
const page = (records: unknown[]) => ({ code: 200, data: { records, total: records.length } })

function signIn(profile: Record<string, unknown> = { userType: '1', name: '张三' }, projectId = 'p1') {
  localStorage.setItem('TOKEN', 'tk')
  localStorage.setItem('PROJECTID', projectId)
  localStorage.setItem('userInfo', JSON.stringify(profile))
}

const texts = (selector: string) => harness.view().findAll(selector).map((w) => w.text())
const menu = () => texts('.menu__entry')
const newsTitles = () => texts('.news__title')
const pages = (n: number) => service.sent(NEWS).slice(0, n).map((r: SentRequest) => r.query.current)

// The page fetches its preview-text helper, its empty view and the update notes' view after
// its first paint; compiled cold (a fresh checkout) that takes longer than a test waits, so
// they are compiled before the first test.
beforeAll(async () => {
  await Promise.all([import('./text'), import('@/components/noData/index.vue'), import('@/components/richText/index.vue')])
}, 30_000)

beforeEach(() => {
  localStorage.clear()
  store.state.token = ''
  store.state.projectId = ''
  store.state.userInfo = null
  store.set_currentItem({})
  app.unReadMessage = undefined
  noteShellCode(true)
  service.reset()
  resetPlatform()
  service.on(NEWS, page(news(3)))
  service.on(PROJECTS, { code: 200, data: [{ projectId: 'p1', projectName: '城东安置房' }, { projectId: 'p2', projectName: '滨江大桥' }] })
  service.on(VERSION, { code: 200, data: { versionNumber: 133, content: '' } })
  service.on(PROFILE, { code: 200, data: { userType: '1', name: '张三' } })
  service.on('GET /yyd/app/messagenotify/page', { code: 200, data: { records: [], total: 0 } })
  service.on('GET /yyd/app/messagenotify/getUnReadCounts', { code: 200, data: 3 })
  // Failed loads are logged on purpose; the tests look at what the page does instead.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('home page signed out', () => {
  it('shows the four entries and the news, and asks nothing of a signed-in user', async () => {
    await openPage('/pages/index/index')
    expect(menu()).toEqual(['合同', '考勤', '工资', '技能培训'])
    expect(newsTitles()).toEqual(['新闻1', '新闻2', '新闻3'])
    expect(texts('.news__brief')[0]).toBe('摘要1')
    expect(service.sent(NEWS)[0].query).toMatchObject({ current: '1', size: '10', type: '1' })
    expect(service.sent(NEWS)[0].headers.Authorization).toBeUndefined()
    expect(harness.view().find('.switcher').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(service.sent(PROJECTS)).toHaveLength(0)
    expect(service.sent(VERSION)).toHaveLength(0)
    expect(feedback.modal).not.toHaveBeenCalled()
  })

  it('shows the empty view once the news list is known to be empty', async () => {
    service.on(NEWS, page([]))
    await openPage('/pages/index/index')
    await vi.waitFor(() => expect(harness.view().text()).toContain('暂无新闻~'))
  })

  it('says it is loading in the page, without the widget kit\'s loading toast', async () => {
    const reply = deferred<unknown>()
    service.on(NEWS, () => reply.promise)
    await openPage('/pages/index/index')
    expect(harness.view().find('[role="status"]').text()).toBe('加载中...')
    reply.resolve(page(news(2)))
    await settle()
    expect(harness.view().find('[role="status"]').exists()).toBe(false)
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it('shows no empty view while the first news page has not arrived', async () => {
    service.on(NEWS, () => Promise.reject(new Error('offline')))
    await openPage('/pages/index/index')
    await settle(6)
    expect(harness.view().text()).not.toContain('暂无新闻~')
    expect(harness.view().text()).not.toContain('加载中...')
  })
})

describe('role menu', () => {
  it.each([
    ['a supervisor', { userType: '3' }, ['审批中心', '投诉管理']],
    ['userType 3 as a number', { userType: 3 }, ['合同', '考勤', '工资', '技能培训']],
    ['a team leader', { userType: '2' }, ['合同', '考勤', '工资', '技能培训']],
  ])('for %s', async (_n, profile, entries) => {
    signIn(profile)
    await openPage('/pages/index/index')
    expect(menu()).toEqual(entries)
  })

  it('opens the page of an entry', async () => {
    signIn({ userType: '3' })
    await openPage('/pages/index/index')
    await harness.byText('投诉管理', 'button')[0].trigger('click')
    await harness.arrive('pages/monitor/complaintManage/complaintManage')
  })

  // Signed out, "工资" led through the login page back to the home page, not to the wages.
  it('signed out, opens the login page on the way to the entry\'s page', async () => {
    await openPage('/pages/index/index')
    await harness.byText('工资', 'button')[0].trigger('click')
    await harness.arrive('pages/auth/login')
    expect(harness.query()).toEqual({ redirect: '/pages/sub/salary/index' })
    expect(harness.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/auth/login'])
  })
})

describe('message reminder', () => {
  it('asks once, without holding up the page, and "去查看" lands on the messages tab', async () => {
    signIn()
    app.unReadMessage = 3
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    feedback.modal.mockReturnValueOnce(answer.promise)
    await openPage('/pages/index/index')
    expect(feedback.modal).toHaveBeenCalledTimes(1)
    expect(feedback.modal).toHaveBeenCalledWith({ title: '消息提醒', content: '您有新的消息通知，请及时查收', confirmText: '去查看' })
    // The network wait goes on while the dialog is open.
    await vi.advanceTimersByTimeAsync(500)
    expect(device.getNetworkType).toHaveBeenCalled()
    answer.resolve({ confirm: true, cancel: false })
    await harness.arrive('pages/message/index')
    await harness.stack.switchTab('pages/index/index')
    await settle()
    expect(feedback.modal).toHaveBeenCalledTimes(1)
  })

  it.each([0, '0', undefined])('does not ask for an unread count of %j', async (count) => {
    signIn()
    app.unReadMessage = count
    await openPage('/pages/index/index')
    expect(feedback.modal).not.toHaveBeenCalled()
  })

  it('reads the count as it was when the page was created', async () => {
    signIn()
    app.unReadMessage = 0
    const projects = deferred<unknown>()
    service.on(PROJECTS, () => projects.promise)
    await openPage('/pages/index/index')
    app.unReadMessage = 5
    projects.resolve({ code: 200, data: [] })
    await settle()
    expect(feedback.modal).not.toHaveBeenCalled()
  })
})

describe('network wait', () => {
  it('starts once the projects are loaded and asks for the next news page when a network is found', async () => {
    signIn()
    service.on(NEWS, (r: SentRequest) => page(news(r.query.current === '1' ? 10 : 2, 10)))
    const projects = deferred<unknown>()
    service.on(PROJECTS, () => projects.promise)
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(2000)
    expect(device.getNetworkType).not.toHaveBeenCalled()
    projects.resolve({ code: 200, data: [] })
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(device.getNetworkType).toHaveBeenCalledTimes(1)
    expect(pages(3)).toEqual(['1', '2'])
    expect(newsTitles()).toHaveLength(12)
  })

  it('still runs when the project list cannot be fetched', async () => {
    noteShellCode(false)
    signIn()
    service.on(PROJECTS, () => Promise.reject(new Error('offline')))
    device.getNetworkType.mockResolvedValue('none')
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(41 * 500)
    expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: '系统检测到您的网络存在问题，请点击确定重启应用' })
  })

  it.each([
    ['restarts on confirm', { confirm: true, cancel: false }, 1, []],
    ['asks for a restart by hand on cancel', { confirm: false, cancel: true }, 0, [['请尝试重启应用解决此问题']]],
  ])('offers the restart after 41 checks without network, when the app\'s own code is missing, and %s', async (_n, answer, restarts, alerts) => {
    noteShellCode(false)
    device.getNetworkType.mockResolvedValue('none')
    feedback.modal.mockResolvedValue(answer)
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(40 * 500)
    expect(feedback.modal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(device.getNetworkType).toHaveBeenCalledTimes(41)
    expect(feedback.modal).toHaveBeenCalledTimes(1)
    expect(device.restart).toHaveBeenCalledTimes(restarts)
    expect(feedback.alert.mock.calls).toEqual(alerts)
    expect(harness.route()).toBe('pages/index/index')
  })

  // Offline with the whole app on the phone, the restart dialog came up over whatever page was
  // open, though a restart could bring nothing the phone did not already hold.
  it('offers no restart after 41 checks without network when the app\'s own code is all there', async () => {
    device.getNetworkType.mockResolvedValue('none')
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(45 * 500)
    await settle()
    expect(device.getNetworkType).toHaveBeenCalledTimes(41)
    expect(feedback.modal).not.toHaveBeenCalled()
    expect(device.restart).not.toHaveBeenCalled()
  })

  it('fetches the first page again when the network comes back after a failed first load', async () => {
    let online = false
    service.on(NEWS, () => (online ? page(news(3)) : Promise.reject(new Error('offline'))))
    device.getNetworkType.mockImplementation(async () => (online ? 'wifi' : 'none'))
    await openPage('/pages/index/index')
    expect(newsTitles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    online = true
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(pages(2)).toEqual(['1', '1'])
    expect(newsTitles()).toEqual(['新闻1', '新闻2', '新闻3'])
  })
})

describe('news', () => {
  it('hands the tapped item to the article page, which shows it', async () => {
    await openPage('/pages/index/index')
    await harness.byText('新闻2', '.news__title')[0].trigger('click')
    await harness.arrive('pages/sub/news/detail')
    expect(harness.query()).toEqual({ id: '2' })
    expect(store.state.currentItem).toMatchObject({ id: 2, title: '新闻2' })
    expect(harness.view().find('.article__title').text()).toBe('新闻2')
  })

  it('asks for the next page at the bottom and on a pull-down, which then ends', async () => {
    service.on(NEWS, (r: SentRequest) => page(news(10, (Number(r.query.current) - 1) * 10)))
    device.getNetworkType.mockResolvedValue('none')
    await openPage('/pages/index/index')
    await harness.reachBottom()
    expect(pages(5)).toEqual(['1', '2'])
    await harness.pullDown()
    expect(pages(5)).toEqual(['1', '2', '3'])
    expect(harness.top().refreshing).toBe(false)
    expect(newsTitles()).toHaveLength(30)
  })
})

describe('project switcher', () => {
  it('is shown only with a chosen project', async () => {
    signIn(undefined, '')
    await openPage('/pages/index/index')
    expect(harness.view().find('.switcher').exists()).toBe(false)
  })

  it('stores the new project and refreshes the stored profile, the menu staying as read at load', async () => {
    signIn({ userType: '1' }, 'p1')
    service.on(PROFILE, { code: 200, data: { userType: '3', name: '张三' } })
    await openPage('/pages/index/index')
    expect(harness.view().find('.switcher__title').text()).toBe('城东安置房')
    await harness.view().find('.switcher__title').trigger('click')
    await harness.byText('滨江大桥', '[role="option"]')[0].trigger('click')
    await settle()
    expect(localStorage.getItem('PROJECTID')).toBe('p2')
    expect(service.sent(PROFILE).map((r) => r.query.projectId)).toEqual(['p2'])
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ userType: '3', name: '张三' })
    expect(harness.view().find('.switcher__title').text()).toBe('滨江大桥')
    expect(menu()).toEqual(['合同', '考勤', '工资', '技能培训'])
  })

  it('keeps the stored profile when the reply for an older choice comes last', async () => {
    signIn({ userType: '1' }, 'p1')
    service.on(PROJECTS, { code: 200, data: [{ projectId: 'p1', projectName: '甲' }, { projectId: 'p2', projectName: '乙' }, { projectId: 'p3', projectName: '丙' }] })
    const replies = new Map<string, ReturnType<typeof deferred<unknown>>>()
    service.on(PROFILE, (r: SentRequest) => { const d = deferred<unknown>(); replies.set(r.query.projectId, d); return d.promise })
    await openPage('/pages/index/index')
    for (const name of ['乙', '丙']) {
      await harness.view().find('.switcher__title').trigger('click')
      await harness.byText(name, '[role="option"]')[0].trigger('click')
      await settle()
    }
    replies.get('p3')!.resolve({ code: 200, data: { name: 'p3' } })
    await settle()
    replies.get('p2')!.resolve({ code: 200, data: { name: 'p2' } })
    await settle()
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ name: 'p3' })
  })

  it('keeps its choices when the project list is refused', async () => {
    signIn({ userType: '1' }, 'p1')
    service.on(PROJECTS, { code: 500, msg: '服务繁忙' })
    await openPage('/pages/index/index')
    await harness.view().find('.switcher__title').trigger('click')
    expect(harness.view().findAll('[role="option"]')).toHaveLength(0)
    expect(harness.view().find('.switcher__title').text()).toBe('请选择项目')
  })
})

describe('resource update', () => {
  it.each([
    ['134 against 133 opens the popup and hides the tab bar', 134, true],
    ['"134" as text does too', '134', true],
    ['133 opens nothing', 133, false],
  ])('%s', async (_n, versionNumber, shown) => {
    signIn()
    service.on(VERSION, { code: 200, data: { versionNumber, content: '<p>修复了<b>考勤</b>问题</p><img src=x onerror="window.hacked=1">' } })
    await openPage('/pages/index/index')
    await vi.waitFor(() => expect(service.sent(VERSION)).toHaveLength(1))
    await settle()
    expect(harness.view().find('[role="dialog"]').exists()).toBe(shown)
    expect(harness.stack.state.tabBarVisible).toBe(!shown)
    if (shown) {
      await vi.waitFor(() => expect(harness.view().find('.rich-text').exists()).toBe(true))
      expect(harness.view().find('[role="dialog"]').text()).toContain('修复了考勤问题')
      expect(harness.view().find('[role="dialog"]').html()).not.toContain('onerror')
    }
  })

  it('checks on every show while signed in', async () => {
    signIn()
    await openPage('/pages/index/index')
    await harness.stack.switchTab('pages/my/index')
    await harness.stack.switchTab('pages/index/index')
    await settle()
    expect(service.sent(VERSION)).toHaveLength(2)
  })

  it('downloads and installs the package, then shows the tab bar again and restarts', async () => {
    signIn()
    service.on(VERSION, { code: 200, data: { versionNumber: 134, content: '' } })
    const { http } = await import('@/test-support/fakeHttp')
    http.download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg', blob: new Blob(['pkg']) })
    await openPage('/pages/index/index')
    await settle()
    await harness.byText('立即更新', 'button')[0].trigger('click')
    await settle()
    // The popup follows the download's progress.
    expect(http.download).toHaveBeenCalledWith({ url: '/nmg/app/gengxin.wgt', onProgress: expect.any(Function) })
    expect(device.installUpdate).toHaveBeenCalledWith('blob:pkg', { force: true, versionCode: 134 })
    expect(feedback.showWaiting).toHaveBeenCalledWith('安装中请勿离开页面...')
    expect(feedback.alert).toHaveBeenCalledWith('应用资源更新完成！')
    expect(harness.stack.state.tabBarVisible).toBe(true)
    expect(device.restart).toHaveBeenCalledTimes(1)
  })

  it('keeps the popup and the hidden tab bar after a failed install', async () => {
    signIn()
    service.on(VERSION, { code: 200, data: { versionNumber: 134, content: '' } })
    const { http } = await import('@/test-support/fakeHttp')
    http.download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg', blob: new Blob(['pkg']) })
    device.installUpdate.mockRejectedValue({ code: -1, message: '更新包无效' })
    await openPage('/pages/index/index')
    await settle()
    await harness.byText('立即更新', 'button')[0].trigger('click')
    await settle()
    expect(feedback.alert).toHaveBeenCalledWith('安装wgt文件失败[-1]：更新包无效')
    expect(harness.view().find('[role="dialog"]').exists()).toBe(true)
    expect(harness.stack.state.tabBarVisible).toBe(false)
    expect(device.restart).not.toHaveBeenCalled()
  })
})
