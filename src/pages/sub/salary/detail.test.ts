import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { service } from '@/test-support/fakeHttp'
import { feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const DETAIL = 'GET /yyd/app/wagerecord/detail'
const CARDS = 'GET /yyd/app/user/getBankCard'

const wage = (over = {}) => ({ id: 7, payMonth: '2026-11', confirmStatus: '1', confirmPayStatus: '1', canConfirmBankPay: false, userBankCardId: '', userName: '张三', ...over })
const card = (id: number | string, bankName = '中国银行') => ({ id, bankName, bankAccount: `62170000000000${id}1234`, bankType: 'BOC' })

const button = (text: string) => harness.view().findAll('button').find((b) => b.text() === text)
const bankChoice = () => harness.view().find('.bank-picker .o-picker').text()

// The page and its widgets are compiled once, before the first test's clock starts.
beforeAll(async () => { await import('./detail.vue') }, 120_000)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  service.reset()
  resetPlatform()
  service.on('GET /yyd/app/messagenotify/getUnReadCounts', { code: 200, data: 0 })
  service.on('GET /homesite/publicity/content/home', { code: 200, data: { records: [] } })
  service.on('GET /yyd/app/project/list', { code: 200, data: [] })
  service.on(DETAIL, { code: 200, data: wage() })
  service.on(CARDS, { code: 200, data: [card(3)] })
})

afterEach(() => { vi.useRealTimers() })

