import { describe, expect, it } from 'vitest'
import {
  deductionText, monthTotal, noticeConfirmation, payBasisText, projectTeamGroupName, saveProblem, startFigure, startValues, stateText,
  teamGroupName, updateFields, type WageEdit,
  editAddress, editTitle, handedRecord, recordLookup,
} from './rules'

const amounts = (...values: unknown[]) => values.map((planWageAmount) => ({ planWageAmount })) as { planWageAmount: never }[]

describe('the month total', () => {
  it.each([
    ['no records', [], 0],
    ['300 and 250.5', amounts(300, 250.5), 550.5],
    ['0.1 and 0.2, without binary noise', amounts(0.1, 0.2), 0.3],
    ['amounts sent as text', amounts('8600', '7830.25'), 16430.25],
    ['an amount that is missing or no number, counted as nothing', amounts(100, null, undefined, 'abc'), 100],
    ['the seeded month', amounts(8600, 7830, 6750, 5949, 8080.5), 37209.5],
  ])('of %s is the plain sum', (_n, records, total) => {
    expect(monthTotal(records)).toBe(total)
    expect(String(monthTotal(records))).toBe(String(total))
  })
})

describe('record texts', () => {
  it.each([
    [null, '0'], [undefined, '0'], ['', '0'], [0, '0'], ['12.5', '12.5'], [30, '30'],
  ])('deduction %j shows as %s', (deduction, shown) => {
    expect(deductionText(deduction)).toBe(shown)
  })

  it.each([
    [1, '计日制'], ['1', '计日制'], [2, '计件'], ['3', '计件'], [undefined, '计件'],
  ])('pay basis %j reads %s', (type, shown) => {
    expect(payBasisText(type)).toBe(shown)
  })

  it.each([
    [1, '已确认'], ['1', '已确认'], [2, '待确认'], ['2', '待确认'], [undefined, '待确认'],
  ])('state %j reads %s', (state, shown) => {
    expect(stateText({ state })).toBe(shown)
  })

  it.each([
    ['the dictionary label', [{ dictLabel: '木工班组', dictValue: '1' }], 1, '木工班组'],
    ['nothing before the dictionary arrives', [], '1', ''],
    ['nothing for a record without team group', [{ dictLabel: '木工班组', dictValue: '1' }], '', ''],
    ['nothing for an unknown code', [{ dictLabel: '木工班组', dictValue: '1' }], '9', ''],
  ])('team group shows %s', (_n, dictionary, code, shown) => {
    expect(teamGroupName(dictionary, code)).toBe(shown)
  })

  it('names the project team group by its code on the edit page', () => {
    const groups = [{ dictId: '1', dictValue: '木工班组' }, { dictId: 2, dictValue: '钢筋班组' }]
    expect([projectTeamGroupName(groups, '2'), projectTeamGroupName(groups, '3'), projectTeamGroupName([], '1')]).toEqual(['钢筋班组', '', ''])
  })
})

describe('confirming the notice', () => {
  const confirmed = { state: 1 }
  const pending = { state: '2' }
  it.each([
    ['a notice confirmed before, even with records pending', '1', [pending], 'already'],
    ['a record still pending', '0', [confirmed, pending], 'unconfirmed'],
    ['a record of another state', '', [{ state: 3 }], 'unconfirmed'],
    ['every record confirmed', '0', [confirmed, { state: '1' }], 'send'],
    ['no records at all', undefined, [], 'send'],
  ])('with %s answers %s', (_n, state, records, answer) => {
    expect(noticeConfirmation(state, records)).toBe(answer)
  })
})

