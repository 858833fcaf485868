import type { FastifyInstance } from 'fastify'
import { demoIdNumber } from './idcard'
import { PasswordTries } from './password-tries'
import { accountsOf } from './store'
import { ACCOUNT_MSG, MOBILE_RULE, userByMobile, usersBySignInName } from './users'
import type { ServiceContext } from '../context'
import { ok, Refusal } from '../http/envelope'
import { replyOf, shapes } from '../http/contract'
import { createOnce, type OnceOptions } from '../http/once'
import { StoredAttemptLimiter } from '../lib/attempts'
import { MINUTE } from '../lib/time'

type Fields = Partial<Record<'mobile' | 'smsCode' | 'username' | 'userName' | 'password', string>>

/** A form with a new password is one submission by its other fields: a password goes into no fast hash. */
const withoutPasswords: OnceOptions = {
  same: (request) => {
    const { password: _password, towPassword: _repeated, ...rest } = (request.body ?? {}) as Record<string, unknown>
    return rest
  },
}

/** Look-ups of numbers that are not registered, per address: the replies tell registered numbers apart, so enumerating them is limited. */
export const LOOKUP_LIMIT = { misses: 20, window: 15 * MINUTE }

/**
 * The password sign-in sends each value as Base64 of its percent-encoding. A '+' of the
 * Base64 text arrives as a space when it travelled in the query string unescaped.
 */
export function decodeCredential(value: string | undefined): string | null {
  if (!value) return null
  const b64 = value.replace(/ /g, '+')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null
  try {
    return decodeURIComponent(Buffer.from(b64, 'base64').toString('utf8'))
  } catch {
    return null
  }
}

function mobileOf(value: string | undefined): string {
  const mobile = (value ?? '').trim()
  if (!MOBILE_RULE.test(mobile)) throw new Refusal(ACCOUNT_MSG.badMobile)
  return mobile
}

