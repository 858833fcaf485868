import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { buildUpdatePackage } from './update-package'
import { ok } from '../http/envelope'
import { INSTALLED_VERSION } from '../settings'

export function versionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const content = ctx.latestVersion === INSTALLED_VERSION && !ctx.latestVersionContent ? '当前已是最新版本' : ctx.latestVersionContent
  const updatePackage = buildUpdatePackage(ctx.latestVersion, content)

  app.get('/yyd/app/version/newInfo', { config: { auth: 'user' }, schema: { querystring: shapes.newInfo.request, response: replyOf('newInfo') } }, async () =>
    ok({ versionNumber: ctx.latestVersion, content }))

  // Downloaded by the app's installer directly, without the request client: no token.
  app.get('/nmg/app/gengxin.wgt', { config: { auth: 'public' } }, async (_request, reply) =>
    reply
      .type('application/octet-stream')
      .header('content-disposition', 'attachment; filename="gengxin.wgt"')
      .header('cache-control', 'no-cache')
      .send(updatePackage))
}
