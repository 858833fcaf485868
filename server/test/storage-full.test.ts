/*
 * Runs the service and its file store out of room in three ways and checks the refusal and what is
 * left behind. The first group steers one shared service through the variable free, which the
 * service reads by callback, and follows the log in lines. The second caps the page count of a
 * real database until a write fails. The last works on a FileStore directly, with a writer that
 * fails partway, and then ages files by hand to see which ones the sweep removes.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { FileStore } from '../src/files/store'
import { buildService, PNG_1PX, person, signIn, upload, useService } from './helper'

const PNG = { contentType: 'image/png', ext: 'png' }
const FULL = { code: 503, msg: '服务器存储空间不足，请稍后重试', data: null }
const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })

/**
 * The service calls back for this value, so assigning it in a test changes the room it sees from
 * then on. It starts at 10 GiB, far above the 100 MB minimum, so that sign-in and seeding go
 * through.
 */
let free = 10 * 1024 * 1024 * 1024
const lines: string[] = []
const svc = await useService({ minFreeMb: 100, freeBytes: () => free, logLevel: 'info', logStream: { write: (line) => lines.push(line) } })
const worker = await signIn(svc, 'worker')
const zhang = svc.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(person('worker').mobile) as number
/**
 * The record has leader_state 1, already confirmed by the team leader, and belongs to the worker
 * who signs in, so a refused feedback can only be due to space.
 */
const record = svc.app.db.prepare('SELECT id FROM wage_records WHERE user_id = ? AND leader_state = 1 LIMIT 1').pluck().get(zhang) as number
const feedbacks = () => svc.app.db.prepare('SELECT COUNT(*) FROM wage_feedback').pluck().get() as number

describe('a data folder under the space it must keep', () => {
  // Every refused write answered a bare 500 "服务器内部错误" and logged a stack of its own.
  it('refuses every write with 503 and its message, stores nothing and logs the condition once a minute', async () => {
    // 50 MiB is half of the minimum of 100 MB set above.
    free = 50 * 1024 * 1024
    const before = feedbacks()
    // The SMS code request is a GET, yet it is refused like the two POSTs.
    const replies = [
      await svc.post('/yyd/app/wagerecordfeedback/save', { content: '少算一天', wageRecordId: record, fileList: [] }, { token: worker }),
      await upload(svc, worker, PNG_1PX, 'a.png'),
      await svc.get('/auth/code/sms?mobile=13912345678'),
    ]
    expect(replies.map((r) => [r.status, r.body])).toEqual([[503, FULL], [503, FULL], [503, FULL]])
    expect(feedbacks()).toBe(before)
    // This needs a folder nobody has uploaded to yet, so no earlier test on this service may store
    // a file.
    expect(readdirSync(join(svc.dir, 'uploads'))).toEqual([])
    // A function, because lines keeps growing and the count is taken again after the clock moves.
    const alarms = () => lines.filter((l) => l.includes('out of space'))
    expect(alarms()).toHaveLength(1)
    expect(lines.filter((l) => l.includes('"stack"'))).toEqual([])
    // Three refusals within the minute gave one alarm. 61 seconds on, the next refusal may log
    // again, which makes two.
    svc.clock.advance(61_000)
    await svc.post('/yyd/app/wagerecordfeedback/save', { content: '少算一天', wageRecordId: record, fileList: [] }, { token: worker })
    expect(alarms()).toHaveLength(2)
    expect((await svc.get('/healthz')).status).toBe(503)
  })

  it('still answers reads, and takes writes again once there is room', async () => {
    free = 50 * 1024 * 1024
    expect((await svc.get(`/yyd/app/wagerecord/detail?id=${record}`, { token: worker })).body.code).toBe(200)
    free = 10 * 1024 * 1024 * 1024
    expect((await svc.post('/yyd/app/wagerecordfeedback/save', { content: '少算一天', wageRecordId: record, fileList: [] }, { token: worker })).body.code).toBe(200)
  })
})

describe('a write that finds no room', () => {
  it('in the database answers 503 with its message', async () => {
    // With a minimum of 0 the free-space check has nothing to refuse, so the 503 has to come from
    // the failing database write.
    const full = await buildService({ minFreeMb: 0 })
    try {
      const token = await signIn(full, 'worker')
      // The user id was read from the other service, so this relies on both being seeded with the
      // same ids.
      const own = full.app.db.prepare('SELECT id FROM wage_records WHERE user_id = ? AND leader_state = 1 LIMIT 1').pluck().get(zhang) as number
      // The database may not grow by a page: the next writes find it full.
      full.app.db.pragma(`max_page_count = ${full.app.db.pragma('page_count', { simple: true }) as number}`)
      let res
      // Pages already allocated can still take some rows, so the first writes may succeed. If all
      // 200 did, the last status would be 200 and the expectation would fail.
      for (let i = 0; i < 200; i++) {
        res = await full.post('/yyd/app/wagerecordfeedback/save', { content: '长'.repeat(1000), wageRecordId: own, fileList: [] }, { token })
        if (res.status !== 200) break
      }
      expect([res!.status, res!.body]).toEqual([503, FULL])
    } finally {
      await full.close()
    }
  })

  describe('on the disk of the uploads folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelvoro-store-'))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))
    const db = openDatabase(join(dir, 'pelvoro.db'))
    const uploads = join(dir, 'uploads')
    // A full disk creates the file and then fails to fill it.
    const store = new FileStore(db, uploads, () => Date.now(), undefined, undefined, (path) => {
      writeFileSync(path, '')
      throw enospc()
    })

    // A refused upload left an empty file in uploads/ that no record pointed to.
    it('fails with the disk\'s error and leaves no file behind', () => {
      // The disk's own error must come through with its code, not be replaced by one from the
      // cleanup.
      expect(() => store.save(null, PNG_1PX, PNG, 'a.png', '127.0.0.1')).toThrow(expect.objectContaining({ code: 'ENOSPC' }))
      expect(readdirSync(uploads)).toEqual([])
    })

    it.each([
      ['a file no record names, an hour and more old', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', 61, false],
      ['an upload left half written', 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg.part', 61, false],
      ['a file no record names yet, written a minute ago', 'cccccccccccccccccccccccccccccccc.png', 1, true],
      ['a file of another kind', 'notes.txt', 61, true],
    ])('the sweep judges %s', (_name, file, minutesOld, kept) => {
      const path = join(uploads, file)
      writeFileSync(path, 'x')
      // utimesSync takes seconds, hence the division by 1000. With a cutoff of 60 minutes, a file
      // 61 minutes old is past it and one a minute old is not.
      const then = (Date.now() - minutesOld * 60_000) / 1000
      utimesSync(path, then, then)
      store.sweepStrays(Date.now() - 60 * 60_000)
      expect(readdirSync(uploads).includes(file)).toBe(kept)
    })

    it('keeps a file its record names, however old', () => {
      // Same database and folder, but with the normal writer, so that both the file and its record
      // exist.
      const real = new FileStore(db, uploads, () => Date.now())
      const stored = real.save(null, PNG_1PX, PNG, 'a.png', '127.0.0.1')
      const then = (Date.now() - 3 * 3600_000) / 1000
      utimesSync(join(uploads, stored.name), then, then)
      real.sweepStrays(Date.now() - 60 * 60_000)
      expect(readdirSync(uploads)).toContain(stored.name)
    })
  })
})
