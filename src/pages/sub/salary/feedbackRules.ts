import type { FieldsOf, ReplyOf } from '@/api'
export const MAX_PICTURES = 9

/** The file record of an upload reply (the reply's text, parsed); "" where it has none. */
export function uploadedRecord(reply: unknown): ReplyOf<'uploadFiles'> | '' {
  let body = reply
  if (typeof reply === 'string') {
    try { body = JSON.parse(reply) } catch { return '' }
  }
  const data = body && typeof body === 'object' ? (body as { data?: ReplyOf<'uploadFiles'> | null }).data : undefined
  return data === undefined || data === null ? '' : data
}

export function feedbackPayload(content: string, wageRecordId: string, files: (ReplyOf<'uploadFiles'> | '')[]): FieldsOf<'saveFeedback'> {
  return { content, wageRecordId, fileList: files }
}
