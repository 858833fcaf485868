import type { FastifyInstance } from 'fastify'
import { statfsSync } from 'node:fs'
import type { Db } from '../db'

export interface HealthOptions {
  db: Db
  dataDir: string
  /** Free space the data folder must keep, in MiB. */
  minFreeMb: number
  /** Free bytes of the data folder's file system; the real reading unless a test gives one. */
  freeBytes?: (dir: string) => number
}

const realFreeBytes = (dir: string) => {
  const fs = statfsSync(dir)
  return fs.bavail * fs.bsize
}

/**
 * The health of the service as a load balancer or a container runtime asks for it: 200 only
 * when the database takes a write and the data folder has room for uploads and the journal.
 * The answer names what failed and nothing else (no counts, no paths).
 */
export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const freeBytes = options.freeBytes ?? realFreeBytes
  // A table of one row that each check rewrites: a read alone would pass on a database
  // that is locked, read-only or out of space for its journal.
  options.db.exec('CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), at INTEGER NOT NULL)')
  const touch = options.db.prepare('INSERT INTO health_probe (id, at) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET at = excluded.at')

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const problems: string[] = []
    try {
      touch.run(Date.now())
    } catch {
      problems.push('database does not accept writes')
    }
    try {
      if (freeBytes(options.dataDir) < options.minFreeMb * 1024 * 1024) problems.push('data folder is low on space')
    } catch {
      problems.push('data folder cannot be read')
    }
    if (problems.length) return reply.code(503).send({ status: 'fail', reasons: problems })
    return { status: 'ok' }
  })
}
