import { describe, expect, it, vi } from 'vitest'
import { convertPosition, datumSetting, parseDatum } from '../../../../rules/geofence'
import {
  addressLine, clockInResult, clockInText, countersOf, dayTimesOf, distanceKm, dotListsOf, dotOf, isInsideRanges, monthStartOf, normaliseDate, padDate, positionFields,
  clockInShows, dayFontPx, dayRowPx, repeatLine, type RangeRecord,
} from './rules'

const CENTRE = { latitude: 28.690542, longitude: 115.858126 }
/** A position the given number of metres due north of the centre. */
const north = (metres: number) => ({ latitude: CENTRE.latitude + (metres / 1000 / 6371) * (180 / Math.PI), longitude: CENTRE.longitude })
const range = (ranges: RangeRecord['ranges'], at = CENTRE): RangeRecord => ({ latitude: at.latitude, longitude: at.longitude, ranges })
// A point exactly 300 m from EDGE_CENTRE by the formula, to the last bit (most points are a
// hair inside or outside), and the next representable longitude, a hair outside.
const EDGE_CENTRE = { latitude: 28.691958, longitude: 115.858126 }
const ON_EDGE = { latitude: 28.692958, longitude: 115.86098255420539 }
const PAST_EDGE = { latitude: 28.692958, longitude: 115.8609825542054 }

describe('the geofence', () => {
  it('measures great-circle distances by the haversine formula', () => {
    expect(distanceKm(CENTRE, north(1234))).toBeCloseTo(1.234, 9)
    // One degree of longitude on the equator.
    expect(distanceKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(111.195, 3)
  })

  it('has its edge fixture on the circle', () => {
    expect(distanceKm(EDGE_CENTRE, ON_EDGE)).toBe(0.3)
    expect(distanceKm(EDGE_CENTRE, PAST_EDGE)).toBeGreaterThan(0.3)
  })

  it.each([
    // A position exactly on the circle counts as inside.
    ['exactly on the circle of a 300 m range', [range(300, EDGE_CENTRE)], ON_EDGE, true],
    ['one step past the circle', [range(300, EDGE_CENTRE)], PAST_EDGE, false],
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
        // A back-end's entry without its date.
        { checkType: 1 } as never,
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

describe('datums', () => {
  it.each([
    ['WGS84', 'WGS84'], ['wgs-84', 'WGS84'], ['GCJ02', 'GCJ02'], ['gcj-02', 'GCJ02'], [' BD09 ', 'BD09'], ['bd_09', 'BD09'],
    ['EPSG3857', undefined], ['', undefined], [null, undefined],
  ])('reads the setting %j as %j', (text, datum) => {
    expect(parseDatum(text)).toBe(datum)
  })

  it('takes an empty or unknown setting as WGS84, saying so for the unknown', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(datumSetting('rangeDatum', '')).toBe('WGS84')
    expect(warn).not.toHaveBeenCalled()
    expect(datumSetting('rangeDatum', 'mercator')).toBe('WGS84')
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('moves a position in Nanchang by some hundreds of metres between WGS84 and GCJ-02, and back', () => {
    const gcj = convertPosition(CENTRE, 'WGS84', 'GCJ02')
    expect(distanceKm(CENTRE, gcj) * 1000).toBeGreaterThan(300)
    expect(distanceKm(CENTRE, gcj) * 1000).toBeLessThan(700)
    expect(distanceKm(CENTRE, convertPosition(gcj, 'GCJ02', 'WGS84')) * 1000).toBeLessThan(1)
    expect(convertPosition(CENTRE, 'WGS84', 'WGS84')).toEqual(CENTRE)
  })
})

describe('what a clock-in sends and says', () => {
  it.each([
    ['no position', undefined, {}],
    ['a position with its accuracy', { latitude: 28.6, longitude: 115.8, accuracy: 12 }, { latitude: 28.6, longitude: 115.8, accuracy: 12 }],
    ['a position without an accuracy', { latitude: 28.6, longitude: 115.8 }, { latitude: 28.6, longitude: 115.8 }],
    ['an accuracy that is no number', { latitude: 28.6, longitude: 115.8, accuracy: Number.NaN }, { latitude: 28.6, longitude: 115.8 }],
  ])('sends %s as %j', (_n, position, fields) => {
    expect(positionFields(position)).toEqual(fields)
  })

  it.each([
    [true, '打卡成功，在考勤范围内'],
    [false, '打卡成功，但不在考勤范围内'],
    [null, '打卡成功，但未获取到定位'],
    [undefined, '打卡成功'],
    ['true', '打卡成功'],
  ])('says for the verdict %j: %s', (inRange, line) => {
    expect(clockInResult(inRange)).toBe(line)
  })
})

describe('repeatLine', () => {
  it.each([
    ['after the clock-in', { firstAttendanceTime: '08:00:05', lastAttendanceTime: '' }, '1分钟内已打卡，本次未重复记录（已记录上班打卡 08:00:05）'],
    ['after the clock-out', { firstAttendanceTime: '08:00:05', lastAttendanceTime: '18:00:00' }, '1分钟内已打卡，本次未重复记录（已记录上班打卡 08:00:05，下班打卡 18:00:00）'],
    ['without times', {}, '1分钟内已打卡，本次未重复记录'],
  ])('%s', (_n, reply, line) => {
    expect(repeatLine(reply)).toBe(line)
  })
})

describe('dayFontPx', () => {
  it.each([
    ['normal text on a small phone', 320 / 7, 1, 16],
    ['200 % text on a large phone, where the cell allows the full size', 412 / 7, 2, 16],
    ['200 % text on the narrowest phone', 320 / 7, 2, 320 / 7 / 1.6 / 2],
    ['a calendar not laid out yet', 0, 2, 16],
  ])('%s', (_n, width, scale, px) => {
    expect(dayFontPx(width, scale)).toBeCloseTo(px, 1)
    // Drawn, two digits and the room between them fit the cell.
    if (width > 0) expect(dayFontPx(width, scale) * scale * 1.5).toBeLessThanOrEqual(width)
  })
})

describe('dayRowPx', () => {
  it.each([
    ['the designed size', 16, 48],
    ['digits of 28.5 px', 28.5, 62],
  ])('%s', (_n, font, px) => {
    expect(dayRowPx(font)).toBe(px)
    // The digits' line centred in the row leaves the mark (6 to 12 px from the bottom) clear.
    expect((dayRowPx(font) - font * 1.3) / 2).toBeGreaterThanOrEqual(12)
  })
})

describe('clockInShows', () => {
  const day = (records: unknown) => ({ code: 200, data: { records } })
  it.each([
    ['the day begun by this try', day([{ firstAttendanceTime: '08:01:07', lastAttendanceTime: '' }]), true],
    ['the day ended by this try', day([{ firstAttendanceTime: '07:52:00', lastAttendanceTime: '17:40:03' }]), true],
    ['a clock-in in the same second', day([{ firstAttendanceTime: '08:01:05', lastAttendanceTime: '' }]), true],
    ['only the morning, before the try', day([{ firstAttendanceTime: '07:52:00', lastAttendanceTime: '' }]), false],
    ['a day ended before the try', day([{ firstAttendanceTime: '07:52:00', lastAttendanceTime: '08:00:59' }]), false],
    ['no record of the day', day([]), false],
    ['a refusal', { code: 500, msg: '系统繁忙' }, undefined],
    ['a reply without records', { code: 200, data: null }, undefined],
  ])('%s', (_, reply, expected) => {
    expect(clockInShows(reply, '08:01:05')).toBe(expected)
  })
})
