import { describe, expect, it } from 'vitest'
import { explanationOf, SOURCES, trackedColumn } from './records'

const source = (table: string) => SOURCES.find((s) => s.table === table)!

describe('what a change consists of', () => {
  it.each([
    ['attendance_days', 'real_work_days', true],
    ['attendance_days', 'in_range', true],
    ['attendance_days', 'updated_at', false],
    ['attendance_days', 'id', false],
    // Positions stay out of a history that can never be erased; the verdict stays in.
    ['attendance_days', 'latitude', false],
    ['attendance_days', 'first_lng', false],
    ['attendance_days', 'accuracy', false],
    ['wage_records', 'bank_pay_time', true],
    ['reports', 'informant_id_card', false],
    ['reports', 'rating', true],
  ])('%s.%s is kept: %s', (table, column, kept) => {
    expect(trackedColumn(source(table), column)).toBe(kept)
  })
})

describe('the explanation of a change', () => {
  const wage = { remark: '下雨停工', work_overtime_desc: '周六加班', deduction_reason: '' }
  it.each([
    ['a days correction', 'wage', ['work_days'], wage, '下雨停工'],
    ['days and overtime', 'wage', ['work_days', 'work_overtime_days', 'plan_wage_amount'], wage, '下雨停工；周六加班'],
    ['a confirmation', 'wage', ['confirm_status'], wage, ''],
    ['a day corrected', 'attendance', ['real_work_days'], { remarks: ' 下午请假 ' }, '下午请假'],
    ['a clock-in', 'attendance', ['last_time'], { remarks: '下午请假' }, ''],
    ['a rejection', 'approval', ['status', 'content'], { content: '材料不全' }, '材料不全'],
    ['a rating', 'complaint', ['rating'], { evaluate_content: '满意' }, '满意'],
  ] as const)('of %s', (_name, type, fields, after, text) => {
    expect(explanationOf(type, fields.map((field) => ({ field, before: null, after: 1 })), after)).toBe(text)
  })
})
