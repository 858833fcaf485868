import type { FastifyInstance } from 'fastify'
import type { TokenOwner } from '../accounts/tokens'
import { replyOf, shapes } from '../http/contract'
import type { ServiceContext } from '../context'
import { notFound, ok } from '../http/envelope'
import { caller } from '../http/policy'
import { formatDateTime } from '../lib/time'
import type { Change, HistoryRow, Json } from './chain'
import { signedText, type CheckpointWriter } from './checkpoints'
import { type RecordType } from './records'
import { historyStore, type HistoryStore } from './store'

/** The newest entries of one record that a reply carries. */
export const HISTORY_LIMIT = 200

export const camel = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** A stored value as the app reads it: times of day as service time, objects with the app's names. */
export function valueView(field: string, value: Json): Json {
  if (typeof value === 'number' && field.endsWith('_time')) return formatDateTime(value)
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [camel(k), valueView(k, v)]))
  }
  return value
}

/**
 * Who may read a record's history: whoever may see the record itself. Its worker (a wage
 * record once his team leader has confirmed it, as his wage pages show it); the team leader
 * of the worker's team group on that project, for another's record; a supervisor of its
 * project; for a complaint, its complainant and the supervisors' complaint desk.
 */
export function historyReaders(store: HistoryStore) {
  const memberOf = store.membershipOf
  const leads = (who: TokenOwner, projectId: number, teamGroup: string | null, workerId: number) =>
    who.userType === '2' && who.userId !== workerId && teamGroup !== null && memberOf(projectId, who.userId)?.team_group === teamGroup
  const supervises = (who: TokenOwner, projectId: number) => who.userType === '3' && memberOf(projectId, who.userId) !== undefined

  return (who: TokenOwner, type: RecordType, recordId: number): boolean => {
    switch (type) {
      case 'wage': {
        const row = store.wage(recordId)
        if (!row) return false
        return (row.user_id === who.userId && row.leader_state === 1) || leads(who, row.project_id, row.team_group, row.user_id) || supervises(who, row.project_id)
      }
      case 'attendance': {
        const row = store.day(recordId)
        if (!row) return false
        return row.user_id === who.userId || leads(who, row.project_id, row.team_group, row.user_id) || supervises(who, row.project_id)
      }
      case 'approval': {
        const projectId = store.approvalProject(recordId)
        return projectId !== undefined && supervises(who, projectId)
      }
      case 'complaint': {
        const row = store.complaint(recordId)
        return !!row && (row.user_id === who.userId || who.userType === '3')
      }
    }
  }
}

/** One entry as a history reply gives it: who (the name as it is now), when, each field before and after, and the explanation. */
export function entryView(row: HistoryRow, nameOf: (userId: number) => string | undefined) {
  return {
    id: row.seq,
    hash: row.hash,
    recordType: row.record_type,
    recordId: row.record_id,
    userId: row.user_id,
    userName: row.user_id === null ? '' : (nameOf(row.user_id) ?? ''),
    role: row.role ?? '',
    createTime: formatDateTime(row.at),
    changes: (JSON.parse(row.changes) as Change[]).map((c) => ({ field: camel(c.field), before: valueView(c.field, c.before), after: valueView(c.field, c.after) })),
    explanation: row.explanation,
  }
}

export function historyRoutes(app: FastifyInstance, ctx: ServiceContext, checkpoints: CheckpointWriter | null): void {
  const { db } = ctx
  const store = historyStore(db)
  const mayRead = historyReaders(store)

  // One record's changes, newest first: who (the name as it is now), when, each field before
  // and after, and the explanation.
  app.get('/yyd/app/history/record', { config: { auth: 'user' }, schema: { querystring: shapes.getRecordHistory.request, response: replyOf('getRecordHistory') } }, async (request) => {
    const { recordType, recordId } = request.query as { recordType: RecordType; recordId: number }
    if (!mayRead(caller(request), recordType, recordId)) throw notFound()
    const rows = store.entriesOf(recordType, recordId, HISTORY_LIMIT)
    return ok(rows.map((row) => entryView(row, store.userName)))
  })

  // The latest signed checkpoint and the key it is checked with, open to anybody: it tells
  // only how many entries there are and a hash, and whoever notes it can later hold the
  // history to it (`npm run history:verify`).
  if (checkpoints) {
    app.get('/yyd/app/history/checkpoint', { config: { auth: 'public' }, schema: { querystring: shapes.getHistoryCheckpoint.request, response: replyOf('getHistoryCheckpoint') } }, async () => {
      const latest = checkpoints.latest()
      return ok({
        checkpoint: latest && { seq: latest.seq, hash: latest.hash, at: latest.at, createTime: formatDateTime(latest.at), signature: latest.signature, signed: signedText(latest) },
        algorithm: 'Ed25519' as const,
        publicKey: checkpoints.publicPem,
        keyId: checkpoints.keyId,
      })
    })
  }
}
