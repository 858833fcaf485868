import { describe, expect, it } from 'vitest'
import { paging, Refusal } from '../src/http/envelope'
import { signIn, useService } from './helper'

describe('paging()', () => {
  it.each([
    ['nothing given', {}, { current: 1, size: 10, offset: 0 }],
    ['the third page of 20', { current: 3, size: 20 }, { current: 3, size: 20, offset: 40 }],
    ['the last allowed page and size', { current: 100000, size: 1000 }, { current: 100000, size: 1000, offset: 99999000 }],
  ])('%s gives %o', (_case, query, expected) => {
    expect(paging(query)).toEqual(expected)
  })

  it.each([
    ['a page of Infinity', { current: Infinity }],
    ['a size of Infinity', { size: Infinity }],
    ['a page of NaN', { current: NaN }],
    ['page 0', { current: 0 }],
    ['a negative size', { size: -1 }],
    ['a half page', { current: 1.5 }],
    ['a page past the last', { current: 100001 }],
    ['a size over 1000', { size: 1001 }],
    ['an unsafe integer', { current: 2 ** 53 }],
  ])('refuses %s as a malformed request', (_case, query) => {
    let thrown: unknown
    try {
      paging(query)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(Refusal)
    expect(thrown).toMatchObject({ message: '请求参数有误', code: 400, httpStatus: 400 })
  })
})

const svc = await useService()
const token = await signIn(svc, 'worker')

// Without the schema's second type check these ids were taken as Infinity and answered
// "记录不存在" (code 404): a malformed request must say so.
describe('ids beyond any number', () => {
  it.each([
    ['a notice', '/yyd/app/messagenotify/detail?id='],
    ['a wage record', '/yyd/app/wagerecord/detail?id='],
    ['a contract', '/yyd/app/employcontract/detail?id='],
  ].flatMap(([what, url]) => ['Infinity', '1e309', '-Infinity'].map((id) => [what, id, url] as const)))(
    '%s with id=%s is refused as malformed', async (_what, id, url) => {
      const res = await svc.get(`${url}${id}`, { token })
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    })
})
