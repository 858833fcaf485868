import { describe, expect, it } from 'vitest'
import { validate } from '../complaintNoLogin/rules'
import { buildTabPayload, canEvaluate, complaintNumber, filingTime, handedOverRecord, newTabModel, pictureUrls, resultAddress, statusColor, tabRules } from './rules'

describe('tab form rules', () => {
  it('asks for name and phone only when nobody is signed in', () => {
    const model = { ...newTabModel() }
    expect(validate(model as any, tabRules(true))).toEqual({
      projectId: '请选择项目', contractorName: '被投诉单位名称不能为空', unpaidMoney: '欠薪金额不能为空',
      range: '欠薪起止时间不能为空', basicInformation: '欠薪基本情况不能为空',
    })
    expect(validate(model as any, tabRules(false))).toMatchObject({ informant: '投诉人姓名不能为空', informantMobile: '投诉人电话不能为空' })
  })

  // a complaint about 0 yuan owed was taken
  it.each([['0', '拖欠金额必须大于0'], ['0.0', '拖欠金额必须大于0'], ['12000', undefined]])('takes an amount of %s: %s', (unpaidMoney, message) => {
    expect(validate({ ...newTabModel(), unpaidMoney } as any, tabRules(true)).unpaidMoney).toBe(message)
  })

  it('takes the picked index 0 as a choice', () => {
    expect(validate({ projectId: 0 }, tabRules(true)).projectId).toBeUndefined()
  })
})

describe('tab form payload', () => {
  it('sends the project id of the picked entry, the period split, the text type and the source', () => {
    const model = { ...newTabModel(), projectId: 1, contractorName: 'U', unpaidMoney: '100', range: ['2025-01-01', '2025-02-01'], basicInformation: 'B' }
    const payload = buildTabPayload(model, [{ projectId: 11 }, { projectId: 22 }], [{ fileUrl: '/f' }])
    expect(payload).toEqual({
      type: '1', source: '1', projectId: 22, contractorName: 'U', unpaidNumber: '', unpaidMoney: '100', basicInformation: 'B',
      unpaidStartDate: '2025-01-01', unpaidEndDate: '2025-02-01', files: [{ fileUrl: '/f' }],
    })
    expect(payload).not.toHaveProperty('range')
    expect(payload).not.toHaveProperty('informant')
  })
})

describe('records', () => {
  it.each([
    ['a JSON list', JSON.stringify([{ fileUrl: '/a' }, { fileUrl: '/b' }]), ['/a', '/b']],
    ['an empty text', '', []],
    ['text that is not JSON', 'oops', []],
    ['nothing', undefined, []],
    // Uploads are served only at their signed addresses: the plain one shows nothing.
    ['records with signed addresses', JSON.stringify([{ fileUrl: '/a', signedUrl: '/a?expires=1&signature=x' }, { fileUrl: '/b' }]), ['/a?expires=1&signature=x', '/b']],
  ])('pictures of %s', (_case, files, urls) => expect(pictureUrls(files)).toEqual(urls))

  // "投诉时间" showed updateTime, which every handling step rewrote.
  it.each([
    ['the filing time, whatever the last change', { createTime: 1772416223, updateTime: '2026-03-02 12:00:00' }, 1772416223],
    ['the last change from a back-end without a filing time', { updateTime: '2026-03-02 12:00:00' }, '2026-03-02 12:00:00'],
    ['the last change when the filing time is empty', { createTime: 0, updateTime: '2026-03-02 12:00:00' }, '2026-03-02 12:00:00'],
  ])('shows as 投诉时间 %s', (_case, record, shown) => expect(filingTime(record)).toBe(shown))

  it.each([[0, '#d9001b'], [1, '#d9001b'], ['2', '#07864b']])('status %o is coloured %s', (status, colour) => expect(statusColor(status)).toBe(colour))

  it.each([[0, '', false], [3, '', true], [0, '好', true]])('rating %i with %o may be sent: %s', (r, t, ok) => expect(canEvaluate(r, t)).toBe(ok))
})

describe('record handed over to the detail', () => {
  it.each([
    ['the one the address names', { id: 5, projectName: 'a' }, '5', true],
    ['an address without an id (an older link)', { id: 5 }, '', true],
    ['another record than the address names', { id: 4 }, '5', false],
    ['nothing handed over', {}, '5', false],
  ])('takes %s: %s', (_n, item, asked, taken) => {
    expect(handedOverRecord(item, asked) !== undefined).toBe(taken)
  })
})

describe('the number of a filed complaint', () => {
  it.each([
    ['a numeric id', { code: 200, data: { id: 42 } }, '/pages/complaintNoLogin/success?id=42'],
    ['a text id', { code: 200, data: { id: 'A7-19' } }, '/pages/complaintNoLogin/success?id=A7-19'],
    ['no data', { code: 200, data: null }, '/pages/complaintNoLogin/success'],
    ['an id that is no number to quote', { code: 200, data: { id: '<b>1</b>' } }, '/pages/complaintNoLogin/success'],
    ['an object for an id', { code: 200, data: { id: { n: 1 } } }, '/pages/complaintNoLogin/success'],
    ['no reply body', undefined, '/pages/complaintNoLogin/success'],
  ])('goes into the result page\'s address: %s', (_case, reply, address) => {
    expect(resultAddress('/pages/complaintNoLogin/success', reply)).toBe(address)
  })

  it.each([
    [{ id: '42' }, '42'],
    [{}, ''],
    [{ id: '' }, ''],
    [{ id: 'x'.repeat(33) }, ''],
    [{ id: '1 OR 1' }, ''],
  ])('is read back from the address %j as %j', (query, shown) => {
    expect(complaintNumber(query)).toBe(shown)
  })
})
