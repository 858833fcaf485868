import { createHash, createHmac } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PasswordPool } from '../src/accounts/password-pool'
import { MINUTE } from '../src/lib/time'
import { buildService, CLIENT_BASIC, DEMO_PASSWORD, encodeCredential, latestSmsCode, person, useService, type Reply, type TestService } from './helper'

const svc = await useService()

const MSG = {
  bad: '用户名或密码错误',
  locked: '密码错误次数过多，请稍后再试',
  busy: '系统繁忙，请稍后重试',
  shared: '该用户名对应多个账号，请使用手机号或短信验证码登录',
  tooMany: '尝试次数过多，请稍后再试',
  notRegistered: '该手机号未注册',
}

/** A password sign-in as the app sends it, from a client address of the test's choosing. */
async function login(s: TestService, name: string, password: string, from = '127.0.0.1'): Promise<Reply> {
  const u = encodeCredential(name)
  const p = encodeCredential(password)
  const raw = await s.app.inject({
    method: 'POST',
    url: `/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`,
    payload: { userName: u, password: p },
    headers: { authorization: CLIENT_BASIC },
    remoteAddress: from,
  })
  return { status: raw.statusCode, body: raw.json(), headers: raw.headers, raw }
}

const tally = (replies: Reply[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) {
    const key = r.body.code === 200 ? 'ok' : r.body.msg
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

let registered = 0
async function register(s: TestService, userName: string, password: string): Promise<string> {
  const mobile = `1390000${String(7000 + registered++).padStart(4, '0')}`
  const res = await s.post('/homesite/app/register', { userName, mobile, smsCode: '202612', password, towPassword: password })
  expect(res.body.code, res.body.msg).toBe(200)
  return mobile
}

describe('the password lock', () => {
  // Guesses in flight all passed a lock that was read before any of them had failed.
  it('checks no more than 10 guesses of a parallel burst, and refuses a right password in it', async () => {
    const mobile = await register(svc, '郑一', 'right-pass-1')
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      login(svc, mobile, i === 39 ? 'right-pass-1' : `guess-${i}`, '203.0.113.10')))
    expect(tally(burst)).toEqual({ [MSG.bad]: 10, [MSG.locked]: 30 })
  })

  it('locks a stranger out before the owner, who signs in from his own phone', async () => {
    const mobile = await register(svc, '郑二', 'right-pass-2')
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => login(svc, mobile, `guess-${i}`, '203.0.113.20')))
    expect(tally(guesses)).toEqual({ [MSG.bad]: 10, [MSG.locked]: 2 })
    expect((await login(svc, mobile, 'right-pass-2', '203.0.113.20')).body.msg).toBe(MSG.locked)
    expect((await login(svc, mobile, 'right-pass-2', '198.51.100.20')).body.code).toBe(200)
  })

  it('locks the account everywhere after 100 wrong passwords from many addresses, for 15 minutes', async () => {
    const mobile = await register(svc, '郑三', 'right-pass-3')
    const guesses = await Promise.all(Array.from({ length: 110 }, (_, i) => login(svc, mobile, `guess-${i}`, `203.0.113.${100 + (i % 11)}`)))
    expect(tally(guesses)).toEqual({ [MSG.bad]: 100, [MSG.locked]: 10 })
    expect((await login(svc, mobile, 'right-pass-3', '198.51.100.30')).body.msg).toBe(MSG.locked)
    svc.clock.advance(15 * MINUTE + 1000)
    expect((await login(svc, mobile, 'right-pass-3', '198.51.100.30')).body.code).toBe(200)
  })

  it('forgets the failures of an address once the right password is given from it', async () => {
    const mobile = await register(svc, '郑四', 'right-pass-4')
    for (let i = 0; i < 9; i++) await login(svc, mobile, `guess-${i}`, '198.51.100.40')
    expect((await login(svc, mobile, 'right-pass-4', '198.51.100.40')).body.code).toBe(200)
    const again = await Promise.all(Array.from({ length: 10 }, (_, i) => login(svc, mobile, `again-${i}`, '198.51.100.40')))
    expect(tally(again)).toEqual({ [MSG.bad]: 10 })
  })

  // A lock that the owner's sign-in reset would let an attacker elsewhere guess for ever.
  it("keeps the failures of one address when the right password comes from another", async () => {
    const mobile = await register(svc, '郑五', 'right-pass-5')
    const guesses = await Promise.all(Array.from({ length: 9 }, (_, i) => login(svc, mobile, `guess-${i}`, '203.0.113.50')))
    expect(tally(guesses)).toEqual({ [MSG.bad]: 9 })
    expect((await login(svc, mobile, 'right-pass-5', '198.51.100.50')).body.code).toBe(200)
    expect((await login(svc, mobile, 'guess-9', '203.0.113.50')).body.msg).toBe(MSG.bad)
    expect((await login(svc, mobile, 'guess-10', '203.0.113.50')).body.msg).toBe(MSG.locked)
    expect((await login(svc, mobile, 'right-pass-5', '203.0.113.50')).body.msg).toBe(MSG.locked)
  })

  // The address of the right password had failures of its own: clearing them must not clear
  // the other address's, or one sign-in of the owner resets an attacker's count elsewhere.
  it('clears only its own address\'s failures when the right password comes after a wrong one there', async () => {
    const mobile = await register(svc, '郑六', 'right-pass-6')
    const guesses = await Promise.all(Array.from({ length: 9 }, (_, i) => login(svc, mobile, `guess-${i}`, '203.0.113.60')))
    expect(tally(guesses)).toEqual({ [MSG.bad]: 9 })
    expect((await login(svc, mobile, 'typo', '198.51.100.60')).body.msg).toBe(MSG.bad)
    expect((await login(svc, mobile, 'right-pass-6', '198.51.100.60')).body.code).toBe(200)
    expect((await login(svc, mobile, 'guess-9', '203.0.113.60')).body.msg).toBe(MSG.bad)
    expect((await login(svc, mobile, 'guess-10', '203.0.113.60')).body.msg).toBe(MSG.locked)
    // And the owner's own address starts afresh: ten more wrong ones before it locks.
    const again = await Promise.all(Array.from({ length: 10 }, (_, i) => login(svc, mobile, `typo-${i}`, '198.51.100.60')))
    expect(tally(again)).toEqual({ [MSG.bad]: 10 })
  })
})

