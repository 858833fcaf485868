import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { write, type Db } from '../db'
import { Refusal } from '../http/envelope'
import { MINUTE, startOfDay, type Clock } from '../lib/time'

export type SmsPurpose = 'login' | 'pwd'

export interface SmsMessage { mobile: string; purpose: SmsPurpose; code: string; text: string }

/** Delivers a text message. Throwing `SmsUnavailable` means no delivery channel exists. */
export interface SmsSender { send(message: SmsMessage): void | Promise<void> }

export class SmsUnavailable extends Error {}

/** Used when no SMS gateway is configured: the service says so instead of pretending to send. */
export const unconfiguredSender: SmsSender = {
  send() {
    throw new SmsUnavailable('no SMS gateway configured')
  },
}

/** Demo delivery: the message goes to a table that the developer page `/__dev/sms` reads. */
export function outboxSender(db: Db, clock: Clock): SmsSender {
  return {
    send(m) {
      write(db, () => {
        db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, text, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(m.mobile, m.purpose, m.code, m.text, clock())
      })
    },
  }
}

export const SMS_RULES = {
  ttl: 5 * MINUTE,
  resendAfter: MINUTE,
  maxAttempts: 5,
} as const

/** What one number may do in a day (China time); each a setting. */
export interface SmsLimits {
  /** Codes sent. */
  codesPerDay: number
  /** Wrong codes typed, over all its codes, before SMS codes are refused until the next day. */
  failuresPerDay: number
}

export const SMS_LIMITS: SmsLimits = { codesPerDay: 10, failuresPerDay: 10 }

export const SMS_MSG = {
  tooFrequent: '发送过于频繁，请稍后再试',
  wrong: '验证码错误',
  expired: '验证码已过期',
  locked: '验证码错误次数过多，请重新获取',
  lockedToday: '验证码错误次数过多，请明天再试',
  unavailable: '短信服务暂未开通，请使用密码登录或联系客服',
  failed: '短信发送失败，请稍后重试',
} as const

const TEXTS: Record<SmsPurpose, (code: string) => string> = {
  login: (code) => `【Pelvoro】您的登录验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  pwd: (code) => `【Pelvoro】您正在修改登录密码，验证码为${code}，5分钟内有效，请勿告诉他人。`,
}

// Keyed: a six-digit code has a million values, so a plain hash in a copy of the database
// would give away every live code at once.
const codeHash = (key: Buffer, mobile: string, purpose: SmsPurpose, code: string) =>
  createHmac('sha256', key).update(`${mobile}:${purpose}:${code}`).digest('hex')

interface CodeRow { id: number; code_hash: string; expires_at: number; attempts: number; used_at: number | null }

/**
 * Six-digit one-time codes: five minutes, one use, five tries, one message a minute per number,
 * and the day's limits of `SmsLimits`. The counts are the rows of `sms_codes`, so that they
 * hold across a restart.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly key: Buffer,
    private readonly limits: SmsLimits = SMS_LIMITS,
    private readonly newCode: () => string = () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
  ) {}

  /** Wrong codes typed for this number today, over all its codes. */
  private failuresToday(mobile: string): number {
    return this.db.prepare('SELECT COALESCE(SUM(attempts), 0) FROM sms_codes WHERE mobile = ? AND created_at >= ?').pluck()
      .get(mobile, startOfDay(this.clock())) as number
  }

  async send(mobile: string, purpose: SmsPurpose): Promise<void> {
    const code = this.newCode()
    const rowId = write(this.db, () => {
      const now = this.clock()
      const last = this.db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | null
      const today = this.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?').pluck().get(mobile, startOfDay(now)) as number
      if ((last !== null && now - last < SMS_RULES.resendAfter) || today >= this.limits.codesPerDay) throw new Refusal(SMS_MSG.tooFrequent)
      return this.db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, purpose, codeHash(this.key, mobile, purpose, code), now, now + SMS_RULES.ttl).lastInsertRowid
    })
    try {
      await this.sender.send({ mobile, purpose, code, text: TEXTS[purpose](code) })
    } catch (error) {
      // Nothing went out, so the number must not be held to the one-minute wait.
      write(this.db, () => this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(rowId))
      if (error instanceof SmsUnavailable) throw new Refusal(SMS_MSG.unavailable)
      throw new Refusal(SMS_MSG.failed)
    }
  }

  /**
   * Checks a typed code against the latest code sent for this purpose and uses it up on a
   * match. Returns the refusal message, or null when the code is right. A wrong try is
   * counted even though the caller then refuses the request. With `useUp` false a right code
   * stays usable: the caller checks it before slow work and uses it up (verifying it again)
   * in the transaction of its write, so that a request that fails in between leaves it valid.
   */
  verify(mobile: string, purpose: SmsPurpose, typed: string, { useUp = true }: { useUp?: boolean } = {}): string | null {
    return write(this.db, () => {
      const row = this.db.prepare('SELECT id, code_hash, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
        .get(mobile, purpose) as CodeRow | undefined
      if (this.failuresToday(mobile) >= this.limits.failuresPerDay) return SMS_MSG.lockedToday
      if (!row || row.used_at !== null) return SMS_MSG.wrong
      if (row.attempts >= SMS_RULES.maxAttempts) return SMS_MSG.locked
      const now = this.clock()
      if (row.expires_at <= now) return SMS_MSG.expired
      const expected = Buffer.from(row.code_hash, 'hex')
      const actual = Buffer.from(codeHash(this.key, mobile, purpose, typed), 'hex')
      if (!timingSafeEqual(expected, actual)) {
        this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
        if (this.failuresToday(mobile) >= this.limits.failuresPerDay) return SMS_MSG.lockedToday
        return row.attempts + 1 >= SMS_RULES.maxAttempts ? SMS_MSG.locked : SMS_MSG.wrong
      }
      if (useUp) this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
      return null
    })
  }
}
