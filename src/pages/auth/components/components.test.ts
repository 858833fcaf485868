import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/platform/settings'
import { pageHost, resetPlatform } from '@/test-support/pageFakes'
import CTab from './cTab.vue'
import CRead from './cRead.vue'

vi.mock('@/platform/host', async () => (await import('@/test-support/pageMocks')).mocks.host())
vi.mock('@/platform/settings', async () => (await import('@/test-support/pageMocks')).mocks.settings())

const tabs = [{ name: '验证码登录', key: '2' }, { name: '密码登录', key: '1' }]

beforeEach(() => resetPlatform())

describe('cTab', () => {
  const items = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]')

  it('highlights the active item and divides all but the first when asked', () => {
    const w = mount(CTab, { props: { tabs, value: '1', leftBorder: true } })
    expect(items(w).map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(items(w).map((t) => t.classes('c-tab__item--divided'))).toEqual([false, true])
  })

  it('makes a tapped key active and reports it as tabClick and input', async () => {
    const w = mount(CTab, { props: { tabs, value: '2' } })
    await items(w)[1].trigger('click')
    expect(w.emitted('tabClick')).toEqual([['1']])
    expect(w.emitted('input')).toEqual([['1']])
    expect(items(w)[1].attributes('aria-selected')).toBe('true')
  })

  it('takes a new value from outside and reports it as input', async () => {
    const w = mount(CTab, { props: { tabs, value: '2' } })
    await w.setProps({ value: '1' })
    expect(w.emitted('input')).toEqual([['1']])
    expect(w.emitted('tabClick')).toBeUndefined()
    expect(items(w)[1].attributes('aria-selected')).toBe('true')
  })
})

describe('cRead', () => {
  const box = (w: ReturnType<typeof mount>) => w.get('[role="checkbox"]')

  it('starts unticked whatever it is given, and a tap on the row flips it', async () => {
    const w = mount(CRead, { props: { checked: true } })
    expect(box(w).attributes('aria-checked')).toBe('false')
    await w.get('.c-read__text').trigger('click')
    await w.trigger('click')
    expect(w.emitted('change')).toEqual([[true], [false]])
  })

  it.each([
    ['《用户协议》', '/nmg/h5/service.html'],
    ['《隐私策略》', '/nmg/h5/privacy.html'],
  ])('%s opens its hosted document and leaves the box as it was', async (text, path) => {
    settings.docHost = 'https://docs.example.org/'
    const w = mount(CRead)
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
    expect(w.emitted('change')).toBeUndefined()
    expect(pageHost.navigateTo).toHaveBeenCalledWith(`/pages/auth/webview?url=${encodeURIComponent(`https://docs.example.org${path}`)}`)
  })
})
