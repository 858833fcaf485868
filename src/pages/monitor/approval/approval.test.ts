import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { TransportError } from '@/platform/http'
import { service, type SentRequest } from '@/test-support/fakeHttp'
import { deferred, feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const LIST = 'GET /yyd/flow-inst/biz/page'
const DECIDE = 'POST /yyd/flow-inst/biz/approval'
const FLOW = 'GET /yyd/dict/data/listByType/flowType'
const URL = '/pages/monitor/approval/approval'

interface Item { id: number; type: string; projectId: number; projectName: string; status: number | string }
const item = (id: number, fields: Partial<Item> = {}): Item => ({ id, type: String((id % 3) + 1), projectId: 1, projectName: `项目${id}`, status: 1, ...fields })

let items: Item[] = []
/** The fake service's list: pages of the items under the filter, with their total. */
function listReply(request: SentRequest) {
  const { current, size, status } = request.query
  const matching = items.filter((i) => (status === '1' ? String(i.status) === '1' : String(i.status) !== '1'))
  const from = (Number(current) - 1) * Number(size)
  return { code: 200, msg: '', data: { records: matching.slice(from, from + Number(size)), total: matching.length } }
}

// The page's code is compiled on first use; done here so that no test waits for it.
beforeAll(async () => { await import('./approval.vue') }, 60_000)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  localStorage.setItem('PROJECTID', '1')
  store.state.token = ''
  store.state.projectId = ''
  service.reset()
  resetPlatform()
  items = Array.from({ length: 25 }, (_, i) => item(i + 1))
  service.on(LIST, listReply)
  service.on(FLOW, { code: 200, data: [{ dictLabel: '工资发放审批', dictValue: '1' }, { dictLabel: '考勤异常审批', dictValue: '2' }, { dictLabel: '劳动合同备案审批', dictValue: '3' }] })
  service.on(DECIDE, (r: SentRequest) => {
    const it = items.find((i) => i.id === Number(r.data!.id))!
    it.status = Number(r.data!.status)
    return { code: 200, msg: '', data: null }
  })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => { vi.restoreAllMocks() })

const cards = () => harness.view().findAll('.approval-card')
const cardText = (i: number) => cards()[i].findAll('.approval-card__row').map((r) => r.text())
const footer = () => harness.view().find('.approval__footer').text()
const badge = () => harness.view().find('.approval__badge')
const tab = (name: string) => harness.view().findAll('[role="tab"]').find((t) => t.text().includes(name))!
const cardButton = (i: number, text: string) => cards()[i].findAll('button').find((b) => b.text() === text)
const listRequests = () => service.sent(LIST).map((r) => ({ current: r.query.current, status: r.query.status }))

async function open() {
  await openPage(URL)
  await vi.waitFor(() => expect(service.sent(LIST).length).toBeGreaterThan(0))
  await settle()
}

