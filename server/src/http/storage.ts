import { statfsSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, type CatalogueEntry } from '../../../contract/catalogue'
import type { Clock } from '../lib/time'

export const STORAGE_FULL_MSG = '服务器存储空间不足，请稍后重试'

/** Free bytes of a folder's file system. */
export const realFreeBytes = (dir: string) => {
  const fs = statfsSync(dir)
  return fs.bavail * fs.bsize
}

/** An error of a write that found no room: the disk (or the user's quota on it), or the database file. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

const ALARM_EVERY_MS = 60_000

// The writes of the catalogue, and the visitors' upload beside it.
const WRITES = new Set([
  ...(Object.values(catalogue) as CatalogueEntry[]).filter((op) => op.write).map((op) => `${op.method === 'UPLOAD' ? 'POST' : op.method} ${op.path}`),
  'POST /yyd/file/upload/anonymous',
])

export interface StorageGuard {
  /** Answers a write that found no room: 503, with a message the app shows as it shows a refusal. */
  refuse(request: FastifyRequest, reply: FastifyReply): FastifyReply
}

/**
 * Writes while the data folder is out of room, or under the space it must keep (`minFreeMb`,
 * the health check's limit), are refused with 503 before they start, and a write that fails
 * for want of room gets the same answer. The condition is logged once a minute while it
 * lasts, with the count of writes refused, instead of a stack per request.
 */
export function installStorageGuard(app: FastifyInstance, options: { dataDir: string; minFreeMb: number; clock: Clock; freeBytes?: (dir: string) => number }): StorageGuard {
  const freeBytes = options.freeBytes ?? realFreeBytes
  let loggedAt = -Infinity
  let refused = 0
  const guard: StorageGuard = {
    refuse(request, reply) {
      refused += 1
      const now = options.clock()
      if (now - loggedAt >= ALARM_EVERY_MS) {
        request.log.error({ refused }, 'data folder out of space: writes refused')
        loggedAt = now
        refused = 0
      }
      return reply.code(503).send({ code: 503, msg: STORAGE_FULL_MSG, data: null })
    },
  }
  app.addHook('preHandler', async (request, reply) => {
    if (options.minFreeMb <= 0 || !WRITES.has(`${request.method} ${request.routeOptions.url}`)) return
    let free: number
    try {
      free = freeBytes(options.dataDir)
    } catch {
      return
    }
    if (free < options.minFreeMb * 1024 * 1024) return guard.refuse(request, reply)
  })
  return guard
}
