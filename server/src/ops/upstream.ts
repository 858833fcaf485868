import fastifyHttpProxy from '@fastify/http-proxy'
import type { FastifyInstance } from 'fastify'

/**
 * The paths that belong to the back-end: the catalogue's operations, the files it serves,
 * the update package and the address look-up. The app, its documents and the page policy
 * stay with this service, so that the app and its back-end share one origin and need no CORS.
 */
export const UPSTREAM_PREFIXES = ['/auth', '/yyd', '/homesite', '/files', '/nmg/app', '/ws']

export async function upstreamRoutes(app: FastifyInstance, upstream: string): Promise<void> {
  for (const prefix of UPSTREAM_PREFIXES) {
    await app.register(fastifyHttpProxy, {
      upstream,
      prefix,
      rewritePrefix: prefix,
      // The back-end checks tokens and input itself; this side only passes the request on.
      config: { auth: 'public', proxied: true },
      replyOptions: {
        // The back-end limits sign-ins and uploads by the caller's address: tell it which.
        rewriteRequestHeaders: (request, headers) => {
          const before = headers['x-forwarded-for']
          const address = request.socket.remoteAddress ?? ''
          return { ...headers, 'x-forwarded-for': before ? `${before}, ${address}` : address }
        },
      },
    })
  }
}
