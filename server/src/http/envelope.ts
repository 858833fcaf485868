/** The body of every API reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 200, msg, data }
}

export interface Page<T> {
  records: T[]
  total: number
  current: number
  size: number
}

export interface Paging { current: number; size: number }

export function paging(query: { current?: number; size?: number }): Paging & { offset: number } {
  const current = query.current ?? 1
  const size = query.size ?? 10
  // "Infinity" and "1e309" pass the schema's integer check once coerced; SQLite refuses them.
  const whole = (n: number, max: number) => Number.isSafeInteger(n) && n >= 1 && n <= max
  if (!whole(current, 100000) || !whole(size, 1000)) throw new Refusal(MSG.badRequest, 400, 400)
  return { current, size, offset: (current - 1) * size }
}

/**
 * A refusal that the app shows to the user. Business refusals travel with HTTP 200 so that
 * the app reads them like any reply; only sign-in, role and malformed requests change the status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const MSG = {
  notSignedIn: '请先登录',
  expired: '登录已过期，请重新登录',
  forbidden: '无权访问',
  notFound: '记录不存在',
  badRequest: '请求参数有误',
  internal: '服务器内部错误',
  noSuchApi: '接口不存在',
  methodNotAllowed: '请求方式不支持',
  clientRefused: '客户端认证失败',
} as const

/** Missing records and other users' records get the same answer, so ids reveal nothing. */
export const notFound = () => new Refusal(MSG.notFound, 404)
