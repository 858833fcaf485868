import type { FastifyInstance } from 'fastify'
import type { TokenOwner } from '../accounts/tokens'
import { replyOf, shapes } from '../http/contract'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { notFound, ok } from '../http/envelope'
import { caller } from '../http/policy'
import { formatDateTime } from '../lib/time'
import type { Change, HistoryRow, Json } from './chain'
import { signedText, type CheckpointWriter } from './checkpoints'
import { type RecordType } from './records'

/** The newest entries of one record that a reply carries. */
export const HISTORY_LIMIT = 200

const camel = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** A stored value as the app reads it: times of day as service time, objects with the app's names. */
function valueView(field: string, value: Json): Json {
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
export function historyReaders(db: Db) {
  const wage = db.prepare('SELECT user_id, project_id, team_group, leader_state FROM wage_records WHERE id = ?')
  const day = db.prepare(`SELECT a.user_id, a.project_id, m.team_group FROM attendance_days a
    LEFT JOIN project_members m ON m.project_id = a.project_id AND m.user_id = a.user_id WHERE a.id = ?`)
  const approval = db.prepare('SELECT project_id FROM approval_items WHERE id = ?').pluck()
  const report = db.prepare('SELECT user_id FROM reports WHERE id = ?')
  const member = db.prepare('SELECT team_group FROM project_members WHERE project_id = ? AND user_id = ?')
  const memberOf = (projectId: number, userId: number) => member.get(projectId, userId) as { team_group: string | null } | undefined
  const leads = (who: TokenOwner, projectId: number, teamGroup: string | null, workerId: number) =>
    who.userType === '2' && who.userId !== workerId && teamGroup !== null && memberOf(projectId, who.userId)?.team_group === teamGroup
  const supervises = (who: TokenOwner, projectId: number) => who.userType === '3' && memberOf(projectId, who.userId) !== undefined

  return (who: TokenOwner, type: RecordType, recordId: number): boolean => {
    switch (type) {
      case 'wage': {
        const row = wage.get(recordId) as { user_id: number; project_id: number; team_group: string; leader_state: number } | undefined
        if (!row) return false
        return (row.user_id === who.userId && row.leader_state === 1) || leads(who, row.project_id, row.team_group, row.user_id) || supervises(who, row.project_id)
      }
      case 'attendance': {
        const row = day.get(recordId) as { user_id: number; project_id: number; team_group: string | null } | undefined
        if (!row) return false
        return row.user_id === who.userId || leads(who, row.project_id, row.team_group, row.user_id) || supervises(who, row.project_id)
      }
      case 'approval': {
        const projectId = approval.get(recordId) as number | undefined
        return projectId !== undefined && supervises(who, projectId)
      }
      case 'complaint': {
        const row = report.get(recordId) as { user_id: number | null } | undefined
        return !!row && (row.user_id === who.userId || who.userType === '3')
      }
    }
  }
}

export function historyRoutes(app: FastifyInstance, ctx: ServiceContext, checkpoints: CheckpointWriter | null): void {
  const { db } = ctx
  const mayRead = historyReaders(db)
  const entries = db.prepare('SELECT * FROM history WHERE record_type = ? AND record_id = ? ORDER BY seq DESC LIMIT ?')
  const nameOf = db.prepare('SELECT user_name FROM users WHERE id = ?').pluck()

  // One record's changes, newest first: who (the name as it is now), when, each field before
  // and after, and the explanation.
  app.get('/yyd/app/history/record', { config: { auth: 'user' }, schema: { querystring: shapes.getRecordHistory.request, response: replyOf('getRecordHistory') } }, async (request) => {
    const { recordType, recordId } = request.query as { recordType: RecordType; recordId: number }
    if (!mayRead(caller(request), recordType, recordId)) throw notFound()
    const rows = entries.all(recordType, recordId, HISTORY_LIMIT) as HistoryRow[]
    return ok(rows.map((row) => ({
      id: row.seq,
      hash: row.hash,
      recordType: row.record_type,
      recordId: row.record_id,
      userId: row.user_id,
      userName: row.user_id === null ? '' : ((nameOf.get(row.user_id) as string | undefined) ?? ''),
      role: row.role ?? '',
      createTime: formatDateTime(row.at),
      changes: (JSON.parse(row.changes) as Change[]).map((c) => ({ field: camel(c.field), before: valueView(c.field, c.before), after: valueView(c.field, c.after) })),
      explanation: row.explanation,
    })))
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
