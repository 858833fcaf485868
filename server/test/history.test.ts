import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../src/accounts/passwords'
import { verifyChain } from '../src/history'
import { canonical } from '../src/history/chain'
import { DAY, formatMonth } from '../src/lib/time'
import { buildService, DEMO_PASSWORD, passwordLogin, PNG_1PX, signIn, upload, useService, type TestService } from './helper'

const ROOT = resolve(import.meta.dirname, '..', '..')
const svc = await useService()
const db = svc.app.db
const tokens = {
  worker: await signIn(svc, 'worker'),
  leader: await signIn(svc, 'leader'),
  supervisor: await signIn(svc, 'supervisor'),
}
const idOf = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
const ids = { worker: idOf('13800000001'), leader: idOf('13800000002'), supervisor: idOf('13800000003'), zhao: idOf('13800000004') }
const binjiang = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number
const month = formatMonth(svc.clock.now - 30 * DAY)

/** Another user of a role, on the first project in 钢筋班组 (a team leader, a worker) or on a project of his own (a supervisor). */
async function stranger(mobile: string, userType: '1' | '2' | '3'): Promise<string> {
  const id = Number(db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at) VALUES (?, ?, ?, ?, 'verified', 0)`)
    .run(`外人${userType}`, mobile, hashPasswordSync(DEMO_PASSWORD), userType).lastInsertRowid)
  if (userType === '3') {
    const project = Number(db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
      start_date, end_date, real_start_time, created_at) VALUES ('九江港区仓储工程', '', '', '', '', '', '', '', '', 0)`).run().lastInsertRowid)
    db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, NULL, 0)').run(project, id)
  } else {
    db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '2', 0)").run(binjiang, id)
  }
  return (await passwordLogin(svc, mobile)).body.data.token
}
const others = { worker: await stranger('13800000041', '1'), leader: await stranger('13800000042', '2'), supervisor: await stranger('13800000043', '3') }
const zhaoToken = (await passwordLogin(svc, '13800000004')).body.data.token as string

interface Entry { id: number; userId: number | null; userName: string; role: string; createTime: string; changes: { field: string; before: unknown; after: unknown }[]; explanation: string }
const historyOf = async (recordType: string, recordId: number, token = tokens.supervisor) =>
  (await svc.get<Entry[]>(`/yyd/app/history/record?recordType=${recordType}&recordId=${recordId}`, { token })).body
const entryCount = () => db.prepare('SELECT COUNT(*) FROM history').pluck().get() as number
const changesOf = (entry: Entry) => Object.fromEntries(entry.changes.map((c) => [c.field, [c.before, c.after]]))

const teamRecords = async () => (await svc.post<{ id: number; userName: string; state: number; workDays: number }[]>(
  '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', { day: month, projectId: binjiang, businessId: '1' }, { token: tokens.leader })).body.data
const recordOf = async (name: string) => (await teamRecords()).find((r) => r.userName === name)!

