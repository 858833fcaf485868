import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import ajvCompiler from '@fastify/ajv-compiler'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { join, resolve } from 'node:path'
import { PasswordPool } from './accounts/password-pool'
import { outboxSender, SmsCodes, unconfiguredSender, type SmsSender } from './accounts/sms'
import { gatewaySender } from './accounts/sms-gateway'
import { TokenStore } from './accounts/tokens'
import type { ServiceContext } from './context'
import { openDatabase, type Db } from './db'
import { seedDemo } from './demo'
import { MAX_UPLOAD_BYTES } from './files/images'
import { UrlSigner } from './files/signed'
import { FileStore, STRAY_GRACE_MS } from './files/store'
import { MSG, Refusal } from './http/envelope'
import { appSettingsOrigins, installSecurityHeaders, pagePolicy } from './http/headers'
import { installReplyCheck } from './http/contract'
import { installInputChecks } from './http/input'
import { installRequestKeys } from './http/once'
import { openApiRoute } from './http/openapi'
import { installPolicies, isApiPath } from './http/policy'
import { twoFormKeywords } from './http/schemas'
import { methodTable } from './http/methods'
import { installStorageGuard, isStorageFull } from './http/storage'
import { historyRoutes, installHistory } from './history'
import { checkpointKey, CheckpointWriter, defaultKeyFile, scheduleCheckpoints } from './history/checkpoints'
import { serviceKey } from './lib/keys'
import { DATABASE_FILE, scheduleBackups } from './ops/backup'
import { healthRoutes } from './ops/health'
import { metricsRoutes } from './ops/metrics'
import { upstreamRoutes } from './ops/upstream'
import { systemClock, type Clock } from './lib/time'
import { accountRoutes } from './accounts/closing-routes'
import { approvalRoutes } from './approvals/routes'
import { attendanceRoutes } from './attendance/routes'
import { authRoutes } from './accounts/routes'
import { ANONYMOUS_EVIDENCE_MS, complaintRoutes } from './complaints/routes'
import { bankRoutes } from './cards/routes'
import { contractRoutes } from './contracts/routes'
import { devRoutes } from './accounts/dev-routes'
import { dictRoutes } from './http/dictionary-routes'
import { fileRoutes } from './files/routes'
import { geoRoutes } from './geo/routes'
import { messageRoutes } from './messages/routes'
import { newsRoutes } from './news/routes'
import { pageLinkRoutes } from './http/page-links'
import { projectRoutes } from './projects/routes'
import { regionRoutes } from './geo/region-routes'
import { teamWageRoutes } from './team-wages/routes'
import { trainingRoutes } from './news/training-routes'
import { uploadRoutes } from './files/upload-routes'
import { userRoutes } from './accounts/profile-routes'
import { versionRoutes } from './files/version-routes'
import { wageRoutes } from './wages/routes'
import { webRoutes } from './http/web'
import { DEFAULTS, type Settings } from './settings'

export interface BuildOptions extends Partial<Omit<Settings, 'port' | 'host'>> {
  dataDir: string
  /** Time source for codes, tokens and records; tests move it by hand. */
  clock?: Clock
  /** SMS delivery; by default the outbox in demo mode and "not configured" otherwise. */
  smsSender?: SmsSender
  /** Log level ('info' in service, 'warn' in tests; 'debug' adds a line per request), or false for silence. */
  logLevel?: string | false
  /** Where log lines go (standard output when not given). */
  logStream?: { write(line: string): void }
  /** Password derivations running at once (one per core but one by default). */
  passwordThreads?: number
  /** Fails every reply that its response schema would send otherwise than it was made (the tests turn it on). */
  checkReplies?: boolean
  /** Free bytes of the data folder's file system; the real reading unless a test gives one. */
  freeBytes?: (dir: string) => number
}

declare module 'fastify' {
  interface FastifyInstance { db: Db; checkpoints: CheckpointWriter | null }
}

