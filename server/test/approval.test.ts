import { describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../src/accounts/passwords'
import { DEMO_APPLICANTS, DEMO_PENDING_APPROVALS } from '../src/approvals/demo'
import { DEMO_PASSWORD, passwordLogin, signIn, useService } from './helper'

const svc = await useService()
const db = svc.app.db

/** A supervisor of a project of his own, which has one pending item. */
async function otherSupervisor(): Promise<{ token: string; itemId: number }> {
  const user = Number(db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at)
    VALUES ('郑十', '13800000031', ?, '3', 'verified', 0)`).run(hashPasswordSync(DEMO_PASSWORD)).lastInsertRowid)
  const project = Number(db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
    start_date, end_date, real_start_time, created_at) VALUES ('九江港区仓储工程', '', '', '', '', '', '', '', '', 0)`).run().lastInsertRowid)
  db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, NULL, 0)').run(project, user)
  const itemId = Number(db.prepare("INSERT INTO approval_items (type, project_id, summary, created_at) VALUES ('1', ?, '仓储工程工资表', 0)").run(project).lastInsertRowid)
  return { token: (await passwordLogin(svc, '13800000031')).body.data.token, itemId }
}

const other = await otherSupervisor()
const tokens = {
  supervisor: await signIn(svc, 'supervisor'),
  leader: await signIn(svc, 'leader'),
  worker: await signIn(svc, 'worker'),
  otherSupervisor: other.token,
}

const LIST = '/yyd/flow-inst/biz/page'
const DECIDE = '/yyd/flow-inst/biz/approval'

interface Item { id: number; type: string; projectId: number; projectName: string; status: number; content: string; applicant: string }

const page = async (status: number, current = 1, size = 10, token = tokens.supervisor) =>
  (await svc.get<{ records: Item[]; total: number }>(`${LIST}?status=${status}&current=${current}&size=${size}`, { token })).body.data
const all = async (status: number, token = tokens.supervisor) => (await page(status, 1, 1000, token)).records
const statusOf = (id: number) => db.prepare('SELECT status FROM approval_items WHERE id = ?').pluck().get(id)
const decision = (item: Item, fields: Record<string, unknown>) => ({ id: item.id, type: item.type, projectId: item.projectId, ...fields })

describe('the approval list', () => {
  it('pages the pending items of the projects he supervises with their total', async () => {
    const pages = [await page(1, 1), await page(1, 2), await page(1, 3)]
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 5])
    expect(pages.every((p) => p.total === DEMO_PENDING_APPROVALS)).toBe(true)
    const items = pages.flatMap((p) => p.records)
    expect(new Set(items.map((i) => i.id)).size).toBe(25)
    expect(new Set(items.map((i) => i.type)).size).toBeGreaterThanOrEqual(3)
    expect(new Set(items.map((i) => i.projectName)).size).toBe(3)
    expect(items.every((i) => i.status === 1)).toBe(true)
    expect(items.some((i) => i.id === other.itemId)).toBe(false)
  })

  it('gives a wage sheet its amount and head count, and other items none', async () => {
    const items = [...await all(1), ...await all(2)] as (Item & { amount: number | null; headCount: number | null })[]
    const sheets = items.filter((i) => i.type === '1')
    expect(sheets.length).toBeGreaterThan(1)
    for (const sheet of sheets) {
      expect(sheet.headCount).toBeGreaterThan(0)
      expect(sheet.amount).toBeGreaterThan(sheet.headCount!)
    }
    expect(new Set(sheets.map((s) => s.amount)).size).toBeGreaterThan(1)
    expect(items.filter((i) => i.type !== '1').every((i) => i.amount === null && i.headCount === null)).toBe(true)
  })

  it('lists approved and rejected items together as decided', async () => {
    const decided = await all(2)
    expect(new Set(decided.map((i) => i.status))).toEqual(new Set([2, 3]))
    expect(decided.find((i) => i.status === 3)?.content).not.toBe('')
  })

  it.each([
    ['a supervisor of other projects', () => tokens.otherSupervisor, 200],
    ['a team leader', () => tokens.leader, 403],
    ['a worker', () => tokens.worker, 403],
    ['nobody signed in', () => '', 401],
  ])('shows %s none of the items', async (_who, token, status) => {
    const res = await svc.get(`${LIST}?status=1&current=1&size=100`, { token: token() })
    expect(res.status).toBe(status)
    if (status === 200) expect(res.body.data.records.map((i: Item) => i.id)).toEqual([other.itemId])
    else expect(res.body.data).toBeNull()
  })

  // The detail's "申请人" always read "-": the items kept no applicant.
  it('names the applicant of every item, pending and decided, and leaves it empty where none came with the item', async () => {
    const items = [...await all(1), ...await all(2)]
    expect(items.length).toBeGreaterThan(DEMO_PENDING_APPROVALS)
    for (const item of items) expect(DEMO_APPLICANTS).toContain(item.applicant)
    expect(new Set(items.map((i) => i.applicant)).size).toBe(3)
    expect((await all(1, tokens.otherSupervisor)).map((i) => i.applicant)).toEqual([''])
  })

  it.each([
    ['no status', 'current=1&size=10'],
    ['an unknown status', 'status=4'],
    ['a page of Infinity', 'status=1&current=Infinity'],
    ['a page size too large', 'status=1&size=1e309'],
  ])('refuses %s with a message', async (_name, query) => {
    const res = await svc.get(`${LIST}?${query}`, { token: tokens.supervisor })
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })
})

