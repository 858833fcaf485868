import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageHost, service, toasts } from '@/test-support/pageFakes'
import { button, field, freshApp, mountPage, ok, refused } from '@/test-support/mountPage'
import Login from './login.vue'

vi.mock('@/platform/http', async () => (await import('@/test-support/pageMocks')).mocks.http())
vi.mock('@/platform/host', async () => (await import('@/test-support/pageMocks')).mocks.host())
vi.mock('@/platform/feedback', async () => (await import('@/test-support/pageMocks')).mocks.feedback())
vi.mock('@/platform/settings', async () => (await import('@/test-support/pageMocks')).mocks.settings())

const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const BASIC = `Basic ${btoa('pelvoro-app:pelvoro-app-secret')}`

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW })
  freshApp()
  service.on('/auth/code/sms', ok())
  service.on('/auth/authentication/mobile', ok({ token: 'sms-token' }))
  service.on('/auth/authentication/form', ok({ token: 'pw-token' }))
  service.on('/yyd/app/project/list', ok([{ projectId: 'p-1' }, { projectId: 'p-2' }]))
  service.on('/yyd/app/user/info', ok({ userId: 1, name: '张三' }))
  service.on('/yyd/app/messagenotify/getUnReadCounts', ok(5))
})
afterEach(() => { vi.useRealTimers() })

async function open(query: Record<string, string> = {}) {
  const { wrapper } = await mountPage(Login, { route: 'pages/auth/login', query })
  return wrapper
}

async function tick(wrapper: VueWrapper) {
  await wrapper.get('[role="checkbox"]').trigger('click')
}

async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(wrapper, placeholder).setValue(value)
}

async function tab(wrapper: VueWrapper, name: string) {
  await wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click')
}

const codeText = (wrapper: VueWrapper) => wrapper.get('.login__code').text()

async function submit(wrapper: VueWrapper) {
  await button(wrapper, '登录').trigger('click')
  await flushPromises()
}

