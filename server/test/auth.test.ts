import { describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../src/lib/time'
import { CLIENT_BASIC, DEMO_PASSWORD, encodeCredential, latestSmsCode, passwordLogin, person, signIn, useService } from './helper'

const svc = await useService()
const worker = person('worker')

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined, '请先登录'],
    ['an empty bearer', '', '请先登录'],
    ['an unknown token', 'not-a-token-we-gave-out', '登录已过期，请重新登录'],
  ])('refuses %s with HTTP 401', async (_case, token, msg) => {
    const res = await svc.get('/yyd/app/user/info', { token })
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ code: 401, msg, data: null })
  })

  it('accepts a fresh token and refuses it once it has expired', async () => {
    const token = await signIn(svc, 'worker')
    expect((await svc.get('/yyd/app/user/info', { token })).body.code).toBe(200)
    svc.clock.advance(168 * HOUR)
    const res = await svc.get('/yyd/app/user/info', { token })
    expect(res.status).toBe(401)
    expect(res.body.msg).toBe('登录已过期，请重新登录')
  })

  it('hands out a different token at each sign-in, both valid', async () => {
    const [a, b] = [await signIn(svc, 'leader'), await signIn(svc, 'leader')]
    expect(a).not.toBe(b)
    expect(a.length).toBeGreaterThanOrEqual(43) // 256 bits in base64url
    for (const token of [a, b]) expect((await svc.get('/yyd/app/user/info', { token })).body.data.name).toBe('李四')
  })

  it('stores only hashes of tokens', async () => {
    const token = await signIn(svc, 'supervisor')
    const stored = svc.app.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
  })
})

describe('public operations ignore the empty bearer the app sends', () => {
  it.each([
    ['news', () => svc.get('/homesite/publicity/content/home?type=1&current=1&size=10', { token: '' })],
    ['regions', () => svc.get('/yyd/region/all/child/360000', { token: '' })],
    ['password code', () => svc.get(`/homesite/app/sms/code?mobile=13800000003`, { token: '' })],
    ['register', () => svc.post('/homesite/app/register', { userName: '赵六', mobile: '13900000009', smsCode: '202612', password: 'abc123', towPassword: 'abc123' }, { token: '' })],
  ])('%s', async (_case, call) => {
    const res = await call()
    expect(res.status).toBe(200)
    expect(res.body.code, res.body.msg).toBe(200)
  })
})

describe('sign-in by SMS code', () => {
  const login = (mobile: string, smsCode: string, authorization = CLIENT_BASIC) =>
    svc.post(`/auth/authentication/mobile?mobile=${mobile}&smsCode=${smsCode}`, { mobile, smsCode }, { headers: { authorization } })

  it('signs in with the code from the outbox', async () => {
    svc.clock.advance(2 * MINUTE)
    expect((await svc.get(`/auth/code/sms?mobile=${worker.mobile}&operate=1`)).body.code).toBe(200)
    const res = await login(worker.mobile, await latestSmsCode(svc, worker.mobile))
    expect(res.body.code).toBe(200)
    const profile = await svc.get('/yyd/app/user/info', { token: res.body.data.token })
    expect(profile.body.data.phone).toBe(worker.mobile)
  })

  it.each([
    ['an unregistered number', '13911112222', '123456', '该手机号未注册'],
    ['a malformed number', '12800000001', '123456', '手机号码有误，请重填'],
    ['an empty code', worker.mobile, '', '请输入验证码'],
  ])('refuses %s', async (_case, mobile, code, msg) => {
    const res = await login(mobile, code)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  it('sends codes only to registered numbers', async () => {
    const res = await svc.get('/auth/code/sms?mobile=13911112222&operate=1')
    expect(res.body).toMatchObject({ code: 400, msg: '该手机号未注册' })
  })
})

describe('client credentials of the token operations', () => {
  const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`

  it.each([
    ['missing', undefined],
    ['a wrong secret', basic('pelvoro-app:guess')],
    ['a wrong id', basic('other-app:pelvoro-app-secret')],
    ['a bearer instead', 'Bearer abc'],
  ])('refuses %s with HTTP 401', async (_case, authorization) => {
    const u = encodeCredential(worker.mobile)
    const p = encodeCredential(DEMO_PASSWORD)
    const res = await svc.post(`/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, { userName: u, password: p }, {
      headers: authorization ? { authorization } : {},
    })
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ code: 401, msg: '客户端认证失败', data: null })
  })
})

describe('sign-in by password', () => {
  it('takes the user name as Base64 of its percent-encoding', async () => {
    expect(encodeCredential('张三')).toBe('JUU1JUJDJUEwJUU0JUI4JTg5')
    const res = await passwordLogin(svc, '张三')
    expect(res.body.code).toBe(200)
    expect((await svc.get('/yyd/app/user/info', { token: res.body.data.token })).body.data.name).toBe('张三')
  })

  it('reads the values from the query when the body lacks them, also with "+" turned into a space', async () => {
    // A password whose Base64 holds a "+", which the query parser turns into a space.
    const password = 'pw~aa9'
    const p = encodeCredential(password)
    expect(p).toContain('+')
    await svc.post('/homesite/app/register', { userName: '钱七', mobile: '13900000077', smsCode: '202612', password, towPassword: password })
    const u = encodeCredential('13900000077')
    const res = await svc.post(`/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, undefined, { headers: { authorization: CLIENT_BASIC } })
    expect(res.body.code, res.body.msg).toBe(200)
  })

  it('picks, among accounts that share a name, the one whose password matches', async () => {
    for (const [mobile, password] of [['13900000101', 'first-pass'], ['13900000102', 'second-pass']]) {
      await svc.post('/homesite/app/register', { userName: '孙八', mobile, smsCode: '202612', password, towPassword: password })
    }
    const res = await passwordLogin(svc, '孙八', 'second-pass')
    const profile = await svc.get('/yyd/app/user/info', { token: res.body.data.token })
    expect(profile.body.data.phone).toBe('13900000102')
  })

  it.each([
    ['a wrong password', encodeCredential(worker.mobile), encodeCredential('wrong-password')],
    ['an unknown user', encodeCredential('无此人'), encodeCredential(DEMO_PASSWORD)],
    ['text that is not Base64', '%%%', encodeCredential(DEMO_PASSWORD)],
    ['Base64 of a broken percent-encoding', Buffer.from('%E5%BC').toString('base64'), encodeCredential(DEMO_PASSWORD)],
  ])('refuses %s', async (_case, userName, password) => {
    const res = await svc.post('/auth/authentication/form?noVerificationCode=true&appNo=1', { userName, password }, { headers: { authorization: CLIENT_BASIC } })
    expect(res.body).toMatchObject({ code: 400, msg: '用户名或密码错误' })
  })

  it('locks an account for 15 minutes after 10 wrong passwords', async () => {
    const mobile = person('supervisor').mobile
    for (let i = 0; i < 10; i++) expect((await passwordLogin(svc, mobile, `wrong-${i}`)).body.msg).toBe('用户名或密码错误')
    expect((await passwordLogin(svc, mobile)).body).toMatchObject({ code: 400, msg: '密码错误次数过多，请稍后再试' })
    svc.clock.advance(15 * MINUTE + 1000)
    expect((await passwordLogin(svc, mobile)).body.code).toBe(200)
  })
})
