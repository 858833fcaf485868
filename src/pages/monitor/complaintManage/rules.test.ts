import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { canHandle, createDeskList, deskDetailRows, evidenceFiles, filingText, handlingShows, handlingSteps, newDeskState, secondsToText, statusLabel } from './rules'

const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const page = (n: number, total: number, from = 0) => ({ code: 200, data: { records: records(n, from), total } })

describe('complaint desk list', () => {
  it('appends pages, ends at the total, shows the pending badge', async () => {
    const state = newDeskState()
    const call = vi.fn().mockResolvedValueOnce(page(5, 7)).mockResolvedValueOnce(page(2, 7, 5))
    const desk = createDeskList(state, call)
    await desk.load()
    expect(state).toMatchObject({ loadStatus: 'loadmore', badge: '7' })
    await desk.reachBottom()
    expect(call).toHaveBeenLastCalledWith({ current: 2, size: 5, status: 1 })
    expect(state.listData.records).toHaveLength(7)
    expect(state.loadStatus).toBe('nomore')
    expect(desk.reachBottom()).toBeUndefined()
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('keeps the pending badge on the handled tab', async () => {
    const state = newDeskState()
    const desk = createDeskList(state, vi.fn().mockResolvedValueOnce(page(1, 1)).mockResolvedValueOnce(page(3, 3)))
    await desk.load()
    await desk.changeTab(1)
    expect(state).toMatchObject({ status: 2, current: 1, badge: '1' })
  })

  // Regression: a pending-tab reply that came after the switch landed in the handled tab's list.
  it('drops a reply that arrives after the tab was changed', async () => {
    const state = newDeskState()
    let late: (v: unknown) => void = () => undefined
    const call = vi.fn().mockReturnValueOnce(new Promise((r) => { late = r })).mockResolvedValueOnce(page(1, 1, 100))
    const desk = createDeskList(state, call)
    const first = desk.load()
    await desk.changeTab(1)
    late(page(5, 9))
    await first
    expect(state.listData.records).toEqual([{ id: 100 }])
    expect(state.badge).toBe('')
  })

  it('empties the list on a refusal and loads nothing more at the bottom', async () => {
    const state = newDeskState()
    const call = vi.fn().mockResolvedValue({ code: 400, msg: 'no' })
    const desk = createDeskList(state, call)
    await desk.load()
    expect(state).toMatchObject({ listData: {}, loadStatus: 'loading' })
    expect(desk.reachBottom()).toBeUndefined()
  })

  // A refused or unanswered page used to leave "加载中" at the foot for ever.
  it.each([
    ['no reply', () => Promise.reject(new TransportError('offline')), 'network', 5, 2],
    ['a refusal', () => Promise.resolve({ code: 500, msg: 'x' }), 'refused', 0, 1],
    ['a role that may not see it', () => Promise.resolve({ code: 403, msg: '无权访问' }), 'forbidden', 0, undefined],
  ])('names the failure after %s, keeps the list a refusal does not empty, and retries the right page', async (_n, failing, failure, kept, retried) => {
    const state = newDeskState()
    const call = vi.fn().mockResolvedValueOnce(page(5, 9)).mockImplementationOnce(failing).mockImplementation(({ current }: { current: number }) => Promise.resolve(page(current === 1 ? 5 : 4, 9, (current - 1) * 5)))
    const desk = createDeskList(state, call)
    await desk.load()
    await desk.reachBottom()
    expect(state.failure).toBe(failure)
    expect(state.listData.records?.length ?? 0).toBe(kept)
    await desk.retry()
    if (retried === undefined) expect(call).toHaveBeenCalledTimes(2)
    else expect(call).toHaveBeenLastCalledWith({ current: retried, size: 5, status: 1 })
  })
})

describe('complaint desk detail', () => {
  const dict = [{ dictValue: '0', dictLabel: '待处理' }, { dictValue: '1', dictLabel: '处理中' }]
  it.each([
    [1, dict, '处理中', true],
    [0, dict, '待处理', false],
    [9, dict, 9, false],
    [1, [], 1, true],
    ['1', undefined, '1', true],
    // A dictionary whose codes come as numbers showed the bare code and hid the handling buttons.
    [1, [{ dictValue: 1, dictLabel: '处理中' }], '处理中', true],
    ['0', [{ dictValue: 0, dictLabel: '待处理' }], '待处理', false],
  ])('status %o with %o shows %o, handling %s', (status, d, label, handle) => {
    expect(statusLabel(status, d)).toBe(label)
    expect(canHandle(statusLabel(status, d))).toBe(handle)
  })

  it.each([
    [Date.UTC(2026, 0, 5, 1, 2, 3) / 1000, '2026-01-05 09:02:03'],
    [0, ''],
    [undefined, ''],
  ])('time %o shows %o', (seconds, text) => expect(secondsToText(seconds)).toBe(text))
})

describe('the evidence of a complaint on the desk', () => {
  // evidence once showed as file names that did nothing when tapped
  it.each([
    ['a picture by its type', { fileName: 'a', fileUrl: '/files/a', contentType: 'image/jpeg' }, { name: 'a', url: '/files/a', picture: true }],
    ['a picture by its name', { fileName: 'b.PNG', fileUrl: '/files/b' }, { name: 'b.PNG', url: '/files/b', picture: true }],
    ['a document', { fileName: 'c.pdf', fileUrl: '/files/c.pdf', contentType: 'application/pdf' }, { name: 'c.pdf', url: '/files/c.pdf', picture: false }],
    ['the address the reply gives before the plain one', { fileName: 'd.jpg', fileUrl: '/files/d.jpg', url: '/files/d.jpg?sig=1' }, { name: 'd.jpg', url: '/files/d.jpg?sig=1', picture: true }],
    ['a name without an address: shown, never a picture', { fileName: 'e.jpg' }, { name: 'e.jpg', url: '', picture: false }],
  ])('%s', (_case, file, shown) => {
    expect(evidenceFiles([file])).toEqual([shown])
  })

  it.each([['no list', undefined], ['a text', '[]'], ['empty entries', [null, {}]]])('%s gives none', (_case, list) => {
    expect(evidenceFiles(list)).toEqual([])
  })
})

describe('the desk detail rows', () => {
  // an open-form complaint showed blank 投诉对象, 工种 and 班组长 rows and no amount
  it('leaves out the rows the complaint has no value for, and shows the amount in 元', () => {
    const rows = deskDetailRows({ informant: '陈小明', companyName: '', workType: null, unpaidNumber: 0, unpaidMoney: '8600', projectName: '学校工程', project: null, basicInformation: ' ' })
    expect(rows).toEqual([
      { label: '投诉人姓名', value: '陈小明' },
      { label: '涉及人数', value: '0' },
      { label: '欠薪金额', value: '8600元' },
      { label: '项目名称', value: '学校工程' },
    ])
  })

  it('marks the phone rows as numbers to dial', () => {
    const rows = deskDetailRows({ informantMobile: '13912345678', project: { teamLeader: '李四', teamLeaderPhone: '13800000002' } })
    expect(rows.filter((r) => r.tel).map((r) => r.label)).toEqual(['投诉人电话', '班组长电话'])
  })
})

describe('a complaint\'s handling', () => {
  const entry = (id: number, createTime: string, changes: { field: string; after: unknown }[], more: object = {}) =>
    ({ id, createTime, userName: '王五', role: '3', explanation: '', changes: changes.map((c) => ({ before: null, ...c })), ...more })
  const step = (kind: number, content: string) => ({ field: 'handlingStep', after: { handlerId: 3, kind, content } })

  it('lists the steps and the closing oldest first, and leaves the rest of the history out', () => {
    const history = [
      entry(9, '2026-03-02 10:00:00', [{ field: 'rating', after: 5 }], { userName: '张三', role: '1', explanation: '满意' }),
      entry(8, '2026-03-01 09:00:01', [{ field: 'status', after: 2 }, { field: 'handleRes', after: '已结清' }]),
      entry(7, '2026-03-01 09:00:01', [step(2, '已结清')], { explanation: '已结清' }),
      entry(5, '2026-02-28 16:30:00', [step(1, '')]),
      entry(6, '2026-02-28 16:30:00', [step(1, ' 已约谈 ')], { userName: '', role: '' }),
    ]
    expect(handlingSteps(history)).toEqual([
      { id: '5', kind: 1, who: '监管人员 王五', when: '2026-02-28 16:30:00', text: '' },
      { id: '6', kind: 1, who: '系统', when: '2026-02-28 16:30:00', text: '已约谈' },
      { id: '7', kind: 2, who: '监管人员 王五', when: '2026-03-01 09:00:01', text: '已结清' },
    ])
  })

  it.each([['no reply body', undefined], ['an object', { records: [] }], ['entries without changes', [{ id: 1 }, null]]])('gives no steps for %s', (_n, history) => {
    expect(handlingSteps(history)).toEqual([])
  })

  const feedback = (...texts: string[]) => texts.map((handleRes) => ({ handleRes, createTime: '2026-03-01 09:00:00' }))
  it.each([
    ['a closing on a closed record', 2, { status: 2 }, '', 0, true],
    ['a closing on a record still handled', 2, { status: 1, wageArrearsReportFeedbackList: feedback('结清') }, '结清', 0, false],
    ['a step added with its text', 1, { status: 1, wageArrearsReportFeedbackList: feedback('先前', '已约谈') }, '已约谈 ', 1, true],
    ['a step with an empty text', 1, { status: '1', wageArrearsReportFeedbackList: feedback('先前', '') }, '', 1, true],
    ['the same text, but only among the steps read before', 1, { status: 1, wageArrearsReportFeedbackList: feedback('已约谈') }, '已约谈', 1, false],
    ['a record without its steps', 1, { status: 1 }, '已约谈', 0, false],
  ] as const)('reads back %s', (_n, kind, record, text, known, expected) => {
    expect(handlingShows(record, kind, text, known)).toBe(expected)
  })
})

describe('a complaint card\'s filing time', () => {
  const seconds = Math.floor(new Date(2026, 2, 1, 9, 5, 7).getTime() / 1000)
  it.each([
    ['the filing time the list sends', { filingTime: '2026-02-28 08:00:00', createTime: seconds }, '2026-02-28 08:00:00'],
    ['the creation in seconds', { createTime: seconds }, '2026-03-01 09:05:07'],
    ['the creation in seconds as text', { createTime: String(seconds) }, '2026-03-01 09:05:07'],
    ['the creation already written out', { createTime: '2026-03-01 09:05:07' }, '2026-03-01 09:05:07'],
    ['an empty filing time, then the creation', { filingTime: ' ', createTime: seconds }, '2026-03-01 09:05:07'],
    ['no time at all', { createTime: 0 }, ''],
    ['nothing', {}, ''],
  ])('%s', (_n, record, expected) => {
    expect(filingText(record)).toBe(expected)
  })
})
