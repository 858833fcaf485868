import { describe, expect, it } from 'vitest'
import { decisionFields, flowTypeLabel, isPendingItem, itemDetailRows, itemSubject, statusOf } from './rules'

describe('approval item status', () => {
  it.each([
    [1, '待审批', 'pending', true],
    ['1', '待审批', 'pending', true],
    [2, '审批通过', 'approved', false],
    ['3', '审批不通过', 'rejected', false],
    [0, '-', 'unknown', false],
    [undefined, '-', 'unknown', false],
  ])('%j reads %s', (status, text, tone, pending) => {
    expect(statusOf({ status })).toEqual({ text, tone })
    expect(isPendingItem({ status })).toBe(pending)
  })
})

describe('approval item kind', () => {
  const flowType = [{ dictLabel: '工资发放审批', dictValue: '1' }, { dictLabel: '考勤异常审批', dictValue: 2 }]
  it.each([
    ['its dictionary label', flowType, '1', '工资发放审批'],
    ['its label for a code sent as a number', flowType, 2, '考勤异常审批'],
    ['"-" for a kind not in the dictionary', flowType, '9', '-'],
    ['"-" before the dictionary has arrived', undefined, '1', '-'],
    ['"-" for an item without kind', flowType, undefined, '-'],
  ])('is %s', (_n, dictionary, type, label) => {
    expect(flowTypeLabel(dictionary, type)).toBe(label)
  })
})

describe('a decision', () => {
  const item = { id: 5, type: '2', projectId: 1, projectName: '某项目', status: 1 }
  it.each([
    ['an approval sends no reason', '2', '旧的理由', { id: 5, type: '2', projectId: 1, status: '2' }],
    ['a rejection sends its reason', '3', '材料不全', { id: 5, type: '2', projectId: 1, status: '3', content: '材料不全' }],
    ['a rejection may send an empty reason', '3', '', { id: 5, type: '2', projectId: 1, status: '3', content: '' }],
  ] as const)('%s', (_n, status, content, fields) => {
    expect(decisionFields(item, status, content)).toEqual(fields)
  })
})

describe('what names an item and what its detail shows', () => {
  const flow = [{ dictValue: '1', dictLabel: '工资发放审批' }]
  // the dialogs once did not say which item they decide
  it.each([
    ['kind, matter and project', { type: '1', summary: '木工班组工资表待发放', projectName: '滨江' }, '工资发放审批：木工班组工资表待发放 · 滨江'],
    ['an unknown kind', { type: '9', summary: '考勤异常', projectName: '滨江' }, '考勤异常 · 滨江'],
    ['no matter', { type: '1', projectName: '滨江' }, '工资发放审批 · 滨江'],
    ['nothing known', {}, ''],
  ])('the subject with %s', (_case, item, subject) => {
    expect(itemSubject(flow, item)).toBe(subject)
  })

  it.each([
    ['a pending item without an applicant', { type: '1', status: 1, projectName: '滨江', summary: '工资表', createTime: '2026-12-01 08:00:00' },
      [['事项', '工资发放审批'], ['项目名称', '滨江'], ['申请人', '-'], ['申请时间', '2026-12-01 08:00:00'], ['内容', '工资表'], ['审批状态', '待审批']]],
    ['a rejected item', { type: '1', status: '3', applicant: '李四', content: '缺签字', decideTime: '2026-12-02 09:00:00' },
      [['事项', '工资发放审批'], ['项目名称', '-'], ['申请人', '李四'], ['申请时间', '-'], ['内容', '-'], ['审批状态', '审批不通过'], ['拒绝原因', '缺签字'], ['审批时间', '2026-12-02 09:00:00']]],
    // the detail once left out what a wage sheet comes to and how many it pays
    ['a wage sheet with its amount and head count', { type: '1', status: 1, projectName: '滨江', summary: '工资表', amount: 62350.5, headCount: '9' },
      [['事项', '工资发放审批'], ['项目名称', '滨江'], ['申请人', '-'], ['申请时间', '-'], ['内容', '工资表'], ['金额', '62350.5元'], ['人数', '9人'], ['审批状态', '待审批']]],
    ['an item whose figures are empty', { type: '2', status: 2, amount: null, headCount: '' },
      [['事项', '-'], ['项目名称', '-'], ['申请人', '-'], ['申请时间', '-'], ['内容', '-'], ['审批状态', '审批通过']]],
  ])('the detail of %s', (_case, item, rows) => {
    expect(itemDetailRows(flow, item)).toEqual(rows)
  })
})