describe('the wage detail page', () => {
  it('asks for the record, then the cards, and preselects the record\'s card compared as text', async () => {
    service.on(DETAIL, { code: 200, data: wage({ userBankCardId: '11' }) })
    service.on(CARDS, { code: 200, data: [card(3), card(11, '江西银行'), { id: 12, bankName: '', bankAccount: '1' }] })
    await openPage('/pages/sub/salary/detail?id=7')
    const asked = service.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r === DETAIL || r === CARDS)
    expect(asked).toEqual([DETAIL, CARDS])
    expect(service.sent(DETAIL)[0].query.id).toBe('7')
    expect(bankChoice()).toBe('江西银行 ****1234')
  })

  // The history and the cards waited for the record's reply: two round trips before the screen was whole.
  it.each([
    ['the record\'s card among two', { userBankCardId: '11' }, [card(3), card(11, '江西银行')], '江西银行 ****1234'],
    ['a signed record\'s card, which is not chosen for him', { userBankCardId: '', confirmStatus: '2' }, [card(3)], '请选择'],
  ])('asks for the record, its history and the cards at once, and chooses %s once the record is in', async (_case, over, cards, choice) => {
    let answer: (reply: unknown) => void = () => undefined
    service.on(DETAIL, () => new Promise((resolve) => { answer = resolve }))
    service.on(CARDS, { code: 200, data: cards })
    service.on('GET /yyd/app/history/record', { code: 200, data: [] })
    await openPage('/pages/sub/salary/detail?id=7')
    // The record has not come back, and the two others are out already.
    expect(service.sent('GET /yyd/app/history/record').map((r) => r.query.recordId)).toEqual(['7'])
    expect(service.sent(CARDS)).toHaveLength(1)
    expect(service.sent(DETAIL)).toHaveLength(1)
    answer({ code: 200, data: wage(over) })
    await settle()
    expect(bankChoice()).toBe(choice)
    expect(service.sent(CARDS)).toHaveLength(1)
  })

  it('with the id "undefined" asks for no record, and still for the cards', async () => {
    await openPage('/pages/sub/salary/detail?id=undefined')
    expect(service.sent(DETAIL)).toHaveLength(0)
    expect(service.sent(CARDS)).toHaveLength(1)
  })

  it.each([
    ['no card', []],
    ['only cards without a bank name', [{ id: 1, bankName: '', bankAccount: '6217' }]],
  ])('with %s asks to bind one, and a no leaves "请选择"', async (_case, cards) => {
    service.on(CARDS, { code: 200, data: cards })
    feedback.modal.mockResolvedValue({ confirm: false, cancel: true })
    await openPage('/pages/sub/salary/detail?id=7')
    expect(feedback.modal).toHaveBeenCalledWith({ title: '您还没绑定银行卡', confirmText: '去绑定' })
    expect(bankChoice()).toBe('请选择')
    expect(harness.route()).toBe('pages/sub/salary/detail')
  })

  it('a yes to binding opens the card form', async () => {
    service.on(CARDS, { code: 200, data: [] })
    feedback.modal.mockResolvedValue({ confirm: true, cancel: false })
    await openPage('/pages/sub/salary/detail?id=7')
    await harness.arrive('pages/my/bindBank')
  })

  it('a reply without a card list asks nothing', async () => {
    service.on(CARDS, { code: 200, data: null })
    await openPage('/pages/sub/salary/detail?id=7')
    expect(feedback.modal).not.toHaveBeenCalled()
  })

  it('"核算工资确认" without a card says so, brings the card choice into view and opens no pad', async () => {
    service.on(CARDS, { code: 200, data: [card(3), card(4, '江西银行')] })
    const scrolled = vi.fn()
    Element.prototype.scrollIntoView = scrolled
    await openPage('/pages/sub/salary/detail?id=7')
    expect(bankChoice()).toBe('请选择')
    await button('核算工资确认')!.trigger('click')
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith('请选择发放银行卡', { duration: 2000 })
    // the toast once showed while the card choice lay off screen
    expect(scrolled.mock.contexts[0]).toBeInstanceOf(HTMLElement)
    expect((scrolled.mock.contexts[0] as HTMLElement).querySelector('.bank-picker')).not.toBeNull()
    expect(document.querySelector('.van-signature')).toBeNull()
    delete (Element.prototype as Partial<Element>).scrollIntoView
  })

  // a worker with one card had to choose it himself before he could sign
  it('chooses a worker\'s only card for him', async () => {
    await openPage('/pages/sub/salary/detail?id=7')
    expect(bankChoice()).toBe('中国银行 ****1234')
    await button('核算工资确认')!.trigger('click')
    await settle()
    expect(feedback.toast).not.toHaveBeenCalledWith('请选择发放银行卡', { duration: 2000 })
    // The pad's canvas comes in the frame after its popup.
    await vi.waitFor(() => expect(document.querySelector('.van-signature')).not.toBeNull())
  })

  it('"工资发放确认" before the payment has started says so and goes back after a second', async () => {
    await openPage('/pages/sub/salary/index')
    service.on(DETAIL, { code: 200, data: wage({ confirmStatus: '2', userBankCardId: 3 }) })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await harness.stack.navigateTo('/pages/sub/salary/detail?id=7')
    await harness.arrive('pages/sub/salary/detail')
    expect(button('已确认核算')!.attributes('disabled')).toBeDefined()
    // The card choice is locked once the accounting is confirmed, and still shows the card.
    expect(harness.view().find('.bank-picker .o-picker').attributes('aria-disabled')).toBe('true')
    expect(bankChoice()).toBe('中国银行 ****1234')
    await button('工资发放确认')!.trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith('暂未开始支付，请耐心等待', { duration: 2000 })
    vi.advanceTimersByTime(999)
    await settle()
    expect(harness.route()).toBe('pages/sub/salary/detail')
    vi.advanceTimersByTime(1)
    await settle()
    expect(harness.route()).toBe('pages/sub/salary/index')
  })

  it('after both confirmations shows both buttons disabled', async () => {
    service.on(DETAIL, { code: 200, data: wage({ confirmStatus: '2', confirmPayStatus: '2', userBankCardId: 3 }) })
    await openPage('/pages/sub/salary/detail?id=7')
    expect(harness.view().findAll('.wage-detail__bar button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['对工资有异议？', false], ['已确认核算', true], ['已确认发放', true],
    ])
  })
})

