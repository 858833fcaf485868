import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'

/**
 * The hash chain of the change history. Each entry's hash is SHA-256 over a canonical form of
 * its content and of the hash of the entry before it, so that an entry edited or removed
 * behind the service's back no longer fits the entries after it.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export interface Change { field: string; before: Json; after: Json }

/** One entry as it is hashed. */
export interface EntryContent {
  seq: number
  recordType: string
  recordId: number
  userId: number | null
  role: string | null
  operation: string
  at: number
  changes: Change[]
  explanation: string
  prevHash: string
}

/** The previous hash of the first entry. */
export const GENESIS_HASH = '0'.repeat(64)

/**
 * JSON with the keys of every object sorted and no blanks: one text for one content, whatever
 * order the fields were put together in. -0 is written as 0, as JSON.parse reads it back.
 */
export function canonical(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('history values are finite numbers')
    return JSON.stringify(value === 0 ? 0 : value)
  }
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value)
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (typeof value === 'object') {
    const object = value as Record<string, unknown>
    const keys = Object.keys(object).filter((k) => object[k] !== undefined).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(object[k])}`).join(',')}}`
  }
  throw new Error(`history values are JSON, not ${typeof value}`)
}

export function entryHash(entry: EntryContent): string {
  return createHash('sha256').update(canonical(entry), 'utf8').digest('hex')
}

/** A stored row of the history table. */
export interface HistoryRow {
  seq: number
  record_type: string
  record_id: number
  user_id: number | null
  role: string | null
  operation: string
  at: number
  changes: string
  explanation: string
  prev_hash: string
  hash: string
}

export function contentOf(row: HistoryRow): EntryContent {
  return {
    seq: row.seq,
    recordType: row.record_type,
    recordId: row.record_id,
    userId: row.user_id,
    role: row.role,
    operation: row.operation,
    at: row.at,
    changes: JSON.parse(row.changes) as Change[],
    explanation: row.explanation,
    prevHash: row.prev_hash,
  }
}

export type ChainCheck =
  | { ok: true; entries: number; head: { seq: number; hash: string } }
  | { ok: false; entries: number; seq: number; reason: string }

/**
 * Walks the whole chain, oldest first, and names the first entry that does not fit: a number
 * out of sequence (an entry before it was removed), a previous hash that is not the previous
 * entry's (removed or edited), content that is not what its hash says (edited), and last the
 * head the database keeps (an entry removed from the end). From an entry known to be sound
 * (a checkpoint), only what follows it is walked, once that entry is found as it was.
 */
export function verifyChain(db: Database.Database, from: { seq: number; hash: string } = { seq: 0, hash: GENESIS_HASH }): ChainCheck {
  let previous = from
  let entries = 0
  if (from.seq > 0) {
    const start = db.prepare('SELECT hash FROM history WHERE seq = ?').pluck().get(from.seq) as string | undefined
    if (start !== from.hash) return { ok: false, entries, seq: from.seq, reason: start === undefined ? 'it is missing' : 'its hash is not the one it had' }
  }
  for (const row of db.prepare('SELECT * FROM history WHERE seq > ? ORDER BY seq').iterate(from.seq) as IterableIterator<HistoryRow>) {
    entries++
    if (row.seq !== previous.seq + 1) {
      return { ok: false, entries, seq: row.seq, reason: `follows entry ${previous.seq}: entries ${previous.seq + 1} to ${row.seq - 1} are missing` }
    }
    if (row.prev_hash !== previous.hash) {
      return { ok: false, entries, seq: row.seq, reason: `its previous hash is not the hash of entry ${previous.seq}: that entry was changed or replaced` }
    }
    let content: EntryContent
    try {
      content = contentOf(row)
    } catch {
      return { ok: false, entries, seq: row.seq, reason: 'its changes are not readable' }
    }
    if (entryHash(content) !== row.hash) {
      return { ok: false, entries, seq: row.seq, reason: 'its content does not match its hash: it was changed' }
    }
    previous = { seq: row.seq, hash: row.hash }
  }
  const head = db.prepare('SELECT seq, hash FROM history_head WHERE id = 1').get() as { seq: number; hash: string } | undefined
  if (!head) return { ok: false, entries, seq: previous.seq + 1, reason: 'the history head is missing' }
  if (head.seq !== previous.seq || (head.seq > 0 && head.hash !== previous.hash)) {
    return { ok: false, entries, seq: head.seq, reason: `the history head names entry ${head.seq} (${head.hash.slice(0, 12)}…) but the chain ends at entry ${previous.seq}` }
  }
  return { ok: true, entries, head: previous }
}
