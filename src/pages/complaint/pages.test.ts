import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { TransportError } from '@/platform/http'
import { service } from '@/test-support/fakeHttp'
import { device, feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), device: (await import('@/test-support/fakePlatform')).device }))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const record = (over: Record<string, unknown> = {}) => ({
  id: 5, status: 2, updateTime: '2026-03-02 10:00:00', projectName: '滨江雅苑', companyName: '赣程建设', unpaidMoney: '12000',
  unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: '三个月未发', unpaidNumber: 3, files: '',
  wageArrearsReportFeedbackList: [{ createTime: '2026-03-05 09:00:00', handleRes: '已核实' }], acceptanceUser: '王五', acceptanceTime: '2026-03-02 10:00:01', handleRes: '已结清',
  ...over,
})
const text = () => harness.view().text()
// A page's code arrives on first use; the first one of a run can take a while to load.
async function arrive(route: string) {
  await vi.waitFor(() => { if (harness.route() !== route) throw new Error(`still on ${harness.route()}`) }, { timeout: 15_000 })
  await settle()
}

// The pages' code is loaded once before the tests, so that a busy machine does not make a test wait for it.
beforeAll(async () => {
  await Promise.all([import('./log.vue'), import('./detail.vue'), import('./evaluate.vue')])
}, 60_000)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  service.reset()
  resetPlatform()
  service.on('GET /yyd/app/arrears/report/page', { code: 200, data: { records: [record()], total: 1 } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks() })

async function openDetail(item: Record<string, unknown>) {
  await openPage('/pages/complaint/log')
  store.set_currentItem(item)
  await harness.stack.navigateTo('/pages/complaint/detail')
  await arrive('pages/complaint/detail')
}

describe('complaint detail', () => {
  it('shows the handling of a closed complaint, with its end time and result, and the evaluation bar', async () => {
    await openDetail(record())
    expect(text()).toContain('受理人：王五')
    expect(text()).toContain('办结时间：2026-03-05 09:00:00')
    expect(text()).toContain('处理结果：已结清')
    expect(text()).toContain('涉及人数(人)：3')
    expect(harness.byText('满意度评价', 'button')).toHaveLength(1)
  })

  it.each([
    ['no handling steps: no second section, the bar still shows', record({ wageArrearsReportFeedbackList: [] }), '受理人：', true],
    ['no head count of 0', record({ unpaidNumber: 0 }), '涉及人数(人)：', true],
    ['an open complaint has no bar', record({ status: 1 }), '办结时间：', false],
  ])('%s', async (_case, item, absent, bar) => {
    await openDetail(item)
    expect(text()).not.toContain(absent)
    expect(harness.byText('满意度评价', 'button').length > 0).toBe(bar)
  })
})

// "投诉时间" showed updateTime, which every handling step rewrote: it came out later than the acceptance.
describe('the filing time and the evidence', () => {
  // 2026-03-02 10:00:00 in China, as seconds; the handling rewrote updateTime two days later.
  const handled = record({
    createTime: 1772416800, updateTime: '2026-03-04 16:20:00',
    files: JSON.stringify([{ fileUrl: '/files/a.png', signedUrl: '/files/a.png?expires=9&signature=s' }]),
  })

  it('shows the filing time on the detail, and the evidence at its signed address', async () => {
    await openDetail(handled)
    expect(text()).toContain('投诉时间：2026-03-02 10:00:00')
    expect(text()).not.toContain('2026-03-04 16:20:00')
    device.previewImage.mockClear()
    await harness.byText('点击查看', 'button')[0].trigger('click')
    expect(device.previewImage).toHaveBeenCalledWith(['/files/a.png?expires=9&signature=s'])
  })

  it('shows the filing time on the records list', async () => {
    service.on('GET /yyd/app/arrears/report/page', { code: 200, data: { records: [handled], total: 1 } })
    await openPage('/pages/complaint/log')
    await settle()
    expect(text()).toContain('投诉时间：2026-03-02 10:00:00')
  })
})

