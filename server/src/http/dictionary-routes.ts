import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from './envelope'
import type { Policy } from './policy'

const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,49}$' } },
} as const

// Dictionaries that only the supervision pages use are kept to supervisors.
const RESTRICTED: Record<string, Policy> = {
  flowType: { roles: ['3'] },
  reportStatus: { roles: ['3'] },
}

export function dictRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const entries = ctx.db.prepare('SELECT dict_label AS dictLabel, dict_value AS dictValue FROM dict_data WHERE dict_type = ? ORDER BY sort, id')
  const list = (name: string) => ok(entries.all(name) as { dictLabel: string; dictValue: string }[])

  for (const [name, auth] of Object.entries(RESTRICTED)) {
    app.get(`/yyd/dict/data/listByType/${name}`, { config: { auth } }, async () => list(name))
  }
  // Any other name: an unknown dictionary is an empty list, not an error.
  app.get('/yyd/dict/data/listByType/:name', { config: { auth: 'user' }, schema: { params: nameParams } }, async (request) =>
    list((request.params as { name: string }).name))
}
