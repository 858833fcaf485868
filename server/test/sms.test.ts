import { describe, expect, it } from 'vitest'
import type { SmsMessage } from '../src/accounts/sms'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DAY, HOUR, MINUTE } from '../src/lib/time'
import { buildService, CLIENT_BASIC, latestSmsCode, person, useService, type TestService } from './helper'

const svc = await useService()

// Each case takes a number of its own, so that the one-minute wait of another does not interfere.
const login = (s: TestService, mobile: string, smsCode: string) =>
  s.post(`/auth/authentication/mobile?mobile=${mobile}&smsCode=${smsCode}`, { mobile, smsCode }, { headers: { authorization: CLIENT_BASIC } })

async function registered(mobile: string): Promise<string> {
  const res = await svc.post('/homesite/app/register', { userName: '测试', mobile, smsCode: '202612', password: 'secret1', towPassword: 'secret1' })
  expect(res.body.code, res.body.msg).toBe(200)
  return mobile
}

async function freshCode(mobile: string): Promise<string> {
  svc.clock.advance(MINUTE)
  expect((await svc.get(`/auth/code/sms?mobile=${mobile}&operate=1`)).body.code).toBe(200)
  return latestSmsCode(svc, mobile)
}

describe('SMS codes', () => {
  it('are six digits and shown by the demo outbox with their purpose', async () => {
    const mobile = await registered('13700000001')
    await freshCode(mobile)
    const res = await svc.get(`/__dev/sms?mobile=${mobile}`)
    expect(res.body.data).toMatchObject({ mobile, purpose: 'login' })
    expect(res.body.data.code).toMatch(/^\d{6}$/)
    expect(res.body.data.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('expire after five minutes', async () => {
    const mobile = await registered('13700000002')
    const code = await freshCode(mobile)
    svc.clock.advance(5 * MINUTE)
    expect((await login(svc, mobile, code)).body).toMatchObject({ code: 400, msg: '验证码已过期' })
  })

  it('work once only', async () => {
    const mobile = await registered('13700000003')
    const code = await freshCode(mobile)
    svc.clock.advance(5 * MINUTE - 1000)
    expect((await login(svc, mobile, code)).body.code).toBe(200)
    expect((await login(svc, mobile, code)).body).toMatchObject({ code: 400, msg: '验证码错误' })
  })

  it('lock after five wrong tries, also against the right code, until a new one is sent', async () => {
    const mobile = await registered('13700000004')
    const code = await freshCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await login(svc, mobile, wrong)).body.msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await login(svc, mobile, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(svc, mobile, await freshCode(mobile))).body.code).toBe(200)
  })

  it('only the latest code counts', async () => {
    const mobile = await registered('13700000005')
    const first = await freshCode(mobile)
    const second = await freshCode(mobile)
    if (first !== second) expect((await login(svc, mobile, first)).body.msg).toBe('验证码错误')
    expect((await login(svc, mobile, second)).body.code).toBe(200)
  })

  it('go out at most once a minute per number, whatever the purpose', async () => {
    const mobile = await registered('13700000006')
    svc.clock.advance(MINUTE)
    expect((await svc.get(`/auth/code/sms?mobile=${mobile}&operate=1`)).body.code).toBe(200)
    svc.clock.advance(59_000)
    expect((await svc.get(`/auth/code/sms?mobile=${mobile}&operate=1`)).body).toMatchObject({ code: 400, msg: '发送过于频繁，请稍后再试' })
    expect((await svc.get(`/homesite/app/sms/code?mobile=${mobile}`)).body.msg).toBe('发送过于频繁，请稍后再试')
    svc.clock.advance(1000)
    expect((await svc.get(`/homesite/app/sms/code?mobile=${mobile}`)).body.code).toBe(200)
    expect((await svc.get(`/__dev/sms?mobile=${mobile}`)).body.data.purpose).toBe('pwd')
  })

  it('of one purpose do not open the other', async () => {
    const mobile = await registered('13700000007')
    svc.clock.advance(MINUTE)
    await svc.get(`/homesite/app/sms/code?mobile=${mobile}`)
    expect((await login(svc, mobile, await latestSmsCode(svc, mobile))).body.msg).toBe('验证码错误')
  })
})

describe('SMS delivery outside demo mode', () => {
  it('has no developer outbox', async () => {
    const live = await buildService({ demo: false })
    try {
      expect((await live.get('/__dev/sms?mobile=13800000001')).status).toBe(404)
    } finally {
      await live.close()
    }
  })

  it('refuses to send without a gateway, and does not hold the number to the one-minute wait', async () => {
    const sent: SmsMessage[] = []
    let gatewayUp = false
    const live = await buildService({
      demo: false,
      smsSender: { send: (m) => { if (!gatewayUp) throw new Error('gateway down'); sent.push(m) } },
    })
    try {
      await live.post('/homesite/app/register', { userName: '周九', mobile: '13700000010', smsCode: '202612', password: 'secret1', towPassword: 'secret1' })
      expect((await live.get('/auth/code/sms?mobile=13700000010&operate=1')).body).toMatchObject({ code: 400, msg: '短信发送失败，请稍后重试' })
      gatewayUp = true
      expect((await live.get('/auth/code/sms?mobile=13700000010&operate=1')).body.code).toBe(200)
      expect(sent).toHaveLength(1)
      expect(sent[0].text).toContain(sent[0].code)
      expect((await login(live, '13700000010', sent[0].code)).body.code).toBe(200)
    } finally {
      await live.close()
    }
  })

  it('says so when no gateway is configured at all', async () => {
    const live = await buildService({ demo: false })
    try {
      await live.post('/homesite/app/register', { userName: '吴十', mobile: '13700000011', smsCode: '202612', password: 'secret1', towPassword: 'secret1' })
      const res = await live.get('/auth/code/sms?mobile=13700000011&operate=1')
      expect(res.body).toMatchObject({ code: 400, msg: '短信服务暂未开通，请使用密码登录或联系客服' })
    } finally {
      await live.close()
    }
  })
})

it('the demo people can sign in by SMS code too', async () => {
  const mobile = person('leader').mobile
  expect((await login(svc, mobile, await freshCode(mobile))).body.code).toBe(200)
})

// A number could ask for a new code every minute all day, five guesses each, without end.
describe('the day of one number', () => {
  /** A service on a data folder kept across restarts, its clock moved on by `later`. */
  async function onFolder(dir: string, later: number, options = {}) {
    const service = await buildService({ dataDir: dir, ...options })
    service.clock.advance(later)
    return service
  }
  const folder = () => mkdtempSync(join(tmpdir(), 'pelvoro-sms-'))
  const ask = async (s: TestService, mobile: string) => {
    s.clock.advance(MINUTE)
    return (await s.get(`/auth/code/sms?mobile=${mobile}&operate=1`)).body.code
  }

  it.each([
    ['the default of 10', {}, 10],
    ['a cap of 3', { smsCodesPerDay: 3 }, 3],
  ])('is sent %s codes, after a restart too, and more the next day', async (_name, options, cap) => {
    const dir = folder()
    try {
      let s = await onFolder(dir, 0, options)
      const mobile = person('worker').mobile
      const replies: number[] = []
      for (let i = 0; i < cap + 1; i++) replies.push(await ask(s, mobile))
      expect(replies).toEqual([...Array(cap).fill(200), 400])
      expect((await s.get(`/auth/code/sms?mobile=${person('leader').mobile}&operate=1`)).body.code).toBe(200)
      await s.close()
      s = await onFolder(dir, HOUR, options)
      expect(await ask(s, mobile)).toBe(400)
      await s.close()
      // 10:00 on the next day in China.
      s = await onFolder(dir, DAY, options)
      expect(await ask(s, mobile)).toBe(200)
      await s.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('locks SMS sign-in after the day\'s wrong codes, the right one included, after a restart too, until the next day', async () => {
    const dir = folder()
    try {
      const mobile = person('worker').mobile
      let s = await onFolder(dir, 0, { smsFailuresPerDay: 7 })
      const answers: string[] = []
      // Five wrong tries of the first code and two of the second.
      for (const tries of [5, 2]) {
        expect(await ask(s, mobile)).toBe(200)
        const code = await latestSmsCode(s, mobile)
        const wrong = code === '000000' ? '111111' : '000000'
        for (let i = 0; i < tries; i++) answers.push((await login(s, mobile, wrong)).body.msg)
      }
      expect(answers).toEqual([
        '验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取',
        '验证码错误', '验证码错误次数过多，请明天再试',
      ])
      expect(await ask(s, mobile)).toBe(200)
      const right = await latestSmsCode(s, mobile)
      expect((await login(s, mobile, right)).body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请明天再试' })
      await s.close()
      s = await onFolder(dir, HOUR, { smsFailuresPerDay: 7 })
      expect((await login(s, mobile, right)).body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请明天再试' })
      await s.close()
      s = await onFolder(dir, DAY, { smsFailuresPerDay: 7 })
      expect(await ask(s, mobile)).toBe(200)
      expect((await login(s, mobile, await latestSmsCode(s, mobile))).body.code).toBe(200)
      await s.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
