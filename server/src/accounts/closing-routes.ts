import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { accountsOf } from './store'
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
  const accounts = accountsOf(db)

  // Public on purpose: the phone signs out whatever the token's state, and a token that has
  // already run out must not earn a "登录已过期" message on the way out. Only the token that
  // is sent is ended, so anybody can end only a token he holds.
  app.post('/yyd/app/user/logout', { config: { auth: 'public' }, schema: { response: replyOf('logout') } }, async (request) => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1]
    if (token) accounts.revokeToken(sha256(token), clock())
    return ok(null, ACCOUNT_CLOSE_MSG.signedOut)
  })

  app.post('/yyd/app/user/deregister', { config: { auth: 'user' }, schema: { body: shapes.deregister.request, response: replyOf('deregister') } }, async (request) => {
    const { userId } = caller(request)
    const now = clock()
    const removed = write(db, () => {
      const pictures = accounts.identityPictures(userId)
      const mobile = accounts.mobileOf(userId)
      accounts.forgetCodes(mobile)
      accounts.forgetOutbox(mobile)
      accounts.closeUser(userId, CLOSED_ACCOUNT_NAME, closedMobile(userId), now)
      tokens.revokeAll(userId)
      // Cards leave the list and give up their number; what wage records say they were paid
      // to is already only the bank and the last four digits.
      accounts.closeCards(userId, CLOSED_ACCOUNT_NAME, now)
      accounts.closeReports(userId, CLOSED_ACCOUNT_NAME)
      accounts.forgetFailures(userId)
      const gone: string[] = []
      for (const id of [pictures.back, pictures.front]) {
        if (id === null || accounts.stillUsed(id)) continue
        const name = accounts.fileName(id)
        accounts.deleteFile(id)
        if (name) gone.push(name)
      }
      return gone
    })
    // Only once the rows are gone for good: a failed transaction leaves the pictures in place.
    for (const name of removed) rmSync(join(ctx.files.dir, name), { force: true })
    return ok(null, ACCOUNT_CLOSE_MSG.closed)
  })
}
