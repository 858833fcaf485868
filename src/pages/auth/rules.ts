import { base64 } from '@/api'
import { NO_LOGIN_ROUTES } from '@/api/fetch'
import { findPage } from '@/pages/registry'

/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = /^1[3456789]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/**
 * The password login sends both values as Base64 of their percent-encoded UTF-8 text,
 * so that names in Chinese survive the query string unchanged.
 */
export function encodeCredential(text: string): string {
  return base64(encodeURIComponent(text))
}

/** Seconds left of the SMS countdown, two digits below 10. */
export function countdownText(seconds: number): string {
  return seconds < 10 ? `0${seconds}` : String(seconds)
}

/** What the SMS-code text reads: the request while idle, the seconds left while counting. */
export function codeButtonText(running: boolean, seconds: number): string {
  return running ? `剩余${countdownText(seconds)}s` : '获取验证码'
}

export interface RegisterForm {
  userName: string
  mobile: string
  smsCode: string
  password: string
  towPassword: string
}

export interface PasswordForm {
  mobile: string
  smsCode: string
  password: string
  towPassword: string
}

const MISMATCH = '两次密码输入的不一致，请重新设置密码'
const NO_CODE = '请输入验证码'
const BAD_MOBILE = '手机号码有误，请重填'

/** The first failed test of the registration form, or undefined when it may be sent. */
export function registerProblem(form: RegisterForm): string | undefined {
  if (form.towPassword !== form.password) return MISMATCH
  if (!form.smsCode) return NO_CODE
  if (!isMobile(form.mobile)) return BAD_MOBILE
  return undefined
}

/** The first failed test of the password form, or undefined when it may be sent. */
export function passwordProblem(form: PasswordForm): string | undefined {
  if (form.password.length < 6) return '密码不能少于六位'
  if (form.towPassword !== form.password) return MISMATCH
  if (!form.smsCode) return NO_CODE
  if (!isMobile(form.mobile)) return BAD_MOBILE
  return undefined
}

/** The first failed test before an SMS code is requested for a number. */
export function mobileProblem(mobile: string): string | undefined {
  if (!mobile) return '请输入手机号'
  if (!isMobile(mobile)) return BAD_MOBILE
  return undefined
}

export const HOME_PAGE = '/pages/index/index'

/**
 * Where a successful login relaunches the app: the page it was asked to return to when
 * that is a page of the app, else the home page, with the time of the relaunch appended.
 * An address from outside (another site, a script) never becomes the target.
 */
export function relaunchTarget(redirect: string | undefined, now: number): string {
  const wanted = (redirect ?? '').trim()
  const [path, query] = wanted.split('?', 2)
  const known = /^\/?pages\//.test(path) && !!findPage(path)
  const target = known ? `/${path.replace(/^\/+/, '')}${query ? `?${query}` : ''}` : HOME_PAGE
  return `${target}${target.includes('?') ? '&' : '?'}timestamp=${now}`
}

/**
 * Whether the login page was opened on the way to a complaint: the complaint tab lies right
 * under it, or the page it returns to is that tab. A visitor is then offered the open form,
 * which needs no account.
 */
export function cameForComplaint(stack: readonly { route: string }[], redirect: string | undefined): boolean {
  const below = stack.length >= 2 ? stack[stack.length - 2].route : ''
  const back = (redirect ?? '').trim().split('?')[0].replace(/^\/+/, '')
  return below === 'pages/complaint/index' || back === 'pages/complaint/index'
}

// Pages that open the login page themselves, for a login that then starts at the home page.
const OWN_LOGIN_OPENERS = ['pages/auth/register', 'pages/auth/modifyPassword']

/**
 * The page the login page goes back to after signing in, when it was opened by a 401 over it:
 * the page under it on the stack, if it is one over which only the request client opens the
 * login page. That page is still there with what the user had typed.
 */
export function pageToReturnTo(stack: readonly { route: string; fullPath: string }[], redirect: string | undefined): string | undefined {
  if (redirect) return undefined
  const [below, top] = stack.slice(-2)
  if (!below || top?.route !== 'pages/auth/login') return undefined
  if (NO_LOGIN_ROUTES.includes(below.route) || OWN_LOGIN_OPENERS.includes(below.route)) return undefined
  return below.fullPath
}

/** The way back of a login page opened by a 401, kept over a reload of that login page. */
export interface WayBack { fullPath: string; userId: string }

/** The kept way back, when it is one: a known page the login page may return to, and who was signed in. */
export function keptWayBack(text: string): WayBack | undefined {
  let kept: unknown
  try {
    kept = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!kept || typeof kept !== 'object') return undefined
  const { fullPath, userId } = kept as Record<string, unknown>
  if (typeof fullPath !== 'string' || typeof userId !== 'string' || !userId || !fullPath.startsWith('/pages/')) return undefined
  const route = fullPath.slice(1).split('?', 1)[0]
  if (!findPage(route) || NO_LOGIN_ROUTES.includes(route) || OWN_LOGIN_OPENERS.includes(route)) return undefined
  return { fullPath, userId }
}

/** The same person signed in again: only then is the page he was on his to go back to. */
export function samePerson(before: { userId?: unknown }, after: { userId?: unknown }): boolean {
  const id = (p: { userId?: unknown }) => (p.userId === undefined || p.userId === null ? '' : String(p.userId))
  return id(before) !== '' && id(before) === id(after)
}
