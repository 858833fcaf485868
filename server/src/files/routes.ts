import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf } from '../http/contract'
import { checkedImage, MAX_UPLOAD_BYTES } from './images'
import { signedFilePath } from './signed'
import { filePath } from './store'
import { MSG, ok, Refusal } from '../http/envelope'
import { caller } from '../http/policy'
import { StoredAttemptLimiter } from '../lib/attempts'
import { MINUTE } from '../lib/time'

export const UPLOAD_MSG = {
  tooLarge: '文件过大',
  notImage: '只能上传图片',
  noFile: '请选择要上传的文件',
  tooMany: '上传过于频繁，请稍后再试',
} as const

/** Uploads of visitors without an account, per address and window (the open complaint form). */
export const ANONYMOUS_UPLOADS = { max: 30, windowMs: 10 * MINUTE } as const

export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  async function receive(request: FastifyRequest, ownerId: number | null) {
    if (!request.isMultipart()) throw new Refusal(UPLOAD_MSG.noFile)
    if (ownerId !== null) ctx.files.checkQuota(ownerId)
    else ctx.files.checkAnonymousQuota(request.ip)
    // A multipart body without a boundary, or cut short, makes the parser throw plain errors.
    const malformed = (error: unknown): never => {
      if (error instanceof Refusal) throw error
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_MSG.tooLarge)
      throw new Refusal(MSG.badRequest, 400, 400)
    }
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } }).catch(malformed)
    if (!part || part.fieldname !== 'file') throw new Refusal(UPLOAD_MSG.noFile)
    const content = await part.toBuffer().catch(malformed)
    // The size limit may cut the stream short with the flag raised only after the last
    // chunk, and no error thrown: a cut file must never be stored as if it were whole.
    if (part.file.truncated || content.length > MAX_UPLOAD_BYTES) throw new Refusal(UPLOAD_MSG.tooLarge)
    if (content.length === 0) throw new Refusal(UPLOAD_MSG.noFile)
    // The header and the dimensions must read as a picture of the kind its first bytes claim.
    const kind = checkedImage(content)
    if (!kind) throw new Refusal(UPLOAD_MSG.notImage)
    const stored = ctx.files.save(ownerId, content, kind, part.filename ?? '', request.ip)
    return ok({
      id: stored.id,
      // The plain address names the file in the requests that use it; the signed one shows it.
      fileUrl: ctx.url(filePath(stored.name)),
      signedUrl: ctx.url(signedFilePath(ctx.signer, stored.name)),
      fileName: stored.fileName,
      fileSize: stored.size,
      contentType: stored.contentType,
    })
  }

  app.post('/yyd/file/upload', { config: { auth: 'user' }, schema: { response: replyOf('uploadFiles') } }, async (request) => receive(request, caller(request).userId))

  // The open complaint form has no account. Its pictures are stored without an owner, count
  // against a per-address budget, and can only become evidence of one anonymous complaint
  // filed soon after (see the complaint routes).
  const anonymous = new StoredAttemptLimiter(ctx.db, ctx.clock, 'anonymous-upload', ANONYMOUS_UPLOADS.max, ANONYMOUS_UPLOADS.windowMs)
  app.post('/yyd/file/upload/anonymous', { config: { auth: 'public' } }, async (request) => {
    // Counted before the body is read, so that parallel uploads cannot all pass one check.
    if (anonymous.blocked(request.ip)) throw new Refusal(UPLOAD_MSG.tooMany)
    anonymous.fail(request.ip)
    return receive(request, null)
  })
}
