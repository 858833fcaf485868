import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/host/stack'
import { detailOf, headlineOf, iconKindOf, isUnread, noticeUrl, recordQuery, stateTagOf, wageLinkOf } from './rules'

describe('notice headline', () => {
  it.each([
    ['the kind\'s name', { type: 3, content: '系统将于今晚维护' }, '系统公告'],
    ['the kind\'s name for a kind given as text', { type: '6', content: '请确认5月工资' }, '工资通知'],
    ['nothing for a kind without a name', { type: 4, content: 'x' }, ''],
    ['nothing for "你的申诉已被受理，正在处理中"', { type: 3, content: '你的申诉已被受理，正在处理中' }, ''],
    ['nothing for "您今日未打卡，请及时处理"', { type: 5, content: '您今日未打卡，请及时处理' }, ''],
    ['nothing for "您工资已到账，请查看"', { type: 1, content: '您工资已到账，请查看' }, ''],
    ['the name when the content only contains a fixed text', { type: 1, content: '您工资已到账，请查看。' }, '工资确认提醒'],
  ])('is %s', (_n, notice, headline) => {
    expect(headlineOf(notice)).toBe(headline)
  })
})

describe('notice state tag', () => {
  it.each([
    [{ type: 5, state: 1 }, { text: '已确认', done: true }],
    [{ type: '6', state: '1' }, { text: '已确认', done: true }],
    [{ type: 5, state: 0 }, { text: '未确认', done: false }],
    [{ type: 6 }, { text: '未确认', done: false }],
    [{ type: 1, state: 1 }, undefined],
    [{ type: 3 }, undefined],
  ])('for %j is %j', (notice, tag) => {
    expect(stateTagOf(notice)).toEqual(tag)
  })
})

describe('notice marks', () => {
  it.each([
    ['2', true], [2, true], ['1', false], [1, false], [undefined, false],
  ])('isRead %j shows the dot: %s', (isRead, dot) => {
    expect(isUnread({ isRead })).toBe(dot)
  })

  it.each([
    [1, 'work'], ['5', 'work'], [6, 'work'], [2, 'system'], [3, 'system'], [undefined, 'system'],
  ] as const)('kind %j has the %s icon', (type, icon) => {
    expect(iconKindOf({ type })).toBe(icon)
  })
})

describe('notice routing', () => {
  const leaderNotice = { id: 31, type: 6, day: '2026-05', projectId: 'p-1', businessId: 'b 7&x=1', projectName: '城东安置房二期', state: 0, isRead: '2', content: '请确认 5月工资 100%' }

  it.each([
    ['kind 5', 5, 'pages/attendance/index'],
    ['kind "5"', '5', 'pages/attendance/index'],
    ['kind 6', 6, 'pages/salaryConfirmation/index'],
    ['kind "6"', '6', 'pages/salaryConfirmation/index'],
  ])('hands %s over whole to its confirmation page', (_n, type, page) => {
    const notice = { ...leaderNotice, type }
    const { path, query } = parseUrl(noticeUrl(notice))
    expect(path).toBe(page)
    expect(query).toEqual(Object.fromEntries(Object.entries(notice).map(([k, v]) => [k, String(v)])))
  })

  it.each([
    ['kind 3', { id: 8, type: 3 }, '/pages/message/detail?id=8'],
    ['kind "1"', { id: '9', type: '1' }, '/pages/message/detail?id=9'],
    ['an unknown kind', { id: 'a/b', type: 4 }, '/pages/message/detail?id=a%2Fb'],
    ['a notice without id', { type: 2 }, '/pages/message/detail?id='],
  ])('opens the detail page for %s', (_n, notice, url) => {
    expect(noticeUrl(notice)).toBe(url)
  })

  it('percent-encodes every value, so none can add a field of its own', () => {
    const query = recordQuery({ a: 'x&b=2', 'c d': '5%', e: null, f: { g: 1 }, h: undefined })
    expect(query).toBe('a=x%26b%3D2&c%20d=5%25&e=&f=%7B%22g%22%3A1%7D')
    expect(parseUrl(`/p?${query}`).query).toEqual({ a: 'x&b=2', 'c d': '5%', e: '', f: '{"g":1}' })
  })
})

describe('notice detail reply', () => {
  it.each([
    ['200 as number', { code: 200, data: { id: 1 } }, { id: 1 }],
    ['200 as text', { code: '200', data: { id: 1 } }, { id: 1 }],
    ['a refusal', { code: 500, msg: '不存在' }, undefined],
    ['no data', { code: 200 }, undefined],
    ['no reply', undefined, undefined],
  ])('takes %s', (_n, reply, detail) => {
    expect(detailOf(reply)).toEqual(detail)
  })
})

describe('where a wage reminder leads', () => {
  // "您工资已到账，请查看" opened a text with no way to the wage it announced
  it.each([
    ['a payment notice naming its record', { type: '2', wageRecordId: 41 }, '/pages/sub/salary/detail?id=41'],
    ['a confirmation reminder naming its record', { type: 1, wageRecordId: '7' }, '/pages/sub/salary/detail?id=7'],
    ['a payment notice naming none', { type: '2' }, ''],
    ['an announcement', { type: '3', wageRecordId: 41 }, ''],
    ['a record id that is no number', { type: '2', wageRecordId: '7&x=1' }, ''],
  ])('%s', (_case, notice, link) => {
    expect(wageLinkOf(notice)).toBe(link)
  })
})
