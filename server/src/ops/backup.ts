import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { copyFile, link, mkdir, readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'

export const DATABASE_FILE = 'pelvoro.sqlite'
/** What a backup holds beside the database: the uploaded files and the service's keys. */
const FOLDERS = ['uploads', 'keys']
const NAME = /^pelvoro-\d{8}-\d{6}-\d{3}$/

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').slice(0, 19)

/** The newest complete backup in the folder, if there is one. */
function latestBackup(backupDir: string): string | undefined {
  const all = existsSync(backupDir) ? readdirSync(backupDir).filter((n) => NAME.test(n)).sort() : []
  return all.length ? join(backupDir, all[all.length - 1]) : undefined
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size
  } catch {
    return undefined
  }
}

/**
 * Copies a folder without holding up the service: each file is copied on the thread pool, one
 * at a time. With `earlier` (the same folder in the last backup) a file that the last backup
 * already holds at the same size is linked to it instead of copied again: uploads are never
 * changed once written, so only what the last backup lacks is read. Uploads still being
 * written (`.part`) and files deleted meanwhile are left out.
 */
async function copyFolder(from: string, to: string, earlier?: string): Promise<void> {
  await mkdir(to, { recursive: true, mode: 0o700 })
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name)
    const target = join(to, entry.name)
    if (entry.isDirectory()) {
      await copyFolder(source, target, earlier && join(earlier, entry.name))
      continue
    }
    if (!entry.isFile() || entry.name.endsWith('.part')) continue
    try {
      const size = (await stat(source)).size
      if (earlier && (await sizeOf(join(earlier, entry.name))) === size) {
        try {
          await link(join(earlier, entry.name), target)
          continue
        } catch { /* a file system without hard links: copied below */ }
      }
      await copyFile(source, target)
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error
    }
  }
}

/**
 * One online backup: SQLite's backup copies the database page by page while the service keeps
 * writing, and what was committed before it finished is in the copy. The uploads are copied
 * after the database, so every file the copy names is there; those the last backup holds
 * already are linked to it. The folder appears under its final name only once complete.
 */
export async function backupOnce(db: Db, dataDir: string, backupDir: string, now = new Date()): Promise<string> {
  const name = `pelvoro-${stamp(now)}`
  const partial = join(backupDir, `.partial-${name}`)
  const earlier = latestBackup(backupDir)
  rmSync(partial, { recursive: true, force: true })
  mkdirSync(partial, { recursive: true, mode: 0o700 })
  try {
    await db.backup(join(partial, DATABASE_FILE))
    for (const folder of FOLDERS) {
      const from = join(dataDir, folder)
      // The keys are few and small, and copied whole each time.
      if (existsSync(from)) await copyFolder(from, join(partial, folder), folder === 'uploads' && earlier ? join(earlier, folder) : undefined)
    }
    const done = join(backupDir, name)
    renameSync(partial, done)
    return done
  } catch (error) {
    rmSync(partial, { recursive: true, force: true })
    throw error
  }
}

/** Removes all but the newest `keep` complete backups; a folder of another name is left alone. */
export function pruneBackups(backupDir: string, keep: number): string[] {
  const all = readdirSync(backupDir).filter((n) => NAME.test(n)).sort()
  const old = all.slice(0, Math.max(0, all.length - keep))
  for (const n of old) rmSync(join(backupDir, n), { recursive: true, force: true })
  return old
}

export interface BackupSchedule {
  /** Waits for a backup under way, then stops the timer. */
  stop(): Promise<void>
}

export function scheduleBackups(
  db: Db,
  options: { dataDir: string; backupDir: string; intervalMinutes: number; keep: number; log: (error: Error) => void },
): BackupSchedule {
  mkdirSync(options.backupDir, { recursive: true, mode: 0o700 })
  let running: Promise<unknown> = Promise.resolve()
  let busy = false
  const run = () => {
    // A slow disk must not pile backups on top of each other.
    if (busy) return
    busy = true
    running = backupOnce(db, options.dataDir, options.backupDir)
      .then(() => pruneBackups(options.backupDir, options.keep))
      .catch((error: Error) => options.log(error))
      .finally(() => { busy = false })
  }
  const timer = setInterval(run, options.intervalMinutes * 60_000)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}

/**
 * Puts a backup in place as the data folder of a stopped service. It refuses a folder that
 * already holds a database unless told to replace it, so that a mistyped path cannot
 * overwrite live data.
 */
export function restoreBackup(backup: string, dataDir: string, replace = false): void {
  if (!existsSync(join(backup, DATABASE_FILE))) throw new Error(`${backup} is not a backup: it has no ${DATABASE_FILE}`)
  if (existsSync(join(dataDir, DATABASE_FILE)) && !replace) throw new Error(`${dataDir} already holds a database: stop the service and pass --replace to overwrite it`)
  mkdirSync(dataDir, { recursive: true })
  for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true })
  cpSync(join(backup, DATABASE_FILE), join(dataDir, DATABASE_FILE))
  for (const folder of FOLDERS) {
    const from = join(backup, folder)
    if (!existsSync(from)) continue
    rmSync(join(dataDir, folder), { recursive: true, force: true })
    cpSync(from, join(dataDir, folder), { recursive: true })
  }
}
