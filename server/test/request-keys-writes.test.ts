import { describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../src/accounts/passwords'
import { KEY_REUSED_MSG } from '../src/http/once'
import { DAY, MINUTE } from '../src/lib/time'
import { withLuhnDigit } from '../src/cards/demo'
import { DEMO_PASSWORD, latestSmsCode, passwordLogin, PNG_1PX, upload, useService, type Reply } from './helper'

// The writes that are not creates but that a retry after a lost reply would still get wrong
// without the request id: a second clock-out, "already decided", "not found", "wrong code".
// With the id, ten copies at once and a retry minutes later all get the first reply, and the
// record stays as the first request left it.

const svc = await useService()
const db = svc.app.db

let serial = 0
const newKey = () => `writes-${Date.now().toString(36)}-${++serial}`
const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, unknown> | undefined
const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number

/** A new person of a role with a project of his own, signed in. */
async function newPerson(type: '1' | '2' | '3'): Promise<{ id: number; token: string; mobile: string; project: number }> {
  const mobile = `135${String(++serial).padStart(8, '0')}`
  const id = Number(db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, id_card_num, created_at)
    VALUES ('赵六', ?, ?, ?, 'none', '360102199001011234', 0)`).run(mobile, hashPasswordSync(DEMO_PASSWORD), type).lastInsertRowid)
  const project = Number(db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
    start_date, end_date, real_start_time, created_at) VALUES (?, '', '', '', '', '', '', '', '', 0)`).run(`工程${serial}`).lastInsertRowid)
  db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, ?, 0)').run(project, id, type === '3' ? null : '1')
  const login = await passwordLogin(svc, mobile)
  expect(login.body.code, login.body.msg).toBe(200)
  return { id, token: login.body.data.token, mobile, project }
}

