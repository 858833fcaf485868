import { describe, expect, it } from 'vitest'
import { isConfirmedRow, locationText, noticeProblem, scrollsSideways, showsTeamLine, stateText, teamGroupName, teamLayout, timeCell, timeMark } from './rules'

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

describe('locationText', () => {
  it.each([
    ['a clock-in outside every range', 'out', '范围外'],
    ['a clock-in without a position', 'none', '无定位'],
    ['every clock-in in range', 'in', ''],
    // A service that does not send the field yet: treated as in range.
    ['no field', undefined, ''],
    ['an unknown value', 'far', ''],
  ])('%s', (_name, state, text) => {
    expect(locationText(state)).toBe(text)
  })
})

describe('timeMark', () => {
  const day = { minCheckTime: '07:50', maxCheckTime: '17:40' }
  it.each([
    // The morning inside and the evening outside: the mark stood beside the morning.
    ['in, then out', { ...day, firstInRange: true, lastInRange: false, locationState: 'out' as const }, '', '范围外'],
    ['out, then in', { ...day, firstInRange: false, lastInRange: true, locationState: 'out' as const }, '范围外', ''],
    ['in, then no position', { ...day, firstInRange: true, lastInRange: null, locationState: 'none' as const }, '', '无定位'],
    ['no clock-out yet', { minCheckTime: '07:50', maxCheckTime: '', firstInRange: true, lastInRange: null }, '', ''],
    ['no clock-in at all', { minCheckTime: '', maxCheckTime: '', firstInRange: null, lastInRange: null }, '', ''],
    ['a service that gives the day\'s verdict only', { ...day, locationState: 'out' as const }, '范围外', ''],
  ])('%s', (_name, row, first, last) => {
    expect([timeMark(row, 'first'), timeMark(row, 'last')]).toEqual([first, last])
  })
})

describe('teamLayout', () => {
  const at360 = { width: 336, frozenFirst: 52, frozenLast: 54, figuresEnd: 280 }
  it.each([
    ['normal text on a 360 px phone', { ...at360, textScale: 1 }, 'table'],
    // On the narrowest phone at normal text the table scrolls, with its hint, rather than turn into cards.
    ['normal text on a 320 px phone, frozen part over a third', { textScale: 1, width: 296, frozenFirst: 60, frozenLast: 60, figuresEnd: 400 }, 'table'],
    ['200 % text: frozen part over a third', { textScale: 2, width: 296, frozenFirst: 90, frozenLast: 100, figuresEnd: 500 }, 'cards'],
    ['larger text that still fits', { textScale: 1.15, width: 600, frozenFirst: 60, frozenLast: 62, figuresEnd: 400 }, 'table'],
    ['larger text: the figures under the frozen buttons', { textScale: 1.3, width: 400, frozenFirst: 60, frozenLast: 70, figuresEnd: 360 }, 'cards'],
    ['larger text, every row confirmed, no buttons column', { textScale: 1.3, width: 400, frozenFirst: 70, frozenLast: 0, figuresEnd: 390 }, 'table'],
    ['not laid out yet', { textScale: 2, width: 0, frozenFirst: 0, frozenLast: 0, figuresEnd: 0 }, 'table'],
  ])('%s', (_name, measure, layout) => {
    expect(teamLayout(measure)).toBe(layout)
  })
})

describe('scrollsSideways', () => {
  it.each([
    ['wider than its frame', 500, 300, true],
    ['as wide as its frame, give or take rounding', 301, 300, false],
    ['narrower', 200, 300, false],
  ])('%s', (_name, content, frame, scrolls) => {
    expect(scrollsSideways(content, frame)).toBe(scrolls)
  })
})