describe('the approval list', () => {
  it('pages 25 pending items by their total, with the footer and the badge', async () => {
    await open()
    expect(cards()).toHaveLength(10)
    expect(footer()).toBe('加载更多')
    expect(badge().text()).toBe('25')
    await harness.reachBottom()
    await harness.reachBottom()
    expect(cards()).toHaveLength(25)
    expect(footer()).toBe('没有更多了')
    // The bottom of a complete list asks for nothing more.
    await harness.reachBottom()
    expect(listRequests()).toEqual([{ current: '1', status: '1' }, { current: '2', status: '1' }, { current: '3', status: '1' }])
    expect(service.sent(LIST)[0].query).toMatchObject({ size: '10', projectId: '1' })
  })

  it('shows an empty list, "没有更多了" and a badge of 0 when nothing is pending', async () => {
    items = []
    await open()
    expect(cards()).toHaveLength(0)
    expect(footer()).toBe('没有更多了')
    expect(badge().text()).toBe('0')
  })

  it('names project, kind and status of each item; a status as text or number is pending alike', async () => {
    items = [item(1, { type: '1', status: 1 }), item(2, { type: '9', status: '1' })]
    await open()
    expect(cardText(0)).toEqual(['项目名称：项目1', '事项：工资发放审批', '审批状态：待审批'])
    expect(cardText(1)).toEqual(['项目名称：项目2', '事项：-', '审批状态：待审批'])
    for (const i of [0, 1]) expect(cards()[i].findAll('button').map((b) => b.text())).toEqual(['通过', '拒绝', '详情'])
    expect(service.sent(FLOW)).toHaveLength(1)
  })

  it('shows "-" for every kind when the dictionary is refused', async () => {
    service.on(FLOW, { code: 403, msg: '无权访问', data: null })
    await open()
    expect(cardText(0)[1]).toBe('事项：-')
  })

  it('lists decided items on "已处理" without decision buttons, and the pending badge keeps its value', async () => {
    items = [item(1), item(2, { status: 2 }), item(3, { status: '3' })]
    await open()
    expect(badge().text()).toBe('1')
    await tab('已处理').trigger('click')
    await settle()
    expect(listRequests().at(-1)).toEqual({ current: '1', status: '2' })
    expect(cardText(0)[2]).toBe('审批状态：审批通过')
    expect(cardText(1)[2]).toBe('审批状态：审批不通过')
    expect(cards().map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['详情'], ['详情']])
    expect(badge().text()).toBe('1')
  })

  it('drops a list reply for the tab the user has left', async () => {
    await open()
    const late = deferred<unknown>()
    service.on(LIST, () => late.promise)
    await harness.reachBottom()
    service.on(LIST, listReply)
    await tab('已处理').trigger('click')
    await settle()
    expect(cards()).toHaveLength(0)
    // The pending tab's second page arrives after the switch.
    late.resolve({ code: 200, data: { records: items.slice(10, 20), total: 25 } })
    await settle()
    expect(cards()).toHaveLength(0)
    expect(footer()).toBe('没有更多了')
  })

  // A refused or unanswered page used to leave "加载中" at the foot for ever.
  it.each([
    ['refused', () => ({ code: 500, msg: '服务器内部错误', data: null }), '加载失败，点击重试'],
    ['unanswered', () => { throw new TransportError('offline') }, '网络不给力，点击重试'],
  ])('keeps list and badge after a %s list request and retries that page from its foot', async (_n, failing, text) => {
    await open()
    service.on(LIST, failing)
    await harness.reachBottom()
    expect(cards()).toHaveLength(10)
    expect(badge().text()).toBe('25')
    const retry = harness.view().find('.load-state__retry')
    expect(retry.text()).toBe(text)
    service.on(LIST, listReply)
    await retry.trigger('click')
    await settle()
    expect(cards()).toHaveLength(20)
    expect(service.sent(LIST).map((r) => r.query.current).slice(-2)).toEqual(['2', '2'])
  })

  it('says "无权访问" to a role that may not see the list, and offers no retry', async () => {
    service.on(LIST, { code: 403, msg: '无权访问', data: null })
    await open()
    expect(harness.view().find('.load-state').text()).toBe('无权访问')
    expect(harness.view().find('.load-state__retry').exists()).toBe(false)
  })
})