describe('a change and its entry', () => {
  it("records the team leader's correction with each figure before and after and his explanations", async () => {
    const zhao = await recordOf('赵六')
    const before = entryCount()
    const res = await svc.post('/yyd/app/checkonworkattendance/wageRecordUpdate', {
      id: zhao.id, workDays: '20', remark: '3日至6日下雨停工', workOvertimeDays: '', workOvertimeDesc: '', deduction: '65', deductionReason: '损坏工具',
    }, { token: tokens.leader })
    expect(res.body.code).toBe(200)
    expect(entryCount()).toBe(before + 1)
    const [entry] = (await historyOf('wage', zhao.id, tokens.leader)).data
    expect(entry).toMatchObject({ userId: ids.leader, userName: '李四', role: '2', createTime: '2026-03-02 10:00:00', explanation: '3日至6日下雨停工；损坏工具' })
    const changes = changesOf(entry)
    expect(changes.workDays).toEqual([zhao.workDays, 20])
    expect(changes.remark).toEqual(['', '3日至6日下雨停工'])
    expect(changes.deduction[1]).toBe(65)
    // The amounts the correction worked out change with it; the bookkeeping time does not count.
    expect(Object.keys(changes)).toEqual(expect.arrayContaining(['basicSalary', 'planWageAmount']))
    expect(Object.keys(changes)).not.toContain('updatedAt')
  })

  it('writes nothing for a refused change or for one that changes nothing', async () => {
    const sun = await recordOf('孙七') // confirmed by the team leader already
    const before = entryCount()
    expect((await svc.post('/yyd/app/checkonworkattendance/wageRecordUpdate', { id: sun.id, workDays: '1', remark: '改' }, { token: tokens.leader })).body.code).toBe(400)
    expect((await svc.post('/yyd/flow-inst/biz/approval', { id: 999999, status: '2' }, { token: tokens.supervisor })).body.code).toBe(404)
    const zhou = await recordOf('周八')
    const same = await svc.post('/yyd/app/checkonworkattendance/wageRecordUpdate', { id: zhou.id, workDays: String(zhou.workDays), remark: '核对无误' }, { token: tokens.leader })
    expect(same.body.code).toBe(200)
    // Only the explanation changed: one entry, with that field alone.
    expect(entryCount()).toBe(before + 1)
    const [entry] = (await historyOf('wage', zhou.id, tokens.leader)).data
    expect(entry.changes.map((c) => c.field)).toEqual(['remark'])
    const again = await svc.post('/yyd/app/checkonworkattendance/wageRecordUpdate', { id: zhou.id, workDays: String(zhou.workDays), remark: '核对无误' }, { token: tokens.leader })
    expect(again.body.code).toBe(200)
    expect(entryCount()).toBe(before + 1)
  })

  it("records the month's confirmation and the worker's two confirmations with their signed files and card", async () => {
    const zhao = await recordOf('赵六')
    expect((await svc.post('/yyd/app/messagenotify/setMonthState', { ids: [zhao.id] }, { token: tokens.leader })).body.code).toBe(200)
    expect(changesOf((await historyOf('wage', zhao.id)).data[0]).leaderState).toEqual([2, 1])

    db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, created_at)
      VALUES (?, '赵六', 'BOC', '中国银行', '6217855000099990001', 0)`).run(ids.zhao)
    const cards = (await svc.get('/yyd/app/user/getBankCard', { token: zhaoToken })).body.data as { id: number }[]
    const sheet = (await upload(svc, zhaoToken, PNG_1PX, 'sign.png')).body.data
    const confirm = await svc.post('/yyd/app/wagerecord/confirmWage', { id: zhao.id, userBankCardId: cards[0].id, fileList: [sheet] }, { token: zhaoToken })
    expect(confirm.body.code).toBe(200)
    const fileId = db.prepare('SELECT confirm_file_id FROM wage_records WHERE id = ?').pluck().get(zhao.id)
    const [accounted] = (await historyOf('wage', zhao.id, zhaoToken)).data
    expect(accounted).toMatchObject({ userId: ids.zhao, role: '1', explanation: '' })
    expect(changesOf(accounted)).toMatchObject({ confirmStatus: ['1', '2'], userBankCardId: [null, cards[0].id], confirmFileId: [null, fileId] })

    db.prepare('UPDATE wage_records SET bank_pay_time = ? WHERE id = ?').run(svc.clock.now, zhao.id)
    const paySheet = (await upload(svc, zhaoToken, PNG_1PX, 'sign2.png')).body.data
    expect((await svc.post('/yyd/app/wagerecord/confirmBankPay', { id: zhao.id, fileList: [paySheet] }, { token: zhaoToken })).body.code).toBe(200)
    const [arrived] = (await historyOf('wage', zhao.id, zhaoToken)).data
    // The bank's payment was set behind the service's back above: it is not this entry's change.
    expect(Object.keys(changesOf(arrived)).sort()).toEqual(['confirmPayFileId', 'confirmPayStatus'])
    // A repeated confirmation changes nothing and writes nothing.
    const count = entryCount()
    expect((await svc.post('/yyd/app/wagerecord/confirmBankPay', { id: zhao.id, fileList: [paySheet] }, { token: zhaoToken })).body.code).toBe(200)
    expect(entryCount()).toBe(count)
  })

  it("records clock-ins and the team leader's correction of a day with its explanation", async () => {
    const clock = (token: string, userId: number) => svc.post('/yyd/checkonworkattendance/save', { projectId: binjiang, userId, checkTime: '' }, { token })
    expect((await clock(zhaoToken, ids.zhao)).body.code).toBe(200)
    const dayId = db.prepare("SELECT id FROM attendance_days WHERE user_id = ? AND work_day = '2026-03-02'").pluck().get(ids.zhao) as number
    const [first] = (await historyOf('attendance', dayId, zhaoToken)).data
    expect(first).toMatchObject({ userId: ids.zhao, role: '1' })
    expect(changesOf(first)).toMatchObject({ firstTime: [null, '2026-03-02 10:00:00'], workDay: [null, '2026-03-02'], realWorkDays: [null, 0.5] })
    svc.clock.advance(8 * 60 * 60 * 1000)
    expect((await clock(zhaoToken, ids.zhao)).body.code).toBe(200)
    expect(changesOf((await historyOf('attendance', dayId, zhaoToken)).data[0])).toEqual({ lastTime: [null, '2026-03-02 18:00:00'], realWorkDays: [0.5, 1] })

    const fix = await svc.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', {
      attendanceUpdateList: [{ userId: ids.zhao, projectId: binjiang, day: '2026-03-02', realWorkDays: '0.5', remarks: '下午请假' }],
    }, { token: tokens.leader })
    expect(fix.body.code).toBe(200)
    const [corrected] = (await historyOf('attendance', dayId, zhaoToken)).data
    expect(corrected).toMatchObject({ userName: '李四', role: '2', explanation: '下午请假' })
    expect(changesOf(corrected)).toEqual({ realWorkDays: [1, 0.5], remarks: ['', '下午请假'], leaderState: [2, 1] })
    svc.clock.advance(-8 * 60 * 60 * 1000)
  })

  it('records a correction list that names one worker and day twice as one entry, from the value before the write to the value after it', async () => {
    const zhou = idOf('13800000006')
    const dayId = Number(db.prepare(`INSERT INTO attendance_days (user_id, project_id, work_day, first_time, last_time, real_work_days, created_at, updated_at)
      VALUES (?, ?, '2026-03-02', 0, 0, 1, 0, 0)`).run(zhou, binjiang).lastInsertRowid)
    const before = entryCount()
    const twice = [{ realWorkDays: '0.5', remarks: '上午' }, { realWorkDays: '0', remarks: '缺勤' }].map((fields) => ({ userId: zhou, projectId: binjiang, day: '2026-03-02', ...fields }))
    expect((await svc.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { attendanceUpdateList: twice }, { token: tokens.leader })).body.code).toBe(200)
    expect(entryCount()).toBe(before + 1)
    const [entry] = (await historyOf('attendance', dayId, tokens.leader)).data
    expect(changesOf(entry)).toEqual({ realWorkDays: [1, 0], remarks: ['', '缺勤'], leaderState: [2, 1] })
    expect(entry.explanation).toBe('缺勤')
  })

  it('records an approval decision with its reason', async () => {
    const item = db.prepare('SELECT id, type, project_id FROM approval_items WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number; type: string; project_id: number }
    const res = await svc.post('/yyd/flow-inst/biz/approval', { id: item.id, type: item.type, projectId: item.project_id, status: '3', content: '考勤与工资表不符' }, { token: tokens.supervisor })
    expect(res.body.code).toBe(200)
    const [entry] = (await historyOf('approval', item.id)).data
    expect(entry).toMatchObject({ userId: ids.supervisor, role: '3', explanation: '考勤与工资表不符' })
    expect(changesOf(entry)).toEqual({ status: [1, 3], content: ['', '考勤与工资表不符'], decidedBy: [null, ids.supervisor] })
  })

  it("records each handling step of a complaint, its closing and the complainant's rating", async () => {
    const projects = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data
    const filed = await svc.post('/yyd/app/arrears/report/add', {
      type: '1', source: '1', projectId: projects[0].projectId, contractorName: '江西赣程建设工程有限公司', unpaidNumber: '3',
      unpaidMoney: '12000', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: '三个月工资未发', files: [],
    }, { token: tokens.worker })
    const id = filed.body.data.id as number
    const desk = (method: 'POST' | 'PUT', url: string, handleRes: string) =>
      svc.app.inject({ method, url, payload: { id, status: 2, handleRes }, headers: { authorization: `Bearer ${tokens.supervisor}` } })
    expect((await desk('POST', '/yyd/arrears/report/feedback/save', '已联系施工单位')).json().code).toBe(200)
    expect((await desk('PUT', '/yyd/arrears/report/end', '工资已结清')).json().code).toBe(200)
    expect((await svc.post('/yyd/app/arrears/report/update', { id, rating: 5, evaluateContent: '处理及时' }, { token: tokens.worker })).body.code).toBe(200)
    const entries = (await historyOf('complaint', id, tokens.worker)).data
    expect(entries.map((e) => e.explanation)).toEqual(['处理及时', '工资已结清', '已联系施工单位'])
    expect(entries.map((e) => e.role)).toEqual(['1', '3', '3'])
    expect(changesOf(entries[2])).toEqual({ handlingStep: [null, { handlerId: ids.supervisor, kind: 1, content: '已联系施工单位' }] })
    expect(changesOf(entries[1])).toMatchObject({ status: [1, 2], handleRes: ['', '工资已结清'] })
    expect(changesOf(entries[0])).toEqual({ rating: [null, 5], evaluateContent: ['', '处理及时'] })
    // The complainant's own particulars never enter the history.
    const stored = db.prepare("SELECT changes FROM history WHERE record_type = 'complaint'").pluck().all() as string[]
    expect(stored.join('')).not.toMatch(/informant|13800000001/)
  })

  it('writes the changes of ten confirmations at once one entry each, in one unbroken chain', async () => {
    const pending = db.prepare("SELECT id, type, project_id FROM approval_items WHERE status = 1 AND project_id = ? ORDER BY id LIMIT 10").all(binjiang) as { id: number; type: string; project_id: number }[]
    const before = entryCount()
    const replies = await Promise.all(pending.map((item) => svc.post('/yyd/flow-inst/biz/approval', { id: item.id, type: item.type, projectId: item.project_id, status: '2' }, { token: tokens.supervisor })))
    expect(replies.map((r) => r.body.code)).toEqual(pending.map(() => 200))
    // A repeat of one of them after a lost reply is refused and writes nothing.
    expect((await svc.post('/yyd/flow-inst/biz/approval', { id: pending[0].id, status: '2' }, { token: tokens.supervisor })).body.code).toBe(400)
    expect(entryCount()).toBe(before + pending.length)
    expect(verifyChain(db)).toMatchObject({ ok: true })
  })
})

describe('ten identical corrections at once', () => {
  it('change the record once and write one entry; the others change nothing and write nothing', async () => {
    const wu = await recordOf('吴九')
    const before = entryCount()
    const body = { id: wu.id, workDays: '18.5', remark: '雨天停工三天半' }
    const replies = await Promise.all(Array.from({ length: 10 }, () => svc.post('/yyd/app/checkonworkattendance/wageRecordUpdate', body, { token: tokens.leader })))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect(entryCount()).toBe(before + 1)
    const [entry] = (await historyOf('wage', wu.id, tokens.leader)).data
    expect(changesOf(entry).workDays).toEqual([wu.workDays, 18.5])
    expect(verifyChain(db)).toMatchObject({ ok: true })
  })
})

describe('who may read a history', () => {
  const zhaoWage = () => db.prepare('SELECT id FROM wage_records WHERE user_id = ? AND pay_month = ?').pluck().get(ids.zhao, month) as number
  const leaderOwnWage = () => db.prepare('SELECT id FROM wage_records WHERE user_id = ? AND pay_month = ? AND project_id = ?').pluck().get(ids.leader, month, binjiang) as number | undefined
  const zhaoDay = () => db.prepare('SELECT id FROM attendance_days WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(ids.zhao) as number
  const approvalItem = () => db.prepare('SELECT id FROM approval_items WHERE project_id = ? ORDER BY id LIMIT 1').pluck().get(binjiang) as number
  const complaint = () => db.prepare('SELECT id FROM reports WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(ids.worker) as number
  const token = (who: string) => ({ ...tokens, zhao: zhaoToken, otherWorker: others.worker, otherLeader: others.leader, otherSupervisor: others.supervisor } as Record<string, string>)[who]

  it.each([
    ['wage', zhaoWage, { zhao: 200, leader: 200, supervisor: 200, worker: 404, otherWorker: 404, otherLeader: 404, otherSupervisor: 404 }],
    ['attendance', zhaoDay, { zhao: 200, leader: 200, supervisor: 200, worker: 404, otherWorker: 404, otherLeader: 404, otherSupervisor: 404 }],
    ['approval', approvalItem, { supervisor: 200, otherSupervisor: 404, leader: 404, worker: 404, zhao: 404 }],
    ['complaint', complaint, { worker: 200, supervisor: 200, otherSupervisor: 200, zhao: 404, leader: 404, otherWorker: 404 }],
  ] as const)('a %s record: its worker, his team leader and its supervisor, nobody else', async (type, record, table) => {
    const id = record()
    for (const [who, expected] of Object.entries(table)) {
      const res = await svc.get(`/yyd/app/history/record?recordType=${type}&recordId=${id}`, { token: token(who) })
      expect(res.body.code, `${who} reading ${type} ${id}`).toBe(expected)
      if (expected === 200) expect(Array.isArray(res.body.data)).toBe(true)
    }
  })

  it.each([
    ['no token', undefined, 401],
    ['an unknown record type', 'wages', 400],
    ['a record id that is no id', 'true', 400],
    ['a record that is not there', 'missing', 404],
  ])('answers %s', async (_name, variant, code) => {
    const query = variant === 'wages' ? 'recordType=wages&recordId=1' : variant === 'true' ? 'recordType=wage&recordId=true' : variant === 'missing' ? 'recordType=wage&recordId=999999' : 'recordType=wage&recordId=1'
    const res = await svc.get(`/yyd/app/history/record?${query}`, variant === undefined ? {} : { token: tokens.supervisor })
    expect(res.body.code).toBe(code)
  })

  it('keeps a pending record from its worker, as his wage pages do, and a team leader from his own record', async () => {
    const own = leaderOwnWage()
    if (own !== undefined) {
      db.prepare('UPDATE wage_records SET leader_state = 2 WHERE id = ?').run(own)
      expect((await historyOf('wage', own, tokens.leader)).code).toBe(404)
    }
    const zhou = db.prepare('SELECT id FROM wage_records WHERE user_id = ? AND pay_month = ?').pluck().get(idOf('13800000006'), month) as number
    const zhouToken = (await passwordLogin(svc, '13800000006')).body.data.token
    expect((await historyOf('wage', zhou, zhouToken)).code).toBe(404)
    expect((await historyOf('wage', zhou, tokens.leader)).code).toBe(200)
  })
})

describe('an append-only history', () => {
  it('refuses to change or remove an entry', () => {
    expect(entryCount()).toBeGreaterThan(0)
    expect(() => db.prepare("UPDATE history SET explanation = 'x' WHERE seq = 1").run()).toThrow(/cannot be changed/)
    expect(() => db.prepare('DELETE FROM history WHERE seq = 1').run()).toThrow(/cannot be removed/)
    expect(() => db.prepare("UPDATE history_head SET seq = 1, hash = 'x'").run()).toThrow(/follows the history/)
  })

  // As whoever holds the database file would try it: a plain connection of his own.
  const NEWEST = 'FROM history ORDER BY seq DESC LIMIT 1'
  const OLDEST = 'FROM history ORDER BY seq LIMIT 1'
  it.each([
    ['the newest entry replaced under another author', `INSERT OR REPLACE INTO history (seq, record_type, record_id, user_id, role, operation, at, changes, explanation, prev_hash, hash)
      SELECT seq, record_type, record_id, 1, '1', operation, at, changes, '已核实', prev_hash, hash ${NEWEST}`, /continue the chain/],
    ['the first entry replaced', `REPLACE INTO history SELECT seq, record_type, record_id, user_id, role, operation, at, changes, '改过', prev_hash, hash ${OLDEST}`, /continue the chain/],
    ['an entry that skips a number', `INSERT INTO history SELECT seq + 2, record_type, record_id, user_id, role, operation, at, changes, explanation, hash, hash ${NEWEST}`, /continue the chain/],
    ['an entry that does not follow the newest hash', `INSERT INTO history SELECT seq + 1, record_type, record_id, user_id, role, operation, at, changes, explanation, prev_hash, hash ${NEWEST}`, /continue the chain/],
    ['the head replaced', "INSERT OR REPLACE INTO history_head (id, seq, hash) VALUES (1, 1, 'x')", /cannot be replaced/],
    ['the head replaced by the entry before the newest', 'REPLACE INTO history_head (id, seq, hash) SELECT 1, seq, hash FROM history ORDER BY seq DESC LIMIT 1 OFFSET 1', /cannot be replaced/],
  ])('refuses %s from another connection and leaves the history as it was', (_name, sql, refusal) => {
    const raw = new Database(join(svc.dir, 'pelvoro.sqlite'))
    try {
      raw.pragma('busy_timeout = 5000')
      const snapshot = () => [raw.prepare('SELECT * FROM history ORDER BY seq').all(), raw.prepare('SELECT * FROM history_head').all()]
      const before = snapshot()
      expect(before[0].length).toBeGreaterThan(1)
      expect(() => raw.prepare(sql).run()).toThrow(refusal)
      expect(snapshot()).toEqual(before)
    } finally {
      raw.close()
    }
    expect(verifyChain(db)).toMatchObject({ ok: true })
  })

  it('hashes one content to one text, whatever the order of its fields', () => {
    expect(canonical({ b: [1, { d: null, c: 'x' }], a: -0 })).toBe('{"a":0,"b":[1,{"c":"x","d":null}]}')
    expect(() => canonical({ a: Number.NaN })).toThrow()
  })
})

describe('the chain check', () => {
  // A service of its own: rows are edited and removed behind its back here.
  async function tampered(tamper: (raw: Database.Database) => void): Promise<{ service: TestService; result: ReturnType<typeof verifyChain>; script: { code: number; out: string } }> {
    const service = await buildService()
    const leader = await signIn(service, 'leader')
    const rows = (await service.post<{ id: number; userName: string; state: number }[]>('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup',
      { day: month, projectId: binjiang, businessId: '1' }, { token: leader })).body.data.filter((r) => r.state === 2 && r.userName !== '李四')
    for (const [i, row] of rows.entries()) {
      const res = await service.post('/yyd/app/checkonworkattendance/wageRecordUpdate', { id: row.id, workDays: String(10 + i), remark: `第${i}次` }, { token: leader })
      expect(res.body.code).toBe(200)
    }
    expect(verifyChain(service.app.db)).toMatchObject({ ok: true, entries: rows.length })
    // Another connection, as a person with the file would open it; the guards are dropped first.
    const raw = new Database(join(service.dir, 'pelvoro.sqlite'))
    raw.exec('DROP TRIGGER history_no_update; DROP TRIGGER history_no_delete; DROP TRIGGER history_head_guard')
    tamper(raw)
    const result = verifyChain(raw)
    raw.close()
    const script = await promisify(execFile)('npm', ['run', '--silent', 'history:verify', '--', service.dir], { cwd: ROOT })
      .then((r) => ({ code: 0, out: r.stdout }), (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: `${e.stdout}${e.stderr}` }))
    return { service, result, script }
  }

  it.each([
    ['an edited figure', (raw: Database.Database) => raw.prepare("UPDATE history SET changes = replace(changes, '\"after\":11', '\"after\":31') WHERE seq = 2").run(), 2, /does not match its hash/],
    ['an edited author', (raw: Database.Database) => raw.prepare('UPDATE history SET user_id = 1 WHERE seq = 3').run(), 3, /does not match its hash/],
    ['a removed entry', (raw: Database.Database) => raw.prepare('DELETE FROM history WHERE seq = 2').run(), 3, /entries 2 to 2 are missing/],
    ['an entry rewritten with a fresh hash', (raw: Database.Database) => {
      const row = raw.prepare('SELECT * FROM history WHERE seq = 1').get() as { changes: string }
      raw.prepare("UPDATE history SET explanation = '改过', hash = ? WHERE seq = 1").run('f'.repeat(64))
      return row
    }, 1, /does not match its hash/],
    ['the newest entry removed', (raw: Database.Database) => raw.prepare('DELETE FROM history WHERE seq = (SELECT MAX(seq) FROM history)').run(), 4, /head names entry 4/],
  ])('names the first entry that does not fit after %s', async (_name, tamper, seq, reason) => {
    const { service, result, script } = await tampered(tamper)
    try {
      expect(result).toMatchObject({ ok: false, seq })
      if (!result.ok) expect(result.reason).toMatch(reason)
      expect(script.code).toBe(1)
      expect(script.out).toContain(`entry ${seq}`)
    } finally {
      await service.close()
    }
  }, 60_000)

  it('passes an untouched history, and a removal that a later change follows is still found', async () => {
    const { service, result, script } = await tampered(() => {})
    try {
      expect(result).toMatchObject({ ok: true, entries: 4 })
      expect(script.code).toBe(0)
      expect(script.out).toMatch(/4 entries/)
      const raw = new Database(join(service.dir, 'pelvoro.sqlite'))
      raw.prepare('DELETE FROM history WHERE seq = 4').run()
      raw.close()
      // The service's next entry follows the head it knows of, not the shortened chain.
      const leader = await signIn(service, 'leader')
      const row = (await service.post<{ id: number; state: number; userName: string }[]>('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup',
        { day: month, projectId: binjiang, businessId: '1' }, { token: leader })).body.data.find((r) => r.state === 2 && r.userName !== '李四')!
      expect((await service.post('/yyd/app/checkonworkattendance/wageRecordUpdate', { id: row.id, workDays: '1', remark: '再改' }, { token: leader })).body.code).toBe(200)
      expect(verifyChain(service.app.db)).toMatchObject({ ok: false, seq: 5 })
    } finally {
      await service.close()
    }
  }, 60_000)
})
