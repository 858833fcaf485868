import { describe, expect, it } from 'vitest'
import { withLuhnDigit } from '../src/cards/demo'
import { checkFields, hasControl, MAX_BODY_DEPTH, onlyInvisible } from '../src/http/input'
import { DAY, formatDay, isCalendarDate } from '../src/lib/time'
import { DEMO_PASSWORD, person, signIn, useService } from './helper'

// Input that is not data, sent to every kind of write: the service refuses it (or, for text of
// invisible characters only, treats it as the empty text it looks like) and never answers 500.
const svc = await useService()
const db = svc.app.db
const tokens = {
  worker: await signIn(svc, 'worker'),
  leader: await signIn(svc, 'leader'),
  supervisor: await signIn(svc, 'supervisor'),
}
const userId = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
const worker = userId(person('worker').mobile)
const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number
const wageRecord = db.prepare('SELECT id FROM wage_records WHERE user_id = ? AND leader_state = 1 ORDER BY id LIMIT 1').pluck().get(worker) as number
const approvalItem = db.prepare('SELECT id FROM approval_items WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
const report = db.prepare('SELECT id FROM reports ORDER BY id LIMIT 1').pluck().get() as number
const today = formatDay(svc.clock.now)
const tomorrow = formatDay(svc.clock.now + DAY)
let serial = 0
const freshCard = () => withLuhnDigit(`622202${String(serial++).padStart(12, '0')}`)

const chen = { name: '陈小明', idCard: '360105199308261232' }
const openForm = (over: Record<string, unknown> = {}) => ({
  informant: chen.name, informantIdCard: chen.idCard, informantMobile: '13912345678', informantAppeal: '请求支付拖欠工资',
  signLaborContractName: '1', acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程',
  laborContractEmployer: '江西众力劳务有限公司', constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司',
  responsibleName: '邓海涛', responsibleJob: '项目经理', responsiblePhone: '13907910003', region: '360000,360100,360121',
  projectAddress: '江西省南昌市南昌县莲塘镇', unpaidMoney: '8600', unpaidStartDate: '2025-12-01', workStartDate: '2025-09-12', workEndDate: '2026-01-15',
  files: [], unpaidWageFiles: [], employContractFiles: [], laborArbitrationFiles: [],
  ...over,
})
const tabForm = (over: Record<string, unknown> = {}) => ({
  type: '1', source: '1', projectId: project, contractorName: '江西赣程建设工程有限公司', unpaidNumber: '3',
  unpaidMoney: '12000', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: '三个月工资未发', files: [], ...over,
})
const reports = () => db.prepare('SELECT COUNT(*) FROM reports').pluck().get() as number
const OPEN = '/yyd/arrears/report/saveQrCode'
const TAB = '/yyd/app/arrears/report/add'

describe('calendar dates', () => {
  it.each([
    ['2025-02-28', true], ['2024-02-29', true], ['2025-12-31', true],
    ['2025-13-45', false], ['2025-02-29', false], ['2025-02-30', false], ['2025-04-31', false], ['0000-00-00', false],
    ['2025-00-10', false], ['2025-1-5', false], ['0100-01-01', false], ['2025-01-01T00:00', false], ['', false],
  ])('%s is a calendar date: %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real)
  })

  // Both complaint forms stored "2025-13-45", "2025-02-30" and dates in 2099.
  it.each([
    ['an impossible month and day', { workStartDate: '2025-13-45' }, '工作起止时间有误'],
    ['a day February does not have', { workEndDate: '2025-02-30' }, '工作起止时间有误'],
    ['zeros', { workStartDate: '0000-00-00' }, '工作起止时间有误'],
    ['work still to come', { workEndDate: '2099-01-01' }, '工作起止时间有误'],
    ['work beginning tomorrow', { workStartDate: tomorrow, workEndDate: tomorrow }, '工作起止时间有误'],
    ['a start after the end', { workStartDate: '2025-10-02', workEndDate: '2025-10-01' }, '工作起止时间有误'],
    ['an impossible arrears date', { unpaidStartDate: '2025-02-31' }, '欠薪发生时间有误'],
    ['arrears in the future', { unpaidStartDate: '2099-12-01' }, '欠薪发生时间有误'],
  ])('the open form refuses %s and files nothing', async (_case, over, msg) => {
    const before = reports()
    expect((await svc.post(OPEN, openForm(over))).body).toEqual({ code: 400, msg, data: null })
    expect(reports()).toBe(before)
  })

  it.each([
    ['an impossible start', { unpaidStartDate: '2025-13-45' }],
    ['a day February does not have', { unpaidEndDate: '2025-02-31' }],
    ['zeros', { unpaidStartDate: '0000-00-00' }],
    ['an end in the future', { unpaidEndDate: '2099-01-01' }],
    ['a start after the end', { unpaidStartDate: '2025-12-02', unpaidEndDate: '2025-12-01' }],
  ])('the tab form refuses %s and files nothing', async (_case, over) => {
    const before = reports()
    expect((await svc.post(TAB, tabForm(over), { token: tokens.worker })).body).toEqual({ code: 400, msg: '欠薪起止时间有误', data: null })
    expect(reports()).toBe(before)
  })

  it('both forms take a period that ends today', async () => {
    expect((await svc.post(TAB, tabForm({ unpaidStartDate: '2024-02-29', unpaidEndDate: today }), { token: tokens.worker })).body.code).toBe(200)
    expect((await svc.post(OPEN, openForm({ workEndDate: today, unpaidStartDate: today }))).body.code).toBe(200)
  })
})

