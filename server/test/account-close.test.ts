import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { formatMonth, DAY } from '../src/lib/time'
import { DEMO_PASSWORD, PNG_1PX, passwordLogin, person, signIn, upload, useService } from './helper'

const svc = await useService()
const db = svc.app.db

const LOGOUT = '/yyd/app/user/logout'
const CLOSE = '/yyd/app/user/deregister'
const INFO = '/yyd/app/user/info'
const TEAM_WAGES = '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup'

const infoStatus = async (token: string) => (await svc.get(INFO, { token })).status
const idOf = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number

describe('sign-out', () => {
  // A token kept working for its whole lifetime after the phone had signed out.
  it('ends the token it is sent with, and only that one', async () => {
    const phone = await signIn(svc, 'leader')
    const tablet = await signIn(svc, 'leader')
    const other = await signIn(svc, 'worker')
    expect(await infoStatus(phone)).toBe(200)
    expect((await svc.post(LOGOUT, {}, { token: phone })).body).toEqual({ code: 200, msg: '已退出登录', data: null })
    expect(await infoStatus(phone)).toBe(401)
    expect(await infoStatus(tablet)).toBe(200)
    expect(await infoStatus(other)).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an empty bearer', ''],
    ['a token nobody was given', 'x'.repeat(43)],
  ])('answers with %s as with any, and ends nothing', async (_case, token) => {
    const kept = await signIn(svc, 'worker')
    const res = await svc.post(LOGOUT, {}, token === undefined ? {} : { token })
    expect(res.body).toEqual({ code: 200, msg: '已退出登录', data: null })
    expect(await infoStatus(kept)).toBe(200)
  })

  it('answers ten at once, and a retry after a lost reply, the same way', async () => {
    const token = await signIn(svc, 'supervisor')
    const replies = await Promise.all(Array.from({ length: 10 }, () => svc.post(LOGOUT, {}, { token })))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect((await svc.post(LOGOUT, {}, { token })).body.code).toBe(200)
    expect(await infoStatus(token)).toBe(401)
  })
})

describe('closing an account', () => {
  it.each([
    ['no body', undefined],
    ['no confirmation', {}],
    ['a confirmation that is false', { confirm: false }],
  ])('is refused with %s, and ends nothing', async (_case, body) => {
    const token = await signIn(svc, 'worker')
    const res = await svc.post(CLOSE, body, { token })
    expect(res.status).toBe(400)
    expect(await infoStatus(token)).toBe(200)
  })

  it('is refused without a signed-in user', async () => {
    for (const token of [undefined, '', 'x'.repeat(43)]) {
      const res = await svc.post(CLOSE, { confirm: true }, token === undefined ? {} : { token })
      expect(res.status).toBe(401)
    }
  })

  it("with another user's token closes that user's account, never the worker's", async () => {
    const worker = await signIn(svc, 'worker')
    const mateMobile = '13800000005'
    const mate = (await passwordLogin(svc, mateMobile)).body.data.token
    expect((await svc.post(CLOSE, { confirm: true, userId: idOf(person('worker').mobile) }, { token: mate })).body.code).toBe(200)
    expect(await infoStatus(worker)).toBe(200)
    expect((await svc.get(INFO, { token: worker })).body.data.name).toBe('张三')
    expect(await infoStatus(mate)).toBe(401)
    expect(idOf(mateMobile)).toBeUndefined()
  })

  it('ends every token, erases the person and keeps the records others rely on', async () => {
    const mobile = person('worker').mobile
    const userId = idOf(mobile)
    const token = await signIn(svc, 'worker')
    const second = await signIn(svc, 'worker')
    // Verified, so that the account holds ID pictures and an ID number.
    const back = (await upload(svc, token, PNG_1PX, 'back.png')).body.data
    const front = (await upload(svc, token, PNG_1PX, 'front.png')).body.data
    expect((await svc.post('/yyd/app/user/update', { identityCardBack: back.fileUrl, identityCardFront: front.fileUrl }, { token })).body.code).toBe(200)
    const pictures = db.prepare('SELECT name FROM files WHERE id IN (?, ?)').pluck().all(back.id, front.id) as string[]
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId)
    const kept = { wages: count('wage_records'), days: count('attendance_days'), reports: count('reports'), contracts: count('labour_contracts') }
    expect(kept.wages).toBeGreaterThan(0)
    expect(kept.days).toBeGreaterThan(0)

    expect((await svc.post(CLOSE, { confirm: true }, { token })).body).toEqual({ code: 200, msg: '账号已注销', data: null })

    expect(await infoStatus(token)).toBe(401)
    expect(await infoStatus(second)).toBe(401)
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown>
    expect(row).toMatchObject({ user_name: '已注销用户', mobile: `closed-${userId}`, id_card_num: null, identity_status: 'none', identity_card_back: null, identity_card_front: null })
    expect(JSON.stringify(row)).not.toContain(mobile)
    const cards = db.prepare('SELECT bank_account, bank_account_name, removed_at FROM bank_cards WHERE user_id = ?').all(userId) as { bank_account: string; bank_account_name: string; removed_at: number | null }[]
    expect(cards.length).toBeGreaterThan(0)
    for (const card of cards) {
      expect(card.bank_account).toMatch(/^\*{4}\d{4}$/)
      expect(card.bank_account_name).toBe('已注销用户')
      expect(card.removed_at).not.toBeNull()
    }
    for (const name of pictures) expect(existsSync(join(svc.dir, 'uploads', name))).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM files WHERE id IN (?, ?)').pluck().get(back.id, front.id)).toBe(0)
    expect({ wages: count('wage_records'), days: count('attendance_days'), reports: count('reports'), contracts: count('labour_contracts') }).toEqual(kept)

    // His team leader still sees last month's record, under the closed account.
    const leader = await signIn(svc, 'leader')
    const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number
    const rows = (await svc.post(TEAM_WAGES, { day: formatMonth(svc.clock.now - 30 * DAY), projectId: project, businessId: '1' }, { token: leader })).body.data as { userId: number; userName: string }[]
    expect(rows.find((r) => r.userId === userId)?.userName).toBe('已注销用户')
  })

  it('leaves nothing to sign in with, and frees the number for a new account', async () => {
    expect((await passwordLogin(svc, person('worker').mobile)).body).toMatchObject({ code: 400, msg: '用户名或密码错误' })
    expect((await passwordLogin(svc, '已注销用户', '')).body.code).toBe(400)
    expect((await passwordLogin(svc, '张三')).body).toMatchObject({ code: 400, msg: '用户名或密码错误' })
    const again = await svc.post('/homesite/app/register', { userName: '张三', mobile: person('worker').mobile, smsCode: '202612', password: DEMO_PASSWORD, towPassword: DEMO_PASSWORD })
    expect(again.body).toEqual({ code: 200, msg: '注册成功', data: null })
  })

  it('answers a retry after a lost reply as signed out, and changes nothing more', async () => {
    const token = (await passwordLogin(svc, '13800000006')).body.data.token
    const replies = await Promise.all(Array.from({ length: 10 }, () => svc.post(CLOSE, { confirm: true }, { token })))
    expect(replies.filter((r) => r.body.code === 200).length).toBeGreaterThanOrEqual(1)
    expect(replies.every((r) => r.body.code === 200 || r.status === 401)).toBe(true)
    expect((await svc.post(CLOSE, { confirm: true }, { token })).status).toBe(401)
    expect(db.prepare("SELECT COUNT(*) FROM users WHERE user_name = '已注销用户'").pluck().get()).toBe(3)
  })
})