describe('namesakes', () => {
  // The second of two namesakes with the same password landed in the first one's account.
  it('refuses a name sign-in that two accounts match with the same password, and names the way out', async () => {
    const first = await register(svc, '钱二', 'same-pass')
    const second = await register(svc, '钱二', 'same-pass')
    expect((await login(svc, '钱二', 'same-pass')).body).toMatchObject({ code: 400, msg: MSG.shared, data: null })
    for (const mobile of [first, second]) {
      const token = (await login(svc, mobile, 'same-pass')).body.data.token
      expect((await svc.get('/yyd/app/user/info', { token })).body.data.phone).toBe(mobile)
    }
  })

  it('does not guess between namesakes while one of them is locked from this address', async () => {
    const first = await register(svc, '钱三', 'pass-a')
    const second = await register(svc, '钱三', 'pass-b')
    await Promise.all(Array.from({ length: 10 }, (_, i) => login(svc, first, `guess-${i}`, '198.51.100.50')))
    expect((await login(svc, '钱三', 'pass-b', '198.51.100.50')).body.msg).toBe(MSG.locked)
    expect((await login(svc, second, 'pass-b', '198.51.100.50')).body.code).toBe(200)
  })
})

describe('password checks are a bounded resource', () => {
  it.each([
    ['unknown names', '无此人'],
    ['a known name', person('leader').mobile],
  ])('past the queue, %s are refused as busy at once', async (_case, name) => {
    const small = await buildService({ passwordQueue: 4, passwordThreads: 1 })
    try {
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(small, name, `guess-${i}`, `198.51.100.${60 + i}`)))
      expect(tally(replies)).toEqual({ [MSG.bad]: 4, [MSG.busy]: 8 })
      // Refused as busy, nothing was checked: no try is held against the account.
      expect((await login(small, person('leader').mobile, DEMO_PASSWORD, '198.51.100.60')).body.code).toBe(200)
    } finally {
      await small.close()
    }
  })

  // 400 sign-ins with unknown names made a real sign-in wait seconds, and a full queue refused it.
  it('leaves room for other addresses while one address floods the queue', async () => {
    const small = await buildService({ passwordQueue: 8, passwordQueuePerAddress: 4, passwordThreads: 1 })
    try {
      const flood = Array.from({ length: 12 }, (_, i) => login(small, `无此人${i}`, 'x', '203.0.113.80'))
      const others = [login(small, person('leader').mobile, DEMO_PASSWORD, '198.51.100.81'), login(small, '无此人', 'x', '198.51.100.82')]
      expect(tally(await Promise.all(flood))).toEqual({ [MSG.bad]: 4, [MSG.busy]: 8 })
      expect(tally(await Promise.all(others))).toEqual({ ok: 1, [MSG.bad]: 1 })
    } finally {
      await small.close()
    }
  })

  // The service gives half of the threads to sign-ins while it answers other requests too.
  it('runs no more checks at once than its share allows, and all of them once the share grows', async () => {
    let share = 1
    const pool = new PasswordPool({ threads: 4, maxPending: 50, share: () => share })
    try {
      const stored = await pool.hash('right')
      let most = 0
      const watch = setInterval(() => { most = Math.max(most, pool.running) }, 2)
      const first = Promise.all(Array.from({ length: 6 }, () => pool.verifyAll('right', [stored])))
      expect((await first).flat()).toEqual(Array(6).fill(true))
      expect(most).toBe(1)
      most = 0
      const second = Promise.all(Array.from({ length: 12 }, () => pool.verifyAll('wrong', [stored])))
      // A share that grows while checks wait lets them start as the running one finishes.
      setTimeout(() => { share = 4 }, 5)
      expect((await second).flat()).toEqual(Array(12).fill(false))
      clearInterval(watch)
      expect(most).toBeGreaterThan(1)
      expect(most).toBeLessThanOrEqual(4)
    } finally {
      await pool.close()
    }
  })

  it('queues a burst of 100 honest sign-ins instead of refusing any', async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, () => login(svc, person('worker').mobile, DEMO_PASSWORD)))
    expect(tally(replies)).toEqual({ ok: 100 })
  })
})

