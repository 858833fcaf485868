import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { settings } from '@/platform/settings'
import { pageHost, phone, service, toasts, userFeedback, withStatus } from '@/test-support/pageFakes'
import { button, field, freshApp, mountPage } from '@/test-support/mountPage'
import AboutMe from './aboutMe.vue'
import ChangePhone from './changePhone.vue'

vi.mock('@/platform/http', async () => (await import('@/test-support/pageMocks')).mocks.http())
vi.mock('@/platform/host', async () => (await import('@/test-support/pageMocks')).mocks.host())
vi.mock('@/platform/feedback', async () => (await import('@/test-support/pageMocks')).mocks.feedback())
vi.mock('@/platform/device', async () => (await import('@/test-support/pageMocks')).mocks.device())
vi.mock('@/platform/settings', async () => (await import('@/test-support/pageMocks')).mocks.settings())

beforeEach(() => {
  freshApp()
  Object.assign(settings, {
    hotline: '0791-12345678',
    website: 'https://www.example.org/',
    icpNumber: '赣ICP备00000000号-1A',
    icpSite: 'https://beian.example.gov.cn/',
    docHost: 'https://docs.example.org',
    licencePicture: './static/images/licence.svg',
  })
})

const webview = (address: string) => `/pages/auth/webview?url=${encodeURIComponent(address)}`

describe('about page', () => {
  const open = async () => (await mountPage(AboutMe, { route: 'pages/my/aboutMe' })).wrapper

  it('places a call to the hotline', async () => {
    const wrapper = await open()
    await button(wrapper, '0791-12345678').trigger('click')
    expect(phone.makePhoneCall).toHaveBeenCalledWith('0791-12345678')
  })

  it.each([
    ['https://www.example.org/', 'https://www.example.org/'],
    ['《用户协议》', 'https://docs.example.org/nmg/h5/service.html'],
    ['《隐私策略》', 'https://docs.example.org/nmg/h5/privacy.html'],
  ])('"%s" opens %s in the web-view page', async (text, address) => {
    const wrapper = await open()
    await button(wrapper, text).trigger('click')
    await flushPromises()
    expect(pageHost.navigateTo).toHaveBeenCalledWith(webview(address))
  })

  it('opens the filing site from both filing lines', async () => {
    const wrapper = await open()
    const lines = wrapper.findAll('button').filter((b) => b.text() === '赣ICP备00000000号-1A')
    expect(lines).toHaveLength(2)
    for (const line of lines) await line.trigger('click')
    expect(pageHost.navigateTo.mock.calls).toEqual([[webview('https://beian.example.gov.cn/')], [webview('https://beian.example.gov.cn/')]])
  })

  it('shows the licence picture in a popup', async () => {
    const wrapper = await open()
    await button(wrapper, '查看').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('img[alt="营业执照"]')?.getAttribute('src')).toBe('./static/images/licence.svg')
    wrapper.unmount()
  })

  it('offers no deregistration when signed out, and goes home', async () => {
    const wrapper = await open()
    expect(wrapper.text()).not.toContain('注销账号')
    await button(wrapper, '返回首页').trigger('click')
    expect(pageHost.switchTab).toHaveBeenCalledWith('pages/index/index')
  })

  const CLOSE = '/yyd/app/user/deregister'
  const LOGOUT = '/yyd/app/user/logout'
  const DIALOG = {
    title: '确定注销账号吗？',
    content: '注销Pelvoro账户后，您该账户内的所有信息将被清空，我们将不会再保留与该账户相关的个人信息。',
  }

  async function closeAccount(confirmHotline = false) {
    localStorage.setItem('TOKEN', 'tk')
    userFeedback.modal.mockImplementation(async (options) =>
      (options as { title?: string }).title === DIALOG.title ? { confirm: true, cancel: false } : { confirm: confirmHotline, cancel: !confirmHotline })
    const wrapper = await open()
    await button(wrapper, '注销账号').trigger('click')
    await flushPromises()
    return wrapper
  }

  // The dialog promised erasure, and the phone only signed out: nothing reached the service.
  it('closes the account on the service after the dialog, then signs out with a success toast', async () => {
    service.on(CLOSE, { code: 200, msg: '账号已注销', data: null })
    service.on(LOGOUT, { code: 200, msg: '已退出登录', data: null })
    await closeAccount()
    expect(userFeedback.modal).toHaveBeenCalledWith(DIALOG)
    expect(service.to(CLOSE)).toHaveLength(1)
    expect(service.to(CLOSE)[0].headers.Authorization).toBe('Bearer tk')
    expect(service.to(CLOSE)[0].body).toEqual({ confirm: true })
    expect(userFeedback.toast).toHaveBeenCalledWith('账号已注销', { icon: 'success' })
    expect(localStorage.getItem('TOKEN')).toBe('')
    expect(pageHost.reLaunch).toHaveBeenCalledWith('/pages/auth/login?redirect=/pages/my/aboutMe')
  })

  it('sends nothing when the dialog is cancelled', async () => {
    localStorage.setItem('TOKEN', 'tk')
    userFeedback.modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const wrapper = await open()
    await button(wrapper, '注销账号').trigger('click')
    await flushPromises()
    expect(service.sent).toEqual([])
    expect(localStorage.getItem('TOKEN')).toBe('tk')
  })

  it.each([
    ['a 404 page', withStatus(404, '<html>404 Not Found</html>')],
    ['the envelope "接口不存在"', withStatus(404, { code: 404, msg: '接口不存在', data: null })],
  ])('with a back end that lacks the operation (%s), sends the user to the hotline and stays signed in', async (_case, reply) => {
    service.on(CLOSE, reply)
    await closeAccount(true)
    expect(userFeedback.modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '账号暂不能在应用内注销，请拨打客服电话 0791-12345678 办理。', confirmText: '拨打电话' }))
    expect(phone.makePhoneCall).toHaveBeenCalledWith('0791-12345678')
    expect(localStorage.getItem('TOKEN')).toBe('tk')
    expect(pageHost.reLaunch).not.toHaveBeenCalled()
    expect(userFeedback.toast).not.toHaveBeenCalledWith('账号已注销', expect.anything())
  })

  it.each([
    ['a refusal', { code: 400, msg: '系统繁忙，请稍后重试', data: null }, '系统繁忙，请稍后重试'],
    ['no reply at all', new Error('offline'), '网络异常，请稍后重试'],
  ])('after %s says so and stays signed in', async (_case, reply, message) => {
    service.on(CLOSE, reply)
    await closeAccount()
    expect(toasts()).toEqual([message])
    expect(localStorage.getItem('TOKEN')).toBe('tk')
    expect(pageHost.reLaunch).not.toHaveBeenCalled()
  })

  it('sends one request for a double tap', async () => {
    service.on(CLOSE, { code: 200, msg: '', data: null })
    service.on(LOGOUT, { code: 200, msg: '', data: null })
    localStorage.setItem('TOKEN', 'tk')
    userFeedback.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
    const wrapper = await open()
    await button(wrapper, '注销账号').trigger('click')
    await button(wrapper, '注销账号').trigger('click')
    await flushPromises()
    expect(service.to(CLOSE)).toHaveLength(1)
  })
})

