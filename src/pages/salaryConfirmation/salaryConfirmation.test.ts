import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { service, type SentRequest } from '@/test-support/fakeHttp'
import { deferred, feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const RECORDS = 'POST /yyd/app/checkonworkattendance/getWageRecordByTeamGroup'
const CONFIRM_RECORD = 'POST /yyd/app/messagenotify/setMonthState'
const CONFIRM_NOTICE = 'POST /yyd/app/messagenotify/setState'
const READ = 'POST /yyd/app/messagenotify/setRead'
const DICT = 'GET /yyd/dict/data/listByType/teamGroup'
const GROUPS = 'GET /yyd/projectinfoTeamGroup/getProjectTeamGroupListByProjectId'
const SAVE = 'POST /yyd/app/checkonworkattendance/wageRecordUpdate'

interface Rec { id: number; userId: number; projectId: number; userName: string; planWageAmount: number; state: number | string; teamGroup: string; identityCardNum: string; type: number | string; salaryUnitPrice: number; electronWorkDays: number; workDays: number; workOvertimeDays: number; deduction: number | null; remark?: string; workOvertimeDesc?: string; deductionReason?: string }

const record = (id: number, fields: Partial<Rec> = {}): Rec => ({
  id, userId: 100 + id, projectId: 1, userName: `工人${id}`, planWageAmount: 300, state: 2, teamGroup: '1', identityCardNum: '360102199003152132',
  type: 1, salaryUnitPrice: 300, electronWorkDays: 22, workDays: 22, workOvertimeDays: 0, deduction: 50, ...fields,
})

let records: Rec[] = []
const notice = { id: 9, type: '6', day: '2026-05', projectId: 1, businessId: '1', state: 0, content: '请确认木工班组2026年5月的工资表。' }
const listUrl = (fields: Record<string, unknown> = {}) =>
  `/pages/salaryConfirmation/index?${new URLSearchParams(Object.entries({ ...notice, ...fields }).map(([k, v]) => [k, String(v)]))}`

// The pages' code is compiled on first use; done here so that no test waits for it.
beforeAll(async () => {
  await Promise.all([import('./index.vue'), import('./editForm.vue'), import('../message/index.vue')])
}, 60_000)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  store.state.projectId = ''
  service.reset()
  resetPlatform()
  records = [
    record(1, { userName: '张三', planWageAmount: 300, deduction: null }),
    record(2, { userName: '孙七', planWageAmount: 250.5, state: 1, type: 2 }),
  ]
  service.on(RECORDS, () => ({ code: 200, data: records.map((r) => ({ ...r })) }))
  service.on(CONFIRM_RECORD, (r: SentRequest) => {
    for (const id of r.data!.ids as number[]) records.find((x) => x.id === id)!.state = 1
    return { code: 200, msg: '', data: null }
  })
  service.on(CONFIRM_NOTICE, { code: 200, msg: '', data: null })
  service.on(READ, { code: 200, msg: '', data: null })
  service.on(DICT, { code: 200, data: [{ dictLabel: '木工班组', dictValue: '1' }, { dictLabel: '钢筋班组', dictValue: '2' }] })
  service.on(GROUPS, { code: 200, data: [{ dictId: '1', dictValue: '木工班组' }] })
  service.on(SAVE, { code: 200, msg: '', data: null })
  service.on('GET /yyd/app/messagenotify/page', { code: 200, data: { records: [notice], total: 1 } })
  service.on('GET /yyd/app/messagenotify/getUnReadCounts', { code: 200, data: 1 })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const cards = () => harness.view().findAll('.wage-card')
const cardOf = (name: string) => cards().find((c) => c.find('.wage-card__name').text() === name)!
const link = (name: string, text: string) => cardOf(name).findAll('button').find((b) => b.text() === text)!
const titleButton = () => harness.view().find('.title-bar__button')
const total = () => harness.view().find('.wages__total').text()

/**
 * A step back reaches the browser history a few timer tasks later; the test lets it arrive
 * before the clock is real again, or it would land on the pages of a later test.
 */
async function passHistory() {
  for (let i = 0; i < 20 && !location.hash.startsWith(`#/${harness.route()}`); i++) await vi.advanceTimersByTimeAsync(10)
  vi.useRealTimers()
  expect(location.hash.startsWith(`#/${harness.route()}`)).toBe(true)
}

/** The message list below, the wage list on top, as a notice tap leaves them. */
async function openFromMessages(fields: Record<string, unknown> = {}, shown = records.length) {
  await openPage('/pages/message/index')
  await harness.stack.navigateTo(listUrl(fields))
  await harness.arrive('pages/salaryConfirmation/index')
  // The records come after the page itself.
  await vi.waitFor(() => expect(service.sent(RECORDS)).toHaveLength(1))
  await vi.waitFor(() => expect(cards()).toHaveLength(shown))
}

describe('the team wage list', () => {
  it('opens with its title, marks the notice read and shows every record with the month total', async () => {
    await openFromMessages()
    expect(harness.top().title).toBe('2026-05工资清单')
    expect(service.sent(READ).map((r) => r.data)).toEqual([{ id: '9' }])
    expect(service.sent(RECORDS).map((r) => r.data)).toEqual([{ day: '2026-05', projectId: '1', businessId: '1' }])
    expect(total()).toBe('本月工资核算总额：550.5元')
    expect(cards().map((c) => c.find('.wage-card__name').text())).toEqual(['张三', '孙七'])
    expect(cardOf('张三').text()).toContain('本月核算工资总额：300元')
    expect(cardOf('张三').find('.wage-card__badge').text()).toBe('待确认')
    expect(cardOf('孙七').find('.wage-card__badge').text()).toBe('已确认')
    const items = (name: string) => cardOf(name).findAll('.wage-card__item').map((i) => i.text())
    expect(items('张三')).toEqual([
      '班组：木工班组', '身份证：360102199003152132', '计薪方式：计日制', '工价：300元/天',
      '电子考勤天数：22天', '实际考勤天数：22天', '加班天数：0天', '扣款：0元',
    ])
    expect(items('孙七')).toContain('计薪方式：计件')
  })

  it('shows a total of 0 and no cards for a month without records, and confirms the notice at once', async () => {
    records = []
    await openFromMessages()
    expect(total()).toBe('本月工资核算总额：0元')
    expect(cards()).toHaveLength(0)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await titleButton().trigger('click')
    await settle()
    expect(service.sent(CONFIRM_NOTICE).map((r) => r.data)).toEqual([{ id: '9' }])
    await vi.advanceTimersByTimeAsync(1000)
    await passHistory()
  })

  it('shows a total of 0 and no cards when the reply carries no list', async () => {
    service.on(RECORDS, { code: 500, msg: '服务器内部错误', data: null })
    await openFromMessages({}, 0)
    await settle()
    expect(total()).toBe('本月工资核算总额：0元')
    expect(cards()).toHaveLength(0)
  })

  it('greys both links of a confirmed record, and a tap on either sends and opens nothing', async () => {
    await openFromMessages()
    expect(link('孙七', '修改').classes()).toContain('wage-card__link--grey')
    expect(link('张三', '修改').classes()).not.toContain('wage-card__link--grey')
    await link('孙七', '修改').trigger('click')
    await link('孙七', '确认工资').trigger('click')
    await settle()
    expect(harness.route()).toBe('pages/salaryConfirmation/index')
    expect(service.sent(CONFIRM_RECORD)).toHaveLength(0)
  })

  it('confirms a pending record once however often it is tapped, then reloads the records', async () => {
    await openFromMessages()
    const reply = deferred<unknown>()
    service.on(CONFIRM_RECORD, () => reply.promise)
    await link('张三', '确认工资').trigger('click')
    await link('张三', '确认工资').trigger('click')
    await settle()
    expect(service.sent(CONFIRM_RECORD).map((r) => r.data?.ids)).toEqual([[1]])
    records[0].state = 1
    reply.resolve({ code: 200, msg: '', data: null })
    await settle()
    expect(service.sent(RECORDS)).toHaveLength(2)
    expect(cardOf('张三').find('.wage-card__badge').text()).toBe('已确认')
  })

  it('reloads nothing after a refused record confirmation', async () => {
    await openFromMessages()
    service.on(CONFIRM_RECORD, { code: 400, msg: '记录不存在', data: null })
    await link('张三', '确认工资').trigger('click')
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith('记录不存在')
    expect(service.sent(RECORDS)).toHaveLength(1)
  })

  it.each([
    ['a notice confirmed before', { state: 1 }, 'toast'],
    ['a record still pending', {}, 'dialog'],
  ])('sends no notice confirmation for %s', async (_n, fields, answer) => {
    await openFromMessages(fields)
    await titleButton().trigger('click')
    await settle()
    expect(service.sent(CONFIRM_NOTICE)).toHaveLength(0)
    if (answer === 'toast') {
      expect(feedback.toast).toHaveBeenCalledWith('已确认，请勿重复确认')
      expect(feedback.modal).not.toHaveBeenCalled()
    } else {
      expect(feedback.modal).toHaveBeenCalledWith({ title: '还有确认单未确认，请全部确认。' })
    }
  })

  it('confirms the notice once every record is confirmed, once however often tapped, and goes back to the messages', async () => {
    records[0].state = 1
    await openFromMessages()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const reply = deferred<unknown>()
    service.on(CONFIRM_NOTICE, () => reply.promise)
    await titleButton().trigger('click')
    await titleButton().trigger('click')
    await settle()
    reply.resolve({ code: 200, msg: '', data: null })
    await settle()
    await titleButton().trigger('click')
    await settle()
    expect(service.sent(CONFIRM_NOTICE)).toHaveLength(1)
    expect(feedback.toast).toHaveBeenCalledWith('确认成功', { icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(harness.route()).toBe('pages/salaryConfirmation/index')
    await vi.advanceTimersByTimeAsync(1)
    await passHistory()
    await settle()
    expect(harness.route()).toBe('pages/message/index')
  })

  it('goes back to the home tab beneath it when it was opened from its address', async () => {
    records[0].state = 1
    await openPage(listUrl())
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await titleButton().trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await passHistory()
    await harness.arrive('pages/index/index')
  })

  // The note named "重新提交" while the title-bar button still read "确认".
  it('names its title-bar button 重新提交 while the note of a lost reply stands, and sends the same request id', async () => {
    records[0].state = 1
    await openFromMessages()
    expect(titleButton().text()).toBe('确认')
    service.handlers.delete(CONFIRM_NOTICE)
    service.handlers.delete('GET /yyd/app/messagenotify/detail')
    await titleButton().trigger('click')
    await settle()
    expect(harness.view().find('.wages__note').text()).toBe('网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交')
    expect(titleButton().text()).toBe('重新提交')
    service.on(CONFIRM_NOTICE, { code: 200, msg: '', data: null })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await titleButton().trigger('click')
    await settle()
    expect(titleButton().text()).toBe('确认')
    const keys = service.sent(CONFIRM_NOTICE).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(keys[1]).toBe(keys[0])
    await vi.advanceTimersByTimeAsync(1000)
    await passHistory()
  })

  it('stays open after a refused notice confirmation and lets the user try again', async () => {
    records[0].state = 1
    await openFromMessages()
    service.on(CONFIRM_NOTICE, { code: 400, msg: '还有确认单未确认，请全部确认。', data: null })
    await titleButton().trigger('click')
    await settle()
    await titleButton().trigger('click')
    await settle()
    expect(service.sent(CONFIRM_NOTICE)).toHaveLength(2)
    expect(harness.route()).toBe('pages/salaryConfirmation/index')
  })
})

describe('editing a record', () => {
  const field = (label: string) => harness.view().find(`section[aria-label="${label}"]`)
  const figure = (label: string) => field(label).find('input')
  const reason = (label: string) => field(label).find('textarea')

  async function openEditor(fields: Partial<Rec> = {}) {
    Object.assign(records[0], fields)
    await openFromMessages()
    await link('张三', '修改').trigger('click')
    await harness.arrive('pages/salaryConfirmation/editForm')
  }

  // the worker's ID number once travelled in the edit page's address
  it('receives the record through the store, with no ID number in its address, and starts from its values, 0 as empty', async () => {
    await openEditor({ workDays: 0, workOvertimeDays: 2, deduction: null, remark: '', workOvertimeDesc: '周六加班' })
    expect(harness.query()).toEqual({ id: '1', projectId: '1', teamGroup: '1' })
    expect(location.href).not.toContain('360102199003152132')
    expect(harness.view().find('.edit-card').text()).toContain('身份证：360102199003152132')
    expect(harness.top().title).toBe('修改 张三 的工资清单')
    expect(service.sent(GROUPS).map((r) => r.query)).toEqual([{ projectId: '1' }])
    expect(harness.view().find('.edit-card').text()).toContain('班组：木工班组')
    expect(harness.view().findAll('.edit-card__heading').map((h) => h.text())).toEqual(['工作日天数：0天', '加班天数：2天', '扣款：0元'])
    expect([figure('工作日天数'), figure('加班天数'), figure('扣款')].map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '2', ''])
    expect(reason('加班天数').element.value).toBe('周六加班')
    expect([reason('工作日天数'), reason('加班天数'), reason('扣款')].map((t) => t.attributes('disabled') !== undefined)).toEqual([true, false, true])
  })

  it.each([
    ['changed days without a reason', {}, { 工作日天数: '21' }, '请输入实际考勤修改说明原因'],
    ['overtime cut to a typed 0 without a reason', { workDays: 0, workOvertimeDays: 2 }, { 加班天数: '0' }, '请输入加班说明原因'],
    ['a deduction without a reason', { workDays: 0 }, { 扣款: '20' }, '请输入扣款说明原因'],
  ])('refuses to save %s with an error toast and sends nothing', async (_n, start, typed, msg) => {
    await openEditor({ deduction: null, ...start })
    for (const [label, value] of Object.entries(typed)) await figure(label).setValue(value)
    expect(reason('加班天数').attributes('disabled') === undefined).toBe('加班天数' in typed)
    await titleButton().trigger('click')
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith(msg, { icon: 'error' })
    expect(service.sent(SAVE)).toHaveLength(0)
  })

  it('saves the figures as they stand once, however often tapped, and the list shows the reloaded record', async () => {
    await openEditor({ deduction: 50, deductionReason: '借支' })
    await figure('工作日天数').setValue('20')
    await reason('工作日天数').setValue('请假两天')
    // A cleared deduction disables its explanation; it keeps its value, so neither is sent.
    await figure('扣款').setValue('')
    expect(reason('扣款').attributes('disabled')).toBeDefined()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const reply = deferred<unknown>()
    service.on(SAVE, () => reply.promise)
    await titleButton().trigger('click')
    await titleButton().trigger('click')
    await settle()
    expect(service.sent(SAVE).map((r) => r.data)).toEqual([{ id: 1, userId: 101, projectId: 1, workDays: '20', remark: '请假两天' }])
    Object.assign(records[0], { workDays: 20, planWageAmount: 6000 })
    reply.resolve({ code: 200, msg: '', data: null })
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith('确认成功', { icon: 'success' })
    await titleButton().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await passHistory()
    await harness.arrive('pages/salaryConfirmation/index')
    expect(service.sent(SAVE)).toHaveLength(1)
    expect(service.sent(RECORDS)).toHaveLength(2)
    expect(total()).toBe('本月工资核算总额：6250.5元')
    expect(cardOf('张三').text()).toContain('实际考勤天数：20天')
  })

  // a leader who changed only the deduction had to write an explanation of the days
  it('asks for no explanation of a figure left as it was and sends only the one changed', async () => {
    await openEditor({ remark: '', workOvertimeDays: 2, workOvertimeDesc: '' })
    await figure('扣款').setValue('80')
    await reason('扣款').setValue('借支生活费')
    await titleButton().trigger('click')
    await settle()
    expect(feedback.toast).not.toHaveBeenCalledWith(expect.anything(), { icon: 'error' })
    expect(feedback.modal).not.toHaveBeenCalled()
    expect(service.sent(SAVE).map((r) => r.data)).toEqual([{ id: 1, userId: 101, projectId: 1, deduction: '80', deductionReason: '借支生活费' }])
  })

  it('opened by its address alone (a reload) reads the record by its id from the month\'s list', async () => {
    store.set_currentItem({})
    await openPage('/pages/salaryConfirmation/editForm?id=1&projectId=1&teamGroup=1&payMonth=2026-05')
    await settle()
    expect(service.sent(RECORDS).map((r) => r.data)).toEqual([{ day: '2026-05', projectId: '1', businessId: '1' }])
    expect(harness.top().title).toBe('修改 张三 的工资清单')
    expect(harness.view().find('.edit-card').text()).toContain('身份证：360102199003152132')
  })

  it('stays open with the typed values after a refused save', async () => {
    await openEditor({ remark: '补卡' })
    service.on(SAVE, { code: 400, msg: '该工资记录已确认，不能修改', data: null })
    await figure('工作日天数').setValue('21')
    await titleButton().trigger('click')
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith('该工资记录已确认，不能修改')
    expect(harness.route()).toBe('pages/salaryConfirmation/editForm')
    expect((figure('工作日天数').element as HTMLInputElement).value).toBe('21')
    expect(reason('工作日天数').element.value).toBe('补卡')
  })

  // The log named a figure otherwise for the team leader than for the worker ("实际考勤天数" / "工作日天数").
  it('shows the changes already made to the record, and by whom, with the names the worker\'s wage sheet gives the figures', async () => {
    service.on('GET /yyd/app/history/record', { code: 200, data: [
      { id: 5, userName: '李四', role: '2', createTime: '2026-06-01 09:00:00', changes: [{ field: 'workDays', before: 22, after: 21 }], explanation: '16日请假' },
    ] })
    await openEditor()
    expect(service.sent('GET /yyd/app/history/record').map((r) => r.query)).toEqual([{ recordType: 'wage', recordId: '1' }])
    // The log arrives with its own reply, after the form: wait for it rather than for a number of ticks.
    await vi.waitFor(() => expect(harness.view().find('section.change-log li').exists()).toBe(true))
    const log = harness.view().find('section.change-log')
    expect(log.findAll('li p').map((p) => p.text())).toEqual(['班组长 李四2026-06-01 09:00:00', '工作日天数：22天 → 21天', '说明：16日请假'])
  })
})
