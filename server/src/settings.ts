import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { versionCodeOf } from '../../rules/version'
import { parseDatum, type Datum } from '../../rules/geofence'
import { defaultKeyFile } from './history/checkpoints'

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
  /**
   * Whose forwarded-for header to believe for the client's address: false (the connection's
   * address), true (any), a hop count or a list of proxy addresses.
   */
  trustProxy: boolean | number | string
  /** Keys of the SMS code hashes and of the signed picture addresses; generated into the data folder when empty. */
  smsCodeKey: string
  fileUrlKey: string
  /** Uploads per user in 24 hours. */
  uploadFilesPerDay: number
  uploadBytesPerDay: number
  /** Uploads of visitors without an account in 24 hours: from one address, and from all together. */
  anonymousUploadsPerAddress: number
  anonymousUploadBytesPerAddress: number
  anonymousUploadsPerDay: number
  anonymousUploadBytesPerDay: number
  /** How often unclaimed anonymous uploads are looked for and deleted (also once at start-up). */
  uploadSweepMs: number
  /** Password checks running or waiting at once, in all and for one client address. */
  passwordQueue: number
  passwordQueuePerAddress: number
  /** Threads that check passwords; 0 leaves it to the pool (one per core but one). */
  passwordThreads: number
  /** Extra origins of the page's security policy: the map tiles and the geocoder. */
  mapTileOrigin: string
  geocoderOrigin: string
  /** Key of the address look-up stand-in (same as the app's `geocoderKey`). */
  geocoderKey: string
  /** Key of the place search of the map picker (same as the app's `mapKey`). */
  mapKey: string
  /** A request that takes at least this long is logged (every other one that succeeds is not). */
  slowRequestMs: number
  /** The SMS gateway: an HTTP address that takes a JSON POST of one message; empty: none. */
  smsGatewayUrl: string
  /** Credentials of the gateway, sent as HTTP Basic when the user is set. */
  smsGatewayUser: string
  smsGatewayPassword: string
  /** The message text; `{code}` stands for the code. Empty: the service's own texts. */
  smsTemplate: string
  smsGatewayTimeoutMs: number
  /** SMS codes one number may be sent in a day. */
  smsCodesPerDay: number
  /** Wrong SMS codes one number may type in a day; then its codes are refused until the next day. */
  smsFailuresPerDay: number
  /** `/healthz` fails while the data folder has less free space than this. */
  minFreeMb: number
  /** Bearer token that opens `/metrics` to other machines; empty: loopback only. */
  metricsToken: string
  /** Online backups of the database and the uploads: the folder (empty: none), how often, how many kept. */
  backupDir: string
  backupIntervalMinutes: number
  backupKeep: number
  /** How long requests in flight may take to finish after a stop signal. */
  shutdownDeadlineMs: number
  /** Origins of the app when it is served from elsewhere (CORS); empty: same origin only. */
  corsOrigins: string[]
  /** A back-end that the catalogue's paths are passed to; empty: this service answers them. */
  upstreamUrl: string
  /** Datum of the projects' attendance ranges: clock-in positions (WGS84) are converted to it before the range test. */
  rangeDatum: Datum
  /** Datum the address look-up stand-in takes its positions in (its places are in the ranges' datum). */
  geocoderDatum: Datum
  /** The Ed25519 key (PEM) that signs the history's checkpoints; empty: `DATA_DIR/keys/checkpoint.key`. */
  checkpointKeyFile: string
  /** How often the history is signed when it has grown (and once more at shutdown). */
  checkpointIntervalMs: number
  /** The file every checkpoint is appended to, one JSON line each; empty: `DATA_DIR/checkpoints.jsonl`. */
  checkpointLog: string
}

/** The version code of the app this service is released with: the package's version (1.3.3 is 133). */
export const INSTALLED_VERSION = versionCodeOf((JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version)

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
  trustProxy: false,
  smsCodeKey: '',
  fileUrlKey: '',
  uploadFilesPerDay: 100,
  uploadBytesPerDay: 200 * 1024 * 1024,
  anonymousUploadsPerAddress: 60,
  anonymousUploadBytesPerAddress: 100 * 1024 * 1024,
  anonymousUploadsPerDay: 3000,
  anonymousUploadBytesPerDay: 2 * 1024 * 1024 * 1024,
  uploadSweepMs: 5 * 60 * 1000,
  passwordQueue: 160,
  passwordQueuePerAddress: 100,
  passwordThreads: 0,
  mapTileOrigin: '',
  geocoderOrigin: '',
  geocoderKey: 'PLVR0-DEM00-GE0C0-DER00-KEY00-00001',
  mapKey: '5e1f0a3c9b7d4e2f8a6c0b1d3e5f7a9c',
  slowRequestMs: 1000,
  smsGatewayUrl: '',
  smsGatewayUser: '',
  smsGatewayPassword: '',
  smsTemplate: '',
  smsGatewayTimeoutMs: 5000,
  smsCodesPerDay: 10,
  smsFailuresPerDay: 10,
  minFreeMb: 100,
  metricsToken: '',
  backupDir: '',
  backupIntervalMinutes: 360,
  backupKeep: 8,
  shutdownDeadlineMs: 10_000,
  corsOrigins: [],
  upstreamUrl: '',
  rangeDatum: 'WGS84',
  geocoderDatum: 'WGS84',
  checkpointKeyFile: '',
  checkpointIntervalMs: 60_000,
  checkpointLog: '',
}

