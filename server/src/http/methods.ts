import type { FastifyInstance } from 'fastify'

/**
 * The methods each path of the service answers, so that a request by another method on a path
 * that exists is told which ones it may use (405 with `Allow`) rather than that the path does
 * not exist. Catch-all routes (`/pages/*`, the app's files) take no part: every path would
 * seem to exist under them.
 */
export function methodTable(app: FastifyInstance): (path: string) => string[] {
  const routes: { pattern: RegExp; methods: Set<string> }[] = []
  const byUrl = new Map<string, Set<string>>()
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return
    let methods = byUrl.get(route.url)
    if (!methods) {
      methods = new Set()
      byUrl.set(route.url, methods)
      const source = route.url.split('/').map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('/')
      routes.push({ pattern: new RegExp(`^${source}/?$`), methods })
    }
    for (const method of [route.method].flat()) methods.add(method)
  })
  return (path) => {
    const allowed = new Set<string>()
    for (const route of routes) if (route.pattern.test(path)) for (const m of route.methods) allowed.add(m)
    return [...allowed].sort()
  }
}
