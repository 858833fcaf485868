import type { FetchResult } from '@/api'

export const NETWORK_ERROR = '网络异常，请稍后重试'

/**
 * Whether a reply says that the back end has no such operation: an envelope with code 404 or
 * the message "接口不存在", or a page that is not JSON at all saying so.
 */
export function lacksOperation(reply: FetchResult | null): boolean {
  if (reply === null) return false
  if (typeof reply === 'string') return /\b404\b|Not Found|接口不存在/i.test(reply)
  return String(reply.code) === '404' || (reply.msg ?? '').includes('接口不存在')
}
