import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrations'
import { cacheStatements } from './statements'

export type Db = Database.Database

export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Another process (a second server start, a backup) may hold the write lock briefly.
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  migrate(db)
  cacheStatements(db)
  return db
}

/**
 * Runs `work` as one immediate transaction: the write lock is taken at the start, so two
 * writers never both read and then fail on upgrading. `work` must be synchronous.
 */
export function write<T>(db: Db, work: () => T): T {
  const hooks = writeHooks.get(db)
  // A write inside another belongs to the outer one's transaction and its hooks.
  if (!hooks || db.inTransaction) return db.transaction(work).immediate()
  return db.transaction(() => {
    hooks.begin()
    const result = work()
    hooks.end()
    return result
  }).immediate()
}

/** Work done at the start and at the end of every write transaction, inside it (the change history). */
export interface WriteHooks { begin(): void; end(): void }

const writeHooks = new WeakMap<Db, WriteHooks>()

export function onWrite(db: Db, hooks: WriteHooks): void {
  writeHooks.set(db, hooks)
}
