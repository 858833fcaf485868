import type { FastifyInstance } from 'fastify'
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { userById } from '../accounts/users'
import type { ServiceContext } from '../context'
import { filePath } from '../files/store'
import { MSG, notFound, ok } from '../http/envelope'
import { caller } from '../http/policy'
import { id } from '../http/schemas'

// Identity pictures may sit in no cache at all; other uploads never change under their
// random name, but belong to one user, so no shared cache keeps them.
const IDENTITY_CACHE = 'private, no-store'
const UPLOAD_CACHE = 'private, max-age=31536000, immutable'
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'"

const identitySchema = {
  querystring: { type: 'object', properties: { userId: id } },
} as const

/**
 * Uploaded files, and the identity pictures of a verified or waiting worker. Those are served
 * only at signed, expiring addresses handed to their owner and to supervisors; the record
 * keeps the plain file id.
 */
export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { files, signer } = ctx

  const signedAddress = (fileId: number | null) => {
    const name = fileId === null ? undefined : files.nameOf(fileId)
    return name ? ctx.url(`${filePath(name)}?${signer.query(name)}`) : ''
  }

  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const query = request.query as Record<string, unknown>
    const file = files.byName(name)
    let size = -1
    try {
      if (file) size = statSync(join(files.dir, file.name)).size
    } catch { /* recorded but gone from the disk: not found */ }
    if (!file || size < 0) return reply.code(404).send({ code: 404, msg: MSG.notFound, data: null })
    if (file.identity && !signer.valid(file.name, query.expires, query.signature)) {
      return reply.code(403).send({ code: 403, msg: MSG.forbidden, data: null })
    }
    return reply
      .header('content-type', file.contentType)
      .header('content-length', size)
      .header('cache-control', file.identity ? IDENTITY_CACHE : UPLOAD_CACHE)
      .header('content-security-policy', UPLOAD_POLICY)
      .send(createReadStream(join(files.dir, file.name)))
  })

  app.get('/yyd/app/user/identity', { config: { auth: 'user' }, schema: identitySchema }, async (request) => {
    const me = caller(request)
    const wanted = (request.query as { userId?: number }).userId ?? me.userId
    // Another user's pictures only for a supervisor; to anyone else they do not exist.
    if (wanted !== me.userId && me.userType !== '3') throw notFound()
    const user = userById(ctx.db, wanted)
    if (!user) throw notFound()
    const row = ctx.db.prepare('SELECT identity_card_back AS back, identity_card_front AS front FROM users WHERE id = ?')
      .get(wanted) as { back: number | null; front: number | null }
    return ok({
      userId: user.id,
      identityStatus: user.identity_status,
      identityCardBack: signedAddress(row.back),
      identityCardFront: signedAddress(row.front),
    })
  })
}
