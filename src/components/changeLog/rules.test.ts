import { describe, expect, it } from 'vitest'
import { authorText, changedLabels, changeLines, correctionNote, reasonLines, receiptView, signatureReceipt, wageLogTitle, WAGE_SHEET_FIGURES, type HistoryEntry } from './rules'

const entry = (id: number, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id, userName: '李四', role: '2', createTime: `2026-03-0${id} 10:00:00`, changes: [], explanation: '', ...over,
})
const edit = entry(3, {
  changes: [
    { field: 'planWageAmount', before: 7000, after: 6400 },
    { field: 'remark', before: '', after: '下雨停工' },
    { field: 'workDays', before: 22, after: 20 },
    { field: 'deduction', before: null, after: 50 },
  ],
  explanation: '下雨停工；损坏工具',
})
const confirmed = entry(4, { changes: [{ field: 'leaderState', before: 2, after: 1 }] })
const signed = entry(5, { userName: '张三', role: '1', changes: [{ field: 'confirmStatus', before: '1', after: '2' }] })

describe('the change log of a wage record', () => {
  it('lists the figure changes newest first, in the order of the sheet, with who and why', () => {
    const earlier = entry(1, { changes: [{ field: 'workDays', before: 23, after: 22 }], explanation: '少报一天' })
    const lines = changeLines([earlier, edit, confirmed, signed], WAGE_SHEET_FIGURES)
    expect(lines.map((l) => l.id)).toEqual(['3', '1'])
    expect(lines[0]).toEqual({
      id: '3', when: '2026-03-03 10:00:00', who: '班组长 李四', explanation: '下雨停工；损坏工具',
      figures: [
        { field: 'workDays', label: '工作日天数', before: '22天', after: '20天' },
        // No deduction entered before: it counted as 0.
        { field: 'deduction', label: '扣款', before: '0元', after: '50元' },
        { field: 'planWageAmount', label: '本月应发金额', before: '7000元', after: '6400元' },
      ],
    })
  })

  it.each([
    ['only confirmations', [confirmed, signed]],
    ['no history', []],
    ['a reply that is no list', { records: [] }],
    ['entries without changes', [{ id: 1 }]],
  ])('shows nothing for %s', (_name, entries) => {
    expect(changeLines(entries, WAGE_SHEET_FIGURES)).toEqual([])
  })

  it('marks the rows of the sheet whose figures changed', () => {
    expect([...changedLabels(changeLines([edit], WAGE_SHEET_FIGURES))]).toEqual(['工作日天数', '扣款', '本月应发金额'])
  })

  it('leads each mark to the newest change of its row', () => {
    const earlier = entry(1, { changes: [{ field: 'workDays', before: 23, after: 22 }, { field: 'performance', before: 0, after: 150 }] })
    expect(Object.fromEntries(reasonLines(changeLines([earlier, edit], WAGE_SHEET_FIGURES)))).toEqual({
      工作日天数: '3', 扣款: '3', 本月应发金额: '3', 绩效工资: '1',
    })
  })

  it.each([
    [{ role: '2', userName: '李四' }, '班组长 李四'],
    [{ role: 3, userName: '王五' }, '监管人员 王五'],
    [{ role: '1', userName: '张三' }, '工人 张三'],
    [{ role: '', userName: '' }, '系统'],
  ])('names the author %o as %s', (who, text) => {
    expect(authorText(who)).toBe(text)
  })
})

