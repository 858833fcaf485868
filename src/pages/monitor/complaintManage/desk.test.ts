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

const DICT = 'GET /yyd/dict/data/listByType/reportStatus'
const dict = [{ dictValue: '0', dictLabel: '待处理' }, { dictValue: '1', dictLabel: '处理中' }, { dictValue: '2', dictLabel: '已办结' }]
const record = (over: Record<string, unknown> = {}) => ({
  id: 7, status: 1, informant: '陈小明', informantMobile: '13912345678', projectName: '学校工程', createTime: 0, fileMapList: [{ fileName: 'a.png' }],
  project: { constructionUnitLeader: '邓海涛', constructionUnitLeaderPhone: '13907910003', teamLeader: '李四', teamLeaderPhone: '13800000002' },
  ...over,
})
const page = () => harness.view()
const cell = (label: string) => page().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === label)!

// The pages' code is loaded once before the tests, so that a busy machine does not make a test wait for it.
beforeAll(async () => {
  await Promise.all([import('./complaintManage.vue'), import('../complainManageDetail/complainManageDetail.vue')])
}, 60_000)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  service.reset()
  resetPlatform()
  service.on(DICT, { code: 200, data: dict })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => { vi.restoreAllMocks() })

async function openDetail(data: unknown, dictReply: object = { code: 200, data: dict }) {
  service.on('GET /yyd/arrears/report/7', { code: 200, data })
  service.on(DICT, dictReply)
  await openPage('/pages/monitor/complainManageDetail/complainManageDetail?id=7')
  await settle()
}

