import { describe, expect, it } from 'vitest'
import { dateStart } from './dateStart'

const today = new Date(2026, 11, 24, 15, 30)
const min = new Date(2016, 0, 1)
const max = new Date(2026, 11, 24)

describe('where a date picker opens', () => {
  // the arrears date once opened at 2016-01-01, its earliest date
  it.each([
    ['nothing chosen: today', undefined, ['2026', '12', '24']],
    ['an empty value: today', '', ['2026', '12', '24']],
    ['the chosen date', '2025-03-05', ['2025', '03', '05']],
    ['a date that does not exist: today', '2025-02-30', ['2026', '12', '24']],
    ['a text that is no date: today', '昨天', ['2026', '12', '24']],
    ['a chosen date before the earliest: the earliest', '2010-06-01', ['2016', '01', '01']],
    ['a chosen date after the latest: the latest', '2027-01-01', ['2026', '12', '24']],
  ])('%s', (_case, chosen, start) => {
    expect(dateStart(chosen, today, { min, max })).toEqual(start)
  })

  it('opens at the latest date when today lies past it', () => {
    expect(dateStart(undefined, new Date(2030, 0, 1), { min, max })).toEqual(['2026', '12', '24'])
  })
})
