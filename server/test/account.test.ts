import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MINUTE } from '../src/lib/time'
import { buildService, latestSmsCode, passwordLogin, person, signIn, useService } from './helper'

const svc = await useService()

const form = (over: Record<string, string> = {}) => ({
  userName: '新工人', mobile: '13600000001', smsCode: '202612', password: 'abc123', towPassword: 'abc123', ...over,
})

describe('registration', () => {
  it.each([
    ['an empty name', { userName: '  ' }, '请输入姓名'],
    ['a malformed mobile', { mobile: '1360000000' }, '手机号码有误，请重填'],
    ['a mobile with second digit 2', { mobile: '12600000001' }, '手机号码有误，请重填'],
    ['different passwords', { towPassword: 'abc124' }, '两次密码输入的不一致，请重新设置密码'],
    ['a five-character password', { password: 'abc12', towPassword: 'abc12' }, '密码不能少于六位'],
    ['a wrong invitation code', { smsCode: '123456' }, '邀请码错误'],
    ['an empty invitation code', { smsCode: '' }, '请输入验证码'],
    ['a registered mobile', { mobile: person('worker').mobile }, '该手机号已注册'],
  ])('refuses %s', async (_case, over, msg) => {
    const res = await svc.post('/homesite/app/register', form(over))
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  it('creates a worker who can sign in with name or mobile and starts unverified, without projects', async () => {
    expect((await svc.post('/homesite/app/register', form())).body).toMatchObject({ code: 200 })
    for (const name of ['新工人', '13600000001']) {
      const res = await passwordLogin(svc, name, 'abc123')
      expect(res.body.code).toBe(200)
      const profile = (await svc.get('/yyd/app/user/info', { token: res.body.data.token })).body.data
      expect(profile).toMatchObject({ userType: '1', name: '新工人', userName: '新工人', phone: '13600000001', identityCardNum: '', avatar: '', bankCardList: [], projectId: null })
    }
    expect((await svc.post('/homesite/app/register', form())).body.msg).toBe('该手机号已注册')
  })

  it('keeps no password in clear', async () => {
    const hash = svc.app.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get('13600000001') as string
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('abc123')
  })
})

describe('password change', () => {
  const mobile = person('leader').mobile
  const change = (over: Record<string, string>) =>
    svc.post('/homesite/app/updatePwd', { mobile, smsCode: '', password: 'newpass1', towPassword: 'newpass1', ...over })

  async function code(): Promise<string> {
    svc.clock.advance(MINUTE)
    expect((await svc.get(`/homesite/app/sms/code?mobile=${mobile}`)).body.code).toBe(200)
    return latestSmsCode(svc, mobile)
  }

  it.each([
    ['a short password', { smsCode: '123456', password: 'abc12', towPassword: 'abc12' }, '密码不能少于六位'],
    ['different passwords', { smsCode: '123456', towPassword: 'newpass2' }, '两次密码输入的不一致，请重新设置密码'],
    ['an empty code', {}, '请输入验证码'],
    ['a malformed mobile', { smsCode: '123456', mobile: '1380000000' }, '手机号码有误，请重填'],
    ['an unregistered mobile', { smsCode: '123456', mobile: '13911110000' }, '该手机号未注册'],
  ])('refuses %s', async (_case, over, msg) => {
    expect((await change(over)).body).toMatchObject({ code: 400, msg })
  })

  it('refuses a login code', async () => {
    svc.clock.advance(MINUTE)
    await svc.get(`/auth/code/sms?mobile=${mobile}&operate=1`)
    expect((await change({ smsCode: await latestSmsCode(svc, mobile) })).body.msg).toBe('验证码错误')
  })

  it('sends password codes only to registered numbers', async () => {
    expect((await svc.get('/homesite/app/sms/code?mobile=13911110000')).body.msg).toBe('该手机号未注册')
  })

  it('sets the new password and signs the account out everywhere', async () => {
    const before = await signIn(svc, 'leader')
    expect((await change({ smsCode: await code() })).body.code).toBe(200)
    expect((await svc.get('/yyd/app/user/info', { token: before })).status).toBe(401)
    expect((await passwordLogin(svc, mobile)).body.msg).toBe('用户名或密码错误')
    expect((await passwordLogin(svc, mobile, 'newpass1')).body.code).toBe(200)
  })
})

// The limit of invitation-code guesses once lived in memory, and a restart gave a fresh allowance.
describe('invitation-code guesses', () => {
  it('count across a restart, and no more once the window has passed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelvoro-invite-'))
    const guess = async (s: Awaited<ReturnType<typeof buildService>>, i: number) => (await s.app.inject({
      method: 'POST', url: '/homesite/app/register', remoteAddress: '203.0.113.7',
      payload: form({ mobile: `1360000${String(5000 + i)}`, smsCode: '000000' }),
    })).json().msg as string
    try {
      let s = await buildService({ dataDir: dir })
      const first: string[] = []
      for (let i = 0; i < 20; i++) first.push(await guess(s, i))
      expect(new Set(first)).toEqual(new Set(['邀请码错误']))
      await s.close()
      s = await buildService({ dataDir: dir })
      s.clock.advance(MINUTE)
      expect(await guess(s, 20)).toBe('尝试次数过多，请稍后再试')
      // The right code is refused too while the address is held up.
      expect((await s.app.inject({ method: 'POST', url: '/homesite/app/register', remoteAddress: '203.0.113.7', payload: form({ mobile: '13600005099' }) })).json().msg)
        .toBe('尝试次数过多，请稍后再试')
      await s.close()
      s = await buildService({ dataDir: dir })
      s.clock.advance(16 * MINUTE)
      expect(await guess(s, 21)).toBe('邀请码错误')
      await s.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
