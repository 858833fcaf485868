import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { sha256 } from './tokens'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { write } from '../db'
import { ok } from '../http/envelope'
import { caller } from '../http/policy'

/** The name a closed account is left with, so that records others keep still read sensibly. */
export const CLOSED_ACCOUNT_NAME = '已注销用户'

export const ACCOUNT_CLOSE_MSG = { signedOut: '已退出登录', closed: '账号已注销' } as const

/** The mobile column is unique and required: a closed account holds a placeholder no number matches. */
export const closedMobile = (userId: number) => `closed-${userId}`

/**
 * Sign-out and account closing. Sign-out ends the one token it is sent with. Closing ends every
 * token of the account and erases what identifies the person (name, ID number, mobile, cards,
 * identity pictures, what his complaints say about him), while the wage, attendance and
 * complaint records that employers and supervisors rely on stay, under the closed account.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, tokens } = ctx
  const revokeOne = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')

  // Public on purpose: the phone signs out whatever the token's state, and a token that has
  // already run out must not earn a "登录已过期" message on the way out. Only the token that
  // is sent is ended, so anybody can end only a token he holds.
  app.post('/yyd/app/user/logout', { config: { auth: 'public' }, schema: { response: replyOf('logout') } }, async (request) => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1]
    if (token) revokeOne.run(clock(), sha256(token))
    return ok(null, ACCOUNT_CLOSE_MSG.signedOut)
  })

  const identityFiles = db.prepare('SELECT identity_card_back AS back, identity_card_front AS front FROM users WHERE id = ?')
  const fileName = db.prepare('SELECT name FROM files WHERE id = ?').pluck()
  const stillUsed = db.prepare(`SELECT EXISTS (SELECT 1 FROM report_files WHERE file_id = @id)
    OR EXISTS (SELECT 1 FROM wage_feedback_files WHERE file_id = @id)
    OR EXISTS (SELECT 1 FROM wage_records WHERE confirm_file_id = @id OR confirm_pay_file_id = @id)`).pluck()

  app.post('/yyd/app/user/deregister', { config: { auth: 'user' }, schema: { body: shapes.deregister.request, response: replyOf('deregister') } }, async (request) => {
    const { userId } = caller(request)
    const now = clock()
    const removed = write(db, () => {
      const pictures = identityFiles.get(userId) as { back: number | null; front: number | null }
      const mobile = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
      db.prepare('DELETE FROM sms_outbox WHERE mobile = ?').run(mobile)
      db.prepare(`UPDATE users SET user_name = ?, mobile = ?, password_hash = '', id_card_num = NULL, identity_status = 'none',
        identity_card_back = NULL, identity_card_front = NULL, identity_submitted_at = NULL, avatar = '', deleted_at = ? WHERE id = ?`)
        .run(CLOSED_ACCOUNT_NAME, closedMobile(userId), now, userId)
      tokens.revokeAll(userId)
      // Cards leave the list and give up their number; what wage records say they were paid
      // to is already only the bank and the last four digits.
      db.prepare(`UPDATE bank_cards SET bank_account_name = ?, bank_account = '****' || substr(bank_account, -4), bank_branch = '',
        removed_at = COALESCE(removed_at, ?) WHERE user_id = ?`).run(CLOSED_ACCOUNT_NAME, now, userId)
      db.prepare("UPDATE reports SET informant = ?, informant_id_card = '', informant_mobile = '' WHERE user_id = ?").run(CLOSED_ACCOUNT_NAME, userId)
      db.prepare('DELETE FROM login_failures WHERE user_id = ?').run(userId)
      const gone: string[] = []
      for (const id of [pictures.back, pictures.front]) {
        if (id === null || stillUsed.get({ id }) === 1) continue
        const name = fileName.get(id) as string | undefined
        db.prepare('DELETE FROM files WHERE id = ?').run(id)
        if (name) gone.push(name)
      }
      return gone
    })
    // Only once the rows are gone for good: a failed transaction leaves the pictures in place.
    for (const name of removed) rmSync(join(ctx.files.dir, name), { force: true })
    return ok(null, ACCOUNT_CLOSE_MSG.closed)
  })
}