describe('the edit form', () => {
  it.each([
    ['0', ''], ['0.0', ''], ['00', ''], ['', ''], [undefined, ''], [null, ''], ['22', '22'], ['0.5', '0.5'], ['20.50', '20.50'],
  ])('starts a figure of %j as %j', (value, start) => {
    expect(startFigure(value)).toBe(start)
  })

  it('starts every explanation as it came, or empty', () => {
    expect(startValues({ workDays: '0', remark: '雨天', workOvertimeDays: '2', deduction: '' })).toEqual({
      workDays: '', remark: '雨天', workOvertimeDays: '2', workOvertimeDesc: '', deduction: '', deductionReason: '',
    })
  })

  const blank: WageEdit = { workDays: '', remark: '', workOvertimeDays: '', workOvertimeDesc: '', deduction: '', deductionReason: '' }
  // As the service lists it: 22 days, 2 overtime days and no explanation, no deduction.
  const record = { id: '7', userId: '3', projectId: '1', userName: '张三', workDays: 22, workOvertimeDays: '2', deduction: null, remark: '' }
  const start = startValues(record)
  // A leader who changed only the deduction was asked to explain the days he had not touched.
  it.each([
    ['nothing changed', {}, undefined],
    ['every figure emptied', { workDays: '', workOvertimeDays: '' }, undefined],
    ['the days as they were, written another way', { workDays: '22.0' }, undefined],
    ['a deduction of 0 where there was none', { deduction: '0' }, undefined],
    ['only the deduction, explained', { deduction: '50', deductionReason: '借支' }, undefined],
    ['only the deduction, unexplained', { deduction: '50' }, '请输入扣款说明原因'],
    ['the days, unexplained', { workDays: '21' }, '请输入实际考勤修改说明原因'],
    ['the days, explained with blanks only', { workDays: '21', remark: '  ' }, '请输入实际考勤修改说明原因'],
    ['days and overtime unexplained: the first test wins', { workDays: '21', workOvertimeDays: '1' }, '请输入实际考勤修改说明原因'],
    ['a typed 0 overtime, unexplained', { workOvertimeDays: '0' }, '请输入加班说明原因'],
    ['every figure with its reason', { workDays: '20', remark: 'a', workOvertimeDays: '1', workOvertimeDesc: 'b', deduction: '10', deductionReason: 'c' }, undefined],
  ])('with %s gives %j', (_n, fields, problem) => {
    expect(saveProblem({ ...start, ...fields }, record)).toBe(problem)
  })

  it.each([
    ['nothing changed', {}, {}],
    ['an emptied figure', { workDays: '' }, {}],
    ['an explanation of an unchanged figure', { remark: '随便写' }, {}],
    ['only the deduction', { deduction: '50', deductionReason: '借支' }, { deduction: '50', deductionReason: '借支' }],
    ['the days and the overtime', { workDays: '20', remark: '请假', workOvertimeDays: '0', workOvertimeDesc: '未加班' },
      { workDays: '20', remark: '请假', workOvertimeDays: '0', workOvertimeDesc: '未加班' }],
  ])('sends with %s the record\'s id, worker and project and the changed figures only', (_n, fields, sent) => {
    expect(updateFields({ ...blank, ...start, ...fields }, record)).toEqual({ id: '7', userId: '3', projectId: '1', ...sent })
  })

  it('titles the sheet with the worker\'s name', () => {
    expect(editTitle(record)).toBe('修改 张三 的工资清单')
  })
})

describe('handing a record to the edit page', () => {
  const record = { id: 7, userId: 101, projectId: 1, teamGroup: '1', payMonth: '2026-11', userName: '张三', identityCardNum: '360102199003152132', workDays: 22 }

  // the worker's ID number once travelled in the address
  it('names the record and its month\'s list in the address, nothing more', () => {
    const address = editAddress(record)
    expect(address).toBe('/pages/salaryConfirmation/editForm?id=7&projectId=1&teamGroup=1&payMonth=2026-11')
    expect(address).not.toContain(record.identityCardNum)
  })

  it.each([
    ['the record named', record, '7', record],
    ['the record named by a number', record, 7, record],
    ['another record', record, '8', undefined],
    ['nothing handed over', {}, '7', undefined],
    ['no id asked for', record, '', undefined],
  ])('takes from the store %s', (_case, handed, id, taken) => {
    expect(handedRecord(handed, id)).toEqual(taken)
  })

  it.each([
    ['the whole address', { id: '7', projectId: '1', teamGroup: '1', payMonth: '2026-11' }, { day: '2026-11', projectId: '1', businessId: '1' }],
    ['no month', { id: '7', projectId: '1', teamGroup: '1' }, undefined],
  ])('reads the record again from %s', (_case, query, lookup) => {
    expect(recordLookup(query)).toEqual(lookup)
  })
})
