import type { FastifyRequest } from 'fastify'
import { onWrite, type Db } from '../db'
import type { Clock } from '../lib/time'
import { canonical, entryHash, GENESIS_HASH, type Change, type EntryContent, type Json } from './chain'
import { explanationOf, SOURCES, trackedColumn, type RecordType, type Source } from './records'

/**
 * Writes the change history. Temporary triggers of the service's connection note every
 * change of a watched table into a temporary table; at the end of each write transaction,
 * still inside it, the notes become one history entry per record changed. So a change and its
 * entry are committed together or not at all, and a route only says who is changing things
 * (`changedBy`). Changes made outside a write (another process, a repair by hand) are not
 * the service's and are not noted; the chain check finds entries touched that way.
 */

interface Actor { userId: number | null; role: string | null; operation: string }

interface State {
  clock: Clock
  actor: Actor | null
  /** Column names of each watched table, in the order of the captured value lists. */
  columns: Map<string, string[]>
  flush: () => void
}

const states = new WeakMap<Db, State>()

const SERVICE: Actor = { userId: null, role: null, operation: '' }

/** Installs the capture on the service's connection. Call it after the demo data is in. */
export function installHistory(db: Db, clock: Clock): void {
  const state: State = { clock, actor: null, columns: new Map(), flush: () => {} }
  db.exec(`
    CREATE TEMP TABLE IF NOT EXISTS history_pending (
      n INTEGER PRIMARY KEY,
      source TEXT NOT NULL,
      record_id INTEGER NOT NULL,
      before TEXT,
      after TEXT NOT NULL
    )`)
  for (const source of SOURCES) {
    const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(source.table) as string[])
      .filter((column) => trackedColumn(source, column))
    if (columns.length === 0) continue
    state.columns.set(source.table, columns)
    const values = (row: 'OLD' | 'NEW') => `json_array(${columns.map((c) => `${row}."${c}"`).join(', ')})`
    for (const event of source.events) {
      const name = `history_capture_${source.table}_${event.toLowerCase()}`
      // Table and column names come from our own table list and the schema, never from a request.
      db.exec(`DROP TRIGGER IF EXISTS temp.${name};
        CREATE TEMP TRIGGER ${name} AFTER ${event} ON ${source.table} BEGIN
          INSERT INTO history_pending (source, record_id, before, after)
          VALUES ('${source.table}', NEW."${source.recordColumn}", ${event === 'UPDATE' ? values('OLD') : 'NULL'}, ${values('NEW')});
        END;`)
    }
  }
  states.set(db, state)
  const clear = db.prepare('DELETE FROM history_pending')
  const notes = db.prepare('SELECT source, record_id, before, after FROM history_pending ORDER BY n')
  const head = db.prepare('SELECT seq, hash FROM history_head WHERE id = 1')
  const insert = db.prepare(`INSERT INTO history (seq, record_type, record_id, user_id, role, operation, at, changes, explanation, prev_hash, hash)
    VALUES (@seq, @recordType, @recordId, @userId, @role, @operation, @at, @changes, @explanation, @prevHash, @hash)`)
  // Turns the notes so far into entries, by the actor named so far.
  state.flush = () => {
    const rows = notes.all() as { source: string; record_id: number; before: string | null; after: string }[]
    if (rows.length === 0) return
    clear.run()
    const actor = state.actor ?? SERVICE
    const at = state.clock()
    let previous = head.get() as { seq: number; hash: string }
    for (const record of recordChanges(rows, state.columns)) {
      const content: EntryContent = {
        seq: previous.seq + 1,
        recordType: record.type,
        recordId: record.id,
        userId: actor.userId,
        role: actor.role,
        operation: actor.operation,
        at,
        changes: record.changes,
        explanation: explanationOf(record.type, record.changes, record.after),
        prevHash: previous.seq === 0 ? GENESIS_HASH : previous.hash,
      }
      const hash = entryHash(content)
      insert.run({ ...content, changes: canonical(content.changes), hash })
      previous = { seq: content.seq, hash }
    }
  }
  onWrite(db, {
    begin() {
      // Notes left by statements outside a write are not changes of this one.
      clear.run()
      state.actor = null
    },
    end() {
      state.flush()
      state.actor = null
    },
  })
}

/**
 * Writes the entries of the changes made so far in the current write transaction now rather
 * than at its end, so that the write can answer with them (a confirmation's receipt). Later
 * changes of the same write become entries of their own.
 */
export function recordNow(db: Db): void {
  const state = states.get(db)
  if (!state || !db.inTransaction) return
  state.flush()
}

/**
 * Names the caller of a request as the author of the changes of the write transaction it is
 * called in. Changes of a write that names nobody are recorded as the service's own.
 */
export function changedBy(db: Db, request: FastifyRequest): void {
  const state = states.get(db)
  if (!state) return
  state.actor = {
    userId: request.user?.userId ?? null,
    role: request.user?.userType ?? null,
    operation: `${request.method} ${request.routeOptions.url ?? ''}`,
  }
}

const sourceOf = new Map(SOURCES.map((s) => [s.table, s] as [string, Source]))

interface RecordChange { type: RecordType; id: number; changes: Change[]; after: Record<string, Json> }

/**
 * Folds the notes of one transaction into one change per record: each field from its value
 * before the first statement to its value after the last, without the fields that came back
 * to where they were.
 */
export function recordChanges(rows: { source: string; record_id: number; before: string | null; after: string }[], columns: Map<string, string[]>): RecordChange[] {
  const records = new Map<string, { type: RecordType; id: number; fields: Map<string, { before: Json; after: Json }>; after: Record<string, Json> }>()
  for (const row of rows) {
    const source = sourceOf.get(row.source)
    const names = columns.get(row.source)
    if (!source || !names) continue
    const key = `${source.type}:${row.record_id}`
    let record = records.get(key)
    if (!record) {
      record = { type: source.type, id: row.record_id, fields: new Map(), after: {} }
      records.set(key, record)
    }
    const after = zip(names, JSON.parse(row.after) as Json[])
    if (source.asField) {
      record.fields.set(source.asField, { before: null, after })
      continue
    }
    const before = row.before === null ? {} : zip(names, JSON.parse(row.before) as Json[])
    for (const name of names) {
      const field = record.fields.get(name)
      if (field) field.after = after[name]
      else record.fields.set(name, { before: before[name] ?? null, after: after[name] })
    }
    Object.assign(record.after, after)
  }
  return [...records.values()]
    .map((r) => ({
      type: r.type,
      id: r.id,
      after: r.after,
      changes: [...r.fields].filter(([, v]) => canonical(v.before) !== canonical(v.after)).map(([field, v]) => ({ field, before: v.before, after: v.after })),
    }))
    .filter((r) => r.changes.length > 0)
}

function zip(names: string[], values: Json[]): Record<string, Json> {
  const object: Record<string, Json> = {}
  names.forEach((name, i) => { object[name] = values[i] ?? null })
  return object
}