describe('the changes the team leader made', () => {
  const HISTORY = 'GET /yyd/app/history/record'
  const edit = {
    id: 12, userId: 2, userName: '李四', role: '2', createTime: '2026-12-03 09:15:00', explanation: '3日至6日下雨停工',
    changes: [{ field: 'workDays', before: 22, after: 20 }, { field: 'basicSalary', before: 7040, after: 6400 }, { field: 'remark', before: '', after: '3日至6日下雨停工' }],
  }
  const section = () => harness.view().find('section.change-log')

  it('lists them before the confirmation, newest first, and marks the changed rows outside the signed picture', async () => {
    service.on(DETAIL, { code: 200, data: wage({ workDays: 20, basicSalary: 6400 }) })
    service.on(HISTORY, { code: 200, data: [
      { id: 13, userName: '李四', role: '2', changes: [{ field: 'leaderState', before: 2, after: 1 }] },
      edit,
      { id: 4, userName: '李四', role: '2', createTime: '2026-12-02 18:00:00', changes: [{ field: 'deduction', before: null, after: 50 }], explanation: '损坏工具' },
    ] })
    await openPage('/pages/sub/salary/detail?id=7')
    expect(service.sent(HISTORY)[0].query).toMatchObject({ recordType: 'wage', recordId: '7' })
    expect(section().find('h3').text()).toBe('修改记录')
    const entries = section().findAll('li').map((li) => li.findAll('p').map((p) => p.text()))
    expect(entries).toEqual([
      ['班组长 李四2026-12-03 09:15:00', '工作日天数：22天 → 20天', '基本工资：7040元 → 6400元', '说明：3日至6日下雨停工'],
      ['班组长 李四2026-12-02 18:00:00', '扣款：0元 → 50元', '说明：损坏工具'],
    ])
    const changedRows = harness.view().findAll('#pagePoster .sheet__row--changed dt').map((dt) => dt.text())
    expect(changedRows).toEqual(['工作日天数', '基本工资', '扣款'])
    expect(harness.view().find('#pagePoster').text()).not.toContain('修改记录')
    // The section stands between the sheet and the button that starts the signature.
    const html = harness.view().html()
    expect(html.indexOf('修改记录')).toBeGreaterThan(html.indexOf('pagePoster'))
    expect(html.indexOf('修改记录')).toBeLessThan(html.indexOf('核算工资确认'))
  })

  it('leads from each mark to its reason in the log: a button named for its row that brings the entry into view', async () => {
    service.on(DETAIL, { code: 200, data: wage({ workDays: 20, basicSalary: 6400, deduction: 50 }) })
    service.on(HISTORY, { code: 200, data: [edit, { id: 4, userName: '李四', role: '2', createTime: '2026-12-02 18:00:00', changes: [{ field: 'deduction', before: null, after: 50 }], explanation: '损坏工具' }] })
    const scrolled = vi.fn()
    Element.prototype.scrollIntoView = scrolled
    await openPage('/pages/sub/salary/detail?id=7')
    const marks = harness.view().findAll('#pagePoster button.sheet__mark')
    expect(marks.map((m) => [m.text(), m.attributes('aria-label')])).toEqual([
      ['已修改', '已修改，查看工作日天数的修改说明'], ['已修改', '已修改，查看基本工资的修改说明'], ['已修改', '已修改，查看扣款的修改说明'],
    ])
    await marks[2].trigger('click')
    await settle()
    const target = scrolled.mock.contexts[0] as HTMLElement
    expect(target.textContent).toContain('说明：损坏工具')
    expect(document.activeElement).toBe(target)
    delete (Element.prototype as Partial<Element>).scrollIntoView
  })

  // A signed record still showed its rows as changed, as if the figures had changed after his signature.
  it.each([
    ['after the accounting', { confirmStatus: '2', userBankCardId: 3 }, '签名确认核算'],
    ['after both confirmations', { confirmStatus: '2', confirmPayStatus: '2', userBankCardId: 3 }, '签名确认发放'],
  ])('a record signed %s heads the log as the changes before the signature, marks no row and shows the signature\'s receipt', async (_case, over, newest) => {
    const hash = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef'
    const signature = (id: number, field: string) => ({ id, hash, userName: '张三', role: '1', createTime: `2026-12-0${id - 10} 08:00:00`, changes: [{ field, before: '1', after: '2' }] })
    service.on(DETAIL, { code: 200, data: wage({ workDays: 20, basicSalary: 6400, ...over }) })
    service.on(HISTORY, { code: 200, data: [
      ...('confirmPayStatus' in over ? [signature(16, 'confirmPayStatus')] : []),
      signature(15, 'confirmStatus'),
      edit,
    ] })
    await openPage('/pages/sub/salary/detail?id=7')
    expect(section().find('h3').text()).toBe('签名前的修改记录')
    expect(harness.view().findAll('.sheet__row--changed, .sheet__mark')).toHaveLength(0)
    const first = section().find('li').findAll('p').map((p) => p.text())
    expect(first).toContain(newest)
    expect(section().text()).toContain('存证编号：15 · 0123 4567 89ab')
  })

  it.each([
    ['a record never changed', { code: 200, data: [] }],
    ['a back-end without the history', { code: 404, msg: '接口不存在' }],
    ['a record the caller may not see', { code: 404, msg: '记录不存在' }],
  ])('shows nothing for %s, and no message', async (_name, reply) => {
    service.on(HISTORY, reply)
    await openPage('/pages/sub/salary/detail?id=7')
    expect(service.sent(HISTORY)).toHaveLength(1)
    expect(section().exists()).toBe(false)
    expect(harness.view().findAll('.sheet__row--changed')).toHaveLength(0)
    expect(feedback.toast).not.toHaveBeenCalled()
  })
})