const newCard = (userId: number) => Number(db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, bank_branch, created_at)
  VALUES (?, '赵六', 'JXB', '江西银行', ?, '江西银行南昌分行', 0)`).run(userId, withLuhnDigit(`622848${String(++serial).padStart(12, '0')}`)).lastInsertRowid)

const newWage = (userId: number, project: number, over: { accounted?: boolean } = {}) => Number(db.prepare(`INSERT INTO wage_records (user_id, project_id,
    team_group, pay_month, salary_unit_price, work_days, basic_salary, plan_wage_amount, leader_state, confirm_status, confirm_pay_status,
    user_bank_card_id, bank_pay_time, created_at, updated_at)
  VALUES (?, ?, '1', ?, 300, 20, 6000, 6000, 1, ?, '1', ?, ?, 0, 0)`)
  .run(userId, project, `2001-${String(++serial % 12 + 1).padStart(2, '0')}`, over.accounted ? '2' : '1', over.accounted ? newCard(userId) : null,
    over.accounted ? 1 : null).lastInsertRowid)

const historyOf = (type: string, id: number) => count('SELECT COUNT(*) FROM history WHERE record_type = ? AND record_id = ?', type, id)

interface Request { method: 'GET' | 'POST'; url: string; token?: string; body?: unknown }

async function send(request: Request, key?: string): Promise<Reply> {
  const raw = await svc.app.inject({
    method: request.method,
    url: request.url,
    ...(request.body === undefined ? {} : { payload: request.body as object }),
    headers: { ...(request.token ? { authorization: `Bearer ${request.token}` } : {}), ...(key ? { 'idempotency-key': key } : {}) },
  })
  return { status: raw.statusCode, body: raw.json(), headers: raw.headers, raw }
}

/** One write of one person, ready to send. */
interface Prepared {
  request: Request
  /** A retry of the same submission: the app reads the time (and the position) again. */
  retry?: Request
  /** How many times the record was written (history entries, rows stored). */
  writes: () => number
  /** The record as the write leaves it. */
  state: () => unknown
}

interface Write {
  /** The write of a person new to the test; `other` asks for a person other than the first's. */
  prepare: () => Promise<Prepared>
  /** The reply's code of a success. */
  code?: number
  /** What a retry without the request id answers: the fault the id guards against. */
  retryWithoutKey: (reply: Reply) => void
}

const WRITES: [string, Write][] = [
  ['approval (a supervisor\'s decision)', {
    prepare: async () => {
      const me = await newPerson('3')
      const id = Number(db.prepare("INSERT INTO approval_items (type, project_id, summary, created_at) VALUES ('1', ?, '工资表', 0)").run(me.project).lastInsertRowid)
      return {
        request: { method: 'POST', url: '/yyd/flow-inst/biz/approval', token: me.token, body: { id, type: '1', projectId: me.project, status: '3', content: '人数不符' } },
        writes: () => historyOf('approval', id),
        state: () => one('SELECT status, content, decided_by, decided_at FROM approval_items WHERE id = ?', id),
      }
    },
    retryWithoutKey: (r) => expect(r.body).toMatchObject({ code: 400, msg: '该事项已审批，请勿重复操作' }),
  }],
  ['confirmWage (the worker signs his month)', {
    prepare: async () => {
      const me = await newPerson('1')
      const id = newWage(me.id, me.project)
      const sheet = (await upload(svc, me.token, PNG_1PX, 'sign.png')).body.data
      return {
        request: { method: 'POST', url: '/yyd/app/wagerecord/confirmWage', token: me.token, body: { id, userBankCardId: String(newCard(me.id)), fileList: [sheet] } },
        writes: () => historyOf('wage', id),
        state: () => one('SELECT confirm_status, user_bank_card_id, confirm_file_id, confirmed_at, bank_account FROM wage_records WHERE id = ?', id),
      }
    },
    retryWithoutKey: (r) => expect(r.body).toMatchObject({ code: 200, msg: '已确认' }),
  }],
  ['confirmBankPay (the worker signs for the payment)', {
    prepare: async () => {
      const me = await newPerson('1')
      const id = newWage(me.id, me.project, { accounted: true })
      const sheet = (await upload(svc, me.token, PNG_1PX, 'sign.png')).body.data
      return {
        request: { method: 'POST', url: '/yyd/app/wagerecord/confirmBankPay', token: me.token, body: { id, fileList: [sheet] } },
        writes: () => historyOf('wage', id),
        state: () => one('SELECT confirm_pay_status, confirm_pay_file_id, pay_confirmed_at FROM wage_records WHERE id = ?', id),
      }
    },
    retryWithoutKey: (r) => expect(r.body).toMatchObject({ code: 200, msg: '已确认' }),
  }],
  ['saveClockIn (a clock-in)', {
    prepare: async () => {
      const me = await newPerson('1')
      const body = { projectId: String(me.project), userId: String(me.id), checkTime: '2026-03-02 10:00:00' }
      const day = () => one('SELECT id, first_time, last_time FROM attendance_days WHERE user_id = ?', me.id) as { id: number } | undefined
      return {
        request: { method: 'POST', url: '/yyd/checkonworkattendance/save', token: me.token, body },
        // The retry comes later, with the service's time read again and the phone's position.
        retry: { method: 'POST', url: '/yyd/checkonworkattendance/save', token: me.token, body: { ...body, checkTime: '2026-03-02 10:02:00', latitude: 28.69, longitude: 115.85, accuracy: 30 } },
        writes: () => { const row = day(); return row ? historyOf('attendance', row.id) : 0 },
        state: day,
      }
    },
    // Two minutes later without the id, the retry is the day's clock-out.
    retryWithoutKey: (r) => expect(r.body.data.lastAttendanceTime).not.toBe(''),
  }],
  ['updateIdentity (the real-name verification)', {
    prepare: async () => {
      const me = await newPerson('1')
      const [back, front] = [(await upload(svc, me.token, PNG_1PX, 'back.png')).body.data, (await upload(svc, me.token, PNG_1PX, 'front.png')).body.data]
      return {
        request: { method: 'POST', url: '/yyd/app/user/update', token: me.token, body: { phone: '', identityCardBack: back.fileUrl, identityCardFront: front.fileUrl } },
        writes: () => count("SELECT COUNT(*) FROM users WHERE id = ? AND identity_status = 'verified'", me.id),
        state: () => one('SELECT identity_status, identity_card_back, identity_card_front, identity_submitted_at FROM users WHERE id = ?', me.id),
      }
    },
    retryWithoutKey: (r) => expect(r.body).toMatchObject({ code: 400, msg: '您已完成实名认证' }),
  }],
  ['removeBankCard (unbinding a card)', {
    prepare: async () => {
      const me = await newPerson('1')
      const id = newCard(me.id)
      return {
        request: { method: 'GET', url: `/yyd/app/user/removeBankCard?id=${id}`, token: me.token },
        writes: () => count('SELECT COUNT(*) FROM bank_cards WHERE id = ? AND removed_at IS NOT NULL', id),
        state: () => one('SELECT removed_at FROM bank_cards WHERE id = ?', id),
      }
    },
    retryWithoutKey: (r) => expect(r.body).toMatchObject({ code: 404 }),
  }],
  ['register (a new account)', {
    prepare: async () => {
      const mobile = `136${String(++serial).padStart(8, '0')}`
      return {
        request: { method: 'POST', url: '/homesite/app/register', body: { userName: '新工人', mobile, smsCode: '202612', password: 'abc123', towPassword: 'abc123' } },
        writes: () => count('SELECT COUNT(*) FROM users WHERE mobile = ?', mobile),
        state: () => one('SELECT id, password_hash, created_at FROM users WHERE mobile = ?', mobile),
      }
    },
    retryWithoutKey: (r) => expect(r.body).toMatchObject({ code: 400, msg: '该手机号已注册' }),
  }],
  ['updatePwd (a new password by SMS code)', {
    prepare: async () => {
      const me = await newPerson('1')
      svc.clock.advance(MINUTE)
      expect((await svc.get(`/homesite/app/sms/code?mobile=${me.mobile}`)).body.code).toBe(200)
      const smsCode = await latestSmsCode(svc, me.mobile)
      return {
        request: { method: 'POST', url: '/homesite/app/updatePwd', body: { mobile: me.mobile, smsCode, password: 'newpass1', towPassword: 'newpass1' } },
        writes: () => count('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND used_at IS NOT NULL', me.mobile),
        state: () => one('SELECT password_hash FROM users WHERE id = ?', me.id),
      }
    },
    retryWithoutKey: (r) => expect(r.body).toMatchObject({ code: 400, msg: '验证码错误' }),
  }],
]

describe.each(WRITES)('%s', (_name, op) => {
  const code = op.code ?? 200

  it('gives ten copies sent at once with one key the first reply, and writes once', async () => {
    const t = await op.prepare()
    const key = newKey()
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(t.request, key)))
    expect(replies[0].body.code, replies[0].body.msg).toBe(code)
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1)
    expect(t.writes()).toBe(1)
  })

  it('answers a retry after a lost reply with the first reply and changes nothing', async () => {
    const t = await op.prepare()
    const key = newKey()
    const first = await send(t.request, key)
    expect(first.body.code, first.body.msg).toBe(code)
    const state = t.state()
    // The reply is lost; the app sends the same submission again, later.
    svc.clock.advance(2 * MINUTE)
    const retry = await send(t.retry ?? t.request, key)
    expect(retry.body).toEqual(first.body)
    expect(t.state()).toEqual(state)
    expect(t.writes()).toBe(1)
    // Without the id, the same retry is answered otherwise: what the id is for.
    svc.clock.advance(2 * MINUTE)
    op.retryWithoutKey(await send(t.retry ?? t.request))
  })

  // A key is its caller's own (a visitor's is the key alone, with what it was sent with): the
  // same key from somebody else never answers him with the first person's reply.
  it('keeps another person\'s request with the same key apart', async () => {
    const [mine, theirs] = [await op.prepare(), await op.prepare()]
    const key = newKey()
    const first = await send(mine.request, key)
    expect(first.body.code, first.body.msg).toBe(code)
    const state = mine.state()
    const other = await send(theirs.request, key)
    if (mine.request.token) {
      expect(other.body.code, other.body.msg).toBe(code)
      expect(theirs.writes()).toBe(1)
    } else {
      expect(other.body).toEqual({ code: 400, msg: KEY_REUSED_MSG, data: null })
      expect(theirs.writes()).toBe(0)
    }
    expect(mine.state()).toEqual(state)
  })
})

describe('a clock-in\'s request id', () => {
  // A retry held overnight must not answer today's clock-in with yesterday's day.
  it('is not taken for the clock-in of another day', async () => {
    const t = await WRITES[3][1].prepare()
    const key = newKey()
    expect((await send(t.request, key)).body.code).toBe(200)
    svc.clock.advance(DAY)
    const next = await send(t.request, key)
    expect(next.body).toEqual({ code: 400, msg: KEY_REUSED_MSG, data: null })
  })
})

describe('a password in a request with an id', () => {
  // The fingerprint of a request is a fast hash: with the password in it, a copy of the
  // database would let the password be guessed at that speed, past its slow hash.
  it('is kept out of the stored fingerprint', async () => {
    const t = await WRITES[6][1].prepare()
    const key = newKey()
    expect((await send(t.request, key)).body.code).toBe(200)
    const other = await send({ ...t.request, body: { ...(t.request.body as object), password: 'other12', towPassword: 'other12' } }, key)
    // The same submission by all else: its first reply, and the first password stays.
    expect(other.body).toMatchObject({ code: 200, msg: '注册成功' })
    expect(await passwordLogin(svc, (t.request.body as { mobile: string }).mobile, 'abc123')).toMatchObject({ body: { code: 200 } })
  })
})
