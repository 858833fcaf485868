import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller, type Policy } from '../http/policy'
import { changedBy } from '../history'
import { formatDateTime } from '../lib/time'
import { approvalStore, type ItemRow } from './store'

// The approval centre: a supervisor sees and decides the items of the projects he supervises.

export const APPROVAL_MSG = { decided: '该事项已审批，请勿重复操作' } as const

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

export function approvalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const supervisorOnly: { auth: Policy } = { auth: { roles: ['3'] } }
  const store = approvalStore(db)

  app.get('/yyd/flow-inst/biz/page', { config: supervisorOnly, schema: { querystring: shapes.getApprovalList.request, response: replyOf('getApprovalList') } }, async (request) => {
    const query = request.query as { current?: number; size?: number; status: 1 | 2 }
    const { userId } = caller(request)
    const page = paging(query)
    const [rows, count] = query.status === 1 ? [store.pendingPage, store.pendingCount] : [store.decidedPage, store.decidedCount]
    return ok({
      records: rows(userId, page.size, page.offset).map(itemView),
      total: count(userId),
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
      const item = store.visibleItem(userId, body.id)
      // The item named must be the one the page shows: same kind, same project.
      if (!item || (body.type !== undefined && body.type !== item.type) || (body.projectId !== undefined && body.projectId !== item.project_id)) {
        throw notFound()
      }
      const content = body.status === '3' ? (body.content ?? '') : ''
      // Decided only while still pending, so two supervisors deciding at once cannot both win.
      if (!store.decide(item.id, Number(body.status), content, userId, ctx.clock())) throw new Refusal(APPROVAL_MSG.decided)
      return ok(null)
    })
  })
}
