import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { migrations, type Migration } from '../src/db/migrations'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const FOLDER = join(ROOT, 'server', 'src', 'db', 'migrations')
const dir = mkdtempSync(join(tmpdir(), 'pelvoro-steps-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Runs `code` (TypeScript) in a node process of its own; resolves with its exit code and errors. */
function runNode(file: string, code: string): Promise<{ status: number | null; stderr: string }> {
  writeFileSync(file, code)
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString() })
    child.on('close', (status) => done({ status, stderr }))
  })
}

describe('schema steps', () => {
  it('have unique versions in ascending order', () => {
    const versions = migrations.map((m) => m.version)
    expect(versions.filter((v) => !Number.isInteger(v) || v < 1 || v > 999)).toEqual([])
    expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b))
  })

  it('are one file each, named by its version, and every file is in the list', async () => {
    const files = readdirSync(FOLDER).filter((name) => name !== 'index.ts')
    // A step file that the list forgot would never run; a file of another name would not be checked.
    expect(files.filter((name) => !/^\d{3}-[a-z0-9]+(-[a-z0-9]+)*\.ts$/.test(name))).toEqual([])
    const listed = new Set<Migration>()
    for (const name of files) {
      const step = ((await import(pathToFileURL(join(FOLDER, name)).href)) as { default: Migration }).default
      expect(step.version, name).toBe(Number(name.slice(0, 3)))
      expect(migrations.includes(step), `${name} is in the list`).toBe(true)
      listed.add(step)
    }
    expect(listed.size).toBe(migrations.length)
  })

  it('are applied once each when four processes open a new database at once', async () => {
    const file = join(dir, 'shared.sqlite')
    // As the service opens its database at a start: the same pragmas, then the steps.
    const script = `
      import { openDatabase } from ${JSON.stringify(pathToFileURL(join(ROOT, 'server', 'src', 'db', 'index.ts')).href)}
      openDatabase(${JSON.stringify(file)}).close()
    `
    const runs = await Promise.all([1, 2, 3, 4].map((n) => runNode(join(dir, `start-${n}.ts`), script)))
    expect(runs).toEqual(runs.map(() => ({ status: 0, stderr: '' })))
    const db = new Database(file, { readonly: true })
    try {
      expect(db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all()).toEqual(migrations.map((m) => m.version))
      // The dictionaries step inserts rows: run twice, its entries would be doubled.
      expect(db.prepare('SELECT COUNT(*) FROM dict_data GROUP BY dict_type, dict_value HAVING COUNT(*) > 1').all()).toEqual([])
    } finally {
      db.close()
    }
  })
})
