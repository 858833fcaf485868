import type { KeyObject } from 'node:crypto'
import type Database from 'better-sqlite3'
import { keyIdOf, signatureHolds } from './checkpoints'

/** A checkpoint as read back from the database or from a log file, and where from. */
export interface LoggedCheckpoint { seq: number; hash: string; at: number; signature: string; from: string }

const short = (hash: string) => `${hash.slice(0, 16)}…`
const timeOf = (at: number) => new Date(at).toISOString()

/**
 * Holds the history to its checkpoints. A checkpoint whose signature is not the key's was not
 * made by the service. One that is the key's names an entry and the hash that entry had: an
 * entry at or before it that was rewritten since, however the hashes after it were recomputed,
 * no longer gives that hash. The rewrite is then named as narrowly as the checkpoints allow:
 * after the last checkpoint before it that still holds, up to the one that no longer does.
 */
export function checkpointFindings(db: Database.Database, checkpoints: LoggedCheckpoint[], publicKey: KeyObject): { problems: string[]; summary: string } {
  const unique = new Map<string, LoggedCheckpoint & { places: string[] }>()
  for (const c of checkpoints) {
    const key = `${c.seq}:${c.hash}:${c.at}:${c.signature}`
    const seen = unique.get(key)
    if (seen) seen.places.push(c.from)
    else unique.set(key, { ...c, places: [c.from] })
  }
  const list = [...unique.values()].sort((a, b) => a.seq - b.seq || a.at - b.at)
  const hashAt = db.prepare('SELECT hash FROM history WHERE seq = ?').pluck()
  const about = db.prepare('SELECT record_type, record_id FROM history WHERE seq = ?')
  const problems: string[] = []
  const signed = list.filter((c) => {
    if (signatureHolds(c, publicKey)) return true
    problems.push(`checkpoint of entry ${c.seq} at ${timeOf(c.at)} (${c.places.join(', ')}) is not signed by key ${keyIdOf(publicKey)}: the service did not make it, or it was changed`)
    return false
  })
  const holds = (c: LoggedCheckpoint) => hashAt.get(c.seq) === c.hash
  for (const c of signed) {
    if (holds(c)) continue
    const now = hashAt.get(c.seq) as string | undefined
    const sound = signed.filter((o) => o.seq < c.seq && holds(o)).at(-1)
    const from = (sound?.seq ?? 0) + 1
    const signedAs = `the checkpoint of ${timeOf(c.at)} signed entry ${c.seq} as ${short(c.hash)}`
    if (now === undefined) {
      problems.push(`entry ${c.seq} is missing: ${signedAs}`)
    } else if (from === c.seq) {
      const row = about.get(c.seq) as { record_type: string; record_id: number }
      problems.push(`entry ${c.seq} (${row.record_type} ${row.record_id}) was rewritten: ${signedAs}, the chain has ${short(now)} now`)
    } else {
      problems.push(`an entry from ${from} to ${c.seq} was rewritten: ${signedAs}, the chain has ${short(now)} now${sound ? `; the checkpoint of entry ${sound.seq} still holds` : ''}`)
    }
  }
  const last = signed.at(-1)
  const head = (db.prepare('SELECT MAX(seq) FROM history').pluck().get() as number | null) ?? 0
  const only = (place: (from: string) => boolean) => list.filter((c) => c.places.every(place)).length
  const notes = [[only((p) => p !== 'the database'), 'only in the log'], [only((p) => p === 'the database'), 'only in the database']]
    .filter(([count]) => Number(count) > 0).map(([count, where]) => `${count} ${where}`)
  const summary = last
    ? `${signed.length} checkpoints hold (key ${keyIdOf(publicKey)}${notes.length ? `; ${notes.join(', ')}` : ''}), the last of entry ${last.seq} at ${timeOf(last.at)}; ` +
      (head > last.seq ? `entries ${last.seq + 1} to ${head} are not yet covered by a checkpoint` : 'every entry is covered')
    : 'no checkpoints'
  return { problems, summary }
}