describe("the worker's signatures in the log", () => {
  const hash = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9'
  const sealed = { ...signed, hash }
  const paid = entry(6, { userName: '张三', role: '1', hash: 'ffff0000eeee1111dddd', changes: [{ field: 'confirmPayStatus', before: '1', after: '2' }] })

  it('lists each signature with its receipt among the changes, newest first', () => {
    const lines = changeLines([edit, confirmed, sealed, paid], WAGE_SHEET_FIGURES, { signatures: true })
    expect(lines.map((l) => [l.id, l.signed?.text ?? ''])).toEqual([['6', '签名确认发放'], ['5', '签名确认核算'], ['3', '']])
    expect(lines[1].signed!.receipt).toEqual({ number: '5', hash: 'a1b2 c3d4 e5f6', time: '2026-03-05 10:00:00' })
    // The team leader's own confirmation is no signature of the worker's.
    expect(lines.some((l) => l.id === '4')).toBe(false)
  })

  it('leaves them out of a log that does not ask for them', () => {
    expect(changeLines([sealed, paid], WAGE_SHEET_FIGURES)).toEqual([])
  })

  it.each([
    ['a confirmation of the accounting', 'confirmStatus', { number: '5', hash: 'a1b2 c3d4 e5f6', time: '2026-03-05 10:00:00' }],
    ['a confirmation of the payment', 'confirmPayStatus', { number: '6', hash: 'ffff 0000 eeee', time: '2026-03-06 10:00:00' }],
  ])('finds the receipt of %s in the history', (_name, field, view) => {
    expect(signatureReceipt([edit, sealed, paid], field)).toEqual(view)
  })

  it.each([
    ['the service\'s receipt', { seq: 812, hash, createTime: '2026-03-02 10:00:00' }, { number: '812', hash: 'a1b2 c3d4 e5f6', time: '2026-03-02 10:00:00' }],
    ['a short hash', { seq: 3, hash: 'abc123', createTime: '' }, { number: '3', hash: 'abc1 23', time: '' }],
    ['no receipt (a month confirmed before changes were kept)', null, null],
    ['a receipt without a hash', { seq: 3, hash: '', createTime: '' }, null],
    ['a receipt without a number', { hash, createTime: '' }, null],
  ])('shows %s', (_name, receipt, view) => {
    expect(receiptView(receipt)).toEqual(view)
  })

  it.each([
    ['unsigned', false, [edit], '修改记录'],
    ['signed after a correction', true, [edit, sealed], '签名前的修改记录'],
    ['signed without a correction', true, [sealed], '签名记录'],
  ])('heads the log of a record %s', (_name, isSigned, entries, title) => {
    expect(wageLogTitle(isSigned, changeLines(entries, WAGE_SHEET_FIGURES, { signatures: true }))).toBe(title)
  })
})

describe('the note of a corrected attendance day', () => {
  const clockIn = entry(1, { userName: '赵六', role: '1', changes: [{ field: 'realWorkDays', before: 0.5, after: 1 }] })
  const correction = entry(2, { changes: [{ field: 'realWorkDays', before: 1, after: 0.5 }, { field: 'remarks', before: '', after: '下午请假' }], explanation: '下午请假' })

  it.each([
    ['a correction', [correction, clockIn], '班组长 李四 于 03-02 10:00 修改：计薪 1天 → 0.5天，说明：下午请假'],
    ['a correction without explanation', [{ ...correction, explanation: '' }], '班组长 李四 于 03-02 10:00 修改：计薪 1天 → 0.5天'],
    ['a day the leader wrote without a clock-in', [entry(2, { changes: [{ field: 'realWorkDays', before: null, after: 1 }], explanation: '外出办事' })], '班组长 李四 于 03-02 10:00 修改：计薪 0天 → 1天，说明：外出办事'],
    ['the newest of two corrections, at its own time', [entry(7, { createTime: '2027-01-05 10:12:59', changes: [{ field: 'realWorkDays', before: 0.5, after: 0 }], explanation: '未到岗' }), correction],
      '班组长 李四 于 01-05 10:12 修改：计薪 0.5天 → 0天，说明：未到岗'],
    ['a correction without a name or a readable time', [{ ...correction, userName: '', createTime: '' }], '班组长 修改：计薪 1天 → 0.5天，说明：下午请假'],
    ['clock-ins only', [clockIn], ''],
    ['a confirmation that changed no paid days', [entry(2, { changes: [{ field: 'leaderState', before: 2, after: 1 }] })], ''],
    ['no history', undefined, ''],
  ])('for %s says %j', (_name, entries, note) => {
    expect(correctionNote(entries)).toBe(note)
  })
})
