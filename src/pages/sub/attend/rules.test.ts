import { describe, expect, it } from 'vitest'
import {
  addressLine, clockInText, countersOf, dayTimesOf, distanceKm, dotListsOf, dotOf, isInsideRanges, monthStartOf, normaliseDate, padDate,
  type RangeRecord,
} from './rules'

const CENTRE = { latitude: 28.690542, longitude: 115.858126 }
/** A position the given number of metres due north of the centre. */
const north = (metres: number) => ({ latitude: CENTRE.latitude + (metres / 1000 / 6371) * (180 / Math.PI), longitude: CENTRE.longitude })
const range = (ranges: RangeRecord['ranges'], at = CENTRE): RangeRecord => ({ latitude: at.latitude, longitude: at.longitude, ranges })

describe('the geofence', () => {
  it('measures great-circle distances by the haversine formula', () => {
    expect(distanceKm(CENTRE, north(1234))).toBeCloseTo(1.234, 9)
    // One degree of longitude on the equator.
    expect(distanceKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(111.195, 3)
  })

  it.each([
    ['499 m from a 500 m range', [range(500)], north(499), true],
    ['501 m from a 500 m range', [range(500)], north(501), false],
    ['the centre of a range of radius 0', [range(0)], CENTRE, false],
    ['the centre of a range without a radius', [range(null), range('')], CENTRE, false],
    ['inside the second range only', [range(100, north(5000)), range(300)], north(250), true],
    ['a radius given as text', [range('500')], north(499), true],
    ['no ranges', [], CENTRE, false],
  ] as const)('%s: inside is %s', (_name, ranges, position, inside) => {
    expect(isInsideRanges(position, ranges)).toBe(inside)
  })

  it.each([
    [true, '已进入考勤范围：南昌市红谷滩区'],
    [false, '超出考勤范围：南昌市红谷滩区'],
  ])('words the address line for inside = %s', (inside, line) => {
    expect(addressLine(inside, '南昌市红谷滩区')).toBe(line)
  })
})

describe('the clock-in button', () => {
  it.each([
    ['no records', [], '上班打卡'],
    ['one record without a last time', [{ firstAttendanceTime: '08:00:00', lastAttendanceTime: '' }], '下班打卡'],
    ['one record with a last time', [{ firstAttendanceTime: '08:00:00', lastAttendanceTime: '17:30:00' }], '更新打卡'],
    ['several, the first with a last time', [{ firstAttendanceTime: '08:00:00', lastAttendanceTime: '17:30:00' }, { firstAttendanceTime: '09:00:00' }], '更新打卡'],
  ])('reads its text from %s', (_name, records, text) => {
    expect(clockInText(records)).toBe(text)
  })
})

describe('dates', () => {
  it.each([
    [[2026, 3, 7], '2026-03-07'],
    [['2026', '12', '31'], '2026-12-31'],
    [[2026, '01', 9], '2026-01-09'],
  ] as const)('pads %j to %s', ([y, m, d], text) => {
    expect(padDate(y, m, d)).toBe(text)
  })

  it.each([['2026-3-7', '2026-03-07'], ['2026-03-07', '2026-03-07'], ['2026/3/7', undefined], ['', undefined]])('reads the calendar date %j as %j', (input, output) => {
    expect(normaliseDate(input)).toBe(output)
  })

  it('takes the first day of a month', () => {
    expect(monthStartOf('2026-02-17')).toBe('2026-02-01')
  })
})

describe('the month', () => {
  it('puts type 1 on the full days and type 2 on the half days, and nothing else anywhere', () => {
    const lists = dotListsOf({
      checkOnWorkAttendanceList: [
        { checkTimeDate: '2026-03-02', checkType: 1 },
        { checkTimeDate: '2026-3-3', checkType: '2' },
        { checkTimeDate: '2026-03-04', checkType: 3 },
        { checkTimeDate: 'yesterday', checkType: 1 },
        { checkType: 1 },
      ],
    })
    expect(lists).toEqual({ full: ['2026-03-02'], half: ['2026-03-03'] })
  })

  it.each([['no reply', undefined], ['no list', {}], ['a list that is none', { checkOnWorkAttendanceList: null as never }]])('leaves both day lists empty with %s', (_n, month) => {
    expect(dotListsOf(month)).toEqual({ full: [], half: [] })
  })

  it.each([
    ['a full day', '2026-03-02', 'full'],
    ['a half day', '2026-03-03', 'half'],
    ['a past day without attendance', '2026-03-01', 'missed'],
    ['today without attendance yet', '2026-03-10', undefined],
    ['a day to come', '2026-03-11', undefined],
  ])('marks %s', (_n, day, dot) => {
    expect(dotOf(day, { full: ['2026-03-02'], half: ['2026-03-03'] }, '2026-03-10')).toBe(dot)
  })

  it('shows 0 for missing counters', () => {
    expect(countersOf({ electronWorkDays: 12 })).toEqual({ days: 12, late: 0, lack: 0 })
    expect(countersOf(undefined)).toEqual({ days: 0, late: 0, lack: 0 })
  })

  it.each([
    ['no record', [], { first: '未打卡', last: '未打卡', clocked: false }],
    ['a record without its last time', [{ firstAttendanceTime: '07:52:00' }], { first: '07:52:00', last: '', clocked: true }],
    ['a whole day', [{ firstAttendanceTime: '07:52:00', lastAttendanceTime: '17:41:00' }], { first: '07:52:00', last: '17:41:00', clocked: true }],
  ])('shows the two times for %s', (_n, records, times) => {
    expect(dayTimesOf(records)).toEqual(times)
  })
})