describe('login by SMS code', () => {
  it('requests a code, counts down and signs in on the home page', async () => {
    const wrapper = await open()
    await tick(wrapper)
    await fill(wrapper, { 请输入手机号: '13800000001' })
    await wrapper.get('.login__code').trigger('click')
    await flushPromises()

    const [code] = service.to('/auth/code/sms')
    expect(code.query).toEqual({ mobile: '13800000001', operate: '1' })
    expect(code.headers.Authorization).toBeUndefined()
    expect(codeText(wrapper)).toBe('剩余60s')

    await fill(wrapper, { 请输入验证码: '246810' })
    await submit(wrapper)

    const [login] = service.to('/auth/authentication/mobile')
    expect(login.query).toEqual({ mobile: '13800000001', smsCode: '246810' })
    expect(login.body).toEqual({ mobile: '13800000001', smsCode: '246810' })
    expect(login.headers.Authorization).toBe(BASIC)

    // Token, first project, profile, badge, then the relaunch, in that order.
    expect(service.sent.map((s) => s.path).slice(1)).toEqual([
      '/auth/authentication/mobile', '/yyd/app/project/list', '/yyd/app/user/info', '/yyd/app/messagenotify/getUnReadCounts',
    ])
    expect(service.to('/yyd/app/project/list')[0].headers.Authorization).toBe('Bearer sms-token')
    expect(service.to('/yyd/app/user/info')[0].query.projectId).toBe('p-1')
    expect(localStorage.getItem('TOKEN')).toBe('sms-token')
    expect(localStorage.getItem('PROJECTID')).toBe('p-1')
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ userId: 1, name: '张三' })
    expect(pageHost.badges[2]).toBe('5')
    expect(pageHost.reLaunch).toHaveBeenCalledWith(`/pages/index/index?timestamp=${NOW}`)
  })

  it('counts down one second at a time and frees the code text after 60 s', async () => {
    const wrapper = await open()
    await tick(wrapper)
    await fill(wrapper, { 请输入手机号: '13800000001' })
    await wrapper.get('.login__code').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeText(wrapper)).toBe('剩余59s')
    await vi.advanceTimersByTimeAsync(50_000)
    expect(codeText(wrapper)).toBe('剩余09s')

    // A tap during the countdown sends nothing (the throttle window has long passed).
    await wrapper.get('.login__code').trigger('click')
    await flushPromises()
    expect(service.to('/auth/code/sms')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(8000)
    expect(codeText(wrapper)).toBe('剩余01s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeText(wrapper)).toBe('获取验证码')
  })

  it('starts the countdown on a refused code request too', async () => {
    service.on('/auth/code/sms', refused('发送过于频繁'))
    const wrapper = await open()
    await tick(wrapper)
    await fill(wrapper, { 请输入手机号: '13800000001' })
    await wrapper.get('.login__code').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(codeText(wrapper)).toBe('剩余60s')
  })

  it('drops code taps within 3000 ms of the previous tap while the request is out', async () => {
    const release = service.hold()
    const wrapper = await open()
    await tick(wrapper)
    await fill(wrapper, { 请输入手机号: '13800000001' })
    const code = wrapper.get('.login__code')
    await code.trigger('click')
    vi.advanceTimersByTime(2000)
    await code.trigger('click')
    vi.advanceTimersByTime(2999)
    await code.trigger('click')
    expect(service.to('/auth/code/sms')).toHaveLength(1)
    // Nothing guards the request in flight: a tap after the window sends again.
    vi.advanceTimersByTime(3000)
    await code.trigger('click')
    expect(service.to('/auth/code/sms')).toHaveLength(2)
    release()
    await flushPromises()
  })

  // A tap refused for the missing tick started the 3 s window, so the tap right after ticking
  // the box did nothing.
  it.each<[string, Record<string, string>, boolean, Record<string, string>, boolean]>([
    ['the consent not ticked', { 请输入手机号: '13800000001' }, false, {}, true],
    ['no number', {}, true, { 请输入手机号: '13800000001' }, true],
    ['a wrong number', { 请输入手机号: '12800000001' }, true, { 请输入手机号: '13800000001' }, true],
  ])('a code tap refused for %s starts no throttle window: the corrected tap right after it sends', async (_case, first, ticked, then, tickAfter) => {
    const wrapper = await open()
    if (ticked) await tick(wrapper)
    await fill(wrapper, first)
    const code = wrapper.get('.login__code')
    await code.trigger('click')
    await flushPromises()
    expect(toasts()).toHaveLength(1)
    expect(service.to('/auth/code/sms')).toHaveLength(0)
    if (tickAfter && !ticked) await tick(wrapper)
    await fill(wrapper, then)
    vi.advanceTimersByTime(100)
    await code.trigger('click')
    await flushPromises()
    expect(service.to('/auth/code/sms')).toHaveLength(1)
    expect(codeText(wrapper)).toBe('剩余60s')
  })

  it('a code tap that reached the service keeps its window though no reply came', async () => {
    service.on('/auth/code/sms', new TypeError('Failed to fetch'))
    const wrapper = await open()
    await tick(wrapper)
    await fill(wrapper, { 请输入手机号: '13800000001' })
    const code = wrapper.get('.login__code')
    await code.trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await code.trigger('click')
    await flushPromises()
    expect(service.to('/auth/code/sms')).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    await code.trigger('click')
    await flushPromises()
    expect(service.to('/auth/code/sms')).toHaveLength(2)
  })

  it('signs in even after the consent is unticked again, as the code request required it', async () => {
    const wrapper = await open()
    await tick(wrapper)
    await fill(wrapper, { 请输入手机号: '13800000001' })
    await wrapper.get('.login__code').trigger('click')
    await flushPromises()
    await tick(wrapper)
    await fill(wrapper, { 请输入验证码: '246810' })
    await submit(wrapper)
    expect(pageHost.reLaunch).toHaveBeenCalledOnce()
  })
})