describe('complaint detail opened afresh', () => {
  it('shows that there is no record instead of empty rows', async () => {
    store.set_currentItem({})
    await openPage('/pages/complaint/detail')
    expect(text()).toContain('暂无投诉记录~')
    expect(text()).not.toContain('投诉时间：')
  })

  // A reload of the detail said "暂无投诉记录~" although the complaint exists.
  it('reads the complaint its address names from the service', async () => {
    store.set_currentItem({})
    service.on('GET /yyd/app/arrears/report/detail', { code: 200, data: record({ id: 9, projectName: '城东安置房' }) })
    await openPage('/pages/complaint/detail?id=9')
    expect(service.sent('GET /yyd/app/arrears/report/detail')[0].query.id).toBe('9')
    expect(text()).toContain('投诉项目：城东安置房')
    expect(harness.byText('满意度评价', 'button')).toHaveLength(1)
  })

  it('takes the record the list handed over without asking the service', async () => {
    await openPage('/pages/complaint/log')
    await harness.view().find('.log__open').trigger('click')
    await arrive('pages/complaint/detail')
    expect(harness.query()).toEqual({ id: '5' })
    expect(text()).toContain('投诉项目：滨江雅苑')
    expect(service.sent('GET /yyd/app/arrears/report/detail')).toHaveLength(0)
  })

  it.each([
    ['no reply', () => { throw new TransportError('offline') }, '网络不给力，点击重试'],
    ['a record that is not his', () => ({ code: 404, msg: '记录不存在' }), '暂无投诉记录~'],
  ])('after %s says so instead of empty rows', async (_n, reply, shown) => {
    store.set_currentItem({})
    service.on('GET /yyd/app/arrears/report/detail', reply)
    await openPage('/pages/complaint/detail?id=9')
    expect(text()).toContain(shown)
    expect(text()).not.toContain('投诉时间：')
  })

  it('loads the record on a tap of the retry', async () => {
    store.set_currentItem({})
    service.on('GET /yyd/app/arrears/report/detail', () => { throw new TransportError('offline') })
    await openPage('/pages/complaint/detail?id=9')
    service.on('GET /yyd/app/arrears/report/detail', { code: 200, data: record({ id: 9 }) })
    await harness.byText('网络不给力，点击重试', 'button')[0].trigger('click')
    await settle()
    expect(text()).toContain('投诉项目：滨江雅苑')
  })
})

describe('evaluation', () => {
  async function openEvaluation() {
    await openDetail(record())
    await harness.byText('满意度评价', 'button')[0].trigger('click')
    await arrive('pages/complaint/evaluate')
    expect(harness.query().id).toBe('5')
  }

  it('asks for stars or text before sending anything', async () => {
    await openEvaluation()
    await harness.byText('提交评价', 'button')[0].trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith('请打分或者输入评价内容')
    expect(service.sent('POST /yyd/app/arrears/report/update')).toHaveLength(0)
  })

  it('sends stars alone, says thanks, and goes back past the detail to the records', async () => {
    service.on('POST /yyd/app/arrears/report/update', { code: 200 })
    await openEvaluation()
    await harness.view().findAll('[role=radio]')[2].trigger('click')
    expect(text()).toContain('一般')
    await harness.byText('提交评价', 'button')[0].trigger('click')
    await settle()
    expect(service.sent('POST /yyd/app/arrears/report/update')[0].data).toEqual({ id: '5', rating: 3, evaluateContent: '' })
    // an accepted rating once went back without a word of thanks
    expect(feedback.toast).toHaveBeenCalledWith('评价成功', { icon: 'success' })
    await harness.byText('提交评价', 'button')[0].trigger('click')
    expect(service.sent('POST /yyd/app/arrears/report/update')).toHaveLength(1)
    await arrive('pages/complaint/log')
    // The list is not reloaded after an evaluation.
    expect(service.sent('GET /yyd/app/arrears/report/page')).toHaveLength(1)
  })

  // The step back after the thanks was a bare timer: after a back tap within that second it
  // still went back two pages, from the detail past the records.
  it.each([
    ['its back arrow', () => harness.back()],
    ['a link', () => harness.stack.navigateTo('/pages/sub/salary/feedback?id=7')],
  ])('left by %s before the step back after the thanks, stays where the user went', async (_way, leave) => {
    service.on('POST /yyd/app/arrears/report/update', { code: 200 })
    await openEvaluation()
    const went = harness.stack.getCurrentPages().map((p) => p.route)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await harness.view().findAll('[role=radio]')[2].trigger('click')
    await harness.byText('提交评价', 'button')[0].trigger('click')
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith('评价成功', { icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    await leave()
    await settle()
    const landed = harness.stack.getCurrentPages().map((p) => p.route)
    expect(landed).not.toEqual(went)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(harness.stack.getCurrentPages().map((p) => p.route)).toEqual(landed)
  })

  it('stays for another try after a refusal', async () => {
    service.on('POST /yyd/app/arrears/report/update', { code: 400, msg: '投诉尚未办结，不能评价' })
    await openEvaluation()
    await harness.view().find('textarea').setValue('很好')
    await harness.byText('提交评价', 'button')[0].trigger('click')
    await settle()
    expect(service.sent('POST /yyd/app/arrears/report/update')[0].data).toEqual({ id: '5', rating: 0, evaluateContent: '很好' })
    expect(harness.route()).toBe('pages/complaint/evaluate')
  })
})
