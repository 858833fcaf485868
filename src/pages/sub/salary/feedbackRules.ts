export const MAX_PICTURES = 9

/** The file record of an upload reply (the reply's text, parsed); "" where it has none. */
export function uploadedRecord(reply: unknown): unknown {
  let body = reply
  if (typeof reply === 'string') {
    try { body = JSON.parse(reply) } catch { return '' }
  }
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  return data === undefined || data === null ? '' : data
}

export function feedbackPayload(content: string, wageRecordId: string, files: unknown[]) {
  return { content, wageRecordId, fileList: files }
}
