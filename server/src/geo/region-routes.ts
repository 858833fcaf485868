import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { ok } from '../http/envelope'
import { regionStore, type RegionStore } from './store'

export interface RegionNode { value: string; label: string; children?: RegionNode[] }

/** The tree below a region: every node with its code and name; the last level has no `children`. */
export function regionTree(store: RegionStore, rootCode: string): RegionNode[] {
  const rows = store.all()
  const byParent = new Map<string, typeof rows>()
  for (const row of rows) {
    if (row.parent_code === null) continue
    const list = byParent.get(row.parent_code) ?? []
    list.push(row)
    byParent.set(row.parent_code, list)
  }
  const build = (code: string): RegionNode[] =>
    (byParent.get(code) ?? []).map((row) => {
      const children = build(row.code)
      return children.length ? { value: row.code, label: row.name, children } : { value: row.code, label: row.name }
    })
  return build(rootCode)
}

export function regionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // About 1,900 nodes that never change while the service runs: built once, on first use.
  const trees = new Map<string, RegionNode[]>()
  const store = regionStore(ctx.db)

  // Public: the open complaint form, used without an account, fills its region picker here.
  app.get('/yyd/region/all/child/:provinceName', {
    config: { auth: 'public' },
    schema: { params: shapes.provinceCityDistrict.request, response: replyOf('provinceCityDistrict') },
  }, async (request) => {
    const wanted = (request.params as { provinceName: string }).provinceName.trim()
    // "36" is the two-digit form of the province code.
    const code = store.provinceCode(/^\d{2}$/.test(wanted) ? `${wanted}0000` : wanted, wanted)
    if (!code) return ok([])
    if (!trees.has(code)) trees.set(code, regionTree(store, code))
    return ok(trees.get(code)!)
  })
}
