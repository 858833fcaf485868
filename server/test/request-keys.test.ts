import { describe, expect, it } from 'vitest'
import { DEMO_COMPLAINANTS } from '../src/complaints/demo'
import { withLuhnDigit } from '../src/cards/demo'
import { KEY_REUSED_MSG } from '../src/http/once'
import { signIn, useService, type Reply } from './helper'

const svc = await useService()
const db = svc.app.db
const tokens = {
  worker: await signIn(svc, 'worker'),
  leader: await signIn(svc, 'leader'),
  supervisor: await signIn(svc, 'supervisor'),
}
type Role = keyof typeof tokens | 'visitor'
const chen = DEMO_COMPLAINANTS[1]

let serial = 0
const newKey = () => `key-${Date.now().toString(36)}-${++serial}`
const freshCard = () => withLuhnDigit(`622848${String(Date.now()).slice(-6)}${String(++serial).padStart(6, '0')}`)

/** One request as the app sends it; `key` becomes the Idempotency-Key header. */
async function send(method: 'POST' | 'PUT', url: string, role: Role, body: unknown, key?: string, remoteAddress = '10.1.0.1'): Promise<Reply> {
  const raw = await svc.app.inject({
    method,
    url,
    payload: body as object,
    remoteAddress,
    headers: {
      authorization: role === 'visitor' ? 'Bearer ' : `Bearer ${tokens[role]}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
  })
  return { status: raw.statusCode, body: raw.json(), headers: raw.headers, raw }
}

const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number
const workerId = () => count("SELECT id FROM users WHERE mobile = '13800000001'")

/** A complaint of the demo worker in the given state (1 being handled, 2 closed), for the desk and the rating. */
function complaintOfWorker(status: 1 | 2): number {
  return Number(db.prepare(`INSERT INTO reports (user_id, source, status, informant, informant_id_card, informant_mobile, project_name,
    company_name, unpaid_money, unpaid_start_date, unpaid_end_date, basic_information, acceptance_user, acceptance_time, created_at, updated_at)
    VALUES (?, '1', ?, '张三', '', '13800000001', '红谷滩滨江雅苑二期住宅工程', '某劳务公司', '100', '2025-10-01', '2025-10-31', '欠薪', '王五', '2026-03-01 09:00:00', 0, 0)`)
    .run(workerId(), status).lastInsertRowid)
}

const workerProject = () => count(`SELECT m.project_id FROM project_members m JOIN users u ON u.id = m.user_id
  WHERE u.mobile = '13800000001' ORDER BY m.project_id LIMIT 1`)
const workerWage = () => count("SELECT w.id FROM wage_records w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13800000001' AND w.leader_state = 1 LIMIT 1")

interface Create {
  method: 'POST' | 'PUT'
  url: string
  role: Role
  /** A valid body of a fresh create. */
  body: () => unknown
  /** How many records of this kind are stored, for the body's target. */
  stored: (body: any) => number
  /** What ten copies without a key store: each one, as before the key existed, or one where the operation has its own rule. */
  withoutKey: number
}

const openForm = () => ({
  informant: chen.name, informantIdCard: chen.idCard, informantMobile: '13912345678', informantAppeal: '请求支付拖欠工资',
  signLaborContractName: '1', acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程',
  laborContractEmployer: '江西众力劳务有限公司', constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司',
  responsibleName: '邓海涛', responsibleJob: '项目经理', responsiblePhone: '13907910003', region: '360000,360100,360121',
  projectAddress: '江西省南昌市南昌县莲塘镇', unpaidMoney: String(1000 + ++serial), unpaidStartDate: '2025-12-01',
  workStartDate: '2025-09-12', workEndDate: '2026-01-15', files: [],
})

const CREATES: [string, Create][] = [
  ['saveQrCode (open complaint form)', {
    method: 'POST', url: '/yyd/arrears/report/saveQrCode', role: 'visitor', body: openForm,
    stored: (b) => count('SELECT COUNT(*) FROM reports WHERE informant_id_card = ? AND unpaid_money = ?', b.informantIdCard, b.unpaidMoney), withoutKey: 10,
  }],
  ['addReport (complaint tab)', {
    method: 'POST', url: '/yyd/app/arrears/report/add', role: 'worker',
    body: () => ({ projectId: workerProject(), contractorName: '江西赣程建设工程有限公司', unpaidNumber: '3', unpaidMoney: String(2000 + ++serial),
      unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: '三个月工资未发', files: [], type: '1', source: '1' }),
    stored: (b) => count('SELECT COUNT(*) FROM reports WHERE user_id = ? AND unpaid_money = ?', workerId(), b.unpaidMoney), withoutKey: 10,
  }],
  ['feedbackSave (a handling step)', {
    method: 'POST', url: '/yyd/arrears/report/feedback/save', role: 'supervisor',
    body: () => ({ id: complaintOfWorker(1), status: 2, handleRes: '已联系用人单位' }),
    stored: (b) => count('SELECT COUNT(*) FROM report_feedback WHERE report_id = ?', b.id), withoutKey: 10,
  }],
  ['end (closing a complaint)', {
    method: 'PUT', url: '/yyd/arrears/report/end', role: 'supervisor',
    body: () => ({ id: complaintOfWorker(1), status: 2, handleRes: '已支付' }),
    // Closing is refused once closed: ten copies close it once even without a key.
    stored: (b) => count('SELECT COUNT(*) FROM report_feedback WHERE report_id = ? AND kind = 2', b.id), withoutKey: 1,
  }],
  ['saveFeedback (wage feedback)', {
    method: 'POST', url: '/yyd/app/wagerecordfeedback/save', role: 'worker',
    body: () => ({ content: `天数不对 ${++serial}`, wageRecordId: workerWage(), fileList: [] }),
    stored: (b) => count('SELECT COUNT(*) FROM wage_feedback WHERE content = ?', b.content), withoutKey: 10,
  }],
  ['saveBankCard (binding a card)', {
    method: 'POST', url: '/yyd/app/user/saveBankCard', role: 'worker',
    body: () => ({ bankAccountName: '张三', bankType: 'JXB', bankName: '江西银行', bankAccount: freshCard(), bankBranch: '江西银行南昌分行' }),
    // A card number is bound once by its own unique index.
    stored: (b) => count('SELECT COUNT(*) FROM bank_cards WHERE bank_account = ?', b.bankAccount), withoutKey: 1,
  }],
]

describe.each(CREATES)('%s', (_name, op) => {
  it('stores one record for ten copies sent at once with one key, and gives all ten the first reply', async () => {
    const body = op.body()
    const key = newKey()
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(op.method, op.url, op.role, body, key)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1)
    expect(op.stored(body)).toBe(1)
  })

  it('without the header behaves as before', async () => {
    const body = op.body()
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(op.method, op.url, op.role, body)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(op.withoutKey)
    expect(op.stored(body)).toBe(op.withoutKey)
  })

  it('answers a retry after a lost reply with the first reply and stores nothing more', async () => {
    const body = op.body()
    const key = newKey()
    const first = await send(op.method, op.url, op.role, body, key)
    expect(first.body.code, first.body.msg).toBe(200)
    // The reply is lost; the app sends the same submission again, later.
    svc.clock.advance(60_000)
    const retry = await send(op.method, op.url, op.role, body, key)
    expect(retry.body).toEqual(first.body)
    expect(op.stored(body)).toBe(1)
  })
})

describe('request keys', () => {
  const tab = () => CREATES[1][1]

  // A key is the caller's own: another user's identical key must not hand him someone else's reply.
  it('keeps the keys of two users apart', async () => {
    const key = newKey()
    const feedback = (content: string) => ({ content, wageRecordId: workerWage(), fileList: [] })
    const mine = await send('POST', '/yyd/app/wagerecordfeedback/save', 'worker', feedback('我的反馈'), key)
    const leaderWage = count("SELECT w.id FROM wage_records w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13800000002' AND w.leader_state = 1 LIMIT 1")
    const theirs = await send('POST', '/yyd/app/wagerecordfeedback/save', 'leader', { content: '他的反馈', wageRecordId: leaderWage, fileList: [] }, key)
    expect(mine.body.code).toBe(200)
    expect(theirs.body.code).toBe(200)
    expect(theirs.body.data.id).not.toBe(mine.body.data.id)
  })

  it('keeps the same key apart between two operations', async () => {
    const key = newKey()
    const complaint = await send('POST', tab().url, 'worker', tab().body(), key)
    const feedback = await send('POST', '/yyd/app/wagerecordfeedback/save', 'worker', { content: '另一个操作', wageRecordId: workerWage(), fileList: [] }, key)
    expect(complaint.body.code).toBe(200)
    expect(feedback.body.code).toBe(200)
    expect(count('SELECT COUNT(*) FROM wage_feedback WHERE content = ?', '另一个操作')).toBe(1)
  })

  it('takes the key alone for a visitor without an account, from whatever address the retry comes', async () => {
    const body = openForm()
    const key = newKey()
    const first = await send('POST', '/yyd/arrears/report/saveQrCode', 'visitor', body, key, '10.2.0.1')
    const retry = await send('POST', '/yyd/arrears/report/saveQrCode', 'visitor', body, key, '10.2.0.2')
    expect(retry.body).toEqual(first.body)
    expect(CREATES[0][1].stored(body)).toBe(1)
  })

  // An app that reused a key for another submission would otherwise be told its second complaint was filed.
  it('refuses a key reused for a different request, and stores nothing', async () => {
    const key = newKey()
    await send('POST', tab().url, 'worker', tab().body(), key)
    const other = tab().body() as { unpaidMoney: string }
    const res = await send('POST', tab().url, 'worker', other, key)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: KEY_REUSED_MSG, data: null })
    expect(tab().stored(other)).toBe(0)
  })

  it('stores nothing for a refused request, so the corrected submission goes through with the same key', async () => {
    const key = newKey()
    const body = tab().body() as Record<string, unknown>
    const refused = await send('POST', tab().url, 'worker', { ...body, basicInformation: '' }, key)
    expect(refused.body).toMatchObject({ code: 400, msg: '欠薪基本情况不能为空' })
    const res = await send('POST', tab().url, 'worker', body, key)
    expect(res.body.code).toBe(200)
    expect(tab().stored(body)).toBe(1)
  })

  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(65)],
    ['a character outside the set', 'key with blanks'],
  ])('refuses a key that is %s', async (_case, key) => {
    const body = tab().body()
    const res = await send('POST', tab().url, 'worker', body, key)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    expect(tab().stored(body)).toBe(0)
  })

  it('is taken with a same-origin request of the app, without any cross-origin exchange', async () => {
    const body = tab().body()
    const key = newKey()
    const raw = await svc.app.inject({
      method: 'POST', url: tab().url, payload: body as object,
      headers: { authorization: `Bearer ${tokens.worker}`, 'idempotency-key': key, origin: 'http://localhost', host: 'localhost', 'sec-fetch-site': 'same-origin' },
    })
    expect(raw.json().code).toBe(200)
    expect((await send('POST', tab().url, 'worker', body, key)).body).toEqual(raw.json())
    expect(tab().stored(body)).toBe(1)
  })
})

describe('rating a complaint', () => {
  const rate = (id: number, rating: number, evaluateContent: string, key?: string) =>
    send('POST', '/yyd/app/arrears/report/update', 'worker', { id, rating, evaluateContent }, key)

  // A later rating used to overwrite the first: how the handling was judged could be rewritten at will.
  it('keeps the first rating', async () => {
    const id = complaintOfWorker(2)
    expect((await rate(id, 2, '太慢')).body.code).toBe(200)
    expect((await rate(id, 5, '非常好')).body).toMatchObject({ code: 400, msg: '该投诉已评价，不能重复评价' })
    expect(db.prepare('SELECT rating, evaluate_content AS content FROM reports WHERE id = ?').get(id)).toEqual({ rating: 2, content: '太慢' })
  })

  it('answers the same rating sent again as the first, with or without a key', async () => {
    const id = complaintOfWorker(2)
    const key = newKey()
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => rate(id, 4, '满意', i % 2 ? key : undefined)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect(db.prepare('SELECT rating FROM reports WHERE id = ?').pluck().get(id)).toBe(4)
  })

  it.each([
    ['the leader', 'leader'],
    ['a supervisor', 'supervisor'],
  ] as const)('is the complainant\'s own: %s gets no record', async (_case, role) => {
    const id = complaintOfWorker(2)
    const res = await send('POST', '/yyd/app/arrears/report/update', role, { id, rating: 1, evaluateContent: '' })
    expect(res.body).toMatchObject({ code: 404 })
    expect(db.prepare('SELECT rating FROM reports WHERE id = ?').pluck().get(id)).toBeNull()
  })
})

describe('an old key', () => {
  it('answers its repeats for a week, and is a new submission after that', async () => {
    const op = CREATES[4][1]
    const body = op.body()
    const key = newKey()
    const first = await send(op.method, op.url, op.role, body, key)
    svc.clock.advance(7 * 24 * 3_600_000 - 60_000)
    tokens.worker = await signIn(svc, 'worker')
    svc.clock.advance(60_000 - 1)
    expect((await send(op.method, op.url, op.role, body, key)).body).toEqual(first.body)
    svc.clock.advance(2)
    // A week is also the life of a token: the later submission comes from a new sign-in.
    tokens.worker = await signIn(svc, 'worker')
    const later = await send(op.method, op.url, op.role, body, key)
    expect(later.body.code).toBe(200)
    expect(later.body.data.id).not.toBe(first.body.data.id)
    expect(op.stored(body)).toBe(2)
  })
})
