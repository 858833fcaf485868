import type { FastifyInstance } from 'fastify'

/**
 * Links to an app page in the path form (`/pages/sub/train/index?x=1`, no "#"), as some
 * messages and sites write them. The app keeps its page address after "#", and its files are
 * addressed relative to the root document, so such a link is sent on to the same address in
 * the app's own form rather than answered with the root document at a deeper path.
 */
export function pageLinkRoutes(app: FastifyInstance): void {
  app.get('/pages/*', { config: { auth: 'public' } }, async (request, reply) => {
    // The address starts with "/pages/": the redirect stays on this site, whatever follows.
    return reply.redirect(`/#${request.url}`, 302)
  })
}
