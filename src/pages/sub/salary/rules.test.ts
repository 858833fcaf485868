import { describe, expect, it } from 'vitest'
import { WAGE_SHEET_FIGURES } from '@/components/changeLog/rules'
import { barButtons, cardChoiceIndex, listLabel, queryId, sheetRows, signRefusal, stripWhitespace, type WageRecord } from './rules'

const record = (over: Partial<WageRecord> = {}): WageRecord => ({
  id: 7, confirmStatus: '1', confirmPayStatus: '1', canConfirmBankPay: false, userBankCardId: '', totalWageAmount: 850, ...over,
})

describe('list labels', () => {
  it.each([
    ['nothing confirmed', record(), { text: '未确认', grey: true }],
    ['the accounting confirmed', record({ confirmStatus: '2' }), { text: '已确认', grey: false }],
    ['both confirmed', record({ confirmStatus: '2', confirmPayStatus: '2' }), { text: '￥850元', grey: false }],
    ['both confirmed, codes as numbers', record({ confirmStatus: 2, confirmPayStatus: 2 }), { text: '￥850元', grey: false }],
    ['only the arrival confirmed', record({ confirmPayStatus: '2' }), null],
    ['a status code other than 1 or 2', record({ confirmStatus: '0', confirmPayStatus: '3' }), { text: '未确认', grey: true }],
  ])('%s', (_case, r, label) => {
    expect(listLabel(r)).toEqual(label)
  })
})

describe('bottom bar', () => {
  const shown = (r: WageRecord) => barButtons(r).map((b) => [b.text, b.action, b.disabled])
  it.each([
    ['nothing confirmed', record(), [['对工资有异议？', 'feedback', false], ['核算工资确认', 'he', false]]],
    ['only the arrival confirmed', record({ confirmPayStatus: '2' }), [['对工资有异议？', 'feedback', false], ['核算工资确认', 'he', false]]],
    ['the accounting confirmed', record({ confirmStatus: '2' }), [['对工资有异议？', 'feedback', false], ['已确认核算', null, true], ['工资发放确认', 'fa', false]]],
    ['both confirmed', record({ confirmStatus: '2', confirmPayStatus: '2' }), [['对工资有异议？', 'feedback', false], ['已确认核算', null, true], ['已确认发放', null, true]]],
  ])('%s', (_case, r, buttons) => {
    expect(shown(r)).toEqual(buttons)
  })

  // "工资发放确认" looked ready on a month whose payment had not started
  it.each([
    ['payment not started', record({ confirmStatus: '2' }), true],
    ['payment started', record({ confirmStatus: '2', canConfirmBankPay: true }), false],
  ])('the payment confirmation with %s is shown waiting: %s', (_case, r, waiting) => {
    expect(barButtons(r).at(-1)).toMatchObject({ text: '工资发放确认', action: 'fa', disabled: false })
    expect(!!barButtons(r).at(-1)!.waiting).toBe(waiting)
  })
})

describe('the checks before signing', () => {
  it.each([
    ['no card, nothing confirmed', record(), 'noCard'],
    ['no card field at all', record({ userBankCardId: undefined }), 'noCard'],
    ['a card chosen', record({ userBankCardId: 3 }), null],
    ['a card id of 0 is a card', record({ userBankCardId: 0 }), null],
    ['accounted, payment not started', record({ confirmStatus: '2', userBankCardId: 3 }), 'notPaid'],
    ['accounted without a card on the record, payment not started', record({ confirmStatus: '2' }), 'notPaid'],
    ['accounted, payment started', record({ confirmStatus: '2', canConfirmBankPay: true }), null],
    ['both done', record({ confirmStatus: '2', confirmPayStatus: '2' }), null],
  ])('%s', (_case, r, refusal) => {
    expect(signRefusal(r)).toBe(refusal)
  })
})

describe('the wage sheet', () => {
  const worker = record({
    enterpriseName: '江西赣程', projectName: '滨江雅苑', teamGroupStr: '木工班组', userName: '张三', identityCardNum: '360102199003152132',
    payMonth: '2026-11', salaryType: 1, workDays: 22, userType: '1', salaryUnitPrice: 300, basicSalary: 6600, performance: 200,
    overtimePay: 450, workOvertimeDays: 1.5, deduction: 0, planWageAmount: 7250,
  })

  it('lists every row with its unit, in order', () => {
    expect(sheetRows(worker)).toEqual([
      ['用人单位', '江西赣程'], ['项目名称', '滨江雅苑'], ['班组', '木工班组'], ['姓名', '张三'], ['身份证号', '360102199003152132'],
      ['工资日期', '2026-11'], ['工资核算方式', '计日'], ['工作日天数', '22天'], ['工价', '300元/天'], ['基本工资', '6600元'],
      ['绩效工资', '200元'], ['加班工资', '450元'], ['扣款', '0元'], ['本月应发金额', '7250元'],
    ])
  })

  it.each([
    ['a team leader has no unit price row', { userType: '2' }, '工价', undefined],
    ['a team leader, as a number', { userType: 2 }, '工价', undefined],
    ['piece rate', { salaryType: '2', salaryUnitPrice: 45 }, '工价', '45元/平米'],
    ['fixed salary', { salaryType: 3, salaryUnitPrice: 9000 }, '工价', '9000元'],
    ['fixed salary by name', { salaryType: 3 }, '工资核算方式', '固定薪资'],
  ])('%s', (_case, over, label, value) => {
    expect(new Map(sheetRows({ ...worker, ...over })).get(label)).toBe(value)
  })
})

describe('page query and data URLs', () => {
  it.each([['7', '7'], ['undefined', ''], [undefined, ''], ['', ''], [12, '12']])('id %s reads as "%s"', (id, wanted) => {
    expect(queryId(id)).toBe(wanted)
  })

  it('takes blanks and line breaks out of a data URL, so that its Base64 decodes', () => {
    const wrapped = 'data:image/png;base64,iVBO\nRw0K\r\nGgo= '
    expect(stripWhitespace(wrapped)).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(() => atob(stripWhitespace(wrapped).split(',')[1])).not.toThrow()
  })
})

describe('the card chosen for a wage record', () => {
  // a worker with one card had to choose it himself, or met "请选择发放银行卡"
  it.each([
    ['the record\'s own card', 3, 1, false, 1],
    ['his only card, nothing held', 1, -1, false, 0],
    ['two cards, nothing held', 2, -1, false, -1],
    ['no card', 0, -1, false, -1],
    ['his only card, the choice locked', 1, -1, true, -1],
  ])('%s', (_case, count, held, locked, index) => {
    expect(cardChoiceIndex(count, held, locked)).toBe(index)
  })
})

// The change log said "实际考勤天数" to the team leader and "工作日天数" to the worker for one figure.
describe('the change log names each figure as the sheet does', () => {
  // A value of its own for every figure, so that its row on the sheet can be told apart.
  const values: Record<string, number> = { workDays: 21, workOvertimeDays: 4, salaryUnitPrice: 301, basicSalary: 6321, performance: 151, overtimePay: 77, deduction: 33, planWageAmount: 6516 }
  const rows = sheetRows(record({ salaryType: '1', ...values }))

  // The overtime days are no row of his sheet: its 加班工资 is the pay, in 元.
  it.each(WAGE_SHEET_FIGURES.filter((f) => f.field !== 'workOvertimeDays').map((f) => [f.field, f] as const))('%s', (_field, figure) => {
    const row = rows.find(([, value]) => value.startsWith(`${values[figure.field]}${figure.unit}`))
    expect(row?.[0]).toBe(figure.label)
  })
})
