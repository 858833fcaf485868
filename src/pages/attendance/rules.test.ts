import { describe, expect, it } from 'vitest'
import { isConfirmedRow, noticeProblem, showsTeamLine, stateText, teamGroupName, timeCell } from './rules'

const row = (state: string | number) => ({ userName: '张三', state })

describe('the team table', () => {
  it.each([
    ['1', '已确认'],
    [1, '已确认'],
    ['2', '未确认'],
    [2, '未确认'],
    [undefined, ''],
  ])('shows state %j as %j', (state, text) => {
    expect(stateText(state)).toBe(text)
  })

  it.each([[''], [null], [undefined]])('shows a missing clock-in time %j as --', (value) => {
    expect(timeCell(value)).toBe('--')
  })

  it('shows a clock-in time as it came', () => {
    expect(timeCell('07:52')).toBe('07:52')
  })

  it('takes a row as confirmed by state 1 alone', () => {
    expect([row('1'), row(1), row('2'), row('')].map(isConfirmedRow)).toEqual([true, true, false, false])
  })
})

describe('the header', () => {
  const groups = [{ dictLabel: '木工班组', dictValue: '1' }, { dictLabel: '钢筋班组', dictValue: 2 }]

  it.each([
    ['1', '木工班组'],
    ['2', '钢筋班组'],
    ['9', ''],
  ])('names team group %s', (code, name) => {
    expect(teamGroupName(groups, code)).toBe(name)
  })

  it.each([
    ['entries and a code', groups, '1', true],
    ['no entries', [], '1', false],
    ['no code', groups, '', false],
  ])('shows the team line with %s: %s', (_n, entries, code, shown) => {
    expect(showsTeamLine(entries, code)).toBe(shown)
  })
})

describe('confirming the notice', () => {
  it.each([
    ['no rows: nothing is left to confirm', { state: '0' }, [], undefined],
    ['every row confirmed', { state: '0' }, [row('1'), row(1)], undefined],
    ['one row confirmed and one not', { state: '0' }, [row('1'), row('2')], '有未确认的考勤，请全部确认'],
    ['a notice already confirmed, even with every row confirmed', { state: '1' }, [row('1')], '已确认，请勿重复确认'],
    ['a notice already confirmed and a row open: the notice is told first', { state: '1' }, [row('2')], '已确认，请勿重复确认'],
  ])('with %s', (_n, query, rows, problem) => {
    expect(noticeProblem(query, rows)).toBe(problem)
  })
})
