import { imageSize } from 'image-size'

export interface ImageKind { contentType: string; ext: string }

/**
 * The picture kind told by the first bytes of the content; the file name and the declared
 * type are not trusted. SVG is not accepted: it is a document that can carry scripts.
 */
export function sniffImage(head: Buffer): ImageKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
  if (starts([0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', ext: 'jpg' }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', ext: 'png' }
  if (head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a') {
    return { contentType: 'image/gif', ext: 'gif' }
  }
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { contentType: 'image/webp', ext: 'webp' }
  }
  return null
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Pictures wider or taller than this are no photo of a phone: refused before anyone decodes them. */
export const MAX_PICTURE_SIDE = 20000

/**
 * The picture kind of an upload whose header and dimensions read as that kind: a PNG header
 * followed by anything else is no picture. `image-size` reads the header chunks (PNG's IHDR,
 * JPEG's frame marker, GIF's screen, WebP's frame) without decoding the pixels.
 */
export function checkedImage(content: Buffer): ImageKind | null {
  const kind = sniffImage(content.subarray(0, 16))
  if (!kind) return null
  try {
    const size = imageSize(content)
    const good = (n: number | undefined) => Number.isInteger(n) && n! >= 1 && n! <= MAX_PICTURE_SIDE
    return size.type === kind.ext && good(size.width) && good(size.height) ? kind : null
  } catch {
    return null
  }
}
