import { createHash, randomBytes } from 'node:crypto'
import { write, type Db } from '../db'
import type { Clock } from '../lib/time'
import { HOUR, MINUTE } from '../lib/time'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export interface TokenOwner { userId: number; userType: '1' | '2' | '3' }

export type TokenCheck = { ok: true; owner: TokenOwner } | { ok: false }

interface Verified { owner: TokenOwner; expiresAt: number; until: number }

/** How long a verified token is believed without asking the database again. */
export const VERIFIED_FOR_MS = MINUTE
const MAX_VERIFIED = 10_000

/** Bearer tokens: 256 random bits handed out once; the database keeps only their hash. */
export class TokenStore {
  // Every signed-in request checks its token: the hash and the join cost more than many of
  // the routes themselves, so tokens found valid are remembered for a short while. Any change
  // that can end a token's validity (a revocation, a deletion, the owner's role) counts up
  // token_changes, by trigger, whichever code or process makes it; the next check sees the
  // new count and forgets everything, so a revocation takes effect on the next request.
  private readonly verified = new Map<string, Verified>()
  private seenChanges = -1

  constructor(private readonly db: Db, private readonly clock: Clock, private readonly ttlHours: number) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock()
    write(this.db, () => {
      this.db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(userId, sha256(token), now, now + this.ttlHours * HOUR)
      // Expired rows are of no use to anybody; clearing them here keeps the table small.
      this.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - 24 * HOUR)
    })
    return token
  }

  check(token: string): TokenCheck {
    const now = this.clock()
    const changes = this.db.prepare('SELECT n FROM token_changes WHERE id = 1').pluck().get() as number
    if (changes !== this.seenChanges) {
      this.verified.clear()
      this.seenChanges = changes
    }
    const known = this.verified.get(token)
    if (known && now < known.until && now < known.expiresAt) return { ok: true, owner: known.owner }

    const row = this.db.prepare(`
      SELECT t.user_id AS userId, u.user_type AS userType, t.expires_at AS expiresAt, t.revoked_at AS revokedAt
      FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`).get(sha256(token)) as
      | { userId: number; userType: TokenOwner['userType']; expiresAt: number; revokedAt: number | null }
      | undefined
    if (!row || row.revokedAt !== null || row.expiresAt <= now) {
      this.verified.delete(token)
      return { ok: false }
    }
    const owner: TokenOwner = Object.freeze({ userId: row.userId, userType: row.userType })
    if (this.verified.size >= MAX_VERIFIED) this.verified.clear()
    this.verified.set(token, { owner, expiresAt: row.expiresAt, until: now + VERIFIED_FOR_MS })
    return { ok: true, owner }
  }

  /** Signs the account out everywhere (after a password change). Call inside a write. */
  revokeAll(userId: number): void {
    this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.clock(), userId)
  }
}
