import { describe, expect, it } from 'vitest'
import { withLuhnDigit } from '../src/cards/demo'
import { formatDateTime } from '../src/lib/time'
import { multipart, PNG_1PX, signIn, upload, useService, type Reply } from './helper'

const svc = await useService()
const db = svc.app.db
const tokens = { worker: await signIn(svc, 'worker'), leader: await signIn(svc, 'leader'), supervisor: await signIn(svc, 'supervisor') }

const workerId = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number
const projectId = db.prepare("SELECT id FROM projects WHERE name = '青山湖高新区人才公寓项目'").pluck().get() as number

let months = 0
/** A month of the demo worker, confirmed by his team leader, in the given state. */
function addWage(over: { confirm?: '1' | '2'; pay?: '1' | '2'; paidAt?: number | null; card?: number | null } = {}): number {
  return Number(db.prepare(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_unit_price, work_days, basic_salary,
      plan_wage_amount, leader_state, confirm_status, confirm_pay_status, user_bank_card_id, bank_pay_time, created_at, updated_at)
    VALUES (?, ?, '1', ?, 300, 20, 6000, 6000, 1, ?, ?, ?, ?, 0, 0)`)
    .run(workerId, projectId, `1990-${String(++months).padStart(2, '0')}`, over.confirm ?? '1', over.pay ?? '1', over.card ?? null, over.paidAt ?? null).lastInsertRowid)
}

let serial = 0
const freshCard = () => withLuhnDigit(`622202${String(Date.now()).slice(-6)}${String(++serial).padStart(6, '0')}`)
async function newCard(): Promise<number> {
  const res = await svc.post('/yyd/app/user/saveBankCard', { bankType: 'JXB', bankAccount: freshCard(), bankBranch: '江西银行南昌分行' }, { token: tokens.worker })
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data.id
}

const sheet = async (token = tokens.worker) => (await upload(svc, token, PNG_1PX, 'sign.png')).body.data
const confirmWage = async (id: number, card: number, file: unknown): Promise<Reply> =>
  svc.post('/yyd/app/wagerecord/confirmWage', { id, userBankCardId: String(card), fileList: [file] }, { token: tokens.worker })
const confirmBankPay = async (id: number, file: unknown): Promise<Reply> =>
  svc.post('/yyd/app/wagerecord/confirmBankPay', { id, fileList: [file] }, { token: tokens.worker })

describe('a signed sheet signs one confirmation', () => {
  // One upload became the accounting signature of one month and the payment signature of another.
  it.each([
    ['the accounting of another month', async (file: unknown, card: number) => confirmWage(addWage(), card, file)],
    ['the payment of another month', async (file: unknown, card: number) => confirmBankPay(addWage({ confirm: '2', paidAt: 1, card }), file)],
    ['the payment of the same month', async (file: unknown, _card: number, first: number) => {
      db.prepare('UPDATE wage_records SET bank_pay_time = 1 WHERE id = ?').run(first)
      return confirmBankPay(first, file)
    }],
  ])('refuses a picture already used for a confirmation again for %s', async (_case, second) => {
    const card = await newCard()
    const file = await sheet()
    const first = addWage()
    expect((await confirmWage(first, card, file)).body.code).toBe(200)
    const res = await second(file, card, first)
    expect(res.body).toMatchObject({ code: 400, msg: '该签名图片已被使用，请重新签名' })
    expect(db.prepare('SELECT COUNT(*) FROM signed_sheets WHERE file_id = ?').pluck().get(file.id)).toBe(1)
  })

  it('lets ten confirmations of ten months sent at once with one picture claim it once', async () => {
    const card = await newCard()
    const file = await sheet()
    const ids = Array.from({ length: 10 }, () => addWage())
    const replies = await Promise.all(ids.map((id) => confirmWage(id, card, file)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '该签名图片已被使用，请重新签名')).toHaveLength(9)
    expect(db.prepare(`SELECT COUNT(*) FROM wage_records WHERE id IN (${ids.join(',')}) AND confirm_status = '2'`).pluck().get()).toBe(1)
  })

  it('keeps the first confirmation when the same request is repeated', async () => {
    const card = await newCard()
    const file = await sheet()
    const id = addWage()
    const replies = await Promise.all(Array.from({ length: 10 }, () => confirmWage(id, card, file)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect(db.prepare('SELECT confirm_file_id FROM wage_records WHERE id = ?').pluck().get(id)).toBe(file.id)
  })

  it('never takes a complaint\'s evidence as a signed sheet, nor a signed sheet as evidence', async () => {
    const card = await newCard()
    const evidence = await sheet()
    const projects = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data
    const complaint = {
      projectId: projects[0].projectId, contractorName: '某劳务公司', unpaidMoney: '100', unpaidStartDate: '2025-10-01',
      unpaidEndDate: '2025-10-31', basicInformation: '欠薪', type: '1', source: '1',
    }
    expect((await svc.post('/yyd/app/arrears/report/add', { ...complaint, files: [evidence] }, { token: tokens.worker })).body.code).toBe(200)
    expect((await confirmWage(addWage(), card, evidence)).body.msg).toBe('该签名图片已被使用，请重新签名')

    const signed = await sheet()
    expect((await confirmWage(addWage(), card, signed)).body.code).toBe(200)
    expect((await svc.post('/yyd/app/arrears/report/add', { ...complaint, files: [signed] }, { token: tokens.worker })).body)
      .toMatchObject({ code: 400, msg: '佐证材料无效，请重新上传' })
  })
})

describe('unbinding a card', () => {
  const remove = (id: number, token = tokens.worker) => svc.get(`/yyd/app/user/removeBankCard?id=${id}`, { token })
  const bound = (id: number) => db.prepare('SELECT removed_at IS NULL FROM bank_cards WHERE id = ?').pluck().get(id)

  // Unbound, the list still named the card and the wage detail showed a locked "请选择".
  it.each([
    ['a month he has not yet confirmed', { confirm: '1', pay: '1' }, false],
    ['an accounted month the bank has not paid', { confirm: '2', pay: '1' }, false],
    ['a paid month whose arrival he has not confirmed', { confirm: '2', pay: '1', paidAt: 1 }, false],
    ['only months paid and confirmed', { confirm: '2', pay: '2', paidAt: 1 }, true],
    ['no month at all', null, true],
  ] as const)('with %s: allowed %s', async (_case, month, allowed) => {
    const card = await newCard()
    if (month) addWage({ ...month, card })
    const res = await remove(card)
    if (allowed) expect(res.body.code).toBe(200)
    else expect(res.body).toMatchObject({ code: 400, msg: '该银行卡有待发放的工资，暂不能解绑' })
    expect(bound(card)).toBe(allowed ? 0 : 1)
  })

  it.each([
    ['another worker\'s team leader', 'leader', 404],
    ['a supervisor', 'supervisor', 403],
  ] as const)('of the worker is not for %s', async (_case, role, code) => {
    const card = await newCard()
    expect((await remove(card, tokens[role])).body.code).toBe(code)
    expect(bound(card)).toBe(1)
  })
})

describe('a complaint keeps the time it was filed', () => {
  // Every handling step rewrote the time shown as "投诉时间": it came out later than its own acceptance.
  it('through handling steps and closing, for the complainant and the desk', async () => {
    const projects = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data
    const filedAt = svc.clock.now
    const { id } = (await svc.post('/yyd/app/arrears/report/add', {
      projectId: projects[0].projectId, contractorName: '某劳务公司', unpaidMoney: '321', unpaidStartDate: '2025-10-01',
      unpaidEndDate: '2025-10-31', basicInformation: '欠薪', type: '1', source: '1', files: [],
    }, { token: tokens.worker })).body.data
    const steps = [['/yyd/arrears/report/feedback/save', 'POST', '已联系'], ['/yyd/arrears/report/feedback/save', 'POST', '已约谈'], ['/yyd/arrears/report/end', 'PUT', '已支付']]
    for (const [url, method, handleRes] of steps) {
      svc.clock.advance(3_600_000)
      const res = await svc.app.inject({ method: method as 'POST', url, payload: { id, status: 2, handleRes }, headers: { authorization: `Bearer ${tokens.supervisor}` } })
      expect(res.json().code).toBe(200)
    }
    const own = (await svc.get('/yyd/app/arrears/report/page?current=1&size=50', { token: tokens.worker })).body.data.records.find((r: { id: number }) => r.id === id)
    const desk = (await svc.get(`/yyd/arrears/report/${id}`, { token: tokens.supervisor })).body.data
    for (const record of [own, desk]) {
      expect(record.createTime).toBe(Math.floor(filedAt / 1000))
      // Each step keeps its own time, an hour apart.
      expect(record.wageArrearsReportFeedbackList.map((f: { createTime: string }) => f.createTime))
        .toEqual([1, 2, 3].map((hours) => formatDateTime(filedAt + hours * 3_600_000)))
    }
  })
})

describe('reading an uploaded file', () => {
  const fetch = (url: string) => svc.app.inject({ method: 'GET', url })
  const anonymousUpload = async () => {
    const form = multipart(PNG_1PX, 'evidence.png', 'image/png')
    return (await svc.app.inject({ method: 'POST', url: '/yyd/file/upload/anonymous', payload: form.payload, headers: form.headers, remoteAddress: '10.9.0.1' })).json().data
  }

  // Signed wage sheets and evidence were served to anyone with their address, with no token, for ever.
  it.each([
    ['its plain address', (f: { fileUrl: string }) => f.fileUrl],
    ['a signature of another file', (f: { fileUrl: string }, other: { signedUrl: string }) => `${f.fileUrl}?${other.signedUrl.split('?')[1]}`],
    ['a signature changed by one character', (f: { signedUrl: string }) => f.signedUrl.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`)],
    ['a later expiry', (f: { signedUrl: string }) => f.signedUrl.replace(/expires=(\d+)/, (_m, n: string) => `expires=${Number(n) + 1000}`)],
  ])('is refused at %s', async (_case, address) => {
    const file = await sheet()
    const other = await sheet()
    const res = await fetch(address(file, other))
    expect(res.statusCode).toBe(403)
    expect(res.headers['cache-control']).toBe('private, no-store')
  })

  it('works at its signed address for an hour, and not after', async () => {
    const file = await sheet()
    expect((await fetch(file.signedUrl)).statusCode).toBe(200)
    svc.clock.advance(60 * 60 * 1000 + 1)
    expect((await fetch(file.signedUrl)).statusCode).toBe(403)
  })

  it('leaves the demonstration pictures public', async () => {
    const res = await fetch('/files/demo/news-1.png')
    expect(res.statusCode).toBe(200)
  })

  describe('complaint evidence', () => {
    const tabComplaint = async () => {
      const picture = await sheet()
      const projects = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data
      const { id } = (await svc.post('/yyd/app/arrears/report/add', {
        projectId: projects[0].projectId, contractorName: '某劳务公司', unpaidMoney: '100', unpaidStartDate: '2025-10-01',
        unpaidEndDate: '2025-10-31', basicInformation: '欠薪', type: '1', source: '1', files: [picture],
      }, { token: tokens.worker })).body.data
      return { id, picture }
    }

    it('comes with a working signed address to the complainant and to supervisors, beside the plain one', async () => {
      const { id, picture } = await tabComplaint()
      const own = (await svc.get('/yyd/app/arrears/report/page?current=1&size=50', { token: tokens.worker })).body.data.records.find((r: { id: number }) => r.id === id)
      const desk = (await svc.get(`/yyd/arrears/report/${id}`, { token: tokens.supervisor })).body.data
      for (const record of [own, desk]) {
        const [evidence] = JSON.parse(record.files)
        expect(evidence.fileUrl).toBe(picture.fileUrl)
        expect(record.fileMapList[0].fileUrl).toBe(picture.fileUrl)
        for (const signedUrl of [evidence.signedUrl, record.fileMapList[0].signedUrl]) {
          expect(signedUrl.split('?')[0]).toBe(picture.fileUrl)
          const served = await fetch(signedUrl)
          expect(served.statusCode).toBe(200)
          expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
        }
      }
    })

    it.each([
      ['a team leader', 'leader', 403],
      ['no token', '', 401],
    ] as const)('is not given to %s', async (_case, role, status) => {
      const { id } = await tabComplaint()
      const res = await svc.get(`/yyd/arrears/report/${id}`, { token: role ? tokens[role] : '' })
      expect(res.status).toBe(status)
      expect(JSON.stringify(res.body)).not.toContain('/files/')
      // Nor in his own list: the complaint is not his.
      if (role) expect(JSON.stringify((await svc.get('/yyd/app/arrears/report/page?current=1&size=50', { token: tokens[role] })).body)).not.toContain('signature=')
    })

    it('of the open form is shown through its signed address too', async () => {
      const picture = await anonymousUpload()
      expect(picture.signedUrl).toContain('signature=')
      expect((await fetch(picture.fileUrl)).statusCode).toBe(403)
      expect((await fetch(picture.signedUrl)).statusCode).toBe(200)
    })
  })
})
