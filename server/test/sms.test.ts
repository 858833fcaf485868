import { describe, expect, it } from 'vitest'
import type { SmsMessage } from '../src/accounts/sms'
import { MINUTE } from '../src/lib/time'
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

  it('go out at most 20 times a day to one number', async () => {
    const live = await buildService({ demo: false, smsSender: { send: () => {} } })
    try {
      await live.post('/homesite/app/register', { userName: '冯二', mobile: '13700000012', smsCode: '202612', password: 'secret1', towPassword: 'secret1' })
      const replies: number[] = []
      for (let i = 0; i < 21; i++) {
        live.clock.advance(MINUTE)
        replies.push((await live.get('/auth/code/sms?mobile=13700000012&operate=1')).body.code)
      }
      expect(replies).toEqual([...Array(20).fill(200), 400])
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
