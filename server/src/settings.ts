import { resolve } from 'node:path'

/** Everything the service can be told from outside; `buildApp` takes the same values. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  demo: boolean
  demoPassword: string
  clientId: string
  clientSecret: string
  inviteCode: string
  /** The version offered to the app; the version installed by this build when not configured. */
  latestVersion: number
  latestVersionContent: string
  tokenTtlHours: number
  distDir: string
  publicUrl: string
  /** A request that takes at least this long is logged (every other one that succeeds is not). */
  slowRequestMs: number
  /** Key of the address look-up stand-in (same as the app's `geocoderKey`). */
  geocoderKey: string
  /** Key of the place search of the map picker (same as the app's `mapKey`). */
  mapKey: string
}

/** The version code of the app this service is released with. */
export const INSTALLED_VERSION = 133

export const DEFAULTS: Settings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './data',
  demo: false,
  demoPassword: 'Pelvoro@2026',
  clientId: 'pelvoro-app',
  clientSecret: 'pelvoro-app-secret',
  inviteCode: '202612',
  latestVersion: INSTALLED_VERSION,
  latestVersionContent: '',
  tokenTtlHours: 168,
  distDir: './dist',
  publicUrl: '',
  slowRequestMs: 1000,
  geocoderKey: 'PLVR0-DEM00-GE0C0-DER00-KEY00-00001',
  mapKey: '5e1f0a3c9b7d4e2f8a6c0b1d3e5f7a9c',
}

function text(value: string | undefined, fallback: string): string {
  // An empty variable counts as unset, so `LATEST_VERSION=` in a shell means the default.
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number): number {
  const raw = text(value, '')
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be a whole number of at least ${min}`)
  return Number(raw)
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const inviteCode = text(env.INVITE_CODE, DEFAULTS.inviteCode)
  if (!/^\d{6}$/.test(inviteCode)) throw new Error('INVITE_CODE must be six digits')
  return {
    port: wholeNumber('PORT', env.PORT, DEFAULTS.port, 0),
    host: text(env.HOST, DEFAULTS.host),
    dataDir: resolve(text(env.DATA_DIR, DEFAULTS.dataDir)),
    demo: ['1', 'true'].includes(text(env.DEMO, '').toLowerCase()),
    demoPassword: text(env.DEMO_PASSWORD, DEFAULTS.demoPassword),
    clientId: text(env.CLIENT_ID, DEFAULTS.clientId),
    clientSecret: text(env.CLIENT_SECRET, DEFAULTS.clientSecret),
    inviteCode,
    latestVersion: wholeNumber('LATEST_VERSION', env.LATEST_VERSION, DEFAULTS.latestVersion, 1),
    latestVersionContent: env.LATEST_VERSION_CONTENT ?? '',
    tokenTtlHours: wholeNumber('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, DEFAULTS.tokenTtlHours, 1),
    distDir: resolve(text(env.DIST_DIR, DEFAULTS.distDir)),
    publicUrl: text(env.PUBLIC_URL, '').replace(/\/+$/, ''),
    slowRequestMs: wholeNumber('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, DEFAULTS.slowRequestMs, 1),
    geocoderKey: text(env.GEOCODER_KEY, DEFAULTS.geocoderKey),
    mapKey: text(env.MAP_KEY, DEFAULTS.mapKey),
  }
}
