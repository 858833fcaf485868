import type Database from 'better-sqlite3'

type Statement = Database.Statement<unknown[], unknown>
type Mode = 'flat' | 'pluck' | 'expand' | 'raw'

/** One prepared statement and the result mode it is set to right now. */
interface Shared {
  statement: Statement
  mode: Mode
  safeIntegers: boolean
}

/**
 * What `db.prepare` hands out once the cache is installed: a view of the one statement
 * prepared for this SQL text, with a result mode of its own. `pluck()`, `raw()`, `expand()` and
 * `safeIntegers()` change a real statement for everybody who holds it, so each view remembers
 * its own choice and puts it on the shared statement just before it runs.
 */
class CachedStatement {
  private mode: Mode = 'flat'
  private safe = false

  constructor(private readonly shared: Shared, private readonly prepareFresh: () => Statement) {}

  get database() { return this.shared.statement.database }
  get source() { return this.shared.statement.source }
  get reader() { return this.shared.statement.reader }
  get readonly() { return this.shared.statement.readonly }
  get busy() { return this.shared.statement.busy }

  // The native call comes first, so that misuse (pluck on an UPDATE) throws as it always did.
  pluck(on = true) { return this.setMode('pluck', on) }
  expand(on = true) { return this.setMode('expand', on) }
  raw(on = true) { return this.setMode('raw', on) }

  safeIntegers(on = true) {
    this.safe = on
    if (!this.shared.statement.busy) {
      this.shared.statement.safeIntegers(on)
      this.shared.safeIntegers = on
    }
    return this
  }

  columns() { return this.shared.statement.columns() }

  run(...params: unknown[]) { return this.ready().run(...params) }
  get(...params: unknown[]) { return this.ready().get(...params) }
  all(...params: unknown[]) { return this.ready().all(...params) }
  iterate(...params: unknown[]) { return this.ready().iterate(...params) }

  /** Bound parameters would stick to the shared statement, so a bound one is a private copy. */
  bind(...params: unknown[]) {
    return applyMode(this.prepareFresh(), this.mode, this.safe).bind(...params)
  }

  private setMode(mode: Exclude<Mode, 'flat'>, on: boolean) {
    this.mode = toggled(this.mode, mode, on)
    // While another view iterates, the shared statement is left alone until this one runs.
    if (!this.shared.statement.busy) {
      this.shared.statement[mode](on)
      this.shared.mode = toggled(this.shared.mode, mode, on)
    }
    return this
  }

  private ready(): Statement {
    const { shared } = this
    // A statement whose rows are still being iterated cannot run again; a nested use of the
    // same SQL inside that loop gets a copy of its own.
    if (shared.statement.busy) return applyMode(this.prepareFresh(), this.mode, this.safe)
    if (shared.mode !== this.mode) {
      if (shared.mode !== 'flat') shared.statement[shared.mode](false)
      if (this.mode !== 'flat') shared.statement[this.mode](true)
      shared.mode = this.mode
    }
    if (shared.safeIntegers !== this.safe) {
      shared.statement.safeIntegers(this.safe)
      shared.safeIntegers = this.safe
    }
    return shared.statement
  }
}

/** The modes exclude each other: turning one on replaces any other, turning it off leaves others. */
function toggled(current: Mode, mode: Exclude<Mode, 'flat'>, on: boolean): Mode {
  if (on) return mode
  return current === mode ? 'flat' : current
}

function applyMode(statement: Statement, mode: Mode, safe: boolean): Statement {
  if (mode !== 'flat') statement[mode](true)
  if (safe) statement.safeIntegers(true)
  return statement
}

/** Enough for every query the service writes by hand; SQL built from data would only churn. */
export const STATEMENT_CACHE_SIZE = 1000

/**
 * Makes `db.prepare` prepare each SQL text once. Preparing costs tens of microseconds, more
 * than most of our queries take to run, and routes prepare their SQL where they use it.
 * The cache forgets its oldest entry when full. The service never calls
 * `db.defaultSafeIntegers()`, which this assumes (a view starts with safe integers off).
 */
export function cacheStatements(db: Database.Database, size = STATEMENT_CACHE_SIZE): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement
  const cache = new Map<string, Shared>()
  const cachedPrepare = (sql: string) => {
    let shared = cache.get(sql)
    if (!shared) {
      shared = { statement: prepare(sql), mode: 'flat', safeIntegers: false }
      if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      cache.set(sql, shared)
    }
    return new CachedStatement(shared, () => prepare(sql))
  }
  Object.defineProperty(db, 'prepare', { value: cachedPrepare, configurable: true, writable: true })
}
