import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { REQUEST_KEY_PATTERN } from '../../../contract/schema'
import { write, type Db } from '../db'
import { DAY, type Clock } from '../lib/time'
import { MSG, Refusal, type Envelope } from './envelope'

/**
 * Creates that a lost reply may make the app send again. A route that declares
 * `config: { once: true }` takes the header `Idempotency-Key` (8 to 64 characters of
 * A-Z a-z 0-9 _ -): a repeat by the same caller (his user id; for a visitor without an account
 * the key alone) of the same operation with the same key gets the first reply and stores
 * nothing more. Without the header the route behaves as it always did.
 *
 * The key is written in the transaction of the create itself, under a unique index, so that
 * ten copies sent at once store one record: a check before the insert would let them all through.
 */

/**
 * What makes two requests one submission, where it is not the whole request: a retry may send
 * anew what the operation does not take from it (the time it read, a new position), and a
 * password never goes into a fingerprint, which is a fast hash.
 */
export interface OnceOptions { same: (request: FastifyRequest, at: number) => unknown }

declare module 'fastify' {
  interface FastifyContextConfig { once?: boolean | OnceOptions }
  interface FastifyRequest { requestKey: RequestKey | null }
}

export const REQUEST_KEY_HEADER = 'idempotency-key'
const KEY_RULE = new RegExp(REQUEST_KEY_PATTERN)

/** A key reused for a different request: the app's bug, never to be answered with another record. */
export const KEY_REUSED_MSG = '请求编号已用于另一次提交，请重新提交'

/**
 * How long a key answers its repeats. A retry follows its lost reply within minutes; a week
 * covers a phone that was put away mid-submission, and keeps the table small.
 */
export const REQUEST_KEY_TTL = 7 * DAY

interface RequestKey { caller: string; operation: string; key: string; fingerprint: string; at: number }

interface StoredKey { fingerprint: string; reply: string }

function fingerprintOf(request: FastifyRequest, at: number): string {
  const once = request.routeOptions.config.once
  const same = typeof once === 'object' ? once.same(request, at) : [request.params ?? null, request.query ?? null, request.body ?? null]
  return createHash('sha256').update(JSON.stringify(same)).digest('base64url')
}

function replayOf(key: RequestKey, row: StoredKey): Envelope {
  if (row.fingerprint !== key.fingerprint) throw new Refusal(KEY_REUSED_MSG, 400, 400)
  return JSON.parse(row.reply) as Envelope
}

export function installRequestKeys(app: FastifyInstance, db: Db, clock: Clock): void {
  app.decorateRequest('requestKey', null)
  const stored = db.prepare('SELECT fingerprint, reply FROM request_keys WHERE caller = ? AND operation = ? AND key = ? AND created_at >= ?')

  // After validation and the access check: a repeat must be the caller's own and well formed.
  app.addHook('preHandler', (request, reply, done) => {
    if (!request.routeOptions.config.once) return done()
    const header = request.headers[REQUEST_KEY_HEADER]
    if (header === undefined) return done()
    if (typeof header !== 'string' || !KEY_RULE.test(header)) {
      return void reply.code(400).send({ code: 400, msg: MSG.badRequest, data: null })
    }
    const at = clock()
    const key: RequestKey = {
      caller: request.user ? `user:${request.user.userId}` : '',
      operation: `${request.method} ${request.routeOptions.url}`,
      key: header,
      fingerprint: fingerprintOf(request, at),
      at,
    }
    const row = stored.get(key.caller, key.operation, key.key, key.at - REQUEST_KEY_TTL) as StoredKey | undefined
    // The first reply is already there: answered before the handler runs, whose checks
    // (evidence not yet claimed, a card not yet bound) the first request has changed.
    if (row) {
      try {
        return void reply.send(replayOf(key, row))
      } catch (error) {
        return void reply.code(400).send({ code: 400, msg: (error as Error).message, data: null })
      }
    }
    request.requestKey = key
    done()
  })
}

/**
 * Runs a create as one write transaction (see `write`), once per request key: the key and its
 * reply are stored with the record, and a repeat that reaches this point while the first was
 * still under way gets the first reply without running `work`. Refusals store nothing, so a
 * refused request may be sent again with the same key.
 */
export function createOnce(db: Db, request: FastifyRequest, work: () => Envelope): Envelope {
  const key = request.requestKey
  if (!key) return write(db, work)
  return write(db, () => {
    // Keys past their time are dropped as new ones come, so that an old key is a new submission.
    db.prepare('DELETE FROM request_keys WHERE created_at < ?').run(key.at - REQUEST_KEY_TTL)
    const claimed = db.prepare(`INSERT INTO request_keys (caller, operation, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, '', ?)
      ON CONFLICT DO NOTHING`).run(key.caller, key.operation, key.key, key.fingerprint, key.at).changes === 1
    if (!claimed) {
      const row = db.prepare('SELECT fingerprint, reply FROM request_keys WHERE caller = ? AND operation = ? AND key = ?')
        .get(key.caller, key.operation, key.key) as StoredKey
      return replayOf(key, row)
    }
    const reply = work()
    db.prepare('UPDATE request_keys SET reply = ? WHERE caller = ? AND operation = ? AND key = ?').run(JSON.stringify(reply), key.caller, key.operation, key.key)
    return reply
  })
}
