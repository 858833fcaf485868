import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { appendFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { write } from '../src/db'
import { contentOf, entryHash, verifyChain, type HistoryRow } from '../src/history/chain'
import { makeCheckpointKey } from '../src/history/checkpoints'
import { buildService, type TestService } from './helper'

// Whoever runs the database can rewrite an entry and recompute every hash after it: the chain
// then holds. The signed checkpoints still name the rewrite.

const ROOT = resolve(import.meta.dirname, '..', '..')

async function verifyTool(...args: string[]): Promise<{ code: number; out: string }> {
  return promisify(execFile)('npm', ['run', '--silent', 'history:verify', '--', ...args], { cwd: ROOT })
    .then((r) => ({ code: 0, out: r.stdout }), (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: `${e.stdout}${e.stderr}` }))
}

/** A service with `entries` changes of wage records, each its own entry, signed after the entries `signedAfter` names. */
async function history(entries: number, signedAfter: number[]): Promise<TestService> {
  const service = await buildService()
  const { db } = service.app
  const ids = db.prepare('SELECT id FROM wage_records ORDER BY id LIMIT ?').pluck().all(entries) as number[]
  for (let i = 1; i <= entries; i++) {
    write(db, () => db.prepare('UPDATE wage_records SET remark = ? WHERE id = ?').run(`第${i}次`, ids[i - 1]))
    service.clock.advance(1000)
    if (signedAfter.includes(i)) expect(service.app.checkpoints!.write()).toMatchObject({ seq: i })
  }
  return service
}

/** Rewrites an entry as its operator can: a new author and explanation, every hash from there on recomputed, the head moved along. */
function rewrite(service: TestService, seq: number): void {
  const raw = new Database(join(service.dir, 'pelvoro.sqlite'))
  raw.exec('DROP TRIGGER history_no_update; DROP TRIGGER history_head_guard')
  raw.prepare("UPDATE history SET user_id = 1, explanation = '已核实' WHERE seq = ?").run(seq)
  let prev = (raw.prepare('SELECT hash FROM history WHERE seq = ?').pluck().get(seq - 1) as string | undefined) ?? '0'.repeat(64)
  for (const row of raw.prepare('SELECT * FROM history WHERE seq >= ? ORDER BY seq').all(seq) as HistoryRow[]) {
    const hash = entryHash({ ...contentOf(row), prevHash: prev })
    raw.prepare('UPDATE history SET prev_hash = ?, hash = ? WHERE seq = ?').run(prev, hash, row.seq)
    prev = hash
  }
  raw.prepare('UPDATE history_head SET seq = (SELECT MAX(seq) FROM history), hash = ?').run(prev)
  expect(verifyChain(raw)).toMatchObject({ ok: true })
  raw.close()
}

const recordOf = (service: TestService, seq: number) => service.app.db.prepare('SELECT record_id FROM history WHERE seq = ?').pluck().get(seq) as number

describe('the history check with signed checkpoints', () => {
  it.each([
    ['checkpoints after every entry: the entry itself', [1, 2, 3, 4], 2, (s: TestService) => new RegExp(`entry 2 \\(wage ${recordOf(s, 2)}\\) was rewritten`)],
    ['checkpoints after entries 1 and 4: the entries between them', [1, 4], 3, () => /an entry from 2 to 4 was rewritten: the checkpoint of \S+ signed entry 4 as \w+…, the chain has \w+… now; the checkpoint of entry 1 still holds/],
    ['the first entry, before every checkpoint', [2, 4], 1, () => /an entry from 1 to 2 was rewritten/],
  ])('names a rewrite whose hashes were all recomputed, with %s', async (_name, signedAfter, seq, named) => {
    const service = await history(6, signedAfter)
    try {
      expect(await verifyTool(service.dir)).toMatchObject({ code: 0 })
      rewrite(service, seq)
      const result = await verifyTool(service.dir)
      expect(result.out).toMatch(/chain holds: 6 entries/)
      expect(result.out).toMatch(named(service))
      expect(result.out).not.toMatch(/history holds/)
      expect(result.code).toBe(1)
    } finally {
      await service.close()
    }
  }, 60_000)

  it('covers an entry after the last checkpoint with the next one', async () => {
    const service = await history(4, [4])
    try {
      write(service.app.db, () => service.app.db.prepare("UPDATE wage_records SET remark = '第5次' WHERE id = ?").run(recordOf(service, 1)))
      const uncovered = await verifyTool(service.dir)
      expect(uncovered).toMatchObject({ code: 0 })
      expect(uncovered.out).toMatch(/1 checkpoints hold .*the last of entry 4 .*; entries 5 to 5 are not yet covered by a checkpoint/)
      expect(service.app.checkpoints!.write()).toMatchObject({ seq: 5 })
      const covered = await verifyTool(service.dir)
      expect(covered.out).toMatch(/2 checkpoints hold .*the last of entry 5 .*; every entry is covered/)
      rewrite(service, 5)
      const named = await verifyTool(service.dir)
      expect(named.out).toMatch(new RegExp(`entry 5 \\(wage ${recordOf(service, 1)}\\) was rewritten`))
      expect(named.code).toBe(1)
    } finally {
      await service.close()
    }
  }, 60_000)

  it('holds the history to the published key and to the log kept outside the database', async () => {
    const service = await history(3, [1, 3])
    try {
      const published = join(service.dir, 'keys', 'checkpoint.pub')
      const log = join(service.dir, 'checkpoints.jsonl')
      expect(await verifyTool(service.dir, '--public-key', published, '--checkpoints', log)).toMatchObject({ code: 0, out: expect.stringMatching(/2 checkpoints hold/) })

      // Another key's public half: none of the checkpoints is its.
      const otherKey = join(service.dir, 'other', 'checkpoint.key')
      makeCheckpointKey(otherKey)
      const other = await verifyTool(service.dir, '--public-key', join(service.dir, 'other', 'checkpoint.pub'))
      expect(other.code).toBe(1)
      expect(other.out.match(/is not signed by key/g)).toHaveLength(2)

      // A checkpoint line made up for a rewritten history: its signature is not the key's.
      appendFileSync(log, `${JSON.stringify({ seq: 3, hash: 'a'.repeat(64), at: 1, signature: Buffer.alloc(64).toString('base64') })}\n`)
      const forged = await verifyTool(service.dir, '--public-key', published)
      expect(forged.out).toMatch(/checkpoint of entry 3 at \S+ \(.*checkpoints\.jsonl:3\) is not signed by key/)
      expect(forged.code).toBe(1)
    } finally {
      await service.close()
    }
  }, 60_000)

  it.each([
    ['no database', (dir: string) => [join(dir, 'nothing')], /no database at/],
    ['checkpoints without a public key', (dir: string) => [dir, '--public-key', join(dir, 'keys', 'missing.pub')], /cannot read the public key/],
    ['a checkpoint log that is not one', (dir: string) => [dir, '--checkpoints', join(dir, 'pelvoro.sqlite')], /is not a checkpoint line/],
  ])('cannot check with %s: exit code 2', async (_name, args, message) => {
    const service = await history(1, [1])
    try {
      const result = await verifyTool(...args(service.dir))
      expect(result).toMatchObject({ code: 2, out: expect.stringMatching(message) })
    } finally {
      await service.close()
    }
  }, 60_000)
})
