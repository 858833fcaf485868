import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join as joinPath } from 'node:path'

export interface PolicyOrigins {
  /** Origin of the map tiles, when the map loads them from another host. */
  mapTileOrigin?: string
  /** Origin of the geocoder, when the app asks another host. */
  geocoderOrigin?: string
  /** Hosts the app's settings name: the back-end (its replies and files), the geocoder, the update package. */
  settingsConnect?: string[]
  /** Hosts the app's settings show pictures from: the back-end's files, the map tiles. */
  settingsImages?: string[]
}

const originOf = (address: unknown): string | undefined => {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address.replace(/\{[a-z]\}/gi, '0')).origin
  } catch {
    return undefined
  }
}

/**
 * The origins that the deployed `settings.json` points the app at, so that one build can be
 * pointed at a back-end on another host without the page policy blocking it. Relative
 * addresses (the same origin) add nothing.
 */
export function appSettingsOrigins(distDir: string): Pick<PolicyOrigins, 'settingsConnect' | 'settingsImages'> {
  let values: Record<string, unknown>
  try {
    values = JSON.parse(readFileSync(joinPath(distDir, 'settings.json'), 'utf8')) as Record<string, unknown>
  } catch {
    return {}
  }
  const pick = (...keys: string[]) => [...new Set(keys.map((k) => originOf(values[k])).filter((o): o is string => !!o))]
  return {
    settingsConnect: pick('baseUrl', 'geocoderHost', 'updatePackageUrl'),
    settingsImages: pick('baseUrl', 'mapTileUrl'),
  }
}

const join = (...sources: (string | undefined)[]) => sources.filter(Boolean).join(' ')

function directives(origins: PolicyOrigins, frameAncestors: string, scripts: string[] = []): string {
  return [
    "default-src 'self'",
    // No inline script and no eval: an injected script has nowhere to run.
    `script-src ${join("'self'", ...scripts)}`,
    // Vue and the widget kit set style attributes; the first paint inlines its CSS.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join("'self'", 'data:', 'blob:', origins.mapTileOrigin, ...(origins.settingsImages ?? []))}`,
    // The training videos come from the back-end when it is on another host.
    ...(origins.settingsImages?.length ? [`media-src ${join("'self'", 'blob:', ...origins.settingsImages)}`] : []),
    // The widget kit's icon font is embedded as a data address (a remote copy is its fallback).
    "font-src 'self' data:",
    // blob: the app's local files (downloads, pictures picked for upload) are read by fetch.
    `connect-src ${join("'self'", 'blob:', origins.geocoderOrigin, ...(origins.settingsConnect ?? []))}`,
    // The PDF worker, the picture compression worker and the offline worker.
    "worker-src 'self' blob:",
    // The web-view page shows web documents and our own.
    "frame-src 'self' https: http:",
    `frame-ancestors ${frameAncestors}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

/** The policy of the app's page and of the API: nobody may frame it. */
export const pagePolicy = (origins: PolicyOrigins = {}) => directives(origins, "'none'")

/**
 * The policy of a stand-alone document shown in the app's web-view frame: framed by our
 * page only, and running only the inline scripts it was built with, by their hashes.
 */
export function documentPolicy(html: string, origins: PolicyOrigins = {}): string {
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  return directives(origins, "'self'", hashes)
}

/** Headers on every reply: the policy unless a route set its own, no type sniffing, no referrer to other sites. */
export function installSecurityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    return payload
  })
}