const CONTROLS = [
  ['NUL', '\u0000'], ['a bell', '\u0007'], ['a tab', '\t'], ['an ANSI colour escape', '\u001b[31m'],
  ['DEL', '\u007f'], ['a C1 escape', '\u009b2J'], ['a C1 control', '\u0085'],
] as const

type Write = [name: string, url: string, body: (text: string) => Record<string, unknown>, token?: string]
const WRITES: Write[] = [
  ['the registration name', '/homesite/app/register', (t) => ({ userName: `王${t}`, mobile: '13900000111', smsCode: '202612', password: DEMO_PASSWORD, towPassword: DEMO_PASSWORD })],
  ['the card branch', '/yyd/app/user/saveBankCard', (t) => ({ bankType: 'BOC', bankAccount: freshCard(), bankBranch: `南昌${t}支行` }), tokens.worker],
  ['the open complaint appeal', OPEN, (t) => openForm({ informantAppeal: `请求${t}` })],
  ['the open complaint project', OPEN, (t) => openForm({ projectName: `工程${t}` })],
  ['the tab complaint description', TAB, (t) => tabForm({ basicInformation: `未发${t}` }), tokens.worker],
  ['the wage feedback', '/yyd/app/wagerecordfeedback/save', (t) => ({ content: `少算${t}`, wageRecordId: wageRecord }), tokens.worker],
  ['the approval reason', '/yyd/flow-inst/biz/approval', (t) => ({ id: approvalItem, status: '3', content: `材料${t}` }), tokens.supervisor],
  ['the desk step', '/yyd/arrears/report/feedback/save', (t) => ({ id: report, status: 1, handleRes: `已联系${t}` }), tokens.supervisor],
  ['the rating text', '/yyd/app/arrears/report/update', (t) => ({ id: report, rating: 5, evaluateContent: `满意${t}` }), tokens.worker],
  ['the attendance remark', '/yyd/app/checkonworkattendance/workAttendanceUpdate', (t) => ({ attendanceUpdateList: [{ userId: worker, projectId: String(project), day: today, realWorkDays: 1, remarks: `补卡${t}` }] }), tokens.leader],
  ['the wage correction reason', '/yyd/app/checkonworkattendance/wageRecordUpdate', (t) => ({ id: wageRecord, remark: `扣款${t}` }), tokens.leader],
]

/** Every text stored anywhere in the database that holds a control character other than a line break. */
function storedControls(): string[] {
  const found: string[] = []
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'string' && hasControl(value, true)) found.push(`${table}.${column}`)
      }
    }
  }
  return found
}

