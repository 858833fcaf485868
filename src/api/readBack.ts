import type { ResponseEnvelope } from './fetch'

// What a record read again after a lost reply tells: true when the write shows, false when the
// record is there without it, undefined when the reply does not tell (a refusal, a record the
// service no longer gives). Pure, so that every page judges its read-back alike.

const ok = (reply: unknown): reply is ResponseEnvelope => !!reply && typeof reply === 'object' && (reply as ResponseEnvelope).code === 200

/** A reply that carries one record. */
export function recordShows<T>(reply: unknown, done: (record: T) => boolean): boolean | undefined {
  if (!ok(reply)) return undefined
  const record = reply.data as T | null | undefined
  return record && typeof record === 'object' ? done(record) : undefined
}

/** A list reply (a bare list or a page of `records`), in which the record is found by `match`. */
export function listShows<T>(reply: unknown, match: (record: T) => boolean, done: (record: T) => boolean): boolean | undefined {
  if (!ok(reply)) return undefined
  const data = reply.data as T[] | { records?: T[] } | null | undefined
  const list = Array.isArray(data) ? data : Array.isArray(data?.records) ? data.records : undefined
  const found = list?.find((record) => !!record && match(record))
  return found ? done(found) : undefined
}

/** Loose equality of the service's codes and figures: 1, "1" and "1.0" alike; null, undefined and '' alike. */
export function sameValue(a: unknown, b: unknown): boolean {
  const blank = (v: unknown) => v === undefined || v === null || v === ''
  if (blank(a) || blank(b)) return blank(a) && blank(b)
  const [x, y] = [Number(a), Number(b)]
  return String(a) === String(b) || (!Number.isNaN(x) && !Number.isNaN(y) && x === y)
}

/**
 * A record looked for through a paged list, page by page from the first, for a list whose
 * order does not keep it on the first page (others' changes made since come before it). True or
 * false as `done` judges it once found; false when the list ended without it (the change would
 * have put it there); undefined when a page did not tell, or after `maxPages` pages.
 */
export async function pagesShow<T>(
  readPage: (current: number) => Promise<unknown>,
  size: number,
  match: (record: T) => boolean,
  done: (record: T) => boolean,
  maxPages = 20,
): Promise<boolean | undefined> {
  for (let current = 1; current <= maxPages; current++) {
    const reply = await readPage(current)
    if (!ok(reply)) return undefined
    const data = reply.data as { records?: T[]; total?: unknown } | null | undefined
    if (!Array.isArray(data?.records)) return undefined
    const found = data.records.find((record) => !!record && match(record))
    if (found) return done(found)
    const total = Number(data.total)
    if (data.records.length < size || (Number.isFinite(total) && current * size >= total)) return false
  }
  return undefined
}
