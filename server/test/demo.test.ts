import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { isValidIdNumber } from '../src/accounts/idcard'
import { migrations } from '../src/db/migrations'
import { DEMO_PEOPLE, DEMO_TEAM_MATES } from '../src/demo'
import { buildService } from './helper'

const dir = mkdtempSync(join(tmpdir(), 'pelvoro-demo-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const TABLES = ['users', 'projects', 'project_members', 'project_ranges', 'notices', 'news', 'trainings', 'regions', 'dict_data']

async function countsAfterStart(options = {}) {
  const service = await buildService({ dataDir: dir, ...options })
  try {
    const db = service.app.db
    return {
      counts: Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()])),
      versions: db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all(),
      journal: db.pragma('journal_mode', { simple: true }),
    }
  } finally {
    await service.close()
  }
}

describe('demo data', () => {
  it('is loaded once: a second and third start add nothing', async () => {
    const first = await countsAfterStart()
    expect(first.counts).toMatchObject({ users: DEMO_PEOPLE.length + DEMO_TEAM_MATES.length, news: 13, trainings: 12 })
    expect(first.versions).toEqual(migrations.map((m) => m.version))
    expect(first.journal).toBe('wal')
    expect(await countsAfterStart()).toEqual(first)
    expect(await countsAfterStart({ demo: false })).toEqual(first)
  })

  it('gives every person a well-formed ID number of 江西', () => {
    for (const p of [...DEMO_PEOPLE, ...DEMO_TEAM_MATES]) {
      expect(isValidIdNumber(p.idCardNum), p.name).toBe(true)
      expect(p.idCardNum.startsWith('36')).toBe(true)
    }
  })

  it('is not loaded outside demo mode, while the reference data is', async () => {
    const live = await buildService({ demo: false })
    try {
      const count = (t: string) => live.app.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()
      expect([count('users'), count('news'), count('notices')]).toEqual([0, 0, 0])
      expect(count('regions')).toBeGreaterThan(1800)
      expect(count('dict_data')).toBeGreaterThan(10)
    } finally {
      await live.close()
    }
  })
})
