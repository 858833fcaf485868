import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'

export const DATABASE_FILE = 'pelvoro.sqlite'
/** What a backup holds beside the database: the uploaded files and the service's keys. */
const FOLDERS = ['uploads', 'keys']
const NAME = /^pelvoro-\d{8}-\d{6}-\d{3}$/

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').slice(0, 19)

/**
 * One online backup: SQLite's backup copies the database page by page while the service keeps
 * writing, and what was committed before it finished is in the copy. The uploads are copied
 * after the database, so every file the copy names is there. The folder appears under its
 * final name only once complete.
 */
export async function backupOnce(db: Db, dataDir: string, backupDir: string, now = new Date()): Promise<string> {
  const name = `pelvoro-${stamp(now)}`
  const partial = join(backupDir, `.partial-${name}`)
  rmSync(partial, { recursive: true, force: true })
  mkdirSync(partial, { recursive: true, mode: 0o700 })
  try {
    await db.backup(join(partial, DATABASE_FILE))
    for (const folder of FOLDERS) {
      const from = join(dataDir, folder)
      if (existsSync(from)) cpSync(from, join(partial, folder), { recursive: true })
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
