import { describe, expect, it } from 'vitest'
import { buildService, signIn, useService } from './helper'

const svc = await useService()
const tokens = {
  worker: await signIn(svc, 'worker'),
  leader: await signIn(svc, 'leader'),
  supervisor: await signIn(svc, 'supervisor'),
}

// A concrete address for every route pattern, for requests that must be refused before any handler runs.
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x')

describe('access policies', () => {
  it('are declared by every API route', () => {
    const api = svc.app.apiRoutes.filter((r) => /^\/(auth|yyd|homesite)\//.test(r.url))
    expect(api.length).toBeGreaterThan(20)
    for (const route of api) expect(route.auth, `${route.method} ${route.url}`).toBeDefined()
  })

  it('are required: a route without one stops the service from starting', async () => {
    await expect(buildService({}, (app) => {
      app.get('/yyd/forgotten', async () => ({ code: 200 }))
    })).rejects.toThrow(/declares no access policy/)
  })

  it('turn away callers without a token on every route that needs a user', async () => {
    const guarded = svc.app.apiRoutes.filter((r) => r.auth !== 'public' && r.auth !== 'client' && r.method !== 'HEAD')
    expect(guarded.length).toBeGreaterThanOrEqual(15)
    for (const route of guarded) {
      const res = await svc.app.inject({ method: route.method as 'GET', url: concrete(route.url), headers: { authorization: 'Bearer ' } })
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(401)
      expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })

  it('ask the token operations for the client credentials, not a user', () => {
    const client = svc.app.apiRoutes.filter((r) => r.auth === 'client').map((r) => r.url)
    expect(new Set(client)).toEqual(new Set(['/auth/authentication/mobile', '/auth/authentication/form']))
  })
})

describe('roles', () => {
  it.each([
    ['worker', 403],
    ['leader', 403],
    ['supervisor', 200],
  ] as const)('the supervision dictionaries answer a %s with HTTP %i', async (role, status) => {
    for (const name of ['flowType', 'reportStatus']) {
      const res = await svc.get(`/yyd/dict/data/listByType/${name}`, { token: tokens[role] })
      expect(res.status).toBe(status)
      if (status === 403) expect(res.body).toEqual({ code: 403, msg: '无权访问', data: null })
    }
  })

  it('every user reads the common dictionaries', async () => {
    const res = await svc.get('/yyd/dict/data/listByType/bankType', { token: tokens.worker })
    expect(res.body.data.length).toBeGreaterThan(5)
  })
})

describe('ownership', () => {
  const noticesOf = async (token: string) => (await svc.get('/yyd/app/messagenotify/page?current=1&size=100', { token })).body.data.records as { id: number }[]

  it("one user never reads, or marks read, another's notice", async () => {
    const leaderNotice = (await noticesOf(tokens.leader))[0]
    const asWorker = await svc.get(`/yyd/app/messagenotify/detail?id=${leaderNotice.id}`, { token: tokens.worker })
    expect(asWorker.body).toEqual({ code: 404, msg: '记录不存在', data: null })
    expect((await svc.post('/yyd/app/messagenotify/setRead', { id: leaderNotice.id }, { token: tokens.worker })).body.code).toBe(404)
    const stillUnread = (await svc.get(`/yyd/app/messagenotify/detail?id=${leaderNotice.id}`, { token: tokens.leader })).body.data
    expect(stillUnread.isRead).toBe('2')
  })

  it('the notice lists of two users have nothing in common', async () => {
    const worker = new Set((await noticesOf(tokens.worker)).map((n) => n.id))
    const leader = (await noticesOf(tokens.leader)).map((n) => n.id)
    expect(worker.size).toBeGreaterThan(0)
    expect(leader.filter((id) => worker.has(id))).toEqual([])
  })

  it('a missing notice looks the same as a foreign one', async () => {
    expect((await svc.get('/yyd/app/messagenotify/detail?id=999999', { token: tokens.worker })).body).toEqual({ code: 404, msg: '记录不存在', data: null })
  })

  it("a worker opens his own projects only", async () => {
    const own = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data as { projectId: number }[]
    const all = (await svc.get('/yyd/app/project/list', { token: tokens.supervisor })).body.data as { projectId: number }[]
    const foreign = all.find((p) => !own.some((o) => o.projectId === p.projectId))!
    expect(foreign).toBeDefined()
    expect((await svc.get(`/yyd/app/project/detail?id=${own[0].projectId}`, { token: tokens.worker })).body.code).toBe(200)
    expect((await svc.get(`/yyd/app/project/detail?id=${foreign.projectId}`, { token: tokens.worker })).body.code).toBe(404)
  })

  it("a project that is not the user's is ignored by the profile", async () => {
    const all = (await svc.get('/yyd/app/project/list', { token: tokens.supervisor })).body.data as { projectId: number }[]
    const own = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data as { projectId: number }[]
    const foreign = all.find((p) => !own.some((o) => o.projectId === p.projectId))!
    const profile = (await svc.get(`/yyd/app/user/info?projectId=${foreign.projectId}`, { token: tokens.worker })).body.data
    expect(profile.projectId).toBe(own[0].projectId)
  })
})

describe('confirming a notice as a whole', () => {
  const noticeOf = async (token: string, type: string) =>
    ((await svc.get('/yyd/app/messagenotify/page?current=1&size=100', { token })).body.data.records as { id: number; type: string; state: number }[])
      .find((n) => n.type === type && n.state !== 1)!

  it('confirms only a confirmation notice of the caller, once', async () => {
    const notice = await noticeOf(tokens.leader, '5')
    expect((await svc.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: tokens.worker })).body.code).toBe(404)
    // An attendance notice closes its day once the team leader has confirmed every worker's row.
    const { day, projectId, businessId } = (await svc.get(`/yyd/app/messagenotify/detail?id=${notice.id}`, { token: tokens.leader })).body.data
    const rows = (await svc.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { day, projectId, businessId }, { token: tokens.leader })).body.data
    expect((await svc.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { attendanceUpdateList: rows }, { token: tokens.leader })).body.code).toBe(200)
    expect((await svc.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: tokens.leader })).body.code).toBe(200)
    expect((await svc.post('/yyd/app/messagenotify/setState', { id: notice.id }, { token: tokens.leader })).body.code).toBe(200)
    expect((await svc.get(`/yyd/app/messagenotify/detail?id=${notice.id}`, { token: tokens.leader })).body.data.state).toBe(1)
    const plain = (await svc.get('/yyd/app/messagenotify/page?current=1&size=100', { token: tokens.worker })).body.data.records[0]
    expect((await svc.post('/yyd/app/messagenotify/setState', { id: plain.id }, { token: tokens.worker })).body.code).toBe(404)
  })
})
