import { describe, expect, it } from 'vitest'
import { decisionFields, flowTypeLabel, isPendingItem, statusOf } from './rules'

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
