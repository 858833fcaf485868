import Value from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { catalogue, type OperationName } from '../../contract/catalogue'
import { replyOf, shapes } from '../src/http/contract'
import { signIn, useService, type Role } from './helper'

const svc = await useService()
const pattern = (path: string) => path.replace(/\{(\w+)\}/g, ':$1')
const methodOf = (name: OperationName) => (catalogue[name].method === 'UPLOAD' ? 'POST' : catalogue[name].method)
const names = Object.keys(catalogue) as OperationName[]

/** The route that serves an operation: its own pattern, or the pattern its fixed path falls under. */
function routeOf(name: OperationName) {
  const method = methodOf(name)
  const own = svc.app.apiRoutes.find((r) => r.method === method && r.url === pattern(catalogue[name].path))
  if (own) return { route: own, owner: name }
  const route = svc.app.apiRoutes.find((r) => r.method === method && new RegExp(`^${r.url.replace(/:\w+/g, '[^/]+')}$`).test(catalogue[name].path))!
  const owner = names.find((n) => methodOf(n) === method && pattern(catalogue[n].path) === route.url)!
  return { route, owner }
}

describe('the routes and the contract', () => {
  it.each(names)('%s is checked by the contract\'s request shape and sent by its reply shape', (name) => {
    const { route, owner } = routeOf(name)
    const schema = (route.schema ?? {}) as Record<string, unknown>
    const parts = (['querystring', 'body', 'params'] as const).filter((p) => schema[p] !== undefined)
    const fields = Object.keys((shapes[owner].request as { properties?: object }).properties ?? {})
    // A route that checks its own copy of a shape drifts from the contract unseen: it must be the very object.
    for (const part of parts) expect(schema[part], `${route.url} ${part}`).toBe(shapes[owner].request)
    // Only an operation that sends no fields may leave its request unchecked.
    if (parts.length === 0) expect(fields, `${route.url} checks none of the fields it is sent`).toEqual([])
    expect(schema.response, `${route.url} response`).toBe(replyOf(owner))
  })

  it('refuses what the contract refuses: a page size past the bound, and "1e309" that coerces to Infinity', async () => {
    const token = await signIn(svc, 'worker')
    for (const query of ['size=1001', 'size=1e309', 'current=0']) {
      expect((await svc.get(`/yyd/app/wagerecord/page?${query}`, { token })).status, query).toBe(400)
    }
  })
})

const tokens = {} as Record<Role, string>
for (const role of ['worker', 'leader', 'supervisor'] as Role[]) tokens[role] = await signIn(svc, role)

describe('replies of the service, read by the contract', () => {
  const firstId = async (url: string, token: string) => ((await svc.get(url, { token })).body.data.records[0] as { id: number }).id

  it.each([
    ['getUserInfo', 'worker', async () => '/yyd/app/user/info'],
    ['getWageList', 'worker', async () => '/yyd/app/wagerecord/page?current=1&size=10'],
    ['wageDetail', 'worker', async () => `/yyd/app/wagerecord/detail?id=${await firstId('/yyd/app/wagerecord/page?current=1&size=10', tokens.worker)}`],
    ['contractDetail', 'worker', async () => `/yyd/app/employcontract/detail?id=${await firstId('/yyd/app/employcontract/page?current=1&size=10', tokens.worker)}`],
    ['getMessagenotify', 'leader', async () => '/yyd/app/messagenotify/page?current=1&size=10'],
    ['getProjectList', 'supervisor', async () => '/yyd/app/project/list?current=1&size=10'],
    ['getApprovalList', 'supervisor', async () => '/yyd/flow-inst/biz/page?current=1&size=10&status=1'],
  ] as [OperationName, Role, () => Promise<string>][])('%s answers the %s with what the contract says the app reads', async (name, role, url) => {
    const res = await svc.get(await url(), { token: tokens[role] })
    expect(res.body.code, res.body.msg).toBe(200)
    expect([...Value.Errors(shapes[name].reply, res.body.data)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([])
  })
})

// Each case changes the wage detail's data after the route made it, as a route's own mistake would.
const strayed = await useService({ logLevel: false, checkReplies: false }, (app) => {
  app.addHook('preSerialization', async (request, _reply, payload: { data?: Record<string, unknown> }) => {
    const change = request.headers['x-stray']
    if (!change || !payload?.data) return payload
    const data = { ...payload.data }
    if (change === 'rename') {
      data.month = data.payMonth
      delete data.payMonth
    }
    if (change === 'number-for-text') data.payMonth = 202603
    if (change === 'null-for-number') data.totalWageAmount = undefined
    if (change === 'text-for-code') data.confirmStatus = true
    return { ...payload, data }
  })
})
const token = await signIn(strayed, 'worker')
const id = (await strayed.get('/yyd/app/wagerecord/page?current=1&size=10', { token })).body.data.records[0].id as number

describe('a route that strays from the contract', () => {
  it('sends its reply unchanged while it keeps to it', async () => {
    const res = await strayed.get(`/yyd/app/wagerecord/detail?id=${id}`, { token })
    expect(res.body).toMatchObject({ code: 200, data: { id, payMonth: expect.any(String) } })
  })

  it.each([
    // A renamed field would reach the app as a reply it cannot read.
    ['renames a field the app reads', 'rename'],
    // The serialiser would send the number as its digits, a value the route never made.
    ['sends a number where the contract says text', 'number-for-text'],
    // ... and true as a code of its own making.
    ['sends a truth value where the contract says a code', 'text-for-code'],
  ])('fails, rather than sending another reply, when it %s', async (_case, change) => {
    const res = await strayed.get(`/yyd/app/wagerecord/detail?id=${id}`, { token, headers: { 'x-stray': change } })
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: '服务器内部错误', data: null })
  })

  it('leaves out a field the contract lets the reply leave out', async () => {
    const res = await strayed.get(`/yyd/app/wagerecord/detail?id=${id}`, { token, headers: { 'x-stray': 'null-for-number' } })
    expect(res.body.code).toBe(200)
    expect(res.body.data).not.toHaveProperty('totalWageAmount')
  })
})
