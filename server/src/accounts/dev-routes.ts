import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { MSG, notFound, ok, Refusal } from '../http/envelope'
import { shortText } from '../http/schemas'
import { formatDateTime } from '../lib/time'
import { isLoopback } from '../settings'
import { accountsOf } from './store'

/** Developer pages of the demonstration; registered only in demo mode. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const accounts = accountsOf(ctx.db)
  app.get('/__dev/sms', {
    config: { auth: 'public' },
    schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: shortText(20) } } },
  }, async (request) => {
    // The outbox hands out sign-in codes of any account: only to this machine, and never
    // through a proxy, whose own connection would look local.
    const local = isLoopback(request.socket.remoteAddress ?? '') && isLoopback(request.ip) && request.headers['x-forwarded-for'] === undefined
    if (!local) throw new Refusal(MSG.forbidden, 403, 403)
    const { mobile } = request.query as { mobile: string }
    const row = accounts.lastMessage(mobile.trim())
    if (!row) throw notFound()
    return ok({ mobile: row.mobile, code: row.code, purpose: row.purpose, text: row.text, createdAt: formatDateTime(row.created_at) })
  })
}
