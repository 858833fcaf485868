import { describe, expect, it } from 'vitest'
import { buildService, CLIENT_BASIC, passwordLogin, signIn, useService } from './helper'

const serviceLog: string[] = []
const svc = await useService({ logStream: { write: (line) => serviceLog.push(line) } }, (app) => {
  app.get('/yyd/test/boom', { config: { auth: 'public' } }, async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path')
  })
})

describe('the reply envelope', () => {
  it('carries code 200, an empty msg and the data on success', async () => {
    const token = await signIn(svc, 'worker')
    expect((await svc.get('/yyd/app/messagenotify/getUnReadCounts', { token })).body).toEqual({ code: 200, msg: '', data: expect.any(Number) })
  })

  it('hides the inside of a failure behind code 500', async () => {
    const res = await svc.get('/yyd/test/boom')
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    expect(res.raw.payload).not.toContain('secret')
    // ...while the operators still learn what happened.
    expect(serviceLog.join('')).toContain('SQLITE_CORRUPT')
  })

  it.each([
    ['a malformed JSON body', { 'content-type': 'application/json' }, '{"mobile":'],
    ['a field of the wrong kind', { 'content-type': 'application/json' }, JSON.stringify({ userName: { nested: true } })],
  ])('answers %s with HTTP 400', async (_case, headers, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/homesite/app/register', headers, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })

  it('answers an unknown operation with 404', async () => {
    const res = await svc.get('/yyd/no/such/thing')
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('accepts the projectId that the app adds to every call', async () => {
    const res = await svc.get('/homesite/publicity/content/home?type=1&current=1&size=2&projectId=7')
    expect(res.body.data.records).toHaveLength(2)
  })

  it.each([
    ['size 0', 'current=1&size=0'],
    ['page 0', 'current=0&size=10'],
    ['text as size', 'current=1&size=ten'],
    // These reached SQLite and answered 500.
    ['Infinity as page', 'current=Infinity&size=10'],
    ['1e309 as size', 'current=1&size=1e309'],
    ['a 400-digit page', `current=${'9'.repeat(400)}&size=10`],
  ])('refuses paging with %s', async (_case, query) => {
    const res = await svc.get(`/homesite/publicity/content/home?type=1&${query}`)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })
})

describe('the log', () => {
  it('holds no passwords, codes or tokens', async () => {
    const lines: string[] = []
    // A line for every request, so that every request's line is searched.
    const chatty = await buildService({ logLevel: 'debug', logStream: { write: (line) => lines.push(line) } })
    try {
      const login = await passwordLogin(chatty, '13800000001')
      await chatty.get('/yyd/app/user/info', { token: login.body.data.token })
      await chatty.post('/auth/authentication/mobile?mobile=13800000001&smsCode=654321', { mobile: '13800000001', smsCode: '654321' }, { headers: { authorization: CLIENT_BASIC } })
      await chatty.post('/homesite/app/register', { userName: '日志', mobile: '13900000555', smsCode: '202612', password: 'hunter22', towPassword: 'hunter22' })
      const text = lines.join('')
      expect(text).toContain('/auth/authentication/form')
      for (const secret of [login.body.data.token, 'UGVsdm9ybyU0MDIwMjY', '654321', 'hunter22', '202612', 'Bearer', 'Basic']) {
        expect(text, secret).not.toContain(secret)
      }
    } finally {
      await chatty.close()
    }
  })
})
