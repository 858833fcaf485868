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
