import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { join, resolve } from 'node:path'
import { outboxSender, SmsCodes, unconfiguredSender, type SmsSender } from './accounts/sms'
import { TokenStore } from './accounts/tokens'
import type { ServiceContext } from './context'
import { openDatabase, type Db } from './db'
import { seedDemo } from './demo'
import { MAX_UPLOAD_BYTES } from './files/images'
import { FileStore } from './files/store'
import { MSG, Refusal } from './http/envelope'
import { installPolicies, isApiPath } from './http/policy'
import { systemClock, type Clock } from './lib/time'
import { authRoutes } from './routes/auth'
import { complaintRoutes } from './routes/complaint'
import { devRoutes } from './routes/dev'
import { dictRoutes } from './routes/dict'
import { fileRoutes } from './routes/file'
import { geoRoutes } from './routes/geo'
import { messageRoutes } from './routes/message'
import { newsRoutes } from './routes/news'
import { projectRoutes } from './routes/project'
import { regionRoutes } from './routes/region'
import { trainingRoutes } from './routes/training'
import { userRoutes } from './routes/user'
import { versionRoutes } from './routes/version'
import { webRoutes } from './routes/web'
import { DEFAULTS, type Settings } from './settings'

export interface BuildOptions extends Partial<Omit<Settings, 'port' | 'host'>> {
  dataDir: string
  /** Time source for codes, tokens and records; tests move it by hand. */
  clock?: Clock
  /** SMS delivery; by default the outbox in demo mode and "not configured" otherwise. */
  smsSender?: SmsSender
  /** Log level ('info' in service, 'warn' in tests), or false for silence. */
  logLevel?: string | false
  /** Where log lines go (standard output when not given). */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance { db: Db }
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

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = { ...DEFAULTS, ...options }
  const dataDir = resolve(options.dataDir)
  const clock = options.clock ?? systemClock
  const db = openDatabase(join(dataDir, 'pelvoro.sqlite'))
  if (settings.demo) seedDemo(db, clock, settings.demoPassword)

  const app = Fastify({
    logger: options.logLevel === false ? false : loggerOptions(options.logLevel ?? 'info', options.logStream),
    bodyLimit: 256 * 1024,
  })
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())

  const uploadsDir = join(dataDir, 'uploads')
  const tokens = new TokenStore(db, clock, settings.tokenTtlHours)
  const sender = options.smsSender ?? (settings.demo ? outboxSender(db, clock) : unconfiguredSender)
  const ctx: ServiceContext & { uploadsDir: string } = {
    db,
    clock,
    demo: settings.demo,
    inviteCode: settings.inviteCode,
    latestVersion: settings.latestVersion,
    latestVersionContent: settings.latestVersionContent,
    distDir: resolve(settings.distDir),
    tokens,
    sms: new SmsCodes(db, clock, sender, settings.demo ? null : undefined),
    files: new FileStore(db, uploadsDir, clock),
    url: (path) => `${settings.publicUrl.replace(/\/+$/, '')}${path}`,
    uploadsDir,
  }

  installPolicies(app, { tokens, clientId: settings.clientId, clientSecret: settings.clientSecret })

  // A POST without a body is an empty form: the app calls some operations with no fields.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && (request.method === 'POST' || request.method === 'PUT')) request.body = {}
  })

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send({ code: error.code, msg: error.message, data: null })
    if (error.validation) return reply.code(400).send({ code: 400, msg: MSG.badRequest, data: null })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Malformed JSON, a wrong content type, a body over the limit: the request, not us.
      request.log.info({ code: error.code }, 'request refused')
      return reply.code(status).send({ code: status, msg: MSG.badRequest, data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 500, msg: MSG.internal, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    return reply.code(404).send({ code: 404, msg: isApiPath(path) ? MSG.noSuchApi : MSG.notFound, data: null })
  })

  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 25 } })

  authRoutes(app, ctx)
  userRoutes(app, ctx)
  versionRoutes(app, ctx)
  fileRoutes(app, ctx)
  projectRoutes(app, ctx)
  messageRoutes(app, ctx)
  newsRoutes(app, ctx)
  trainingRoutes(app, ctx)
  dictRoutes(app, ctx)
  regionRoutes(app, ctx)
  complaintRoutes(app, ctx)
  geoRoutes(app, { ...ctx, geocoderKey: settings.geocoderKey, mapKey: settings.mapKey })
  if (settings.demo) devRoutes(app, ctx)
  await webRoutes(app, ctx)

  return app
}