describe('looking numbers up', () => {
  it.each([
    ['the login code', (mobile: string) => `/auth/code/sms?mobile=${mobile}`],
    ['the password code', (mobile: string) => `/homesite/app/sms/code?mobile=${mobile}`],
  ])('cuts off an address after 20 unregistered numbers through %s, in parallel too', async (_case, url) => {
    const s = await buildService()
    try {
      const ask = (mobile: string, from: string) => s.app.inject({ method: 'GET', url: url(mobile), remoteAddress: from }).then((r) => r.json())
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(`1370000${String(1000 + i)}`, '203.0.113.50')))
      expect(replies.filter((b) => b.msg === MSG.notRegistered)).toHaveLength(20)
      expect(replies.filter((b) => b.msg === MSG.tooMany)).toHaveLength(10)
      // Registered numbers too, from that address; another address is unaffected.
      expect((await ask(person('worker').mobile, '203.0.113.50')).msg).toBe(MSG.tooMany)
      expect((await ask(person('worker').mobile, '198.51.100.70')).code).toBe(200)
      s.clock.advance(15 * MINUTE + 1000)
      expect((await ask('13700009999', '203.0.113.50')).msg).toBe(MSG.notRegistered)
    } finally {
      await s.close()
    }
  })

  it('counts registered numbers found by registering', async () => {
    const s = await buildService()
    try {
      const form = { userName: '某人', mobile: person('worker').mobile, smsCode: '202612', password: 'abc123', towPassword: 'abc123' }
      const replies = await Promise.all(Array.from({ length: 25 }, () =>
        s.app.inject({ method: 'POST', url: '/homesite/app/register', payload: form, remoteAddress: '203.0.113.60' }).then((r) => r.json())))
      expect(replies.filter((b) => b.msg === '该手机号已注册')).toHaveLength(20)
      expect(replies.filter((b) => b.msg === MSG.tooMany)).toHaveLength(5)
    } finally {
      await s.close()
    }
  })
})

describe('stored SMS codes', () => {
  const storedHash = (s: TestService, mobile: string) =>
    s.app.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string

  // A plain SHA-256 of a six-digit code gave every live code to whoever copied the database.
  it('are kept as a keyed hash whose key is made once in the data folder', async () => {
    const mobile = person('supervisor').mobile
    await svc.get(`/auth/code/sms?mobile=${mobile}`)
    const code = await latestSmsCode(svc, mobile)
    const keyFile = join(svc.dir, 'keys', 'sms-code.key')
    const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex')
    expect(key.length).toBe(32)
    expect(storedHash(svc, mobile)).not.toBe(createHash('sha256').update(`${mobile}:login:${code}`).digest('hex'))
    expect(storedHash(svc, mobile)).toBe(createHmac('sha256', key).update(`${mobile}:login:${code}`).digest('hex'))
  })

  it('use the configured key and write none, and a code sent before a restart still works after it', async () => {
    const first = await buildService({ smsCodeKey: 'a-configured-key-of-enough-length' })
    const mobile = person('worker').mobile
    try {
      await first.get(`/auth/code/sms?mobile=${mobile}`)
      const code = await latestSmsCode(first, mobile)
      expect(existsSync(join(first.dir, 'keys', 'sms-code.key'))).toBe(false)
      expect(storedHash(first, mobile)).toBe(createHmac('sha256', 'a-configured-key-of-enough-length').update(`${mobile}:login:${code}`).digest('hex'))
      await first.app.close()
      const second = await buildService({ dataDir: first.dir, smsCodeKey: 'a-configured-key-of-enough-length' })
      try {
        const res = await second.post('/auth/authentication/mobile', { mobile, smsCode: code }, { headers: { authorization: CLIENT_BASIC } })
        expect(res.body.code, res.body.msg).toBe(200)
      } finally {
        await second.app.close()
      }
    } finally {
      await first.close().catch(() => undefined)
    }
  })
})
