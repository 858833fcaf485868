import type { ReplyOf } from '@/api'
import { messageType } from '@/filters'

/** A notice as the service lists it; kinds and states come as numbers or texts. */
export type Notice = Partial<ReplyOf<'messagenotifyDetail'>>

/** Notices whose content says it all carry no headline. */
export const SELF_EXPLAINING_CONTENTS: readonly string[] = [
  '你的申诉已被受理，正在处理中',
  '您今日未打卡，请及时处理',
  '您工资已到账，请查看',
]

const kindOf = (notice: Notice) => (notice.type === undefined || notice.type === null ? '' : String(notice.type))

export function headlineOf(notice: Notice): string {
  if (typeof notice.content === 'string' && SELF_EXPLAINING_CONTENTS.includes(notice.content)) return ''
  return messageType(notice.type)
}

/** Attendance (5) and wage (6) notices wait for the team leader's confirmation. */
export function needsConfirmation(notice: Notice): boolean {
  const kind = kindOf(notice)
  return kind === '5' || kind === '6'
}

export interface StateTag { text: '已确认' | '未确认'; done: boolean }

export function stateTagOf(notice: Notice): StateTag | undefined {
  if (!needsConfirmation(notice)) return undefined
  const done = notice.state !== undefined && notice.state !== null && String(notice.state) === '1'
  return done ? { text: '已确认', done } : { text: '未确认', done }
}

export const isUnread = (notice: Notice): boolean => notice.isRead !== undefined && notice.isRead !== null && String(notice.isRead) === '2'

/** Kinds 1, 5 and 6 concern the user's own work and wages; the rest are announcements. */
export function iconKindOf(notice: Notice): 'work' | 'system' {
  return ['1', '5', '6'].includes(kindOf(notice)) ? 'work' : 'system'
}

/** Every field of a record as a query string, values percent-encoded. */
export function recordQuery(record: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Where a tap on a notice leads: the confirmation pages take the whole notice along. */
export function noticeUrl(notice: Notice): string {
  const kind = kindOf(notice)
  if (kind === '5') return `/pages/attendance/index?${recordQuery(notice)}`
  if (kind === '6') return `/pages/salaryConfirmation/index?${recordQuery(notice)}`
  const id = notice.id === undefined || notice.id === null ? '' : String(notice.id)
  return `/pages/message/detail?id=${encodeURIComponent(id)}`
}

/** The detail operation answers 200 as a number or as a text. */
export function detailOf(reply: unknown): Notice | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const { code, data } = reply as { code?: unknown; data?: unknown }
  if (code !== 200 && code !== '200') return undefined
  return data && typeof data === 'object' ? (data as Notice) : undefined
}

/**
 * Where a wage reminder leads: the wage record it names (the notice's `wageRecordId`), or
 * nowhere when it names none. Other kinds of notice lead nowhere from their text.
 */
export function wageLinkOf(notice: Notice): string {
  const kind = String(notice.type ?? '')
  const id = String(notice.wageRecordId ?? '').trim()
  if ((kind !== '1' && kind !== '2') || !/^\d+$/.test(id)) return ''
  return `/pages/sub/salary/detail?id=${id}`
}
