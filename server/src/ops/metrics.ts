import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { statSync } from 'node:fs'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { isLoopback } from '../settings'

export interface MetricsOptions {
  /** The database file, whose size (with its journal) is reported. */
  databaseFile: string
  /** Password checks running or waiting. */
  passwordLoad: () => number
  /** Opens the metrics to other machines as `Authorization: Bearer <token>`; empty: loopback only. */
  token: string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

function allowed(request: FastifyRequest, token: string): boolean {
  // The connection's own address: a forwarded-for header must not open the metrics.
  if (isLoopback(request.socket.remoteAddress ?? '')) return true
  if (!token) return false
  const given = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

const fileSize = (file: string) => {
  try {
    return statSync(file).size
  } catch {
    return 0
  }
}

/**
 * Prometheus metrics at `/metrics`: requests by route and status, their latency, the password
 * queue, uploaded bytes and the database's size. Routes are labelled by their pattern, never
 * by the path a caller typed, so that the number of series stays bounded.
 */
export function metricsRoutes(app: FastifyInstance, options: MetricsOptions): Registry {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({ name: 'pelvoro_http_requests_total', help: 'HTTP requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers: [registry] })
  const latency = new Histogram({
    name: 'pelvoro_http_request_duration_seconds',
    help: 'Time from request to reply, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const uploads = new Counter({ name: 'pelvoro_upload_bytes_total', help: 'Bytes of files accepted by the upload operations', registers: [registry] })
  new Gauge({ name: 'pelvoro_password_queue', help: 'Password checks running or waiting', registers: [registry], collect() { this.set(options.passwordLoad()) } })
  new Gauge({
    name: 'pelvoro_database_bytes',
    help: 'Size of the database file and its write-ahead log',
    registers: [registry],
    collect() { this.set(fileSize(options.databaseFile) + fileSize(`${options.databaseFile}-wal`)) },
  })

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched'
    if (route !== '/metrics') {
      requests.inc({ method: request.method, route, status: reply.statusCode })
      latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
      if (route.startsWith('/yyd/file/upload') && reply.statusCode === 200) uploads.inc(Number(request.headers['content-length']) || 0)
    }
    done()
  })

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!allowed(request, options.token)) return reply.code(403).type('text/plain').send('forbidden\n')
    return reply.type(registry.contentType).send(await registry.metrics())
  })
  return registry
}
