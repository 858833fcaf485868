import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { MAX_UPLOAD_BYTES, sniffImage } from '../files/images'
import { filePath } from '../files/store'
import { MSG, ok, Refusal } from '../http/envelope'
import { caller } from '../http/policy'

export const UPLOAD_MSG = {
  tooLarge: '文件过大',
  notImage: '只能上传图片',
  noFile: '请选择要上传的文件',
} as const

export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/yyd/file/upload', { config: { auth: 'user' } }, async (request) => {
    const { userId } = caller(request)
    if (!request.isMultipart()) throw new Refusal(UPLOAD_MSG.noFile)
    ctx.files.checkQuota(userId)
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
    const kind = sniffImage(content.subarray(0, 16))
    if (!kind) throw new Refusal(UPLOAD_MSG.notImage)
    const stored = ctx.files.save(userId, content, kind, part.filename ?? '')
    return ok({
      id: stored.id,
      fileUrl: ctx.url(filePath(stored.name)),
      fileName: stored.fileName,
      fileSize: stored.size,
      contentType: stored.contentType,
    })
  })
}
