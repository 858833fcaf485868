import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServiceContext } from '../context'
import { notFound } from './envelope'
import { documentPolicy, type PolicyOrigins } from './headers'

export const DEMO_ASSETS_DIR = fileURLToPath(new URL('../../assets/demo', import.meta.url))

const YEAR = 'public, max-age=31536000, immutable'
const FRESH = new Set(['settings.json', 'sw.js', 'version.json', 'manifest.webmanifest'])

/** Policies of the stand-alone documents, by file: each names the hashes of its own inline scripts. */
function documentPolicies(distDir: string, origins: PolicyOrigins) {
  const known = new Map<string, string>()
  return (rel: string) => {
    let policy = known.get(rel)
    if (policy === undefined) {
      policy = documentPolicy(readFileSync(join(distDir, rel), 'utf8'), origins)
      known.set(rel, policy)
    }
    return policy
  }
}

function distCache(distDir: string, policyOf: (rel: string) => string) {
  return (reply: FastifyReply, path: string) => {
    const rel = relative(distDir, path).split(sep).join('/').replace(/\.(br|gz)$/, '')
    if (rel.startsWith('hybrid/') && rel.endsWith('.html')) reply.header('content-security-policy', policyOf(rel))
    // The shell page and the settings must be fetched anew, so that a new build and a new
    // configuration reach phones at once; the hashed bundles never change under one name.
    // So must the service worker's script and what names the build (its version, the app's
    // manifest): a cached copy of these would keep phones on an old build.
    if (rel.endsWith('.html') || FRESH.has(rel)) reply.header('cache-control', 'no-cache')
    else if (rel.startsWith('assets/')) reply.header('cache-control', YEAR)
    else reply.header('cache-control', 'public, max-age=86400')
  }
}

/** Pictures and the video of the demonstration, uploaded files, and the built app. */
export async function webRoutes(app: FastifyInstance, ctx: ServiceContext, origins: PolicyOrigins = {}): Promise<void> {
  await app.register(fastifyStatic, {
    root: DEMO_ASSETS_DIR,
    prefix: '/files/demo/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', 'public, max-age=86400')
    },
  })

  // Uploaded files are served by their own route, which knows whose they are.
  const distReady = existsSync(join(ctx.distDir, 'index.html'))
  const policyOf = documentPolicies(ctx.distDir, origins)
  if (distReady) {
    await app.register(fastifyStatic, {
      root: ctx.distDir,
      prefix: '/',
      // An array: with pre-compressed copies the plugin looks index files up only from a list.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: distCache(ctx.distDir, policyOf),
    })
  }

  // The agreement documents are opened by these addresses from the app and from outside.
  for (const name of ['service', 'privacy']) {
    app.get(`/nmg/h5/${name}.html`, { config: { auth: 'public' } }, async (_request, reply) => {
      const file = `hybrid/html/${name}.html`
      if (!distReady || !existsSync(join(ctx.distDir, file))) throw notFound()
      return reply.header('content-security-policy', policyOf(file)).sendFile(file)
    })
  }
}