/** Where the demonstration listens unless told otherwise: its SMS outbox is for this machine only. */
export const DEMO_HOST = '127.0.0.1'

export const isLoopback = (address: string) =>
  /^127\./.test(address) || address === '::1' || address === 'localhost' || /^::ffff:127\./i.test(address)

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

/** An http(s) address of a setting, or undefined when the setting is empty. */
function httpUrl(name: string, value: string | undefined, example = ''): URL | undefined {
  const raw = text(value, '')
  if (raw === '') return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http(s) address${example && ` such as ${example}`}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address`)
  return url
}

const origin = (name: string, value: string | undefined) => httpUrl(name, value, 'https://tiles.example.org')?.origin ?? ''

const httpAddress = (name: string, value: string | undefined) => httpUrl(name, value)?.href.replace(/\/+$/, '') ?? ''

function origins(name: string, value: string | undefined): string[] {
  return text(value, '').split(',').map((o) => o.trim()).filter(Boolean).map((o) => origin(name, o))
}

function datum(name: string, value: string | undefined, fallback: Datum): Datum {
  const raw = text(value, '')
  if (raw === '') return fallback
  const parsed = parseDatum(raw)
  if (!parsed) throw new Error(`${name} must be WGS84, GCJ02 or BD09`)
  return parsed
}

function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const raw = text(value, '').toLowerCase()
  if (raw === '' || raw === '0' || raw === 'false') return false
  if (raw === '1' || raw === 'true') return true
  if (/^\d+$/.test(raw)) return Number(raw)
  return raw
}

function smsTemplate(value: string | undefined): string {
  const raw = text(value, '')
  // A template without the code would send messages that cannot be used to sign in.
  if (raw !== '' && !raw.includes('{code}')) throw new Error('SMS_TEMPLATE must contain {code}')
  return raw
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const inviteCode = text(env.INVITE_CODE, DEFAULTS.inviteCode)
  if (!/^\d{6}$/.test(inviteCode)) throw new Error('INVITE_CODE must be six digits')
  const demo = ['1', 'true'].includes(text(env.DEMO, '').toLowerCase())
  const clientSecret = text(env.CLIENT_SECRET, DEFAULTS.clientSecret)
  // The defaults are printed in the README: a real deployment that kept them would let
  // anyone act as the app or register.
  if (!demo && clientSecret === DEFAULTS.clientSecret) throw new Error('CLIENT_SECRET is still its published default: set CLIENT_SECRET (and clientSecret in settings.json), or run with DEMO=1')
  if (!demo && inviteCode === DEFAULTS.inviteCode) throw new Error('INVITE_CODE is still its published default: set INVITE_CODE, or run with DEMO=1')
  const dataDir = resolve(text(env.DATA_DIR, DEFAULTS.dataDir))
  const upstreamUrl = httpAddress('UPSTREAM_URL', env.UPSTREAM_URL)
  const checkpointKeyFile = text(env.CHECKPOINT_KEY_FILE, '') && resolve(text(env.CHECKPOINT_KEY_FILE, ''))
  // A key made on the spot would sign whatever history it found: a deployment makes its key
  // once, on purpose, and keeps it apart from the database and its backups. In front of another
  // back-end the service keeps no history.
  const keyFile = checkpointKeyFile || defaultKeyFile(dataDir)
  if (!demo && !upstreamUrl && !existsSync(keyFile)) {
    throw new Error(`no history checkpoint key at ${keyFile}: make one with \`npm run history:key -- ${keyFile}\` (or set CHECKPOINT_KEY_FILE), or run with DEMO=1`)
  }
  return {
    port: wholeNumber('PORT', env.PORT, DEFAULTS.port, 0),
    host: text(env.HOST, demo ? DEMO_HOST : DEFAULTS.host),
    dataDir,
    demo,
    demoPassword: text(env.DEMO_PASSWORD, DEFAULTS.demoPassword),
    clientId: text(env.CLIENT_ID, DEFAULTS.clientId),
    clientSecret,
    inviteCode,
    latestVersion: wholeNumber('LATEST_VERSION', env.LATEST_VERSION, DEFAULTS.latestVersion, 1),
    latestVersionContent: env.LATEST_VERSION_CONTENT ?? '',
    tokenTtlHours: wholeNumber('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, DEFAULTS.tokenTtlHours, 1),
    distDir: resolve(text(env.DIST_DIR, DEFAULTS.distDir)),
    publicUrl: text(env.PUBLIC_URL, '').replace(/\/+$/, ''),
    trustProxy: trustProxy(env.TRUST_PROXY),
    smsCodeKey: text(env.SMS_CODE_KEY, ''),
    fileUrlKey: text(env.FILE_URL_KEY, ''),
    uploadFilesPerDay: wholeNumber('UPLOAD_FILES_PER_DAY', env.UPLOAD_FILES_PER_DAY, DEFAULTS.uploadFilesPerDay, 1),
    uploadBytesPerDay: wholeNumber('UPLOAD_BYTES_PER_DAY', env.UPLOAD_BYTES_PER_DAY, DEFAULTS.uploadBytesPerDay, 1),
    anonymousUploadsPerAddress: wholeNumber('ANONYMOUS_UPLOADS_PER_ADDRESS', env.ANONYMOUS_UPLOADS_PER_ADDRESS, DEFAULTS.anonymousUploadsPerAddress, 1),
    anonymousUploadBytesPerAddress: wholeNumber('ANONYMOUS_UPLOAD_BYTES_PER_ADDRESS', env.ANONYMOUS_UPLOAD_BYTES_PER_ADDRESS, DEFAULTS.anonymousUploadBytesPerAddress, 1),
    anonymousUploadsPerDay: wholeNumber('ANONYMOUS_UPLOADS_PER_DAY', env.ANONYMOUS_UPLOADS_PER_DAY, DEFAULTS.anonymousUploadsPerDay, 1),
    anonymousUploadBytesPerDay: wholeNumber('ANONYMOUS_UPLOAD_BYTES_PER_DAY', env.ANONYMOUS_UPLOAD_BYTES_PER_DAY, DEFAULTS.anonymousUploadBytesPerDay, 1),
    uploadSweepMs: DEFAULTS.uploadSweepMs,
    passwordQueue: wholeNumber('PASSWORD_QUEUE', env.PASSWORD_QUEUE, DEFAULTS.passwordQueue, 1),
    passwordQueuePerAddress: wholeNumber('PASSWORD_QUEUE_PER_ADDRESS', env.PASSWORD_QUEUE_PER_ADDRESS, DEFAULTS.passwordQueuePerAddress, 1),
    passwordThreads: wholeNumber('PASSWORD_THREADS', env.PASSWORD_THREADS, DEFAULTS.passwordThreads, 0),
    mapTileOrigin: origin('MAP_TILE_ORIGIN', env.MAP_TILE_ORIGIN),
    geocoderOrigin: origin('GEOCODER_ORIGIN', env.GEOCODER_ORIGIN),
    geocoderKey: text(env.GEOCODER_KEY, DEFAULTS.geocoderKey),
    mapKey: text(env.MAP_KEY, DEFAULTS.mapKey),
    slowRequestMs: wholeNumber('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, DEFAULTS.slowRequestMs, 1),
    smsGatewayUrl: httpAddress('SMS_GATEWAY_URL', env.SMS_GATEWAY_URL),
    smsGatewayUser: text(env.SMS_GATEWAY_USER, ''),
    smsGatewayPassword: text(env.SMS_GATEWAY_PASSWORD, ''),
    smsTemplate: smsTemplate(env.SMS_TEMPLATE),
    smsGatewayTimeoutMs: wholeNumber('SMS_GATEWAY_TIMEOUT_MS', env.SMS_GATEWAY_TIMEOUT_MS, DEFAULTS.smsGatewayTimeoutMs, 100),
    smsCodesPerDay: wholeNumber('SMS_CODES_PER_DAY', env.SMS_CODES_PER_DAY, DEFAULTS.smsCodesPerDay, 1),
    smsFailuresPerDay: wholeNumber('SMS_FAILURES_PER_DAY', env.SMS_FAILURES_PER_DAY, DEFAULTS.smsFailuresPerDay, 1),
    minFreeMb: wholeNumber('MIN_FREE_MB', env.MIN_FREE_MB, DEFAULTS.minFreeMb, 0),
    metricsToken: text(env.METRICS_TOKEN, ''),
    backupDir: text(env.BACKUP_DIR, '') && resolve(text(env.BACKUP_DIR, '')),
    backupIntervalMinutes: wholeNumber('BACKUP_INTERVAL_MINUTES', env.BACKUP_INTERVAL_MINUTES, DEFAULTS.backupIntervalMinutes, 1),
    backupKeep: wholeNumber('BACKUP_KEEP', env.BACKUP_KEEP, DEFAULTS.backupKeep, 1),
    shutdownDeadlineMs: wholeNumber('SHUTDOWN_DEADLINE_MS', env.SHUTDOWN_DEADLINE_MS, DEFAULTS.shutdownDeadlineMs, 0),
    corsOrigins: origins('CORS_ORIGINS', env.CORS_ORIGINS),
    upstreamUrl,
    rangeDatum: datum('RANGE_DATUM', env.RANGE_DATUM, DEFAULTS.rangeDatum),
    geocoderDatum: datum('GEOCODER_DATUM', env.GEOCODER_DATUM, DEFAULTS.geocoderDatum),
    checkpointKeyFile,
    checkpointIntervalMs: wholeNumber('CHECKPOINT_INTERVAL_MS', env.CHECKPOINT_INTERVAL_MS, DEFAULTS.checkpointIntervalMs, 1000),
    checkpointLog: text(env.CHECKPOINT_LOG, '') && resolve(text(env.CHECKPOINT_LOG, '')),
  }
}