describe('change-phone page', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
  afterEach(() => { vi.useRealTimers() })

  const open = async () => (await mountPage(ChangePhone, { route: 'pages/my/changePhone' })).wrapper
  const codeButton = (w: VueWrapper) => w.findAll('button').find((b) => /获取验证码|剩余/.test(b.text()))!
  const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

  async function submit(w: VueWrapper) {
    await w.get('form').trigger('submit')
    await flushPromises()
  }

  it.each([
    ['', '请输入手机号', '获取验证码'],
    ['1234', '手机号码有误，请重填', '获取验证码'],
    ['13900000009', undefined, '剩余60s'],
  ])('the code button with "%s" shows %s', async (number, message, text) => {
    const wrapper = await open()
    await field(wrapper, '请输入手机号码').setValue(number)
    await codeButton(wrapper).trigger('click')
    expect(toasts()).toEqual(message ? [message] : [])
    expect(codeButton(wrapper).text()).toBe(text)
    expect(service.sent).toEqual([])
  })

  it('counts down on the button and frees it after 60 s', async () => {
    const wrapper = await open()
    await field(wrapper, '请输入手机号码').setValue('13900000009')
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(51_000)
    expect(codeButton(wrapper).text()).toBe('剩余09s')
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(9000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it.each([
    ['both empty', '', '', ['手机号不能为空', '验证码不能为空']],
    ['a code with letters', '13900000009', '12ab', ['验证码只能输入数字']],
  ])('shows the failed rules at their fields: %s', async (_name, number, code, shown) => {
    const wrapper = await open()
    await field(wrapper, '请输入手机号码').setValue(number)
    await field(wrapper, '请输入短信验证码').setValue(code)
    await submit(wrapper)
    expect(errors(wrapper)).toEqual(shown)
    expect(toasts()).toEqual([])
  })

  it('opens one dialog for a double tap on "确定"', async () => {
    userFeedback.modal.mockImplementation(() => new Promise(() => {}))
    const wrapper = await open()
    await field(wrapper, '请输入手机号码').setValue('13900000009')
    await field(wrapper, '请输入短信验证码').setValue('123456')
    await submit(wrapper)
    await submit(wrapper)
    expect(userFeedback.modal).toHaveBeenCalledTimes(1)
  })

  // It said "绑定成功" though nothing was sent and nothing changed.
  it.each([
    ['calls the hotline when asked', true, [['0791-12345678']]],
    ['leaves it there when not', false, []],
  ])('when both rules pass, says the number is changed through the hotline and %s', async (_name, confirm, calls) => {
    localStorage.setItem('userInfo', '{"phone":"13800000001"}')
    userFeedback.modal.mockImplementation(async () => ({ confirm, cancel: !confirm }))
    const wrapper = await open()
    await field(wrapper, '请输入手机号码').setValue('13900000009')
    await field(wrapper, '请输入短信验证码').setValue('123456')
    await submit(wrapper)
    expect(userFeedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '手机号暂不能在应用内更换，请拨打客服电话 0791-12345678 办理。', confirmText: '拨打电话' }))
    expect(phone.makePhoneCall.mock.calls).toEqual(calls)
    expect(userFeedback.toast).not.toHaveBeenCalledWith('绑定成功', expect.anything())
    expect(service.sent).toEqual([])
    expect(localStorage.getItem('userInfo')).toBe('{"phone":"13800000001"}')
  })
})