describe('complaint desk detail', () => {
  it.each([
    ['a complaint being handled', record(), dict, '处理中', 'handle__tag--red', true],
    ['a status without a dictionary entry', record({ status: 9 }), dict, '9', 'handle__tag--green', false],
    ['no dictionary: the raw being-handled code', record({ status: 1 }), [], '1', 'handle__tag--green', true],
    ['a closed complaint', record({ status: 2 }), dict, '已办结', 'handle__tag--green', false],
  ])('%s shows its status tag and the actions only while handled', async (_case, data, d, label, colour, actions) => {
    await openDetail(data, { code: 200, data: d })
    expect(cell('处理状态').find('.handle__tag').text()).toBe(label)
    expect(cell('处理状态').find('.handle__tag').classes()).toContain(colour)
    expect(harness.byText('投诉处理', 'button').length > 0).toBe(actions)
    expect(harness.byText('投诉完结', 'button').length > 0).toBe(actions)
  })

  // the status showed as its bare code whenever the record's reply came before the dictionary's
  it('labels the status by a dictionary that arrives after the record', async () => {
    let sendDict: (reply: object) => void = () => {}
    service.on('GET /yyd/arrears/report/7', { code: 200, data: record() })
    service.on(DICT, () => new Promise((resolve) => { sendDict = resolve }))
    await openPage('/pages/monitor/complainManageDetail/complainManageDetail?id=7')
    await settle()
    sendDict({ code: 200, data: dict })
    await settle()
    expect(cell('处理状态').find('.handle__tag').text()).toBe('处理中')
    expect(cell('处理状态').find('.handle__tag').classes()).toContain('handle__tag--red')
    expect(harness.byText('投诉处理', 'button')).toHaveLength(1)
  })

  // rows of an open-form complaint stood blank, the amount owed was missing and the
  // evidence showed as file names that did nothing
  it('shows phone links, the amount, evidence pictures that open the preview, and leaves out the rows it has no value for', async () => {
    await openDetail(record({
      project: undefined, unpaidMoney: '6200', createTime: Date.UTC(2026, 0, 5, 1, 2, 3) / 1000,
      fileMapList: [{ fileName: 'a.png', fileUrl: '/files/a.png' }, { fileName: 'b.pdf', fileUrl: '/files/b.pdf', contentType: 'application/pdf' }, { fileName: 'c.jpg', fileUrl: '/files/c.jpg', url: '/files/c.jpg?sig=1' }],
    }))
    expect(cell('投诉人电话').find('a').attributes('href')).toBe('tel:13912345678')
    expect(cell('欠薪金额').find('.van-cell__value').text()).toBe('6200元')
    for (const label of ['投诉对象', '工种', '项目负责人姓名', '项目负责人电话', '班组长姓名', '班组长电话']) {
      expect(page().findAll('.van-cell').some((c) => c.find('.van-cell__title').text() === label)).toBe(false)
    }
    const thumbs = cell('佐证材料').findAll('button')
    expect(thumbs.map((b) => b.find('img').attributes('src'))).toEqual(['/files/a.png', '/files/c.jpg?sig=1'])
    expect(cell('佐证材料').text()).toContain('b.pdf')
    await thumbs[1].trigger('click')
    expect(device.previewImage).toHaveBeenCalledWith(['/files/a.png', '/files/c.jpg?sig=1'], 1)
    expect(cell('投诉时间').find('.van-cell__value').text()).toBe('2026-01-05 09:02:03')
    expect(harness.top().title).toBe('投诉详情')
  })

  // an empty handling text once went out at the first tap
  it.each([
    ['a no sends nothing', false, []],
    ['a yes sends it empty, and a refusal keeps the dialog open with the refusal shown', true, [{ id: '7', status: 2, handleRes: '' }]],
  ])('asks before an empty closing: %s', async (_n, yes, sent) => {
    feedback.modal.mockResolvedValue({ confirm: yes, cancel: !yes })
    service.on('PUT /yyd/arrears/report/end', { code: 400, msg: '投诉已办结' })
    await openDetail(record())
    await harness.byText('投诉完结', 'button')[0].trigger('click')
    await settle()
    document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(feedback.modal.mock.calls.map(([o]) => o.content)).toEqual(['未填写处理结果，确定提交吗？'])
    expect(service.sent('PUT /yyd/arrears/report/end').map((r) => r.data)).toEqual(sent)
    if (yes) expect(feedback.notify).toHaveBeenCalledWith('投诉已办结', { type: 'error', duration: 1500 })
    expect(document.body.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none')
  })

  // the closing once opened as "投诉处理" with the last step's text in it
  it('opens the closing as "投诉完结" with an empty text, while a handling step keeps its own', async () => {
    await openDetail(record())
    const input = () => document.body.querySelector<HTMLTextAreaElement>('.van-dialog textarea')!
    const title = () => document.body.querySelector('.van-dialog__header')!.textContent
    await harness.byText('投诉处理', 'button')[0].trigger('click')
    await settle()
    expect(title()).toBe('投诉处理')
    input().value = '已联系总包'
    input().dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await settle()
    await harness.byText('投诉完结', 'button')[0].trigger('click')
    await settle()
    expect(title()).toBe('投诉完结')
    expect(input().value).toBe('')
  })

  it.each([
    ['a closing found closed: a success', '投诉完结', 'PUT /yyd/arrears/report/end', record({ status: 2 }), true, ''],
    ['a step found among the new ones: a success', '投诉处理', 'POST /yyd/arrears/report/feedback/save',
      record({ wageArrearsReportFeedbackList: [{ handleRes: '已联系总包' }] }), true, ''],
    ['a step whose text is only among those read before: not made', '投诉处理', 'POST /yyd/arrears/report/feedback/save',
      record({ wageArrearsReportFeedbackList: [{ handleRes: '已联系总包' }] }), false, '网络不佳，提交未完成，请检查网络后重试'],
  ])('reads the complaint back after a handling whose reply was lost, %s', async (_n, button, write, after, done, note) => {
    const before = note ? record({ wageArrearsReportFeedbackList: [{ handleRes: '已联系总包' }] }) : record()
    let reads = 0
    service.on('GET /yyd/arrears/report/7', () => ({ code: 200, data: reads++ === 0 ? before : after }))
    service.on(write, () => { throw new TransportError('timed out after 6000 ms', 'timeout') })
    await openPage('/pages/monitor/complainManageDetail/complainManageDetail?id=7')
    await settle()
    await harness.byText(button, 'button')[0].trigger('click')
    await settle()
    const input = document.body.querySelector<HTMLTextAreaElement>('.van-dialog textarea')!
    input.value = '已联系总包'
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(service.sent(write)).toHaveLength(1)
    expect(feedback.notify.mock.calls.some(([text]) => text === '处理成功')).toBe(done)
    expect(document.body.querySelector('.van-dialog .reply-note')!.textContent).toBe(note)
    if (!done) expect(document.body.querySelector('.van-dialog__confirm')!.textContent).toBe('重新提交')
  })

  it('records a handling step with the text and says so', async () => {
    service.on('POST /yyd/arrears/report/feedback/save', { code: 200, msg: '处理成功' })
    await openDetail(record())
    await harness.byText('投诉处理', 'button')[0].trigger('click')
    await settle()
    const input = document.body.querySelector<HTMLTextAreaElement>('.van-dialog textarea')!
    input.value = '已联系总包'
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(service.sent('POST /yyd/arrears/report/feedback/save')[0].data).toEqual({ id: '7', status: 2, handleRes: '已联系总包' })
    expect(feedback.notify).toHaveBeenCalledWith('处理成功', { type: 'success', duration: 1500 })
  })

  it.each([
    ['no reply', () => { throw new TransportError('offline') }, '网络不给力，点击重试'],
    ['a role that may not see it', () => ({ code: 403, msg: '无权访问' }), '无权访问'],
  ])('says so after %s instead of empty rows', async (_n, reply, text) => {
    service.on('GET /yyd/arrears/report/7', reply)
    await openPage('/pages/monitor/complainManageDetail/complainManageDetail?id=7')
    await settle()
    expect(page().find('.load-state').text()).toBe(text)
    expect(page().findAll('.van-cell')).toHaveLength(0)
  })

  it('offers nothing when the record is refused', async () => {
    service.on('GET /yyd/arrears/report/7', { code: 404, msg: '记录不存在' })
    await openPage('/pages/monitor/complainManageDetail/complainManageDetail?id=7')
    await settle()
    expect(harness.byText('投诉处理', 'button')).toHaveLength(0)
  })
})

describe('complaint desk list', () => {
  it('asks five at a time per tab, and shows the pending badge', async () => {
    service.on('GET /yyd/arrears/report/page', (r: { query: Record<string, string> }) => ({
      code: 200, data: { records: [record({ id: Number(r.query.status) * 10 })], total: r.query.status === '1' ? 6 : 1 },
    }))
    await openPage('/pages/monitor/complaintManage/complaintManage')
    expect(service.sent('GET /yyd/arrears/report/page')[0].query).toMatchObject({ current: '1', size: '5', status: '1' })
    expect(page().find('.desk__badge').text()).toBe('6')
    expect(page().find('.desk__footer').text()).toBe('加载更多')
    await harness.byText('已处理', 'button')[0].trigger('click')
    await settle()
    expect(service.sent('GET /yyd/arrears/report/page')[1].query).toMatchObject({ current: '1', status: '2' })
    expect(page().findAll('.complain-list__card')).toHaveLength(1)
    expect(page().find('.desk__footer').text()).toBe('没有更多了')
    expect(page().find('.desk__badge').text()).toBe('6')
    await harness.reachBottom()
    expect(service.sent('GET /yyd/arrears/report/page')).toHaveLength(2)
  })

  // After closing, the page kept "处理中" with both buttons, and the desk kept it under "待处理".
  it('follows a complaint closed on its page: the page shows it closed, the desk drops it from "待处理"', async () => {
    const open = [record({ id: 7 }), record({ id: 8, projectName: '医院工程' })]
    service.on('GET /yyd/arrears/report/page', (r: { query: Record<string, string> }) => {
      const shown = r.query.status === '1' ? open.filter((x) => x.status !== 2) : open.filter((x) => x.status === 2)
      return { code: 200, data: { records: shown, total: shown.length } }
    })
    service.on('GET /yyd/arrears/report/7', () => ({ code: 200, data: open[0] }))
    service.on('PUT /yyd/arrears/report/end', () => { open[0] = record({ id: 7, status: 2 }); return { code: 200, msg: '处理成功' } })
    await openPage('/pages/monitor/complaintManage/complaintManage')
    expect(page().findAll('.complain-list__card')).toHaveLength(2)
    await page().findAll('.complain-list__detail')[0].trigger('click')
    await harness.arrive('pages/monitor/complainManageDetail/complainManageDetail')
    await harness.byText('投诉完结', 'button')[0].trigger('click')
    await settle()
    const input = document.body.querySelector<HTMLTextAreaElement>('.van-dialog textarea')!
    input.value = '工资已结清'
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(cell('处理状态').find('.handle__tag').text()).toBe('已办结')
    expect(harness.byText('投诉完结', 'button')).toHaveLength(0)
    await harness.back()
    expect(page().findAll('.complain-list__card').map((c) => c.find('.complain-list__title').text())).toEqual(['项目名称：医院工程'])
    expect(page().find('.desk__badge').text()).toBe('1')
  })
})
