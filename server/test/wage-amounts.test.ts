import { describe, expect, it } from 'vitest'
import { recompute } from '../src/team-wages/routes'

const pieceRate = (basic: number, performance = 0, overtime = 0) =>
  ({ salary_type: '2', salary_unit_price: 0, basic_salary: basic, performance, overtime_pay: overtime })
const dayRate = (price: number, performance = 0) =>
  ({ salary_type: '1', salary_unit_price: price, basic_salary: 0, performance, overtime_pay: 0 })

describe('the amounts of a corrected wage record', () => {
  // Without rounding, 1.00 less 0.07 was stored and shown as 0.9299999999999999.
  it.each([
    ['a deduction of cents', pieceRate(1), 0, 0, 0.07, { earned: 1, plan: 0.93 }],
    ['earnings that add up in cents', pieceRate(0.1, 0.2), 0, 0, null, { earned: 0.3, plan: 0.3 }],
    ['a deduction that leaves nothing', pieceRate(8200.5), 0, 0, 8200.5, { earned: 8200.5, plan: 0 }],
    ['a day rate of cents over half days', dayRate(333.33), 20.5, 0, 0.01, { basic: 6833.27, earned: 6833.27, plan: 6833.26 }],
    ['a day rate with overtime and performance', dayRate(350, 300), 20.5, 2, 0, { basic: 7175, overtime: 700, earned: 8175, plan: 8175 }],
  ])('%s is worked out to the cent', (_case, row, days, overtimeDays, deduction, expected) => {
    expect(recompute(row, days, overtimeDays, deduction)).toMatchObject(expected)
  })
})
