import { isOk } from '@/api'
import { events as defaultEvents, type EventChannel } from '@/platform/events'
import type { Notice } from './rules'

/**
 * A notice was read or confirmed on another page. The message list under it takes the change
 * at once, so that a tap on the row before its reload already carries the new state (a
 * confirmed notice then opens as confirmed and is not sent again).
 */
export const NOTICE_CHANGED = 'noticeChanged'

export type NoticeChange = Pick<Notice, 'isRead' | 'state'>

export function announceNotice(id: unknown, change: NoticeChange, channel: EventChannel = defaultEvents): void {
  if (id === undefined || id === null || id === '') return
  channel.emit(NOTICE_CHANGED, String(id), change)
}

/** Marks a notice read once the service has taken it; a refusal or no reply changes nothing. */
export function readNotice(id: unknown, send: () => Promise<unknown>, channel: EventChannel = defaultEvents): Promise<void> {
  return send().then(
    (reply) => { if (isOk(reply)) announceNotice(id, { isRead: '1' }, channel) },
    (error: unknown) => console.warn('mark read failed', error),
  )
}

/** The list with the changed notice replaced by a changed copy; the same list when it is not there. */
export function withNoticeChange(list: Notice[], id: string, change: NoticeChange): Notice[] {
  const index = list.findIndex((n) => n.id !== undefined && n.id !== null && String(n.id) === id)
  if (index < 0) return list
  const copy = [...list]
  copy[index] = { ...list[index], ...change }
  return copy
}