describe('control characters', () => {
  // 14 fields stored terminal escapes and NUL bytes as they came.
  it.each(WRITES.flatMap(([name, url, body, token]) => CONTROLS.map(([what, text]) => [name, what, url, body(text), token] as const)))(
    '%s with %s is refused', async (_name, _what, url, body, token) => {
      const res = await svc.post(url, body, token ? { token } : {})
      expect(res.body).toEqual({ code: 400, msg: '内容含有无法识别的字符，请删除后重试', data: null })
    })

  it('left nothing of them in the database', () => {
    expect(storedControls()).toEqual([])
  })

  it.each([
    ['the registration name', WRITES[0]],
    ['the card branch', WRITES[1]],
    ['the open complaint project', WRITES[3]],
  ] as const)('a line break in %s, which is one line, is refused too', async (_name, [, url, body, token]) => {
    expect((await svc.post(url, body('\n'), token ? { token } : {})).body.msg).toBe('内容含有无法识别的字符，请删除后重试')
  })

  it('a line break in running text is kept', async () => {
    const res = await svc.post('/yyd/app/wagerecordfeedback/save', { content: '第一行\r\n第二行', wageRecordId: wageRecord }, { token: tokens.worker })
    expect(res.body.code).toBe(200)
    expect(db.prepare('SELECT content FROM wage_feedback ORDER BY id DESC LIMIT 1').pluck().get()).toBe('第一行\r\n第二行')
  })

  it("leaves the app's own page alone whatever its query", async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/pages/index/index?from=%1B%00' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/#/pages/index/index?from=%1B%00')
  })

  it.each([
    ['a query value', '/yyd/app/project/list?projectId=1%1B%5B2J'],
    ['a paging value', '/yyd/app/messagenotify/page?current=1&size=10&type=%00'],
  ])('%s is refused as well', async (_case, url) => {
    expect((await svc.get(url, { token: tokens.worker })).body.msg).toBe('内容含有无法识别的字符，请删除后重试')
  })
})

const INVISIBLE = '\u200b\u200c\u200d\u200e\u200f\u2060\ufeff\u202e\u2066'

describe('text of invisible characters only', () => {
  it.each([
    ['a registration name', '/homesite/app/register', { userName: INVISIBLE, mobile: '13900000112', smsCode: '202612', password: DEMO_PASSWORD, towPassword: DEMO_PASSWORD }, undefined, '请输入姓名'],
    ['a card branch', '/yyd/app/user/saveBankCard', { bankType: 'BOC', bankAccount: freshCard(), bankBranch: ` ${INVISIBLE} ` }, tokens.worker, '支行名称不能为空'],
    ['a wage feedback', '/yyd/app/wagerecordfeedback/save', { content: `${INVISIBLE}\u00ad`, wageRecordId: wageRecord }, tokens.worker, '反馈内容不能为空'],
    ['a complainant name', OPEN, openForm({ informant: '\u200b\u200b' }), undefined, '投诉人姓名不能为空'],
  ])('is refused as empty: %s', async (_case, url, body, token, msg) => {
    expect((await svc.post(url, body, token ? { token } : {})).body).toEqual({ code: 400, msg, data: null })
  })

  it('leaves a password as typed', async () => {
    const spaces = ' '.repeat(8)
    const res = await svc.post('/homesite/app/register', { userName: '空格', mobile: '13900000113', smsCode: '202612', password: spaces, towPassword: spaces })
    expect(res.body).toEqual({ code: 200, msg: '注册成功', data: null })
  })

  it.each([
    ['nothing', '', false], ['spaces', '  ', true], ['zero-width spaces', '\u200b\u200b', true], ['direction marks and a space', '\u200e \u200f', true],
    ['a word', '张三', false], ['a word with a joiner inside', '张\u200d三', false],
  ])('%s counts as invisible only: %s', (_case, text, invisible) => {
    expect(onlyInvisible(text)).toBe(invisible)
  })
})

/** A value nested this deep in lists. */
const nested = (depth: number): unknown => {
  let value: unknown = 1
  for (let i = 0; i < depth; i++) value = [value]
  return value
}

/** A JSON body with a value nested this deep in place of the text "@@" (too deep to build as an object and stringify). */
const deepBody = (body: Record<string, unknown>, depth: number) => JSON.stringify(body).replace('"@@"', `${'['.repeat(depth)}1${']'.repeat(depth)}`)

