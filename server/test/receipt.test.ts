import { describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../src/accounts/passwords'
import { withLuhnDigit } from '../src/cards/demo'
import { write } from '../src/db'
import { formatDateTime } from '../src/lib/time'
import { DEMO_PASSWORD, passwordLogin, PNG_1PX, upload, useService, type Reply } from './helper'

// A worker who signs a wage sheet gets the history entry of his signature back: a number and
// a hash he can keep and later hold against the service's published checkpoints.

const svc = await useService()
const db = svc.app.db
let serial = 0

async function newWorker(): Promise<{ id: number; token: string; project: number }> {
  const mobile = `136${String(++serial).padStart(8, '0')}`
  const id = Number(db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at)
    VALUES ('钱十', ?, ?, '1', 'none', 0)`).run(mobile, hashPasswordSync(DEMO_PASSWORD)).lastInsertRowid)
  const project = Number(db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
    start_date, end_date, real_start_time, created_at) VALUES (?, '', '', '', '', '', '', '', '', 0)`).run(`工程${serial}`).lastInsertRowid)
  db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', 0)").run(project, id)
  return { id, token: (await passwordLogin(svc, mobile)).body.data.token, project }
}

const newCard = (userId: number) => Number(db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, created_at)
  VALUES (?, '钱十', 'JXB', '江西银行', ?, 0)`).run(userId, withLuhnDigit(`622848${String(++serial).padStart(12, '0')}`)).lastInsertRowid)

/** A month the team leader has confirmed; accounted: the worker has signed the accounting and the bank has paid. */
const newWage = (userId: number, project: number, accounted: boolean) => Number(db.prepare(`INSERT INTO wage_records (user_id, project_id,
    team_group, pay_month, salary_unit_price, work_days, basic_salary, plan_wage_amount, leader_state, confirm_status, confirm_pay_status,
    user_bank_card_id, bank_pay_time, created_at, updated_at)
  VALUES (?, ?, '1', '2001-01', 300, 20, 6000, 6000, 1, ?, '1', ?, ?, 0, 0)`)
  .run(userId, project, accounted ? '2' : '1', accounted ? newCard(userId) : null, accounted ? 1 : null).lastInsertRowid)

interface Receipt { seq: number; hash: string; createTime: string }
const entryOf = (seq: number) => db.prepare('SELECT seq, record_type, record_id, hash, at, changes FROM history WHERE seq = ?').get(seq) as
  { seq: number; record_type: string; record_id: number; hash: string; at: number; changes: string } | undefined

const CONFIRMATIONS = [
  ['the accounting', '/yyd/app/wagerecord/confirmWage', false, 'confirm_status'],
  ['the payment', '/yyd/app/wagerecord/confirmBankPay', true, 'confirm_pay_status'],
] as const

describe("the worker's receipt", () => {
  it.each(CONFIRMATIONS)('of %s is the history entry of that confirmation, given again on a repeat', async (_name, url, accounted, field) => {
    const me = await newWorker()
    const id = newWage(me.id, me.project, accounted)
    const bodyOf = async () => ({ id, userBankCardId: String(newCard(me.id)), fileList: [(await upload(svc, me.token, PNG_1PX, 'sign.png')).body.data] })
    const sign = async (body: object, key?: string) =>
      svc.post<{ receipt: Receipt }>(url, body, { token: me.token, headers: key ? { 'idempotency-key': key } : {} })
    const key = `receipt-${serial}-key`
    const body = await bodyOf()
    const first = await sign(body, key)
    expect(first.body).toMatchObject({ code: 200, msg: '确认成功' })
    const { receipt } = first.body.data
    const entry = entryOf(receipt.seq)!
    expect(entry).toMatchObject({ record_type: 'wage', record_id: id, hash: receipt.hash })
    expect(receipt.hash).toMatch(/^[0-9a-f]{64}$/)
    expect(receipt.createTime).toBe(formatDateTime(entry.at))
    expect(receipt.createTime).toBe('2026-03-02 10:00:00')
    expect(JSON.parse(entry.changes)).toContainEqual(expect.objectContaining({ field, after: '2' }))
    // It is the newest entry: nothing was written after the confirmation in its write.
    expect(db.prepare('SELECT MAX(seq) FROM history').pluck().get()).toBe(receipt.seq)

    // Another change of the record comes after it; a repeat still names the confirmation.
    svc.clock.advance(60_000)
    write(db, () => db.prepare("UPDATE wage_records SET remark = '后改' WHERE id = ?").run(id))
    const laterEntries = () => db.prepare('SELECT COUNT(*) FROM history').pluck().get() as number
    const before = laterEntries()
    expect(entryOf(before)).toMatchObject({ record_id: id, seq: receipt.seq + 1 })
    const repeats: Reply<{ receipt: Receipt }>[] = [await sign(body, key), ...await Promise.all([1, 2, 3].map(async () => sign(await bodyOf())))]
    svc.clock.advance(-60_000)
    // The first repeat is the retry with the request id (the first reply), the others new requests.
    expect(repeats.map((r) => r.body.msg)).toEqual(['确认成功', '已确认', '已确认', '已确认'])
    for (const r of repeats) expect(r.body.data.receipt).toEqual(receipt)
    expect(laterEntries()).toBe(before)

    // The record's history shows the same entry with its hash.
    const history = (await svc.get<{ id: number; hash: string; createTime: string }[]>(`/yyd/app/history/record?recordType=wage&recordId=${id}`, { token: me.token })).body.data
    expect(history.find((e) => e.id === receipt.seq)).toMatchObject({ hash: receipt.hash, createTime: receipt.createTime })
  })

  it.each(CONFIRMATIONS)('of %s: ten signatures at once get one entry and the same receipt', async (_name, url, accounted) => {
    const me = await newWorker()
    const id = newWage(me.id, me.project, accounted)
    const card = String(newCard(me.id))
    const sheets = await Promise.all(Array.from({ length: 10 }, () => upload(svc, me.token, PNG_1PX, 'sign.png').then((r) => r.body.data)))
    const replies = await Promise.all(sheets.map((sheet) => svc.post<{ receipt: Receipt }>(url, { id, userBankCardId: card, fileList: [sheet] }, { token: me.token })))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect(new Set(replies.map((r) => JSON.stringify(r.body.data.receipt))).size).toBe(1)
    const entries = db.prepare("SELECT seq FROM history WHERE record_type = 'wage' AND record_id = ?").pluck().all(id)
    expect(entries).toEqual([replies[0].body.data.receipt.seq])
  })

  it('is null for a month confirmed before its changes were kept', async () => {
    const me = await newWorker()
    const id = newWage(me.id, me.project, true)
    const sheet = (await upload(svc, me.token, PNG_1PX, 'sign.png')).body.data
    const res = await svc.post('/yyd/app/wagerecord/confirmWage', { id, fileList: [sheet] }, { token: me.token })
    expect(res.body).toEqual({ code: 200, msg: '已确认', data: { receipt: null } })
  })
})
