import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifySchema as FastifyRouteSchema, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { UserType } from '../accounts/users'
import type { TokenOwner, TokenStore } from '../accounts/tokens'
import { MSG } from './envelope'

/**
 * Who may call a route, declared on every API route as `config: { auth }`:
 * - 'public': anybody; an Authorization header is ignored (the app sends an empty bearer
 *   on some operations that are used signed out);
 * - 'client': the app's own client credentials as HTTP Basic (the two token operations);
 * - 'user': any signed-in user;
 * - { roles }: a signed-in user of one of these types.
 */
export type Policy = 'public' | 'client' | 'user' | { roles: UserType[] }

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: Policy
    /** Passed on to another back-end as it came (the upstream setting). */
    proxied?: boolean
  }
  interface FastifyRequest { user: TokenOwner | null }
  interface FastifyInstance { apiRoutes: { method: string; url: string; auth: Policy; schema?: FastifyRouteSchema }[] }
}

/** Routes under these prefixes are the service's API and must state a policy. */
export const API_PREFIXES = ['/auth/', '/yyd/', '/homesite/', '/nmg/', '/__dev/', '/ws/']

export const isApiPath = (url: string) => API_PREFIXES.some((p) => url.startsWith(p))

/** The signed-in caller; only for routes whose policy requires one. */
export function caller(request: FastifyRequest): TokenOwner {
  if (!request.user) throw new Error(`route ${request.routeOptions.url} used caller() without a user policy`)
  return request.user
}

const digest = (text: string) => createHash('sha256').update(text).digest()
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg, data: null })
}

export function installPolicies(app: FastifyInstance, deps: { tokens: TokenStore; clientId: string; clientSecret: string }): void {
  app.decorate('apiRoutes', [])
  app.decorateRequest('user', null)

  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return
    const auth = route.config?.auth
    if (auth === undefined) throw new Error(`${route.method} ${route.url} declares no access policy (config.auth)`)
    for (const method of [route.method].flat()) app.apiRoutes.push({ method, url: route.url, auth, schema: route.schema })
  })

  // A callback hook rather than an async one: it runs on every request, and it never waits.
  // A refusal sends the reply and does not call done, which ends the request there.
  app.addHook('onRequest', (request, reply, done) => {
    const policy = request.routeOptions.config.auth
    if (policy === undefined || policy === 'public') return done()
    const header = request.headers.authorization ?? ''

    if (policy === 'client') {
      const match = /^Basic\s+(\S+)$/i.exec(header)
      const decoded = match ? Buffer.from(match[1], 'base64').toString('utf8') : ''
      const colon = decoded.indexOf(':')
      const idOk = colon > 0 && sameText(decoded.slice(0, colon), deps.clientId)
      const secretOk = colon > 0 && sameText(decoded.slice(colon + 1), deps.clientSecret)
      if (!idOk || !secretOk) return void refuse(reply, 401, MSG.clientRefused)
      return done()
    }

    const token = /^Bearer\s*(.*)$/i.exec(header)?.[1]?.trim() ?? ''
    if (!token) return void refuse(reply, 401, MSG.notSignedIn)
    const check = deps.tokens.check(token)
    if (!check.ok) return void refuse(reply, 401, MSG.expired)
    if (typeof policy === 'object' && !policy.roles.includes(check.owner.userType)) return void refuse(reply, 403, MSG.forbidden)
    request.user = check.owner
    done()
  })
}
