/*
 * Tests the signed checkpoints of the change history: what a checkpoint contains and where it is
 * kept, who may write one, what the database refuses, and when the timer writes. Most tests share
 * one service and build on each other in order: each adds a history entry through change() and
 * expects the next write() to sign the new head. The shutdown test builds its own service, and the
 * timer test uses a fake writer with fake time.
 */
import Database from 'better-sqlite3'
import { createPublicKey, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { write } from '../src/db'
import { checkpointKey, CheckpointWriter, defaultKeyFile, scheduleCheckpoints, signatureHolds } from '../src/history/checkpoints'
import { buildService, useService, type TestService } from './helper'

const lines: string[] = []
/**
 * Log output goes into an array, at a level low enough to include the checkpoint line, so that a
 * test can search it for the signature and for leaked key text.
 */
const svc = await useService({ logLevel: 'info', logStream: { write: (line) => lines.push(line) } })
const db = svc.app.db
const writer = svc.app.checkpoints!

/** A change of a wage record made by the service, as any route makes one: one history entry. */
const change = (service: TestService, remark: string) => {
  // The same lowest record is changed each time, so the remark has to differ between calls for the
  // row to really change.
  const id = service.app.db.prepare('SELECT id FROM wage_records ORDER BY id LIMIT 1').pluck().get() as number
  write(service.app.db, () => service.app.db.prepare('UPDATE wage_records SET remark = ? WHERE id = ?').run(remark, id))
}
const headOf = (d: Database.Database) => d.prepare('SELECT seq, hash FROM history_head').get() as { seq: number; hash: string }
const logFile = (service: TestService) => join(service.dir, 'checkpoints.jsonl')
/**
 * The trim drops the newline at the end of the file; without it split() would give an empty last
 * piece, which JSON.parse rejects.
 */
const logged = (service: TestService) => readFileSync(logFile(service), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>)

describe('a signed checkpoint', () => {
  it('signs the newest entry, keeps it in the database and the log file, logs it, and publishes it with the key', async () => {
    change(svc, '一')
    change(svc, '二')
    // Empties the array in place, because the log stream holds a reference to this very array.
    // What follows is then the output of this one checkpoint.
    lines.length = 0
    const checkpoint = writer.write()!
    expect(checkpoint).toMatchObject({ ...headOf(db), at: svc.clock.now })

    // Published to anybody, without a token; checked with nothing but what the reply holds.
    const res = await svc.get('/yyd/app/history/checkpoint')
    expect(res.body.code).toBe(200)
    const { data } = res.body
    expect(data).toMatchObject({ algorithm: 'Ed25519', keyId: checkpoint.keyId, checkpoint: { seq: checkpoint.seq, hash: checkpoint.hash, at: checkpoint.at, createTime: '2026-03-02 10:00:00', signature: checkpoint.signature } })
    // Parsed here to look at the fields, while the signature below is checked over the text
    // exactly as sent: serializing the fields again could change their order and so the signed
    // bytes.
    expect(JSON.parse(data.checkpoint.signed)).toEqual({ at: checkpoint.at, hash: checkpoint.hash, seq: checkpoint.seq })
    // The first argument is null because Ed25519 has its hash built in and Node takes no separate
    // digest name for it.
    expect(verify(null, Buffer.from(data.checkpoint.signed), createPublicKey(data.publicKey), Buffer.from(data.checkpoint.signature, 'base64'))).toBe(true)
    expect(readFileSync(publicKeyFile(), 'utf8')).toBe(data.publicKey)

    expect(logged(svc).at(-1)).toEqual({ seq: checkpoint.seq, hash: checkpoint.hash, at: checkpoint.at, time: new Date(checkpoint.at).toISOString(), signature: checkpoint.signature, keyId: checkpoint.keyId })
    const line = lines.map((l) => JSON.parse(l) as { msg: string; checkpoint?: Record<string, unknown> }).find((l) => l.msg === 'history checkpoint')
    expect(line?.checkpoint).toMatchObject({ seq: checkpoint.seq, hash: checkpoint.hash, signature: checkpoint.signature })
    // The private key goes nowhere.
    expect(JSON.stringify([lines, data])).not.toContain('PRIVATE')
  })

  it('signs nothing while the history has not grown, and the next entry at the next checkpoint', () => {
    const before = logged(svc).length
    // Relies on the test before: its checkpoint already covers the newest entry, so there is
    // nothing new to sign and the log gains no line.
    expect(writer.write()).toBeNull()
    expect(logged(svc)).toHaveLength(before)
    change(svc, '三')
    svc.clock.advance(60_000)
    expect(writer.write()).toMatchObject({ seq: headOf(db).seq, at: svc.clock.now })
    // The clock is shared with the later tests, so it is set back by the same amount.
    svc.clock.advance(-60_000)
    expect(logged(svc)).toHaveLength(before + 1)
  })

  it('is written by one process at a time: another waits until the lock is given up or runs out', () => {
    const key = checkpointKey(defaultKeyFile(svc.dir), false)
    // A second writer on the same database, key and log file stands in for another process. It
    // differs in nothing but being a separate holder of the lock.
    const other = new CheckpointWriter(db, { clock: svc.clock.read, key, logFile: logFile(svc), lockMs: 180_000 })
    change(svc, '四')
    // There is an unsigned entry, so null here means that the first writer still holds the lock
    // from its earlier writes, not that nothing has changed.
    expect(other.write()).toBeNull()
    writer.release()
    expect(other.write()).toMatchObject({ seq: headOf(db).seq })
    change(svc, '五')
    // The roles are now swapped: the other writer took the lock with its checkpoint, and the first
    // one is kept out despite a new entry.
    expect(writer.write()).toBeNull()
    // The other one stopped without giving it up: its lock runs out.
    svc.clock.advance(180_001)
    expect(writer.write()).toMatchObject({ seq: headOf(db).seq })
    svc.clock.advance(-180_001)
  })

  it('is refused, signing nothing, when an entry since the last one was changed behind the service', () => {
    change(svc, '六')
    const count = () => db.prepare('SELECT COUNT(*) FROM history_checkpoints').pluck().get()
    const before = count()
    // A connection of its own goes round the service's write path. The trigger has to be dropped
    // first, since it would refuse the update, and the entry's stored hash is left as it was, so
    // text and hash no longer agree.
    const raw = new Database(join(svc.dir, 'pelvoro.sqlite'))
    raw.exec('DROP TRIGGER history_no_update')
    raw.prepare("UPDATE history SET explanation = '改过' WHERE seq = ?").run(headOf(raw).seq)
    raw.close()
    expect(() => writer.write()).toThrow(/does not fit/)
    // The count shows that the check comes before anything is inserted. The changed entry stays in
    // this database, so a later checkpoint on the shared service would be refused too.
    expect(count()).toBe(before)
  })
})

const publicKeyFile = () => join(svc.dir, 'keys', 'checkpoint.pub')

describe('the checkpoints the database keeps', () => {
  // The first case sets hash to itself, so even an update that alters nothing is refused. The
  // third reuses the number of the newest row: in SQLite a REPLACE removes the old row without
  // firing delete triggers by default, so a ban on deleting would not be enough.
  it.each([
    ['changed', 'UPDATE history_checkpoints SET hash = hash WHERE n = 1', /cannot be changed/],
    ['removed', 'DELETE FROM history_checkpoints WHERE n = 1', /cannot be removed/],
    ['replaced', 'REPLACE INTO history_checkpoints SELECT n, (SELECT seq FROM history_head), (SELECT hash FROM history_head), at, signature, key_id FROM history_checkpoints ORDER BY n DESC LIMIT 1', /must name a later entry/],
    ['an earlier entry', 'INSERT INTO history_checkpoints (seq, hash, at, signature, key_id) SELECT seq, hash, at, signature, key_id FROM history_checkpoints WHERE n = 1', /must name a later entry/],
    ['a hash the entry does not have', "INSERT INTO history_checkpoints (seq, hash, at, signature, key_id) SELECT seq, 'f', at, signature, key_id FROM history_checkpoints ORDER BY n DESC LIMIT 1", /must name a later entry/],
  ])('refuse to be %s from another connection', (_name, sql, refusal) => {
    const raw = new Database(join(svc.dir, 'pelvoro.sqlite'))
    try {
      const before = raw.prepare('SELECT * FROM history_checkpoints ORDER BY n').all()
      // With a single row, number 1 would also be the newest one, and the cases for an earlier and
      // for the latest checkpoint would test the same thing.
      expect(before.length).toBeGreaterThan(1)
      expect(() => raw.prepare(sql).run()).toThrow(refusal)
      expect(raw.prepare('SELECT * FROM history_checkpoints ORDER BY n').all()).toEqual(before)
    } finally {
      raw.close()
    }
  })
})

describe('checkpoints at shutdown', () => {
  it('signs the last changes as the service stops', async () => {
    const service = await buildService()
    try {
      change(service, '停机前')
      const head = headOf(service.app.db)
      // Stops the app but leaves the service's files to be read below; the helper's own close()
      // follows in the finally block, even if an expectation fails.
      await service.app.close()
      const raw = new Database(join(service.dir, 'pelvoro.sqlite'), { readonly: true })
      const last = raw.prepare('SELECT seq, hash, at, signature FROM history_checkpoints ORDER BY n DESC LIMIT 1').get() as { seq: number; hash: string; at: number; signature: string }
      raw.close()
      expect(last).toMatchObject(head)
      expect(signatureHolds(last, createPublicKey(readFileSync(join(service.dir, 'keys', 'checkpoint.pub'))))).toBe(true)
      expect(logged(service).at(-1)).toMatchObject({ seq: head.seq, hash: head.hash })
    } finally {
      await service.close()
    }
  })
})

describe('the checkpoint timer', () => {
  afterEach(() => vi.useRealTimers())

  it('writes at each interval, goes on after a failure, and once more at the stop', () => {
    vi.useFakeTimers()
    const fails = new Error('disk full')
    let failing = false
    // The scheduler gets an object with just write and release, so calls can be counted and a
    // failure switched on without a database.
    const fake = { write: vi.fn(() => { if (failing) throw fails; return null }), release: vi.fn() }
    const report = vi.fn()
    const schedule = scheduleCheckpoints(fake, 60_000, report)
    vi.advanceTimersByTime(59_999)
    // Nothing is written at the start: the first write comes when a full interval of 60,000 ms has
    // passed.
    expect(fake.write).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.write).toHaveBeenCalledTimes(1)
    failing = true
    vi.advanceTimersByTime(60_000)
    expect(report).toHaveBeenCalledWith(fails)
    failing = false
    vi.advanceTimersByTime(60_000)
    // Three calls at 60, 120 and 180 seconds, the failed one included: the error was reported and
    // did not end the timer.
    expect(fake.write).toHaveBeenCalledTimes(3)
    schedule.stop()
    // The fourth call is made by stop() itself, before it returns, since no time has been advanced
    // in between.
    expect(fake.write).toHaveBeenCalledTimes(4)
    expect(fake.release).toHaveBeenCalledTimes(1)
    // Ten more intervals pass without a call, so the timer is really cleared.
    vi.advanceTimersByTime(600_000)
    expect(fake.write).toHaveBeenCalledTimes(4)
  })
})
