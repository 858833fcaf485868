import type { FastifyInstance } from 'fastify'
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { userById } from '../accounts/users'
import type { ServiceContext } from '../context'
import { signedFilePath } from './signed'
import { uploadStore } from './store'
import { MSG, notFound, ok } from '../http/envelope'
import { caller } from '../http/policy'
import { id } from '../http/schemas'

// Uploads are evidence: signed wage sheets carry the ID number, the employer and the wage.
// They sit in no cache at all, and are read only at signed addresses that expire.
const UPLOAD_CACHE = 'private, no-store'
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'"

const identitySchema = {
  querystring: { type: 'object', properties: { userId: id } },
} as const

/**
 * Uploaded files: complaint evidence, wage feedback pictures, signed wage sheets and the
 * identity pictures of a verified or waiting worker. Every one is served only at a signed,
 * expiring address, which a reply hands to a caller who may see the record that holds the
 * file (its owner, and for identity pictures the supervisors of his projects and, for one who
 * filed a complaint, the complaint desk); the record keeps the plain file id.
 * The demonstration pictures are public and served elsewhere (`/files/demo/`).
 */
export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { files, signer } = ctx

  const signedAddress = (fileId: number | null) => {
    const name = fileId === null ? undefined : files.nameOf(fileId)
    return name ? ctx.url(signedFilePath(signer, name)) : ''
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
    if (!signer.valid(file.name, query.expires, query.signature)) {
      return reply.code(403).header('cache-control', UPLOAD_CACHE).send({ code: 403, msg: MSG.forbidden, data: null })
    }
    return reply
      .header('content-type', file.contentType)
      .header('content-length', size)
      .header('cache-control', UPLOAD_CACHE)
      .header('content-security-policy', UPLOAD_POLICY)
      .send(createReadStream(join(files.dir, file.name)))
  })

  const store = uploadStore(ctx.db)

  app.get('/yyd/app/user/identity', { config: { auth: 'user' }, schema: identitySchema }, async (request) => {
    const me = caller(request)
    const wanted = (request.query as { userId?: number }).userId ?? me.userId
    // Another user's pictures only for a supervisor of his; to anyone else they do not exist.
    if (wanted !== me.userId && (me.userType !== '3' || !store.supervises(me.userId, wanted))) throw notFound()
    const user = userById(ctx.db, wanted)
    if (!user) throw notFound()
    const row = store.identityPictures(wanted)
    return ok({
      userId: user.id,
      identityStatus: user.identity_status,
      identityCardBack: signedAddress(row.back),
      identityCardFront: signedAddress(row.front),
    })
  })
}
