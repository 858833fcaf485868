import { describe, expect, it } from 'vitest'
import { complainStatus, formatDate, formatTime, getContractType, getSalaryType, getUnitBySalaryType, getUserType, messageType } from './index'

describe('display filters', () => {
  it.each([
    [getUserType, 1, '农民工'],
    [getUserType, '2', '包工头'],
    [getUserType, 3, ''],
    [getSalaryType, '3', '固定薪资'],
    [getUnitBySalaryType, 1, '/天'],
    [getUnitBySalaryType, 3, ''],
    // the worker's contract type once read 农名工 (a typo) in the list and the detail
    [getContractType, 1, '农民工劳务合同'],
    [getContractType, 2, '管理员劳务合同'],
    [messageType, 6, '工资通知'],
    [messageType, 4, ''],
    [complainStatus, '1', '受理中'],
    [complainStatus, 1, '受理中'],
    [complainStatus, 0, '待处理'],
    [complainStatus, undefined, ''],
    [complainStatus, null, ''],
  ])('%o of %o gives %o', (filter, value, text) => {
    expect(filter(value)).toBe(text)
  })
})

describe('formatDate', () => {
  // The test run is pinned to UTC+8 (see the timezone below), the service's own zone.
  const seconds = Date.UTC(2024, 4, 6, 5, 30, 5) / 1000

  it.each([
    ['10-digit seconds', seconds, '2024-05-06 13:30:05'],
    ['13-digit milliseconds', seconds * 1000, '2024-05-06 13:30:05'],
    ['seconds as text', String(seconds), '2024-05-06 13:30:05'],
    ['local text with a space', '2024-03-09 07:05:00', '2024-03-09 07:05:00'],
    ['ISO text with T', '2024-03-09T07:05:00', '2024-03-09 07:05:00'],
    ['ISO text in UTC', '2024-03-08T23:05:00Z', '2024-03-09 07:05:00'],
    ['empty value', '', ''],
    ['absent value', undefined, ''],
    ['text no date reading accepts', 'soon', ''],
    ['bare date, taken for seconds', '2024-05-06', ''],
  ])('%s', (_name, value, text) => {
    expect(formatDate(value)).toBe(text)
  })

  it.each([
    ['mm/dd', '05/06'],
    ['yy年m月', '2024年05月'],
    ['dd dd', '06 dd'],
    ['HH:MM (SS)', '13:30 (05)'],
  ])('fills the pattern %s', (pattern, text) => {
    expect(formatTime(seconds, pattern)).toBe(text)
  })
})
