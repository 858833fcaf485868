import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from './contract'
import { ok } from './envelope'
import type { Policy } from './policy'

// Dictionaries that only the supervision pages use are kept to supervisors.
const RESTRICTED: Record<string, Policy> = {
  flowType: { roles: ['3'] },
  reportStatus: { roles: ['3'] },
}

export function dictRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const entries = ctx.db.prepare('SELECT dict_label AS dictLabel, dict_value AS dictValue FROM dict_data WHERE dict_type = ? ORDER BY sort, id')
  const list = (name: string) => ok(entries.all(name) as { dictLabel: string; dictValue: string }[])

  for (const [name, auth] of Object.entries(RESTRICTED)) {
    app.get(`/yyd/dict/data/listByType/${name}`, { config: { auth }, schema: { response: replyOf('listByType') } }, async () => list(name))
  }
  // Any other name: an unknown dictionary is an empty list, not an error.
  app.get('/yyd/dict/data/listByType/:name', { config: { auth: 'user' }, schema: { params: shapes.listByType.request, response: replyOf('listByType') } }, async (request) =>
    list((request.params as { name: string }).name))
}
