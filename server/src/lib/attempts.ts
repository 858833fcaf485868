import { write, type Db } from '../db'
import type { Clock } from './time'

/**
 * Counts failed tries per key in a sliding window, in memory: a restart forgets them, which
 * only matters for guessing attacks that span restarts (the lock is short anyway).
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(private readonly clock: Clock, private readonly max: number, private readonly windowMs: number) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.clock()])
  }
}

/**
 * The same count kept in the database (`attempt_failures`), for limits that guard against
 * guessing: a restart, or a second process on the same file, gives no fresh allowance.
 * Each call is one synchronous statement, so a check and its count never let a burst through.
 */
export class StoredAttemptLimiter {
  private readonly count
  private readonly insert
  private readonly prune
  private sincePrune = 0

  constructor(private readonly db: Db, private readonly clock: Clock, private readonly kind: string, private readonly max: number, private readonly windowMs: number) {
    this.count = db.prepare('SELECT COUNT(*) FROM attempt_failures WHERE kind = ? AND source = ? AND at > ?').pluck()
    this.insert = db.prepare('INSERT INTO attempt_failures (kind, source, at) VALUES (?, ?, ?)')
    this.prune = db.prepare('DELETE FROM attempt_failures WHERE kind = ? AND at <= ?')
  }

  blocked(key: string): boolean {
    return (this.count.get(this.kind, key, this.clock() - this.windowMs) as number) >= this.max
  }

  fail(key: string): void {
    const now = this.clock()
    // Rows past the window count for nothing; dropping them now and then keeps the table small.
    const prune = ++this.sincePrune >= 100
    if (prune) this.sincePrune = 0
    write(this.db, () => {
      this.insert.run(this.kind, key, now)
      if (prune) this.prune.run(this.kind, now - this.windowMs)
    })
  }
}