function checkNewPassword(password: string, repeated: string): void {
  if (password !== repeated) throw new Refusal(ACCOUNT_MSG.passwordsDiffer)
  if (password.length < 6) throw new Refusal(ACCOUNT_MSG.passwordTooShort)
}

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, sms, tokens, passwords } = ctx
  const accounts = accountsOf(db)
  // Guessing the six-digit invitation code from one address is cut off after a few misses.
  const inviteMisses = new StoredAttemptLimiter(db, clock, 'invite', 20, 15 * MINUTE)

  const tries = new PasswordTries(db, clock)

  const lookupMisses = new StoredAttemptLimiter(db, clock, 'lookup', LOOKUP_LIMIT.misses, LOOKUP_LIMIT.window)
  /** The account of a number, counting a miss against the asking address. */
  const lookUp = (source: string, mobile: string) => {
    if (lookupMisses.blocked(source)) throw new Refusal(ACCOUNT_MSG.tooManyTries)
    const user = userByMobile(db, mobile)
    if (!user) lookupMisses.fail(source)
    return user
  }

  app.post('/auth/authentication/mobile', { config: { auth: 'client' }, schema: { querystring: shapes.login.request, body: shapes.login.request, response: replyOf('login') } }, async (request) => {
    const body = (request.body ?? {}) as Fields
    const query = request.query as Fields
    const mobile = mobileOf(body.mobile ?? query.mobile)
    const code = (body.smsCode ?? query.smsCode ?? '').trim()
    if (!code) throw new Refusal(ACCOUNT_MSG.emptyCode)
    const user = lookUp(request.ip, mobile)
    if (!user) throw new Refusal(ACCOUNT_MSG.notRegistered)
    const refusal = sms.verify(mobile, 'login', code)
    if (refusal) throw new Refusal(refusal)
    return ok({ token: tokens.issue(user.id) })
  })

  app.post('/auth/authentication/form', { config: { auth: 'client' }, schema: { querystring: shapes.loginTow.request, body: shapes.loginTow.request, response: replyOf('loginTow') } }, async (request) => {
    const body = (request.body ?? {}) as Fields
    const query = request.query as Fields
    const name = decodeCredential(body.userName ?? body.username ?? query.username)?.trim()
    const password = decodeCredential(body.password ?? query.password)
    if (!name || password === null) throw new Refusal(ACCOUNT_MSG.badCredentials)

    const candidates = usersBySignInName(db, name)
    if (candidates.length === 0) {
      await passwords.verifyNone(password, request.ip)
      throw new Refusal(ACCOUNT_MSG.badCredentials)
    }
    const source = request.ip
    const ticket = await tries.take(candidates.map((u) => u.id), source)
    if (!ticket) throw new Refusal(ACCOUNT_MSG.passwordLocked)
    let matches: boolean[]
    try {
      matches = await passwords.verifyAll(password, candidates.map((u) => u.password_hash), source)
    } catch (error) {
      // Refused as busy, so nothing was checked: the try does not count.
      tries.release(ticket)
      throw error
    }
    const matched = candidates.filter((_, i) => matches[i])
    const failed = candidates.filter((_, i) => !matches[i]).map((u) => u.id)
    tries.settle(ticket, failed, matched.length === 1 ? matched[0].id : undefined)
    if (matched.length === 0) throw new Refusal(ACCOUNT_MSG.badCredentials)
    // Two namesakes with the same password: which one is typing cannot be told.
    if (matched.length > 1) throw new Refusal(ACCOUNT_MSG.sharedName)
    return ok({ token: tokens.issue(matched[0].id) })
  })

  app.get('/auth/code/sms', { config: { auth: 'public' }, schema: { querystring: shapes.getCode.request, response: replyOf('getCode') } }, async (request) => {
    const mobile = mobileOf((request.query as { mobile: string }).mobile)
    if (!lookUp(request.ip, mobile)) throw new Refusal(ACCOUNT_MSG.notRegistered)
    await sms.send(mobile, 'login')
    return ok(null, '验证码已发送')
  })

  // A registration sent again after a lost reply would be told that its number is registered
  // (and counted as a look-up of a registered number): with its request id it gets the first reply.
  app.post('/homesite/app/register', { config: { auth: 'public', once: withoutPasswords }, schema: { body: shapes.register.request, response: replyOf('register') } }, async (request) => {
    const form = (request.body ?? {}) as Record<string, string | undefined>
    const userName = (form.userName ?? '').trim()
    if (!userName) throw new Refusal(ACCOUNT_MSG.emptyName)
    const mobile = mobileOf(form.mobile)
    const password = form.password ?? ''
    checkNewPassword(password, form.towPassword ?? '')
    const invite = (form.smsCode ?? '').trim()
    if (!invite) throw new Refusal(ACCOUNT_MSG.emptyCode)
    if (inviteMisses.blocked(request.ip)) throw new Refusal(ACCOUNT_MSG.tooManyTries)
    if (invite !== ctx.inviteCode) {
      inviteMisses.fail(request.ip)
      throw new Refusal(ACCOUNT_MSG.badInvite)
    }
    if (lookupMisses.blocked(request.ip)) throw new Refusal(ACCOUNT_MSG.tooManyTries)
    if (userByMobile(db, mobile)) {
      // Here a registered number is what an enumeration learns, so it is what counts.
      lookupMisses.fail(request.ip)
      throw new Refusal(ACCOUNT_MSG.registered)
    }
    const passwordHash = await passwords.hash(password, request.ip)
    // In the demonstration the roster "knows" every newcomer, so verification can succeed.
    const idCardNum = ctx.demo ? demoIdNumber() : null
    return createOnce(db, request, () => {
      if (userByMobile(db, mobile)) throw new Refusal(ACCOUNT_MSG.registered)
      accounts.register({ userName, mobile, passwordHash, idCardNum }, clock())
      return ok(null, '注册成功')
    })
  })

  app.get('/homesite/app/sms/code', { config: { auth: 'public' }, schema: { querystring: shapes.homesitesmsCode.request, response: replyOf('homesitesmsCode') } }, async (request) => {
    const mobile = mobileOf((request.query as { mobile: string }).mobile)
    if (!lookUp(request.ip, mobile)) throw new Refusal(ACCOUNT_MSG.notRegistered)
    await sms.send(mobile, 'pwd')
    return ok(null, '验证码已发送')
  })

  // The code is used up by the change itself: sent again after a lost reply, with its request
  // id, the change gets its first reply instead of "wrong code".
  app.post('/homesite/app/updatePwd', { config: { auth: 'public', once: withoutPasswords }, schema: { body: shapes.updatePwd.request, response: replyOf('updatePwd') } }, async (request) => {
    const form = (request.body ?? {}) as Record<string, string | undefined>
    const password = form.password ?? ''
    if (password.length < 6) throw new Refusal(ACCOUNT_MSG.passwordTooShort)
    checkNewPassword(password, form.towPassword ?? '')
    const code = (form.smsCode ?? '').trim()
    if (!code) throw new Refusal(ACCOUNT_MSG.emptyCode)
    const mobile = mobileOf(form.mobile)
    const user = lookUp(request.ip, mobile)
    if (!user) throw new Refusal(ACCOUNT_MSG.notRegistered)
    const refusal = sms.verify(mobile, 'pwd', code, { useUp: false })
    if (refusal) throw new Refusal(refusal)
    const passwordHash = await passwords.hash(password, request.ip)
    return createOnce(db, request, () => {
      // Used up here, with the change: of two requests with one code only one changes the password.
      const late = sms.verify(mobile, 'pwd', code)
      if (late) throw new Refusal(late)
      accounts.setPassword(user.id, passwordHash)
      accounts.forgetFailures(user.id)
      tokens.revokeAll(user.id)
      return ok(null, '修改成功')
    })
  })
}