describe('deciding an item', () => {
  const dialog = () => harness.view().find('.van-dialog')
  const dialogButton = (text: string) => dialog().findAll('button').find((b) => b.text() === text)!
  const sheet = () => harness.view().find('.reject-sheet')
  const sheetButton = (text: string) => sheet().findAll('button').find((b) => b.text() === text)!

  it('approves after the dialog once however often confirmed, reloads from page 1 and the badge drops', async () => {
    await open()
    await cardButton(0, '通过')!.trigger('click')
    await settle()
    expect(dialog().text()).toContain('确认审批通过吗？')
    const reply = deferred<unknown>()
    service.on(DECIDE, () => reply.promise)
    const confirm = dialogButton('确认')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(service.sent(DECIDE).map((r) => r.data)).toEqual([{ id: 1, type: '2', projectId: 1, status: '2' }])
    items[0].status = 2
    reply.resolve({ code: 200, msg: '', data: null })
    await settle()
    expect(listRequests().at(-1)).toEqual({ current: '1', status: '1' })
    expect(cardText(0)[0]).toBe('项目名称：项目2')
    expect(badge().text()).toBe('24')
    expect(dialog().isVisible()).toBe(false)
  })

  it('keeps the dialog open after a refused approval, and cancelling sends nothing', async () => {
    await open()
    service.on(DECIDE, { code: 400, msg: '该事项已审批，请勿重复操作', data: null })
    await cardButton(0, '通过')!.trigger('click')
    await settle()
    await dialogButton('确认').trigger('click')
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith('该事项已审批，请勿重复操作')
    expect(dialog().isVisible()).toBe(true)
    await dialogButton('取消').trigger('click')
    await settle()
    expect(service.sent(DECIDE)).toHaveLength(1)
    expect(service.sent(LIST)).toHaveLength(1)
  })

  it('rejects with the reason typed, and the next item\'s sheet starts empty', async () => {
    await open()
    await cardButton(0, '拒绝')!.trigger('click')
    await settle()
    expect(sheet().text()).toContain('拒绝原因')
    await sheet().find('textarea').setValue('材料不全')
    const confirm = sheetButton('确定')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(service.sent(DECIDE).map((r) => r.data)).toEqual([{ id: 1, type: '2', projectId: 1, status: '3', content: '材料不全' }])
    expect(cards()).toHaveLength(10)
    expect(badge().text()).toBe('24')
    // a reason typed for one item was once pre-filled on the next
    await cardButton(0, '拒绝')!.trigger('click')
    await settle()
    expect(sheet().find('textarea').element.value).toBe('')
  })

  it('keeps a reason typed and cancelled for the same item, not for another', async () => {
    await open()
    await cardButton(0, '拒绝')!.trigger('click')
    await settle()
    await sheet().find('textarea').setValue('工资表缺签字')
    await sheetButton('取消').trigger('click')
    await cardButton(0, '拒绝')!.trigger('click')
    await settle()
    expect(sheet().find('textarea').element.value).toBe('工资表缺签字')
    await sheetButton('取消').trigger('click')
    await cardButton(1, '拒绝')!.trigger('click')
    await settle()
    expect(sheet().find('textarea').element.value).toBe('')
  })

  // the dialogs did not say which item they decide, and "详情" did nothing
  it('names the item in the approval dialog and the rejection sheet', async () => {
    items[0] = item(1, { summary: '木工班组工资表待发放' } as Partial<Item>)
    await open()
    await cardButton(0, '通过')!.trigger('click')
    await settle()
    expect(dialog().find('.approve-dialog__message').text()).toBe('确认审批通过吗？\n考勤异常审批：木工班组工资表待发放 · 项目1')
    await dialogButton('取消').trigger('click')
    await cardButton(1, '拒绝')!.trigger('click')
    await settle()
    expect(sheet().find('.reject-sheet__subject').text()).toBe('劳动合同备案审批 · 项目2')
  })

  it('opens the item\'s detail from "详情": kind, applicant, time and content', async () => {
    items[0] = item(1, { summary: '木工班组工资表待发放', createTime: '2026-12-01 09:30:00', applicant: '李四' } as Partial<Item>)
    await open()
    await cardButton(0, '详情')!.trigger('click')
    await settle()
    const rows = harness.view().find('.approval-detail-sheet').findAll('.approval-detail__row').map((r) => [r.find('dt').text(), r.find('dd').text()])
    expect(rows).toEqual([
      ['事项', '考勤异常审批'], ['项目名称', '项目1'], ['申请人', '李四'], ['申请时间', '2026-12-01 09:30:00'], ['内容', '木工班组工资表待发放'], ['审批状态', '待审批'],
    ])
    expect(service.sent(DECIDE)).toHaveLength(0)
  })

  // a rejection without a reason once went out at the first tap
  it.each([
    ['a no keeps the sheet and sends nothing', false, []],
    ['a yes sends it with an empty reason', true, [{ id: 2, type: '3', projectId: 1, status: '3', content: '' }]],
  ])('asks before a rejection with an empty reason: %s; "取消" and the close control send nothing', async (_n, yes, sent) => {
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    feedback.modal.mockReturnValue(answer.promise)
    await open()
    await cardButton(0, '拒绝')!.trigger('click')
    await settle()
    await sheetButton('取消').trigger('click')
    await cardButton(0, '拒绝')!.trigger('click')
    await settle()
    await sheet().find('button[aria-label="关闭"]').trigger('click')
    expect(service.sent(DECIDE)).toHaveLength(0)
    expect(feedback.modal).not.toHaveBeenCalled()
    await cardButton(1, '拒绝')!.trigger('click')
    await settle()
    await sheet().find('textarea').setValue('   ')
    // A double tap asks once.
    await sheetButton('确定').trigger('click')
    await sheetButton('确定').trigger('click')
    answer.resolve({ confirm: yes, cancel: !yes })
    await settle()
    expect(feedback.modal.mock.calls.map(([o]) => o.content)).toEqual(['未填写拒绝原因，确定拒绝吗？'])
    expect(service.sent(DECIDE).map((r) => r.data)).toEqual(sent.map((d) => ({ ...d, content: '   ' })))
    expect(sheet().isVisible()).toBe(!yes)
  })

  it.each([
    ['is found decided: a success', [{ id: 1, status: 2 }], false, ''],
    ['is found still pending: not made', [], true, '网络不佳，提交未完成，请检查网络后重试'],
  ])('reads the decided list back after an approval whose reply was lost, which %s', async (_n, decided, open_, note) => {
    await open()
    await cardButton(0, '通过')!.trigger('click')
    await settle()
    service.on(DECIDE, () => { throw new TransportError('timed out after 6000 ms', 'timeout') })
    service.on(LIST, (r: SentRequest) => (r.query.status === '2' ? { code: 200, data: { records: decided, total: decided.length } } : listReply(r)))
    await dialogButton('确认').trigger('click')
    await settle()
    expect(service.sent(LIST).filter((r) => r.query.status === '2')).toHaveLength(1)
    expect(dialog().isVisible()).toBe(open_)
    expect(dialog().find('.reply-note').text()).toBe(note)
    if (open_) expect(dialogButton('重新提交').exists()).toBe(true)
  })
})
