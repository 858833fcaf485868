import { createHash, randomBytes } from 'node:crypto'
import { write, type Db } from '../db'
import type { Clock } from '../lib/time'
import { HOUR } from '../lib/time'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export interface TokenOwner { userId: number; userType: '1' | '2' | '3' }

export type TokenCheck = { ok: true; owner: TokenOwner } | { ok: false }

/** Bearer tokens: 256 random bits handed out once; the database keeps only their hash. */
export class TokenStore {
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
    const row = this.db.prepare(`
      SELECT t.user_id AS userId, u.user_type AS userType, t.expires_at AS expiresAt, t.revoked_at AS revokedAt
      FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`).get(sha256(token)) as
      | { userId: number; userType: TokenOwner['userType']; expiresAt: number; revokedAt: number | null }
      | undefined
    if (!row || row.revokedAt !== null || row.expiresAt <= this.clock()) return { ok: false }
    return { ok: true, owner: { userId: row.userId, userType: row.userType } }
  }

  /** Signs the account out everywhere (after a password change). Call inside a write. */
  revokeAll(userId: number): void {
    this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.clock(), userId)
  }
}
