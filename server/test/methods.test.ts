/*
 * Checks how the service answers requests that its router cannot match to an operation: a known
 * path with the wrong method, an unknown path, and a path value that is too long. Everything goes
 * through one signed-in supervisor, so a missing sign-in cannot be the cause of a refusal.
 */
import { describe, expect, it } from 'vitest'
import { signIn, useService } from './helper'

const svc = await useService()
const token = await signIn(svc, 'supervisor')
const request = (method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', url: string) =>
  svc.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } })

// Paths that answer GET list HEAD beside it, and the `Allow` header must match as exact text,
// order included.
describe('a method a path does not answer', () => {
  // Answered 404 "接口不存在", as if the path did not exist.
  it.each([
    ['DELETE', '/yyd/app/wagerecord/page', 'GET, HEAD'],
    ['GET', '/yyd/app/checkonworkattendance/wageRecordUpdate', 'POST'],
    ['PUT', '/yyd/arrears/report/12', 'GET, HEAD'],
    ['PATCH', '/yyd/dict/data/listByType/bankType', 'GET, HEAD'],
  ] as const)('%s %s answers 405 with the methods it takes', async (method, url, allow) => {
    const res = await request(method, url)
    expect(res.statusCode).toBe(405)
    expect(res.headers.allow).toBe(allow)
    expect(res.json()).toEqual({ code: 405, msg: '请求方式不支持', data: null })
  })

  // Guards against answering 405 too freely. The message also differs between operations under
  // `/yyd` and other addresses.
  it.each([
    ['GET', '/yyd/app/no-such-operation', '接口不存在'],
    ['POST', '/yyd/arrears/report/12/more', '接口不存在'],
    ['DELETE', '/no-such-file.txt', '记录不存在'],
  ] as const)('%s %s is still unknown', async (method, url, msg) => {
    const res = await request(method, url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg, data: null })
  })
})

// Length counts differently once encoded: 120 Chinese characters take nine each, so that name
// fills 1080 characters of the address.
describe('a path value over its length', () => {
  // From 101 characters on the router answered 404 before the route could check the value.
  it.each([
    ['a record id of 101 digits', `/yyd/arrears/report/${'1'.repeat(101)}`],
    ['a record id of 500 digits', `/yyd/skillsTraining/content/${'9'.repeat(500)}`],
    ['a dictionary name of 150 letters', `/yyd/dict/data/listByType/${'a'.repeat(150)}`],
    ['a province name of 120 characters', `/yyd/region/all/child/${encodeURIComponent('江'.repeat(120))}`],
  ])('is refused as malformed: %s', async (_name, url) => {
    const res = await request('GET', url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })
})
