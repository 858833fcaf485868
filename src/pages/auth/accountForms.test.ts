import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageHost, service, toasts, userFeedback } from '@/test-support/pageFakes'
import { button, field, freshApp, mountPage, ok, refused } from '@/test-support/mountPage'
import Register from './register.vue'
import ModifyPassword from './modifyPassword.vue'

vi.mock('@/platform/http', async () => (await import('@/test-support/pageMocks')).mocks.http())
vi.mock('@/platform/host', async () => (await import('@/test-support/pageMocks')).mocks.host())
vi.mock('@/platform/feedback', async () => (await import('@/test-support/pageMocks')).mocks.feedback())
vi.mock('@/platform/settings', async () => (await import('@/test-support/pageMocks')).mocks.settings())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  freshApp()
  service.on('/homesite/app/register', ok())
  service.on('/homesite/app/updatePwd', ok())
  service.on('/homesite/app/sms/code', ok())
})
afterEach(() => { vi.useRealTimers() })

async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(wrapper, placeholder).setValue(value)
}

const registration = {
  请输入姓名: '赵六',
  请输入手机号码: '13900000009',
  请输入6位邀请码: '202612',
  '请输入密码(不少于6位)': 'abcde',
  请再次确认密码: 'abcde',
}
const passwordChange = {
  请输入手机号码: '13900000009',
  请输入6位验证码: '135790',
  '请输入密码(不少于6位)': 'newpass1',
  请再次确认密码: 'newpass1',
}

const pages = [
  ['registration', Register, 'pages/auth/register', registration, '注册', '/homesite/app/register', '注册成功'],
  ['password change', ModifyPassword, 'pages/auth/modifyPassword', passwordChange, '确定', '/homesite/app/updatePwd', '修改成功'],
] as const

describe.each(pages)('%s', (_name, page, route, values, submitText, path, success) => {
  async function open() {
    return (await mountPage(page, { route })).wrapper
  }

  it('sends the whole form as typed and opens the login page 500 ms after success', async () => {
    const wrapper = await open()
    await fill(wrapper, values)
    await button(wrapper, submitText).trigger('click')
    await flushPromises()

    const [sent] = service.to(path)
    const { 请输入手机号码: mobile, '请输入密码(不少于6位)': password, 请再次确认密码: towPassword } = values
    expect(sent.body).toMatchObject({ mobile, password, towPassword })
    expect(Object.keys(sent.body as object).sort()).toEqual(
      route === 'pages/auth/register' ? ['mobile', 'password', 'smsCode', 'towPassword', 'userName'] : ['mobile', 'password', 'smsCode', 'towPassword'],
    )
    expect(userFeedback.toast).toHaveBeenCalledWith(success, { icon: 'success' })
    await vi.advanceTimersByTimeAsync(499)
    expect(pageHost.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageHost.navigateTo).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('stays with the typed values and a free button when the service refuses', async () => {
    service.on(path, refused('该手机号已注册'))
    const wrapper = await open()
    await fill(wrapper, values)
    await button(wrapper, submitText).trigger('click')
    await flushPromises()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['该手机号已注册'])
    expect(pageHost.navigateTo).not.toHaveBeenCalled()
    expect(field(wrapper, '请输入手机号码').element).toHaveProperty('value', '13900000009')
    expect(button(wrapper, submitText).classes()).not.toContain('van-button--loading')
  })

  it('frees the button with the network message when no reply comes', async () => {
    service.on(path, new Error('offline'))
    const wrapper = await open()
    await fill(wrapper, values)
    await button(wrapper, submitText).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    expect(button(wrapper, submitText).classes()).not.toContain('van-button--loading')
  })

  it('keeps the button disabled until the fields it needs are filled, the repeat aside', async () => {
    const wrapper = await open()
    const { 请再次确认密码: _repeat, ...needed } = values
    const keys = Object.keys(needed)
    await fill(wrapper, Object.fromEntries(keys.slice(0, -1).map((k) => [k, (needed as Record<string, string>)[k]])))
    expect(button(wrapper, submitText).attributes('disabled')).toBeDefined()
    await fill(wrapper, { [keys[keys.length - 1]]: (needed as Record<string, string>)[keys[keys.length - 1]] })
    expect(button(wrapper, submitText).attributes('disabled')).toBeUndefined()
  })
})

describe('refused forms send nothing', () => {
  it.each([
    ['registration with differing passwords', Register, registration, { 请再次确认密码: 'other' }, '注册', '两次密码输入的不一致，请重新设置密码'],
    ['registration with a 10-digit number', Register, registration, { 请输入手机号码: '1390000000' }, '注册', '手机号码有误，请重填'],
    ['password change with five characters', ModifyPassword, passwordChange, { '请输入密码(不少于6位)': 'abcde', 请再次确认密码: 'abcde' }, '确定', '密码不能少于六位'],
    ['password change with 7 characters and a 10-digit number', ModifyPassword, passwordChange, { '请输入密码(不少于6位)': 'abcdefg', 请再次确认密码: 'abcdefg', 请输入手机号码: '1390000000' }, '确定', '手机号码有误，请重填'],
  ])('%s', async (_name, page, values, change, submitText, message) => {
    const { wrapper } = await mountPage(page, { route: 'x' })
    await fill(wrapper, { ...values, ...change })
    await button(wrapper, submitText).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(service.sent).toEqual([])
  })

  it('lets a five-character password through registration, which sets no length rule', async () => {
    const { wrapper } = await mountPage(Register, { route: 'pages/auth/register' })
    await fill(wrapper, registration)
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    expect(service.to('/homesite/app/register')[0].body).toMatchObject({ password: 'abcde' })
  })
})

describe('SMS code on the password page', () => {
  async function requestCode(mobile: string) {
    const { wrapper } = await mountPage(ModifyPassword, { route: 'pages/auth/modifyPassword' })
    await fill(wrapper, { 请输入手机号码: mobile })
    await wrapper.get('.account-form__code').trigger('click')
    await flushPromises()
    return wrapper
  }

  it('sends the number with the bearer header and counts down', async () => {
    const wrapper = await requestCode('13900000009')
    const [sent] = service.to('/homesite/app/sms/code')
    expect(sent.query).toEqual({ mobile: '13900000009' })
    expect(sent.headers.Authorization).toBe('Bearer ')
    expect(wrapper.get('.account-form__code').text()).toBe('剩余60s')
    await vi.advanceTimersByTimeAsync(5000)
    await wrapper.get('.account-form__code').trigger('click')
    expect(service.to('/homesite/app/sms/code')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(55_000)
    expect(wrapper.get('.account-form__code').text()).toBe('获取验证码')
  })

  it.each([
    ['', '请输入手机号'],
    ['139000000', '手机号码有误，请重填'],
  ])('refuses "%s" with %s', async (mobile, message) => {
    const wrapper = await requestCode(mobile)
    expect(toasts()).toEqual([message])
    expect(service.sent).toEqual([])
    expect(wrapper.get('.account-form__code').text()).toBe('获取验证码')
  })
})
