import { describe, expect, it } from 'vitest'
import { catalogue, type OperationName } from '../../contract/catalogue'
import { formatRows, runContractCheck } from '../../contract/check'
import { DEMO_PASSWORD, buildService, person, useService, type Role } from './helper'

const svc = await useService()
const routes = svc.app.apiRoutes
const pattern = (path: string) => path.replace(/\{(\w+)\}/g, ':$1')

describe('the catalogue and the service', () => {
  it.each(Object.entries(catalogue) as [OperationName, (typeof catalogue)[OperationName]][])('%s has its route, with the access the catalogue states', (_name, entry) => {
    const method = entry.method === 'UPLOAD' ? 'POST' : entry.method
    // A fixed path segment (a dictionary's name) is served by the route of its pattern.
    const route = routes.find((r) => r.method === method && r.url === pattern(entry.path))
      ?? routes.find((r) => r.method === method && new RegExp(`^${r.url.replace(/:\w+/g, '[^/]+')}$`).test(entry.path))
    expect(route, `${method} ${entry.path}`).toBeDefined()
    const auth = route!.auth
    if (!entry.bearer) expect(['public', 'client']).toContain(auth)
    const roles = (entry as { roles?: readonly string[] }).roles
    if (roles) expect(typeof auth === 'object' ? [...auth.roles].sort() : auth).toEqual([...roles].sort())
  })

  it('serves itself as an OpenAPI 3.1 document with every operation', async () => {
    const res = await svc.get('/openapi.json')
    expect(res.status).toBe(200)
    const doc = res.body as unknown as { openapi: string; paths: Record<string, Record<string, { operationId: string; security: unknown[] }>> }
    expect(doc.openapi).toBe('3.1.0')
    const ids = Object.values(doc.paths).flatMap((p) => Object.values(p).map((o) => o.operationId))
    expect(ids.sort()).toEqual(Object.keys(catalogue).sort())
    expect(doc.paths['/yyd/arrears/report/{id}'].get.security).toEqual([{ bearer: [] }])
    expect(doc.paths['/homesite/publicity/content/home'].get.security).toEqual([])
  })
})

const listening = await svc.app.listen({ port: 0, host: '127.0.0.1' })

describe('the contract check against this service', () => {
  it.each(['worker', 'leader', 'supervisor'] as Role[])('finds every operation the %s may call as the app expects, writes included', async (role) => {
    const { rows } = await runContractCheck({ base: listening, mobile: person(role).mobile, password: DEMO_PASSWORD, writes: true })
    const report = formatRows(rows)
    expect(rows.filter((r) => r.verdict === 'miss'), report).toEqual([])
    expect(rows.filter((r) => r.verdict === 'ok').length).toBeGreaterThan(25)
    expect(report.split('\n').at(-1)).toMatch(/^contract: (\d+) of \1 operations as the app expects$/)
  })

  it('sends no write without being told', async () => {
    const { rows } = await runContractCheck({ base: listening, mobile: person('worker').mobile, password: DEMO_PASSWORD })
    for (const name of ['saveFeedback', 'addReport', 'uploadFiles', 'saveBankCard'] as const) {
      expect(rows.find((r) => r.name === name)).toMatchObject({ verdict: 'not tried', detail: 'a write (--writes sends it)' })
    }
  })

  it('names the field and the operation when a back-end renames what the app reads, or answers without the envelope', async () => {
    const drifted = await buildService({}, (app) => {
      app.addHook('onSend', async (request, _reply, payload) => {
        if (request.url.startsWith('/yyd/app/wagerecord/detail') && typeof payload === 'string') return payload.replace('"payMonth"', '"month"')
        if (request.url.startsWith('/yyd/app/messagenotify/getUnReadCounts')) return JSON.stringify({ count: 3 })
        return payload
      })
    })
    try {
      const base = await drifted.app.listen({ port: 0, host: '127.0.0.1' })
      const { rows } = await runContractCheck({ base, mobile: person('worker').mobile, password: DEMO_PASSWORD })
      expect(rows.find((r) => r.name === 'wageDetail')).toEqual({ name: 'wageDetail', verdict: 'miss', detail: 'data lacks payMonth' })
      expect(rows.find((r) => r.name === 'getUnReadCounts')).toMatchObject({ verdict: 'miss', detail: 'HTTP 200: no envelope {code, msg, data}' })
      expect(rows.find((r) => r.name === 'getWageList')?.verdict).toBe('ok')
    } finally {
      await drifted.close()
    }
  })

  it('reports a miss when the back-end still takes the token after sign-out', async () => {
    // Answers the sign-out as this service does, but ends nothing.
    const forgetful = await buildService({}, (app) => {
      app.addHook('onRequest', async (request, reply) => {
        if (request.url.startsWith('/yyd/app/user/logout')) return reply.send({ code: 200, msg: '已退出登录', data: null })
      })
    })
    try {
      const base = await forgetful.app.listen({ port: 0, host: '127.0.0.1' })
      const { rows } = await runContractCheck({ base, mobile: person('worker').mobile, password: DEMO_PASSWORD, writes: true })
      expect(rows.find((r) => r.name === 'logout')).toEqual({ name: 'logout', verdict: 'miss', detail: 'the token still answers after sign-out' })
    } finally {
      await forgetful.close()
    }
  })
})
