import { describe, expect, it } from 'vitest'
import { MINUTE } from '../src/lib/time'
import { latestSmsCode, passwordLogin, person, signIn, useService } from './helper'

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