async function postText(url: string, payload: string, token?: string) {
  const raw = await svc.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  return { status: raw.statusCode, body: raw.json() }
}

describe('nesting and kinds', () => {
  // A body nested 20,000 deep answered 500 (a RangeError in Array.join) and held the thread.
  it.each([
    ['the open form\'s position', OPEN, openForm({ location: { lat: '@@' } }), undefined],
    ['the open form\'s position as a list', OPEN, openForm({ location: '@@' }), undefined],
    ['the paid days of a correction', '/yyd/app/checkonworkattendance/workAttendanceUpdate', { attendanceUpdateList: [{ userId: worker, projectId: String(project), day: today, realWorkDays: '@@' }] }, tokens.leader],
    ['a field no route knows', '/yyd/app/messagenotify/setRead', { id: 1, extra: '@@' }, tokens.worker],
  ])('%s nested 20,000 deep is refused with 400', async (_case, url, body, token) => {
    const res = await postText(url, deepBody(body, 20000), token)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })

  it('a registration nested just deeper than any form is refused with 400', async () => {
    const res = await svc.post('/homesite/app/register', { userName: nested(MAX_BODY_DEPTH + 1) })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })

  // A field no route knows has no type to refuse it by: only the depth limit stands in its way.
  const inRecords = (depth: number): unknown => {
    let value: unknown = 1
    for (let i = 0; i < depth; i++) value = { a: value }
    return value
  }
  it.each([
    ['lists', nested],
    ['records', inRecords],
  ])('a field no route knows, nested in %s, is taken at the limit and refused with 400 one level past it', async (_case, nest) => {
    const at = await svc.post('/yyd/app/messagenotify/setRead', { id: 1, extra: nest(MAX_BODY_DEPTH) }, { token: tokens.worker })
    expect(at.body.msg).not.toBe('请求参数有误')
    const past = await svc.post('/yyd/app/messagenotify/setRead', { id: 1, extra: nest(MAX_BODY_DEPTH + 1) }, { token: tokens.worker })
    expect(past.status).toBe(400)
    expect(past.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })

  it.each([
    ['a position that is a nested record', { location: { lat: 28.5, near: { lng: 115.9 } } }],
    ['a position with a list', { location: { lat: [28.5] } }],
    ['a position with a truth value', { location: { lat: true } }],
  ])('the open form refuses %s', async (_case, over) => {
    const before = reports()
    expect((await svc.post(OPEN, openForm(over))).status).toBe(400)
    expect(reports()).toBe(before)
  })

  // true and ["1"] were read as the id 1.
  it.each([
    ['a notice read', '/yyd/app/messagenotify/setRead', (id: unknown) => ({ id }), tokens.worker],
    ['a wage confirmation', '/yyd/app/wagerecord/confirmWage', (id: unknown) => ({ id, fileList: [] }), tokens.worker],
    ['a wage feedback', '/yyd/app/wagerecordfeedback/save', (id: unknown) => ({ content: '少算', wageRecordId: id }), tokens.worker],
    ['an approval', '/yyd/flow-inst/biz/approval', (id: unknown) => ({ id, status: '2' }), tokens.supervisor],
    ['a desk step', '/yyd/arrears/report/feedback/save', (id: unknown) => ({ id, handleRes: '已联系' }), tokens.supervisor],
    ['a month confirmation', '/yyd/app/messagenotify/setMonthState', (id: unknown) => ({ ids: [id] }), tokens.leader],
    ['a correction', '/yyd/app/checkonworkattendance/workAttendanceUpdate', (id: unknown) => ({ attendanceUpdateList: [{ userId: id, projectId: String(project), day: today }] }), tokens.leader],
  ])('%s refuses an id sent as true or as a list', async (_case, url, body, token) => {
    for (const id of [true, ['1'], [1], false]) {
      const res = await svc.post(url, body(id), { token })
      expect(res.status, JSON.stringify(id)).toBe(400)
      expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    }
  })

  it('takes the same ids as numbers and as their digits', () => {
    for (const value of [7, '7']) expect(() => checkFields({ id: value }, { type: 'object', properties: { id: { type: 'integer' } } })).not.toThrow()
  })
})
