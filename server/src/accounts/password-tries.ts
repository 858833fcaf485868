import { write, type Db } from '../db'
import { MINUTE, type Clock } from '../lib/time'

/**
 * Wrong passwords allowed per account in a window: few from one address, many more over all
 * addresses, so that a stranger's guesses do not lock the owner out of his own phone.
 */
export const PASSWORD_LOCK = { perSource: 10, perAccount: 100, window: 15 * MINUTE } as const

export interface Ticket { userIds: number[]; source: string; released: boolean }

/**
 * The password lock. A check takes tens of milliseconds, so checks in flight count against
 * the limit as if they had failed: a burst of guesses cannot all pass a lock that each read
 * before any had failed. A try that would pass the limit only because others are in flight
 * waits for them instead of being refused, so that a burst of right passwords still passes.
 */
export class PasswordTries {
  private readonly inFlight = new Map<string, number>()
  private waiters: (() => void)[] = []
  private readonly failuresFrom
  private readonly failuresOf
  private readonly insertFailure
  private readonly clearSource
  private readonly anyFrom

  constructor(private readonly db: Db, private readonly clock: Clock, private readonly limits = PASSWORD_LOCK) {
    this.failuresFrom = db.prepare('SELECT COUNT(*) FROM login_failures WHERE user_id = ? AND source = ? AND at > ?').pluck()
    this.failuresOf = db.prepare('SELECT COUNT(*) FROM login_failures WHERE user_id = ? AND at > ?').pluck()
    this.insertFailure = db.prepare('INSERT INTO login_failures (user_id, source, at) VALUES (?, ?, ?)')
    this.clearSource = db.prepare('DELETE FROM login_failures WHERE user_id = ? AND source = ?')
    this.anyFrom = db.prepare('SELECT EXISTS (SELECT 1 FROM login_failures WHERE user_id = ? AND source = ?)').pluck()
  }

  /**
   * A ticket to check the password of all these accounts once, or null when one of them is
   * locked from this address (namesakes are checked together or not at all).
   */
  async take(userIds: number[], source: string): Promise<Ticket | null> {
    for (;;) {
      const since = this.clock() - this.limits.window
      let mustWait = false
      for (const id of userIds) {
        const fromHere = this.failuresFrom.get(id, source, since) as number
        const overall = this.failuresOf.get(id, since) as number
        if (fromHere >= this.limits.perSource || overall >= this.limits.perAccount) return null
        if (fromHere + this.count(pairKey(id, source)) >= this.limits.perSource ||
          overall + this.count(accountKey(id)) >= this.limits.perAccount) mustWait = true
      }
      if (!mustWait) {
        for (const id of userIds) {
          this.add(pairKey(id, source), 1)
          this.add(accountKey(id), 1)
        }
        return { userIds, source, released: false }
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  /** Records the outcome: failures for the accounts whose password did not match. */
  settle(ticket: Ticket, failed: number[], signedIn?: number): void {
    if (ticket.released) return
    // Most sign-ins have nothing to record: no write transaction for them.
    const clears = signedIn !== undefined && this.anyFrom.get(signedIn, ticket.source) === 1
    if (failed.length > 0 || clears) write(this.db, () => {
      for (const id of failed) this.insertFailure.run(id, ticket.source, this.clock())
      if (signedIn !== undefined) this.clearSource.run(signedIn, ticket.source)
    })
    this.release(ticket)
  }

  /** Gives the ticket back unused (the check was refused before it ran). */
  release(ticket: Ticket): void {
    if (ticket.released) return
    ticket.released = true
    for (const id of ticket.userIds) {
      this.add(pairKey(id, ticket.source), -1)
      this.add(accountKey(id), -1)
    }
    const waiting = this.waiters
    this.waiters = []
    for (const wake of waiting) wake()
  }

  private count(key: string): number {
    return this.inFlight.get(key) ?? 0
  }

  private add(key: string, n: number): void {
    const value = this.count(key) + n
    if (value > 0) this.inFlight.set(key, value)
    else this.inFlight.delete(key)
  }
}

const accountKey = (id: number) => `${id}`
const pairKey = (id: number, source: string) => `${id}\u0000${source}`