// Log lines carry the method, the path without its query (the sign-in operations carry
// codes and passwords there) and the status; never headers or bodies.
const loggerOptions = (level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] => ({
  level,
  ...(stream ? { stream } : {}),
  serializers: {
    req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
    res: (res) => ({ statusCode: res.statusCode }),
  },
})

/** Believes the forwarded-for entries of this many proxies in front of the service. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** How recent another request must be for the service to count as busy with more than sign-ins. */
const OTHERS_RECENT_MS = 250

/**
 * No line per request: two synchronous lines for every request cost a tenth of the service's
 * time under load and filled the disk. Errors and slow requests get one line each; at level
 * 'debug' every request does.
 */
class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime)
    if (error) reply.log.error({ req: request, res: reply, err: error, ms }, 'request errored')
    else if (ms >= this.slowMs) reply.log.warn({ req: request, res: reply, ms }, 'slow request')
    else reply.log.debug({ req: request, res: reply, ms }, 'request completed')
  }
}

/**
 * Anonymous uploads that no complaint claimed within the claim window are of no use to
 * anybody, nor are files that no record names (an upload cut short): they are deleted at
 * start-up (a stopped service may have left some) and then on a timer that does not keep the
 * process alive.
 */
function sweepUnclaimedUploads(app: FastifyInstance, files: FileStore, clock: Clock, everyMs: number): void {
  const sweep = () => {
    try {
      const removed = files.sweepAnonymous(clock() - ANONYMOUS_EVIDENCE_MS)
      if (removed > 0) app.log.info({ removed }, 'unclaimed anonymous uploads deleted')
      // File times are the disk's, not the service clock's.
      const strays = files.sweepStrays(Date.now() - STRAY_GRACE_MS)
      if (strays > 0) app.log.info({ removed: strays }, 'files without a record deleted from the uploads folder')
    } catch (error) {
      app.log.error({ err: error }, 'sweeping unclaimed uploads failed')
    }
  }
  sweep()
  const timer = setInterval(sweep, everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

const compilers = ajvCompiler()

/**
 * Query strings and path parameters are text by nature, so their numbers are converted to the
 * types the schemas name. A JSON body already carries its types: converting them would store
 * 12345 as "12345" and null as "" where the contract says text, so a body must come as its
 * schema says or be refused.
 */
const exactBodies: typeof compilers = (externalSchemas, options) => {
  const converting = compilers(externalSchemas, options)
  const exact = compilers(externalSchemas, { ...options, customOptions: { ...options?.customOptions, coerceTypes: false } } as typeof options)
  return (route) => (route.httpPart === 'body' ? exact : converting)(route)
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = { ...DEFAULTS, ...options }
  const dataDir = resolve(options.dataDir)
  const clock = options.clock ?? systemClock
  const db = openDatabase(join(dataDir, DATABASE_FILE))
  // In front of another back-end this service holds no records of its own.
  const proxied = settings.upstreamUrl !== ''
  if (settings.demo && !proxied) seedDemo(db, clock, settings.demoPassword)
  installHistory(db, clock)

  const app = Fastify({
    logger: options.logLevel === false ? false : loggerOptions(options.logLevel ?? 'info', options.logStream),
    logController: new RequestLog(settings.slowRequestMs),
    bodyLimit: 256 * 1024,
    // Off unless a reverse proxy is named: otherwise anyone could pick his address by header.
    // A path that does not decode, or a content type that cannot be parsed, gets the same
    // envelope as any malformed request.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send({ code: 400, msg: MSG.badRequest, data: null })
    },
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // A field that names every JSON type is left as it came (the validator coerces nothing
    // into a type it names): the clock-in's coordinates, which must be numbers, not true as 1.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [twoFormKeywords] },
    schemaController: { compilersFactory: { buildValidator: exactBodies } },
    // Longer path values than the router's default of 100 reach the routes, whose schemas
    // refuse a bad value as malformed (400) rather than the path as unknown.
    routerOptions: { maxParamLength: 2000 },
  })
  const allowedMethods = methodTable(app)

  app.decorate('db', db)
  // The history's signed checkpoints; outside demo mode the key was made beforehand (see loadSettings).
  const checkpoints = proxied ? null : new CheckpointWriter(db, {
    clock,
    key: checkpointKey(settings.checkpointKeyFile || defaultKeyFile(dataDir), true),
    logFile: settings.checkpointLog || join(dataDir, 'checkpoints.jsonl'),
    lockMs: 3 * settings.checkpointIntervalMs,
    onCheckpoint: (c) => app.log.info({ checkpoint: { seq: c.seq, hash: c.hash, at: c.at, signature: c.signature, keyId: c.keyId } }, 'history checkpoint'),
  })
  app.decorate('checkpoints', checkpoints)
  const signing = checkpoints && scheduleCheckpoints(checkpoints, settings.checkpointIntervalMs, (error) => app.log.error({ err: error }, 'history checkpoint failed'))
  // While the service answers other requests too, password checks run on no more than half of
  // their threads: a burst of sign-ins then queues a little longer instead of slowing every
  // page for everyone else. With nothing else to answer they take all of them.
  let othersAt = -Infinity
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith('/auth/')) othersAt = performance.now()
    done()
  })
  const passwords = new PasswordPool({
    threads: settings.passwordThreads || undefined,
    maxPending: settings.passwordQueue,
    maxPerSource: settings.passwordQueuePerAddress,
    share: (threads) => (performance.now() - othersAt < OTHERS_RECENT_MS ? Math.ceil(threads / 2) : threads),
  })
  const backups = settings.backupDir
    ? scheduleBackups(db, { dataDir, backupDir: settings.backupDir, intervalMinutes: settings.backupIntervalMinutes, keep: settings.backupKeep, log: (error) => app.log.error({ err: error }, 'backup failed') })
    : undefined
  // Once closing, a kept-alive connection would hold the stop up until it times out: the
  // replies still going out tell the client to close it.
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (closing) reply.header('connection', 'close')
    done()
  })
  // Runs once the requests in flight have been answered: a sign-in under way still gets its reply.
  app.addHook('onClose', async () => {
    // The last changes are signed before the database closes.
    signing?.stop()
    await backups?.stop()
    await passwords.close()
    db.close()
  })

  const uploadsDir = join(dataDir, 'uploads')
  const tokens = new TokenStore(db, clock, settings.tokenTtlHours)
  const gateway = settings.smsGatewayUrl
    ? gatewaySender({ url: settings.smsGatewayUrl, user: settings.smsGatewayUser, password: settings.smsGatewayPassword, template: settings.smsTemplate, timeoutMs: settings.smsGatewayTimeoutMs })
    : undefined
  const sender = options.smsSender ?? gateway ?? (settings.demo ? outboxSender(db, clock) : unconfiguredSender)
  const ctx: ServiceContext & { uploadsDir: string } = {
    db,
    clock,
    demo: settings.demo,
    inviteCode: settings.inviteCode,
    latestVersion: settings.latestVersion,
    latestVersionContent: settings.latestVersionContent,
    distDir: resolve(settings.distDir),
    tokens,
    sms: new SmsCodes(db, clock, sender, serviceKey(dataDir, 'sms-code', settings.smsCodeKey),
      { codesPerDay: settings.smsCodesPerDay, failuresPerDay: settings.smsFailuresPerDay }),
    files: new FileStore(db, uploadsDir, clock, { files: settings.uploadFilesPerDay, bytes: settings.uploadBytesPerDay }, {
      filesPerAddress: settings.anonymousUploadsPerAddress,
      bytesPerAddress: settings.anonymousUploadBytesPerAddress,
      files: settings.anonymousUploadsPerDay,
      bytes: settings.anonymousUploadBytesPerDay,
    }),
    passwords,
    signer: new UrlSigner(serviceKey(dataDir, 'file-url', settings.fileUrlKey), clock),
    url: (path) => `${settings.publicUrl.replace(/\/+$/, '')}${path}`,
    uploadsDir,
  }

  sweepUnclaimedUploads(app, ctx.files, clock, settings.uploadSweepMs)

  installPolicies(app, { tokens, clientId: settings.clientId, clientSecret: settings.clientSecret })
  if (options.checkReplies) installReplyCheck(app)
  installRequestKeys(app, db, clock)
  const origins = { mapTileOrigin: settings.mapTileOrigin, geocoderOrigin: settings.geocoderOrigin, ...appSettingsOrigins(resolve(settings.distDir)) }
  installSecurityHeaders(app, pagePolicy(origins))
  if (settings.corsOrigins.length) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    })
  }

  // A POST without a body is an empty form: the app calls some operations with no fields.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && (request.method === 'POST' || request.method === 'PUT')) request.body = {}
    done()
  })
  installInputChecks(app)
  const storage = installStorageGuard(app, { dataDir, minFreeMb: settings.minFreeMb, clock, ...(options.freeBytes ? { freeBytes: options.freeBytes } : {}) })

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send({ code: error.code, msg: error.message, data: null })
    if (error.validation) return reply.code(400).send({ code: 400, msg: MSG.badRequest, data: null })
    if (isStorageFull(error)) return storage.refuse(request, reply)
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Malformed JSON, a wrong content type, a body over the limit: the request, not us.
      request.log.info({ req: request, res: reply, code: error.code }, 'request refused')
      return reply.code(status).send({ code: status, msg: MSG.badRequest, data: null })
    }
    request.log.error({ req: request, err: error }, 'request failed')
    return reply.code(500).send({ code: 500, msg: MSG.internal, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const allowed = allowedMethods(path)
    if (allowed.length) return reply.code(405).header('allow', allowed.join(', ')).send({ code: 405, msg: MSG.methodNotAllowed, data: null })
    return reply.code(404).send({ code: 404, msg: isApiPath(path) ? MSG.noSuchApi : MSG.notFound, data: null })
  })

  healthRoutes(app, { db, dataDir, minFreeMb: settings.minFreeMb, ...(options.freeBytes ? { freeBytes: options.freeBytes } : {}) })
  metricsRoutes(app, { databaseFile: join(dataDir, DATABASE_FILE), passwordLoad: () => passwords.load, token: settings.metricsToken })

  if (proxied) {
    await upstreamRoutes(app, settings.upstreamUrl)
    await webRoutes(app, ctx, origins)
    return app
  }

  // Not in front of an upstream: the proxy passes upload bodies on as they came.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 25 } })

  openApiRoute(app, { version: String(settings.latestVersion), publicUrl: settings.publicUrl })
  authRoutes(app, ctx)
  userRoutes(app, ctx)
  accountRoutes(app, ctx)
  versionRoutes(app, ctx)
  fileRoutes(app, ctx)
  uploadRoutes(app, ctx)
  projectRoutes(app, ctx)
  messageRoutes(app, ctx)
  attendanceRoutes(app, { ...ctx, rangeDatum: settings.rangeDatum })
  newsRoutes(app, ctx)
  trainingRoutes(app, ctx)
  dictRoutes(app, ctx)
  regionRoutes(app, ctx)
  complaintRoutes(app, ctx)
  bankRoutes(app, ctx)
  wageRoutes(app, ctx)
  contractRoutes(app, ctx)
  pageLinkRoutes(app)
  geoRoutes(app, { ...ctx, geocoderKey: settings.geocoderKey, mapKey: settings.mapKey, rangeDatum: settings.rangeDatum, geocoderDatum: settings.geocoderDatum })
  teamWageRoutes(app, ctx)
  approvalRoutes(app, ctx)
  historyRoutes(app, ctx, checkpoints)
  if (settings.demo) devRoutes(app, ctx)
  await webRoutes(app, ctx, origins)

  return app
}
