import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sha256 } from '../src/accounts/tokens'
import { MINUTE } from '../src/lib/time'
import { latestSmsCode, person, signIn, useService } from './helper'

// Verified tokens are remembered for a while; these prove that nothing that ends a token's
// validity waits for that while to pass.
const svc = await useService()
const db = svc.app.db

const INFO = '/yyd/app/user/info'
const SUPERVISORS_ONLY = '/yyd/dict/data/listByType/flowType'

/** A fresh token of a role that has just been used, so that it is remembered. */
async function usedToken(role: 'worker' | 'leader' | 'supervisor'): Promise<string> {
  const token = await signIn(svc, role)
  expect((await svc.get(INFO, { token })).status).toBe(200)
  expect((await svc.get(INFO, { token })).status).toBe(200)
  return token
}

const userIdOf = (role: 'worker' | 'leader' | 'supervisor') =>
  db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(person(role).mobile) as number

describe('a remembered token', () => {
  it('stops working on the request after a password change', async () => {
    const token = await usedToken('worker')
    const mobile = person('worker').mobile
    svc.clock.advance(MINUTE)
    expect((await svc.get(`/homesite/app/sms/code?mobile=${mobile}`)).body.code).toBe(200)
    const smsCode = await latestSmsCode(svc, mobile)
    const changed = await svc.post('/homesite/app/updatePwd', { mobile, smsCode, password: 'Pelvoro@2026', towPassword: 'Pelvoro@2026' })
    expect(changed.body.code).toBe(200)
    expect((await svc.get(INFO, { token })).status).toBe(401)
  })

  it.each([
    ['it is revoked', (token: string) => db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(svc.clock.now, sha256(token))],
    ['it is deleted', (token: string) => db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))],
    ['its lifetime is cut to now', (token: string) => db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(svc.clock.now, sha256(token))],
    ['all of its owner\'s are revoked', () => db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ?').run(svc.clock.now, userIdOf('leader'))],
  ])('stops working on the next request when %s', async (_case, end) => {
    const token = await usedToken('leader')
    end(token)
    const res = await svc.get(INFO, { token })
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
  })

  it('stops working when another process revokes it', async () => {
    const token = await usedToken('leader')
    const elsewhere = new Database(join(svc.dir, 'pelvoro.sqlite'))
    try {
      elsewhere.pragma('busy_timeout = 5000')
      elsewhere.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(svc.clock.now, sha256(token))
    } finally {
      elsewhere.close()
    }
    expect((await svc.get(INFO, { token })).status).toBe(401)
  })

  it('loses its rights on the next request when its owner\'s role changes', async () => {
    const token = await usedToken('supervisor')
    expect((await svc.get(SUPERVISORS_ONLY, { token })).body.code).toBe(200)
    db.prepare("UPDATE users SET user_type = '2' WHERE id = ?").run(userIdOf('supervisor'))
    try {
      expect((await svc.get(SUPERVISORS_ONLY, { token })).status).toBe(403)
      expect((await svc.get(INFO, { token })).body.data.userType).toBe('2')
    } finally {
      db.prepare("UPDATE users SET user_type = '3' WHERE id = ?").run(userIdOf('supervisor'))
    }
  })

  it('ends at its expiry even while it is remembered', async () => {
    const token = await usedToken('worker')
    // Shortened to 30 seconds (a change: read again and remembered with the new expiry).
    db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(svc.clock.now + 30_000, sha256(token))
    expect((await svc.get(INFO, { token })).status).toBe(200)
    svc.clock.advance(29_000)
    expect((await svc.get(INFO, { token })).status).toBe(200)
    svc.clock.advance(1_000)
    expect((await svc.get(INFO, { token })).status).toBe(401)
  })

  it('is not confused with other tokens of the same or another account', async () => {
    const [a, b, c] = [await usedToken('worker'), await usedToken('worker'), await usedToken('leader')]
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(svc.clock.now, sha256(a))
    const statuses = await Promise.all([a, b, c].map(async (token) => (await svc.get(INFO, { token })).status))
    expect(statuses).toEqual([401, 200, 200])
    expect((await svc.get(INFO, { token: c })).body.data.userType).toBe('2')
    expect((await svc.get(INFO, { token: `${b}x` })).status).toBe(401)
  })
})
