import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller, type Policy } from '../http/policy'
import { changedBy } from '../history'
import { formatDateTime } from '../lib/time'

// The approval centre: a supervisor sees and decides the items of the projects he supervises.

export const APPROVAL_MSG = { decided: '该事项已审批，请勿重复操作' } as const

interface ItemRow {
  id: number
  type: string
  project_id: number
  project_name: string
  summary: string
  applicant: string
  status: 1 | 2 | 3
  content: string
  amount: number | null
  head_count: number | null
  created_at: number
  decided_at: number | null
}

const itemView = (row: ItemRow) => ({
  id: row.id,
  type: row.type,
  projectId: row.project_id,
  projectName: row.project_name,
  summary: row.summary,
  applicant: row.applicant,
  status: row.status,
  content: row.content,
  amount: row.amount,
  headCount: row.head_count,
  createTime: formatDateTime(row.created_at),
  decideTime: row.decided_at === null ? '' : formatDateTime(row.decided_at),
})

const VISIBLE = `
  FROM approval_items a JOIN projects p ON p.id = a.project_id
  WHERE a.project_id IN (SELECT project_id FROM project_members WHERE user_id = ?)`

export function approvalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const supervisorOnly: { auth: Policy } = { auth: { roles: ['3'] } }
  const select = 'SELECT a.id, a.type, a.project_id, p.name AS project_name, a.summary, a.applicant, a.status, a.content, a.amount, a.head_count, a.created_at, a.decided_at'
  const pending = db.prepare(`${select} ${VISIBLE} AND a.status = 1 ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
  const pendingCount = db.prepare(`SELECT COUNT(*) ${VISIBLE} AND a.status = 1`).pluck()
  const decided = db.prepare(`${select} ${VISIBLE} AND a.status IN (2, 3) ORDER BY a.decided_at DESC, a.id DESC LIMIT ? OFFSET ?`)
  const decidedCount = db.prepare(`SELECT COUNT(*) ${VISIBLE} AND a.status IN (2, 3)`).pluck()
  const visibleItem = db.prepare(`${select} ${VISIBLE} AND a.id = ?`)
  const decide = db.prepare('UPDATE approval_items SET status = ?, content = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = 1')

  app.get('/yyd/flow-inst/biz/page', { config: supervisorOnly, schema: { querystring: shapes.getApprovalList.request, response: replyOf('getApprovalList') } }, async (request) => {
    const query = request.query as { current?: number; size?: number; status: 1 | 2 }
    const { userId } = caller(request)
    const page = paging(query)
    const [rows, count] = query.status === 1 ? [pending, pendingCount] : [decided, decidedCount]
    return ok({
      records: (rows.all(userId, page.size, page.offset) as ItemRow[]).map(itemView),
      total: count.get(userId) as number,
      current: page.current,
      size: page.size,
    })
  })

  // A decision whose reply was lost is sent again: with its request id it gets the first reply,
  // not "already decided" for the decision the supervisor just made.
  app.post('/yyd/flow-inst/biz/approval', { config: { ...supervisorOnly, once: true }, schema: { body: shapes.approval.request, response: replyOf('approval') } }, async (request) => {
    const body = request.body as { id: number; type?: string; projectId?: number; status: '2' | '3'; content?: string }
    const { userId } = caller(request)
    return createOnce(db, request, () => {
      changedBy(db, request)
      const item = visibleItem.get(userId, body.id) as ItemRow | undefined
      // The item named must be the one the page shows: same kind, same project.
      if (!item || (body.type !== undefined && body.type !== item.type) || (body.projectId !== undefined && body.projectId !== item.project_id)) {
        throw notFound()
      }
      const content = body.status === '3' ? (body.content ?? '') : ''
      // Decided only while still pending, so two supervisors deciding at once cannot both win.
      if (decide.run(Number(body.status), content, userId, ctx.clock(), item.id).changes === 0) throw new Refusal(APPROVAL_MSG.decided)
      return ok(null)
    })
  })
}
