import { describe, expect, it } from 'vitest'
import { monthBefore } from '../src/wages/demo'
import { feedbackFiles } from '../src/wages/routes'
import { PNG_1PX, signIn, upload, useService } from './helper'

const svc = await useService()
const tokens = { worker: await signIn(svc, 'worker'), leader: await signIn(svc, 'leader'), supervisor: await signIn(svc, 'supervisor') }

type Wage = Record<string, any>
const wagesOf = async (token: string): Promise<Wage[]> => (await svc.get('/yyd/app/wagerecord/page?current=1&size=50', { token })).body.data.records
const detail = async (id: number, token = tokens.worker): Promise<Wage> => (await svc.get(`/yyd/app/wagerecord/detail?id=${id}`, { token })).body.data
const signedSheet = async (token = tokens.worker) => (await upload(svc, token, PNG_1PX, 'sign.png')).body.data
const workerCardId = async () => String((await svc.get('/yyd/app/user/getBankCard', { token: tokens.worker })).body.data[0].id)

let months = 0
/** A record of the demo worker of his own for one test, confirmed by his team leader. */
async function addWage(over: { confirm?: string; pay?: string; paidAt?: number | null; card?: boolean } = {}): Promise<Wage> {
  const db = svc.app.db
  const worker = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get()
  const project = db.prepare("SELECT id FROM projects WHERE name = '青山湖高新区人才公寓项目'").pluck().get()
  const card = over.card ? Number(await workerCardId()) : null
  const id = Number(db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_unit_price, work_days, basic_salary,
      plan_wage_amount, leader_state, confirm_status, confirm_pay_status, user_bank_card_id, bank_pay_time, created_at, updated_at)
    VALUES (?, ?, '1', ?, 300, 20, 6000, 6000, 1, ?, ?, ?, ?, 0, 0)`)
    .run(worker, project, `2000-${String(++months).padStart(2, '0')}`, over.confirm ?? '1', over.pay ?? '1', card, over.paidAt ?? null).lastInsertRowid)
  return detail(id)
}

/** The demo worker's record in a given state (accounting, payment, whether the bank has paid). */
async function recordWhere(test: (w: Wage) => boolean): Promise<Wage> {
  const found = (await wagesOf(tokens.worker)).find(test)
  expect(found).toBeDefined()
  return found!
}
const unconfirmed = (w: Wage) => w.confirmStatus !== '2' && w.confirmPayStatus !== '2'

describe('the wage list', () => {
  it('holds the demo worker\'s months, newest first, in all four states', async () => {
    const list = await wagesOf(tokens.worker)
    expect(list.map((w) => w.payMonth)).toEqual([...list.map((w) => w.payMonth)].sort().reverse())
    const states = new Set(list.map((w) => `${w.confirmStatus}${w.confirmPayStatus}`))
    expect(states).toEqual(new Set(['11', '21', '22', '12']))
    expect(list.some((w) => w.confirmStatus === '2' && w.confirmPayStatus !== '2' && !w.canConfirmBankPay)).toBe(true)
  })

  it('leaves the team group\'s newest month on the first project to its team leader', async () => {
    const list = await wagesOf(tokens.worker)
    expect(list.some((w) => w.projectName === '红谷滩滨江雅苑二期住宅工程' && w.payMonth === monthBefore(svc.clock.now, 1))).toBe(false)
  })

  it('shows a record whose team leader has not confirmed it to nobody', async () => {
    const own = await addWage()
    svc.app.db.prepare('UPDATE wage_records SET leader_state = 2 WHERE id = ?').run(own.id)
    expect((await wagesOf(tokens.worker)).map((w) => w.id)).not.toContain(own.id)
    expect((await svc.get(`/yyd/app/wagerecord/detail?id=${own.id}`, { token: tokens.worker })).body.code).toBe(404)
    const res = await svc.post('/yyd/app/wagerecord/confirmWage', { id: own.id, userBankCardId: await workerCardId(), fileList: [await signedSheet()] }, { token: tokens.worker })
    expect(res.body.code).toBe(404)
  })

  it('gives every field of the sheet', async () => {
    const w = await detail((await recordWhere(unconfirmed)).id)
    expect(w).toMatchObject({
      userName: '张三', identityCardNum: expect.stringMatching(/^36\d{16}$/), teamGroupStr: '木工班组', userType: '1',
      salaryType: '1', salaryUnitPrice: 300, workDays: 22, basicSalary: 6600, performance: 200, overtimePay: 450, deduction: 0,
      planWageAmount: 7250, enterpriseName: expect.any(String), projectName: '青山湖高新区人才公寓项目', userBankCardId: '',
    })
  })
})

describe('confirming the accounted wage', () => {
  it.each([
    ['no card', (card: string, file: unknown) => ({ fileList: [file] }), '请选择发放银行卡'],
    ['another person\'s card', async () => ({ userBankCardId: String((await svc.get('/yyd/app/user/getBankCard', { token: tokens.leader })).body.data[0].id), fileList: [await signedSheet()] }), '请选择发放银行卡'],
    ['no signed sheet', (card: string) => ({ userBankCardId: card, fileList: [] }), '请先签名'],
    ['another person\'s picture', async (card: string) => ({ userBankCardId: card, fileList: [await signedSheet(tokens.leader)] }), '请先签名'],
    ['a made-up picture address', (card: string) => ({ userBankCardId: card, fileList: [{ fileUrl: '/files/00000000000000000000000000000000.png' }] }), '请先签名'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    const record = await addWage()
    const fields = await body(await workerCardId(), await signedSheet())
    const res = await svc.post('/yyd/app/wagerecord/confirmWage', { id: record.id, ...fields }, { token: tokens.worker })
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(await detail(record.id)).toEqual(record)
  })

  it('confirms with the card and the signed sheet; a second confirmation changes nothing', async () => {
    const record = await addWage()
    const card = await workerCardId()
    const sheet = await signedSheet()
    const first = await svc.post('/yyd/app/wagerecord/confirmWage', { id: record.id, userBankCardId: card, fileList: [sheet] }, { token: tokens.worker })
    expect(first.body.code).toBe(200)
    const after = await detail(record.id)
    expect(after).toMatchObject({ confirmStatus: '2', confirmPayStatus: '1', userBankCardId: card, bankAccount: expect.stringMatching(/^中国银行 \*{4}\d{4}$/) })
    const stored = () => svc.app.db.prepare('SELECT confirm_file_id, confirmed_at FROM wage_records WHERE id = ?').get(record.id)
    const once = stored()
    expect(once).toMatchObject({ confirm_file_id: sheet.id })

    const again = await svc.post('/yyd/app/wagerecord/confirmWage', { id: record.id, userBankCardId: card, fileList: [await signedSheet()] }, { token: tokens.worker })
    expect(again.body.code).toBe(200)
    expect(stored()).toEqual(once)
    expect(await detail(record.id)).toEqual(after)
  })
})

describe('confirming the payment\'s arrival', () => {
  it('is refused before the payment has started', async () => {
    const record = await recordWhere((w) => w.confirmStatus === '2' && w.confirmPayStatus !== '2' && !w.canConfirmBankPay)
    const res = await svc.post('/yyd/app/wagerecord/confirmBankPay', { id: record.id, userBankCardId: record.userBankCardId, fileList: [await signedSheet()] }, { token: tokens.worker })
    expect(res.body).toEqual({ code: 400, msg: '暂未开始支付，请耐心等待', data: null })
    expect(await detail(record.id)).toEqual(record)
  })

  it('is refused before the accounting confirmation, even once the bank has paid', async () => {
    const record = await addWage({ paidAt: svc.clock.now })
    const res = await svc.post('/yyd/app/wagerecord/confirmBankPay', { id: record.id, fileList: [await signedSheet()] }, { token: tokens.worker })
    expect(res.body).toEqual({ code: 400, msg: '请先确认核算工资', data: null })
    expect(await detail(record.id)).toEqual(record)
  })

  it('is taken once the bank has paid, and only once', async () => {
    const record = await addWage({ confirm: '2', card: true, paidAt: svc.clock.now })
    expect(record.canConfirmBankPay).toBe(true)
    const body = { id: record.id, userBankCardId: record.userBankCardId, fileList: [await signedSheet()] }
    const replies = await Promise.all([1, 2, 3].map(() => svc.post('/yyd/app/wagerecord/confirmBankPay', body, { token: tokens.worker })))
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['已确认', '已确认', '确认成功'])
    expect(await detail(record.id)).toMatchObject({ confirmPayStatus: '2', canConfirmBankPay: false })
  })
})

describe('wage feedback', () => {
  it('keeps its pictures in the order sent, with a gap where an upload gave nothing', async () => {
    const record = await recordWhere(() => true)
    const [a, b] = [await signedSheet(), await signedSheet()]
    const res = await svc.post('/yyd/app/wagerecordfeedback/save', { content: '加班天数少算了一天', wageRecordId: record.id, fileList: [b, '', a] }, { token: tokens.worker })
    expect(res.body.code).toBe(200)
    const name = (file: { fileUrl: string }) => file.fileUrl.split('/').pop()
    expect(feedbackFiles(svc.app.db, res.body.data.id)).toEqual([name(b), null, name(a)])
  })

  it.each([
    ['blank text', { content: '   ' }, '反馈内容不能为空'],
    ['ten pictures', { fileList: Array(10).fill('') }, '佐证材料最多9张'],
    ['a picture of someone else', { fileList: [{ fileUrl: '/files/00000000000000000000000000000000.png' }] }, '佐证材料无效'],
  ])('refuses %s', async (_case, over, msg) => {
    const record = await recordWhere(() => true)
    const count = () => svc.app.db.prepare('SELECT COUNT(*) FROM wage_feedback').pluck().get()
    const before = count()
    const res = await svc.post('/yyd/app/wagerecordfeedback/save', { content: '有异议', wageRecordId: record.id, fileList: [], ...over }, { token: tokens.worker })
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(count()).toBe(before)
  })
})

describe('access to a person\'s wage records', () => {
  it.each([
    ['another user', () => tokens.leader, 404],
    ['the wrong role', () => tokens.supervisor, 403],
    ['no token', () => '', 401],
  ])('%s gets nothing of them and changes nothing', async (_case, token, code) => {
    const record = await addWage()
    const sheet = await signedSheet()
    const asked = [
      await svc.get(`/yyd/app/wagerecord/detail?id=${record.id}`, { token: token() }),
      await svc.post('/yyd/app/wagerecord/confirmWage', { id: record.id, userBankCardId: await workerCardId(), fileList: [sheet] }, { token: token() }),
      await svc.post('/yyd/app/wagerecord/confirmBankPay', { id: record.id, fileList: [sheet] }, { token: token() }),
      await svc.post('/yyd/app/wagerecordfeedback/save', { content: '看看', wageRecordId: record.id, fileList: [] }, { token: token() }),
    ]
    for (const res of asked) expect(res.body.code).toBe(code)
    const list = await svc.get('/yyd/app/wagerecord/page?current=1&size=50', { token: token() })
    if (list.body.code === 200) expect(list.body.data.records.map((w: Wage) => w.id)).not.toContain(record.id)
    else expect(list.body.code).toBe(code)
    expect(await detail(record.id)).toEqual(record)
  })

  it.each([
    ['an id that is not a number', '/yyd/app/wagerecord/detail?id=abc'],
    ['no id', '/yyd/app/wagerecord/detail'],
    ['a page size of a million', '/yyd/app/wagerecord/page?current=1&size=1000000'],
  ])('refuses %s with a message', async (_case, url) => {
    const res = await svc.get(url, { token: tokens.worker })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })
})

describe('bad input to the wage, card and contract routes', () => {
  type Answer = [status: number, code: number, msg: string]
  const MALFORMED: Answer = [400, 400, '请求参数有误']
  const CONTROL: Answer = [200, 400, '内容含有无法识别的字符，请删除后重试']
  const NOT_JSON: Answer = [415, 415, '请求参数有误']
  const NOT_FOUND: Answer = [200, 404, '记录不存在']
  const garbage = ['?id=-1&current=0&size=-5', '?id=1e309&current=Infinity', '?id=%00&size=abc']
  const bodies: unknown[] = [{ id: -1, fileList: 'x', userBankCardId: [1] }, { id: 1, fileList: [{ fileUrl: '5' }], content: 7, wageRecordId: 'x' }, [1, 2], 'text']
  // Each route with the answer expected for each of the bad queries, or bodies, above.
  const routes: [method: 'GET' | 'POST', url: string, answers: (Answer | 'listed')[]][] = [
    ['GET', '/yyd/app/wagerecord/page', [MALFORMED, MALFORMED, CONTROL]],
    ['GET', '/yyd/app/wagerecord/detail', [MALFORMED, MALFORMED, CONTROL]],
    // The second body names a record that is not his.
    ['POST', '/yyd/app/wagerecord/confirmWage', [MALFORMED, NOT_FOUND, MALFORMED, NOT_JSON]],
    ['POST', '/yyd/app/wagerecord/confirmBankPay', [MALFORMED, NOT_FOUND, MALFORMED, NOT_JSON]],
    ['POST', '/yyd/app/wagerecordfeedback/save', [MALFORMED, MALFORMED, MALFORMED, NOT_JSON]],
    ['GET', '/yyd/app/employcontract/page', [MALFORMED, MALFORMED, CONTROL]],
    ['GET', '/yyd/app/employcontract/detail', [MALFORMED, MALFORMED, CONTROL]],
    ['POST', '/yyd/app/employcontract/updateBankCard', [MALFORMED, MALFORMED, MALFORMED, NOT_JSON]],
    // It takes no query at all: his cards, whatever was added.
    ['GET', '/yyd/app/user/getBankCard', ['listed', 'listed', CONTROL]],
    ['POST', '/yyd/bankBusiness/bankCheck', [MALFORMED, MALFORMED, MALFORMED, NOT_JSON]],
    ['POST', '/yyd/app/user/saveBankCard', [MALFORMED, MALFORMED, MALFORMED, NOT_JSON]],
    ['POST', '/yyd/app/user/updateBankCard', [MALFORMED, MALFORMED, MALFORMED, NOT_JSON]],
    ['GET', '/yyd/app/user/removeBankCard', [MALFORMED, MALFORMED, CONTROL]],
    ['GET', '/yyd/app/project/list', [MALFORMED, MALFORMED, CONTROL]],
    ['GET', '/yyd/app/project/detail', [MALFORMED, MALFORMED, CONTROL]],
  ]

  // A page number of "Infinity" passed the schema and failed in the database with HTTP 500;
  // a loose "below 500, in Chinese" let any wrong refusal through.
  it.each(routes)('%s %s refuses each bad input with its own answer', async (method, url, answers) => {
    const replies = method === 'GET'
      ? await Promise.all(garbage.map((q) => svc.get(url + q, { token: tokens.worker })))
      : await Promise.all(bodies.map((b) => svc.post(url, b, { token: tokens.worker })))
    replies.forEach((res, i) => {
      const answer = answers[i]
      if (answer === 'listed') {
        expect(res.status).toBe(200)
        expect(res.body).toMatchObject({ code: 200, data: expect.any(Array) })
        return
      }
      const [status, code, msg] = answer
      expect({ status: res.status, body: res.body }, `${method} ${url} #${i}`).toEqual({ status, body: { code, msg, data: null } })
    })
  })

  it('two confirmations of one month at once take the first card and picture only', async () => {
    const record = await addWage()
    const card = await workerCardId()
    const sheets = [await signedSheet(), await signedSheet(), await signedSheet()]
    const replies = await Promise.all(sheets.map((sheet) => svc.post('/yyd/app/wagerecord/confirmWage', { id: record.id, userBankCardId: card, fileList: [sheet] }, { token: tokens.worker })))
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['已确认', '已确认', '确认成功'])
    const stored = svc.app.db.prepare('SELECT confirm_file_id FROM wage_records WHERE id = ?').pluck().get(record.id)
    expect(sheets.map((s) => s.id)).toContain(stored)
  })
})
