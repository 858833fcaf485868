import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageHost, service, toasts, userFeedback, type SentRequest } from '@/test-support/pageFakes'
import { button, freshApp, mountPage, ok, refused } from '@/test-support/mountPage'
import Verified from './verified.vue'

vi.mock('@/platform/http', async () => (await import('@/test-support/pageMocks')).mocks.http())
vi.mock('@/platform/host', async () => (await import('@/test-support/pageMocks')).mocks.host())
vi.mock('@/platform/feedback', async () => (await import('@/test-support/pageMocks')).mocks.feedback())
vi.mock('@/platform/settings', async () => (await import('@/test-support/pageMocks')).mocks.settings())

const portrait = new File([new Uint8Array(64)], 'portrait.jpg', { type: 'image/jpeg' })
const emblem = new File([new Uint8Array(64)], 'emblem.jpg', { type: 'image/jpeg' })
const stored = (s: SentRequest) => ok({ fileUrl: `/files/${(s.body as File).name}` })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  freshApp()
  localStorage.setItem('TOKEN', 'tk')
  service.on('/yyd/file/upload', stored)
  service.on('/yyd/app/user/update', ok())
  service.on('/yyd/app/user/info', ok({ name: '赵六', identityCardNum: '360102199001011234' }))
})
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks() })

async function open() {
  return (await mountPage(Verified, { route: 'pages/my/verified' })).wrapper
}

async function choose(wrapper: VueWrapper, side: 0 | 1, file: File) {
  const input = wrapper.findAll('input[type="file"]')[side]
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

async function confirm(wrapper: VueWrapper) {
  await button(wrapper, '确认').trigger('click')
  await flushPromises()
}

describe('real-name verification', () => {
  it('uploads both sides at once and sends the portrait as the back, the emblem as the front', async () => {
    const wrapper = await open()
    await choose(wrapper, 0, portrait)
    await choose(wrapper, 1, emblem)
    const release = service.hold()
    await button(wrapper, '确认').trigger('click')
    await flushPromises()
    // Both uploads are out before either has answered, portrait first.
    expect(service.to('/yyd/file/upload').map((s) => (s.body as File).name)).toEqual(['portrait.jpg', 'emblem.jpg'])
    release()
    await flushPromises()

    expect(service.to('/yyd/app/user/update')[0].body).toEqual({ phone: '', identityCardBack: '/files/portrait.jpg', identityCardFront: '/files/emblem.jpg' })
    expect(userFeedback.toast).toHaveBeenCalledWith('身份认证成功', { icon: 'success' })
    expect(service.to('/yyd/app/user/info')).toHaveLength(1)
    await flushPromises()
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ identityCardNum: '360102199001011234' })
    await vi.advanceTimersByTimeAsync(999)
    expect(pageHost.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageHost.navigateBack).toHaveBeenCalledWith(1)
  })

  it.each([
    ['only the emblem side', [[1, emblem]], '请上传身份证人像面'],
    ['only the portrait side', [[0, portrait]], '请上传身份证国徽面'],
    ['nothing', [], '请上传身份证人像面'],
  ] as const)('refuses %s before uploading anything', async (_name, chosen, message) => {
    const wrapper = await open()
    for (const [side, file] of chosen) await choose(wrapper, side, file)
    await confirm(wrapper)
    expect(toasts()).toEqual([message])
    expect(service.sent).toEqual([])
  })

  it('asks for the portrait again once it was removed', async () => {
    const wrapper = await open()
    await choose(wrapper, 0, portrait)
    await choose(wrapper, 1, emblem)
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await confirm(wrapper)
    expect(toasts()).toEqual(['请上传身份证人像面'])
    expect(service.sent).toEqual([])
  })

  it('sends no identity when an upload is refused, and shows the refusal', async () => {
    service.on('/yyd/file/upload', (s: SentRequest) => ((s.body as File).name === 'emblem.jpg' ? refused('文件类型不支持') : stored(s)))
    const wrapper = await open()
    await choose(wrapper, 0, portrait)
    await choose(wrapper, 1, emblem)
    await confirm(wrapper)
    expect(service.to('/yyd/app/user/update')).toEqual([])
    expect(toasts()).toEqual(['文件类型不支持'])
  })

  it('keeps the pictures after an upload without reply, and uploads both again on the next tap', async () => {
    service.on('/yyd/file/upload', new Error('offline'))
    const wrapper = await open()
    await choose(wrapper, 0, portrait)
    await choose(wrapper, 1, emblem)
    await confirm(wrapper)
    expect(toasts()).toEqual([])
    service.on('/yyd/file/upload', stored)
    await confirm(wrapper)
    expect(service.to('/yyd/file/upload')).toHaveLength(4)
    expect(service.to('/yyd/app/user/update')).toHaveLength(1)
  })

  it('stays with the pictures chosen when the identity is refused', async () => {
    service.on('/yyd/app/user/update', refused('身份证信息识别失败'))
    const wrapper = await open()
    await choose(wrapper, 0, portrait)
    await choose(wrapper, 1, emblem)
    await confirm(wrapper)
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['身份证信息识别失败'])
    expect(pageHost.navigateBack).not.toHaveBeenCalled()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
  })

  it('does not submit twice while a submission is out', async () => {
    const wrapper = await open()
    await choose(wrapper, 0, portrait)
    await choose(wrapper, 1, emblem)
    const release = service.hold()
    const submit = button(wrapper, '确认')
    await submit.trigger('click')
    await submit.trigger('click')
    release()
    await flushPromises()
    expect(service.to('/yyd/file/upload')).toHaveLength(2)
  })
})