describe('login by password', () => {
  // The user-name field opened a numeric keyboard, though users sign in with Chinese names.
  it('offers a text keyboard for the user name', async () => {
    const wrapper = await open()
    await tick(wrapper)
    await tab(wrapper, '密码登录')
    const name = wrapper.get('input[placeholder="请输入手机号/用户名"]')
    expect(name.attributes('type')).toBe('text')
    expect(name.attributes('inputmode') ?? 'text').toBe('text')
  })

  it('sends the user name 张三 and the password as Base64 of their percent-encoding', async () => {
    const wrapper = await open()
    await tick(wrapper)
    await tab(wrapper, '密码登录')
    await fill(wrapper, { '请输入手机号/用户名': '张三', 请输入密码: 'Pelvoro@2026' })
    await submit(wrapper)

    const [sent] = service.to('/auth/authentication/form')
    const password = btoa(encodeURIComponent('Pelvoro@2026'))
    expect(sent.query).toEqual({ username: 'JUU1JUJDJUEwJUU0JUI4JTg5', password, noVerificationCode: 'true', appNo: '1' })
    expect(sent.body).toEqual({ userName: 'JUU1JUJDJUEwJUU0JUI4JTg5', password })
    expect(sent.headers.Authorization).toBe(BASIC)
    expect(localStorage.getItem('TOKEN')).toBe('pw-token')
  })

  it.each([
    ['the page the user came from', { redirect: '/pages/my/index' }, '/pages/my/index'],
    ['the home page without a redirect', {}, '/pages/index/index'],
    ['the home page with an empty redirect', { redirect: '' }, '/pages/index/index'],
  ])('relaunches on %s', async (_name, query, target) => {
    const wrapper = await open(query)
    await tick(wrapper)
    await tab(wrapper, '密码登录')
    await fill(wrapper, { '请输入手机号/用户名': '13800000001', 请输入密码: 'x' })
    await submit(wrapper)
    expect(pageHost.reLaunch).toHaveBeenCalledWith(`${target}?timestamp=${NOW}`)
  })
})

describe('refused input sends nothing', () => {
  it.each([
    ['code request without consent', false, 'sms', { 请输入手机号: '13800000001' }, '请阅读并同意用户协议'],
    ['code request without a number', true, 'sms', {}, '请输入手机号'],
    ['code request for 12800000001 (second digit 2)', true, 'sms', { 请输入手机号: '12800000001' }, '手机号码有误，请重填'],
    ['code request for a 10-digit number', true, 'sms', { 请输入手机号: '1380000000' }, '手机号码有误，请重填'],
    ['SMS login with a 10-digit number', true, 'smsLogin', { 请输入手机号: '1380000000', 请输入验证码: '1234' }, '手机号码有误，请重填'],
    ['password login without consent', false, 'password', { '请输入手机号/用户名': '张三', 请输入密码: 'secret' }, '请阅读并同意用户协议'],
  ])('%s', async (_name, consent, action, values, message) => {
    const wrapper = await open()
    if (consent) await tick(wrapper)
    if (action === 'password') await tab(wrapper, '密码登录')
    await fill(wrapper, values)
    if (action === 'sms') await wrapper.get('.login__code').trigger('click')
    else await submit(wrapper)
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(service.sent).toEqual([])
  })

  it.each([
    ['SMS', '验证码登录', { 请输入手机号: '13800000001' }],
    ['password', '密码登录', { '请输入手机号/用户名': '张三' }],
  ])('keeps the %s button disabled until both of its fields are filled', async (_name, tabName, values) => {
    const wrapper = await open()
    await tab(wrapper, tabName)
    await fill(wrapper, values)
    expect(button(wrapper, '登录').attributes('disabled')).toBeDefined()
  })
})

describe('the form', () => {
  it('keeps each tab\'s fields when switching tabs', async () => {
    const wrapper = await open()
    await fill(wrapper, { 请输入手机号: '13800000001', 请输入验证码: '1234' })
    await tab(wrapper, '密码登录')
    expect(field(wrapper, '请输入手机号/用户名').element).toHaveProperty('value', '')
    await tab(wrapper, '验证码登录')
    expect(field(wrapper, '请输入手机号').element).toHaveProperty('value', '13800000001')
    expect(field(wrapper, '请输入验证码').element).toHaveProperty('value', '1234')
  })

  it.each([
    ['立即注册', '验证码登录', '/pages/auth/register'],
    ['忘记密码请联系客服 !', '密码登录', '/pages/auth/modifyPassword'],
  ])('"%s" opens its page', async (text, tabName, url) => {
    const wrapper = await open()
    await tab(wrapper, tabName)
    await button(wrapper, text).trigger('click')
    expect(pageHost.navigateTo).toHaveBeenCalledWith(url)
  })
})

