import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from './contract'
import { dictionaryStore } from './dictionary-store'
import { ok } from './envelope'
import type { Policy } from './policy'

// Dictionaries that only the supervision pages use are kept to supervisors.
const RESTRICTED: Record<string, Policy> = {
  flowType: { roles: ['3'] },
  reportStatus: { roles: ['3'] },
}

export function dictRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const store = dictionaryStore(ctx.db)
  const list = (name: string) => ok(store.entries(name))

  for (const [name, auth] of Object.entries(RESTRICTED)) {
    app.get(`/yyd/dict/data/listByType/${name}`, { config: { auth }, schema: { response: replyOf('listByType') } }, async () => list(name))
  }
  // Any other name: an unknown dictionary is an empty list, not an error.
  app.get('/yyd/dict/data/listByType/:name', { config: { auth: 'user' }, schema: { params: shapes.listByType.request, response: replyOf('listByType') } }, async (request) =>
    list((request.params as { name: string }).name))
}
