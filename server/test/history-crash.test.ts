import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { verifyChain } from '../src/history'
import { canonical, type Change } from '../src/history/chain'
import { SOURCES, trackedColumn } from '../src/history/records'
import { buildService, CLIENT_BASIC, DEMO_PASSWORD, encodeCredential } from './helper'

const ROOT = resolve(import.meta.dirname, '..', '..')

type Row = Record<string, unknown>
const TABLES = { wage: 'wage_records', attendance: 'attendance_days' } as const

/** The watched columns of every row of the two tables, by record. */
function snapshot(db: Database.Database): Map<string, Row> {
  const rows = new Map<string, Row>()
  for (const [type, table] of Object.entries(TABLES)) {
    const source = SOURCES.find((s) => s.table === table)!
    for (const row of db.prepare(`SELECT * FROM ${table}`).all() as Row[]) {
      rows.set(`${type}:${row.id}`, Object.fromEntries(Object.entries(row).filter(([column]) => trackedColumn(source, column))))
    }
  }
  return rows
}

async function startService(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const origin = await new Promise<string>((found, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk
      const match = /Pelvoro service at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match) found(match[1])
    })
    child.stderr.on('data', (chunk: Buffer) => { output += chunk })
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)))
  })
  return { child, origin }
}

describe('a service killed while it writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelvoro-crash-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Fault guarded: a change committed without its entry, or an entry without its change.
  it('leaves no change without its entry and no entry without its change', async () => {
    const { child, origin } = await startService(dir)
    const exited = new Promise((done) => child.on('exit', done))
    const file = join(dir, 'pelvoro.sqlite')
    const reader = new Database(file, { readonly: true })
    const initial = snapshot(reader)
    reader.close()

    const token = async (mobile: string) => {
      const u = encodeCredential(mobile)
      const p = encodeCredential(DEMO_PASSWORD)
      const res = await fetch(`${origin}/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, {
        method: 'POST', headers: { authorization: CLIENT_BASIC, 'content-type': 'application/json' }, body: JSON.stringify({ userName: u, password: p }),
      })
      return ((await res.json()) as { data: { token: string } }).data.token
    }
    const call = async (bearer: string, path: string, body: unknown) => {
      const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as { code: number; data: any }
    }
    const leader = await token('13800000002')
    const workers = await Promise.all(['13800000001', '13800000004', '13800000006', '13800000007'].map(async (mobile) => {
      const bearer = await token(mobile)
      const info = await fetch(`${origin}/yyd/app/user/info`, { headers: { authorization: `Bearer ${bearer}` } })
      return { bearer, userId: ((await info.json()) as { data: { userId: number } }).data.userId }
    }))
    const project = (await (await fetch(`${origin}/yyd/app/project/list`, { headers: { authorization: `Bearer ${leader}` } })).json() as { data: { projectId: number }[] }).data[0].projectId
    const notices = (await (await fetch(`${origin}/yyd/app/messagenotify/page?current=1&size=50`, { headers: { authorization: `Bearer ${leader}` } })).json() as { data: { records: { type: string; day: string }[] } }).data.records
    const monthNotice = notices.find((n) => n.type === '6')!
    const records = ((await call(leader, '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', { day: monthNotice.day, projectId: project, businessId: '1' })).data as { id: number; state: number; userId: number }[])
      .filter((r) => r.state === 2 && workers.some((w) => w.userId === r.userId))
    expect(records.length).toBeGreaterThan(1)

    // Writes in flight from five people at once until the process is killed.
    const acknowledged: { id: number; workDays: number }[] = []
    let running = true
    const edits = records.map(async (record, r) => {
      for (let i = 1; running; i++) {
        const workDays = Number((r + i / 100).toFixed(2)) % 31
        const reply = await call(leader, '/yyd/app/checkonworkattendance/wageRecordUpdate', { id: record.id, workDays: String(workDays), remark: `第${i}次核对` }).catch(() => null)
        if (reply?.code === 200) acknowledged.push({ id: record.id, workDays })
      }
    })
    const clockIns = workers.map(async (worker) => {
      while (running) await call(worker.bearer, '/yyd/checkonworkattendance/save', { projectId: project, userId: worker.userId }).catch(() => null)
    })
    // The writes run for a while, and on until more than ten were acknowledged, which takes
    // longer on a busy machine: the kill is to meet a history with something in it.
    await new Promise((done) => setTimeout(done, 1500))
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(10), { timeout: 30_000, interval: 20 })
    child.kill('SIGKILL')
    await exited
    running = false
    await Promise.all([...edits, ...clockIns])

    const db = new Database(file)
    try {
      expect(verifyChain(db)).toMatchObject({ ok: true })
      const current = snapshot(db)
      const entries = db.prepare("SELECT record_type, record_id, changes FROM history WHERE record_type IN ('wage', 'attendance') ORDER BY seq").all() as { record_type: string; record_id: number; changes: string }[]
      expect(entries.length).toBeGreaterThan(10)
      // Replaying the entries over the rows as they were gives the rows as they are, and each
      // entry starts from where the one before it left its record.
      const replayed = new Map([...initial].map(([key, row]) => [key, { ...row }]))
      for (const entry of entries) {
        const key = `${entry.record_type}:${entry.record_id}`
        const row = replayed.get(key) ?? {}
        for (const change of JSON.parse(entry.changes) as Change[]) {
          expect(canonical(row[change.field] ?? null), `${key} ${change.field} before`).toBe(canonical(change.before))
          row[change.field] = change.after
        }
        replayed.set(key, row)
      }
      for (const [key, row] of current) {
        const replay = replayed.get(key) ?? {}
        for (const [column, value] of Object.entries(row)) {
          expect(canonical(replay[column] ?? null), `${key} ${column}`).toBe(canonical(value ?? null))
        }
      }
      // Nothing answered as saved was lost.
      const edited = db.prepare("SELECT changes FROM history WHERE record_type = 'wage' AND record_id = ?").pluck()
      for (const ack of acknowledged) {
        const values = (edited.all(ack.id) as string[]).flatMap((c) => (JSON.parse(c) as Change[]).filter((x) => x.field === 'work_days').map((x) => x.after))
        expect(values, `record ${ack.id}`).toContain(ack.workDays)
      }
    } finally {
      db.close()
    }

    // Started again on the same folder, the service goes on with the chain.
    const again = await buildService({ dataDir: dir })
    try {
      const before = again.app.db.prepare('SELECT COUNT(*) FROM history').pluck().get() as number
      const res = await again.post('/yyd/app/checkonworkattendance/wageRecordUpdate', { id: records[0].id, workDays: '30.5', remark: '重启后核对' }, {
        token: (await again.post(`/auth/authentication/form?username=${encodeCredential('13800000002')}&password=${encodeCredential(DEMO_PASSWORD)}&noVerificationCode=true&appNo=1`,
          { userName: encodeCredential('13800000002'), password: encodeCredential(DEMO_PASSWORD) }, { headers: { authorization: CLIENT_BASIC } })).body.data.token,
      })
      expect(res.body.code).toBe(200)
      expect(again.app.db.prepare('SELECT COUNT(*) FROM history').pluck().get()).toBe(before + 1)
      expect(verifyChain(again.app.db)).toMatchObject({ ok: true })
    } finally {
      await again.close()
    }
  }, 60_000)
})