describe('deciding an item', () => {
  it('approves a pending item, which then counts as decided', async () => {
    const [item] = await all(1)
    const before = (await page(1)).total
    expect((await svc.post(DECIDE, decision(item, { status: '2' }), { token: tokens.supervisor })).body).toEqual({ code: 200, msg: '', data: null })
    expect((await page(1)).total).toBe(before - 1)
    expect((await all(2)).find((i) => i.id === item.id)).toMatchObject({ status: 2, content: '' })
  })

  it.each([
    ['with a reason', '材料不全'],
    ['with an empty reason', ''],
  ])('rejects a pending item %s', async (_name, content) => {
    const [item] = await all(1)
    expect((await svc.post(DECIDE, decision(item, { status: '3', content }), { token: tokens.supervisor })).body.code).toBe(200)
    expect((await all(2)).find((i) => i.id === item.id)).toMatchObject({ status: 3, content })
  })

  it('refuses a second decision on the same item', async () => {
    const [item] = await all(1)
    await svc.post(DECIDE, decision(item, { status: '2' }), { token: tokens.supervisor })
    const again = await svc.post(DECIDE, decision(item, { status: '3', content: '改为拒绝' }), { token: tokens.supervisor })
    expect(again.body).toEqual({ code: 400, msg: '该事项已审批，请勿重复操作', data: null })
    expect(statusOf(item.id)).toBe(2)
  })

  it('lets exactly one of two decisions sent at once through', async () => {
    const [item] = await all(1)
    const replies = await Promise.all([
      svc.post(DECIDE, decision(item, { status: '2' }), { token: tokens.supervisor }),
      svc.post(DECIDE, decision(item, { status: '3', content: '拒绝' }), { token: tokens.supervisor }),
      svc.post(DECIDE, decision(item, { status: '2' }), { token: tokens.supervisor }),
    ])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400, 400])
    expect([2, 3]).toContain(statusOf(item.id))
  })

  it.each([
    ['a supervisor of other projects', () => tokens.otherSupervisor, {}, 404],
    ['the supervisor naming another kind', () => tokens.supervisor, { type: '9' }, 404],
    ['the supervisor naming another project', () => tokens.supervisor, { projectId: 999 }, 404],
    ['a team leader', () => tokens.leader, {}, 403],
    ['a worker', () => tokens.worker, {}, 403],
    ['nobody signed in', () => '', {}, 401],
  ])('lets %s decide nothing', async (_who, token, fields, code) => {
    const [item] = await all(1)
    expect((await svc.post(DECIDE, decision(item, { status: '2', ...fields }), { token: token() })).body.code).toBe(code)
    expect(statusOf(item.id)).toBe(1)
  })

  it.each([
    ['no status', {}],
    ['a decision that is neither', { status: '1' }],
    ['an id that is no number', { id: 'x', status: '2' }],
    ['a reason too long', { status: '3', content: '长'.repeat(501) }],
  ])('refuses %s with a message and changes nothing', async (_name, fields) => {
    const [item] = await all(1)
    const res = await svc.post(DECIDE, { ...decision(item, {}), ...fields }, { token: tokens.supervisor })
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    expect(statusOf(item.id)).toBe(1)
  })

  it("does not decide another supervisor's item", async () => {
    expect((await svc.post(DECIDE, { id: other.itemId, status: '2' }, { token: tokens.supervisor })).body.code).toBe(404)
    expect(statusOf(other.itemId)).toBe(1)
  })
})
