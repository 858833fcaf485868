import type { FastifyInstance } from 'fastify'
import { openApiDocument, type RouteFacts } from '../../../contract/openapi'
import { isApiPath } from './policy'

/**
 * The contract that the app relies on, as an OpenAPI 3.1 document at `/openapi.json`, made from
 * the routes as they are registered: their access policy, their request schemas and whether
 * they take a request key come from the routes themselves, so the document cannot say
 * otherwise than the service does. Call it before the API routes are registered.
 */
export function openApiRoute(app: FastifyInstance, options: { version: string; publicUrl: string }): void {
  const routes: RouteFacts[] = []
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url) || !route.config?.auth) return
    const schema = route.schema as RouteFacts['schema']
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, auth: route.config.auth, once: Boolean(route.config.once), schema })
  })
  let document: string | undefined
  app.get('/openapi.json', async (_request, reply) => {
    document ??= JSON.stringify(openApiDocument({ version: options.version, serverUrl: options.publicUrl, routes }))
    return reply.type('application/json').header('cache-control', 'no-cache').send(document)
  })
}