describe('after the token request', () => {
  async function signInByPassword() {
    const wrapper = await open()
    await tick(wrapper)
    await tab(wrapper, '密码登录')
    await fill(wrapper, { '请输入手机号/用户名': '13800000001', 请输入密码: 'secret' })
    await submit(wrapper)
    return wrapper
  }

  it('shows the network message and frees the button when no reply comes', async () => {
    service.on('/auth/authentication/form', new Error('offline'))
    const wrapper = await signInByPassword()
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    expect(button(wrapper, '登录').classes()).not.toContain('van-button--loading')
    expect(localStorage.getItem('TOKEN')).toBeNull()
    expect(pageHost.reLaunch).not.toHaveBeenCalled()
  })

  it('stays on the page with the service\'s message when the token is refused', async () => {
    service.on('/auth/authentication/form', refused('用户名或密码错误', 400))
    const wrapper = await signInByPassword()
    // Once: the request client shows a refusal's message, the page does not repeat it.
    expect(toasts()).toEqual(['用户名或密码错误'])
    expect(service.sent).toHaveLength(1)
    expect(pageHost.reLaunch).not.toHaveBeenCalled()
    expect(button(wrapper, '登录').attributes('disabled')).toBeUndefined()
  })

  it('shows the message of an accepted reply that carries no token', async () => {
    service.on('/auth/authentication/form', { code: 200, msg: '账号待审核' })
    await signInByPassword()
    expect(toasts()).toEqual(['账号待审核'])
    expect(localStorage.getItem('TOKEN')).toBeNull()
    expect(pageHost.reLaunch).not.toHaveBeenCalled()
  })

  it('keeps the stored project of a user without projects and counts its messages', async () => {
    localStorage.setItem('PROJECTID', 'old-7')
    service.on('/yyd/app/project/list', ok([]))
    await signInByPassword()
    expect(localStorage.getItem('PROJECTID')).toBe('old-7')
    expect(service.to('/yyd/app/messagenotify/getUnReadCounts')[0].query.projectId).toBe('old-7')
  })

  it('asks no unread count without any project, and still relaunches', async () => {
    service.on('/yyd/app/project/list', ok([]))
    await signInByPassword()
    expect(service.to('/yyd/app/messagenotify/getUnReadCounts')).toEqual([])
    expect(pageHost.reLaunch).toHaveBeenCalledOnce()
  })

  it('removes the badge for a count of 0', async () => {
    pageHost.badges[2] = '3'
    service.on('/yyd/app/messagenotify/getUnReadCounts', ok(0))
    await signInByPassword()
    expect(pageHost.badges[2]).toBeUndefined()
  })

  // After a sign-in that had run out the user landed on the home page, his typing lost.
  it.each([
    ['the same person goes back to his page, with the project he had chosen', 1, true],
    ['another person starts at the home page', 9, false],
  ])('over a page whose sign-in ran out: %s', async (_n, before, back) => {
    pageHost.stack = [{ route: 'pages/index/index' }, { route: 'pages/sub/salary/feedback' }]
    localStorage.setItem('userInfo', JSON.stringify({ userId: before, name: '张三' }))
    localStorage.setItem('PROJECTID', 'p-2')
    await signInByPassword()
    if (back) {
      expect(pageHost.navigateBack).toHaveBeenCalledWith(1)
      expect(pageHost.reLaunch).not.toHaveBeenCalled()
      expect(localStorage.getItem('PROJECTID')).toBe('p-2')
    } else {
      expect(pageHost.navigateBack).not.toHaveBeenCalled()
      expect(pageHost.reLaunch).toHaveBeenCalledWith(`/pages/index/index?timestamp=${NOW}`)
      expect(localStorage.getItem('PROJECTID')).toBe('p-1')
    }
  })

  it('skips steps that get no reply and still lands signed in', async () => {
    service.on('/yyd/app/project/list', new Error('offline'))
    service.on('/yyd/app/user/info', new Error('offline'))
    await signInByPassword()
    expect(localStorage.getItem('TOKEN')).toBe('pw-token')
    expect(pageHost.reLaunch).toHaveBeenCalledWith(`/pages/index/index?timestamp=${NOW}`)
  })
})
