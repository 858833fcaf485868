import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { http, service } from '@/test-support/fakeHttp'
import { deferred, feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'
import { localFile } from '@/platform/http'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const SAVE = 'POST /yyd/app/wagerecordfeedback/save'
const picture = (name: string) => new File([name], name, { type: 'image/png' })

async function choose(files: File[]) {
  const input = harness.view().find('input[type=file]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await settle()
}

const text = (value: string) => harness.view().find('textarea').setValue(value)
const submit = async () => { await harness.view().find('button[type=submit]').trigger('submit'); await settle() }

// The page and its widgets are compiled once, before the first test's clock starts.
beforeAll(async () => { await import('./feedback.vue') }, 120_000)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  service.reset()
  resetPlatform()
  http.upload.mockReset()
  service.on('GET /yyd/app/messagenotify/getUnReadCounts', { code: 200, data: 0 })
  service.on(SAVE, { code: 200, data: { id: 1 } })
})
afterEach(() => { vi.useRealTimers() })

describe('wage feedback', () => {
  it('without text shows the rule at the field and sends nothing', async () => {
    await openPage('/pages/sub/salary/feedback?id=7')
    await submit()
    expect(harness.view().find('[role=alert]').text()).toBe('反馈内容不能为空')
    expect(service.sent(SAVE)).toHaveLength(0)
    expect(http.upload).not.toHaveBeenCalled()
  })

  it('with text and no pictures sends an empty list', async () => {
    await openPage('/pages/sub/salary/feedback?id=7')
    await text('少算一天')
    await submit()
    expect(service.sent(SAVE)[0].data).toMatchObject({ content: '少算一天', wageRecordId: '7', fileList: [] })
  })

  it('uploads every picture at once and keeps their order, not the order of the replies', async () => {
    await openPage('/pages/sub/salary/feedback?id=7')
    await text('有异议')
    await choose([picture('a.png'), picture('b.png'), picture('c.png')])
    // Deleting the second leaves the first and the third.
    await harness.view().findAll('.van-uploader__preview-delete')[1].trigger('click')
    await settle()
    const replies = new Map<string, ReturnType<typeof deferred<{ statusCode: number; data: string }>>>()
    http.upload.mockImplementation(async ({ file }: { file: string | Blob }) => {
      const blob = typeof file === 'string' ? localFile(file) : file
      const name = blob instanceof File ? blob.name : 'x'
      const reply = deferred<{ statusCode: number; data: string }>()
      replies.set(name, reply)
      return reply.promise
    })
    const sending = submit()
    await settle()
    expect(http.upload).toHaveBeenCalledTimes(2)
    replies.get('c.png')!.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, data: { fileUrl: '/files/c.png' } }) })
    // An upload refused by the service gives an empty place, not a stop.
    replies.get('a.png')!.resolve({ statusCode: 200, data: JSON.stringify({ code: 400, msg: '文件过大', data: null }) })
    await sending
    await settle()
    expect(service.sent(SAVE)[0].data?.fileList).toEqual(['', { fileUrl: '/files/c.png' }])
    expect(feedback.toast).toHaveBeenCalledWith('提交反馈成功', { icon: 'success' })
  })

  it('an upload without a reply stops before anything is saved', async () => {
    await openPage('/pages/sub/salary/feedback?id=7')
    await text('有异议')
    await choose([picture('a.png')])
    http.upload.mockRejectedValue(new Error('offline'))
    await submit()
    expect(service.sent(SAVE)).toHaveLength(0)
  })

  // Without the guard a second tap while the pictures were still uploading saved the feedback twice.
  it('sends one feedback for two taps while the upload is pending', async () => {
    await openPage('/pages/sub/salary/feedback?id=7')
    await text('有异议')
    await choose([picture('a.png')])
    const reply = deferred<{ statusCode: number; data: string }>()
    http.upload.mockImplementation(() => reply.promise)
    await harness.view().find('button[type=submit]').trigger('submit')
    // The second tap arrives as the form's own submission (the keyboard's "go"), past the disabled button.
    await harness.view().find('form').trigger('submit')
    await settle()
    expect(http.upload).toHaveBeenCalledTimes(1)
    reply.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, data: { fileUrl: '/files/a.png' } }) })
    await settle()
    expect(service.sent(SAVE)).toHaveLength(1)
    expect(service.sent(SAVE)[0].data?.fileList).toEqual([{ fileUrl: '/files/a.png' }])
  })

  it('takes at most nine pictures', async () => {
    await openPage('/pages/sub/salary/feedback?id=7')
    await choose(Array.from({ length: 10 }, (_, i) => picture(`${i}.png`)))
    expect(harness.view().findAll('.van-uploader__preview')).toHaveLength(9)
    // Full: the picker offers no further choice.
    expect(harness.view().find('.van-uploader__upload').isVisible()).toBe(false)
  })

  it('goes back a second after the saved feedback, but not from a page opened in its place', async () => {
    await openPage('/pages/sub/salary/feedback?id=7')
    await text('少算一天')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    expect(feedback.toast).toHaveBeenCalledWith('提交反馈成功', { icon: 'success' })
    vi.advanceTimersByTime(999)
    await settle()
    expect(harness.route()).toBe('pages/sub/salary/feedback')
    vi.advanceTimersByTime(1)
    await settle()
    expect(harness.route()).not.toBe('pages/sub/salary/feedback')

    // Left within the second: the new page stays where it is.
    await openPage('/pages/sub/salary/feedback?id=7')
    await text('少算一天')
    await submit()
    await openPage('/pages/sub/salary/feedback?id=8')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(harness.route()).toBe('pages/sub/salary/feedback')
    expect(harness.query().id).toBe('8')
  })
})
