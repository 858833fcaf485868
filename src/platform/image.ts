/**
 * Pictures are made smaller before they leave the phone: camera photos of several
 * megabytes would otherwise run into the 6 s upload time-out on a weak network.
 */
import libraryUrl from 'browser-image-compression/dist/browser-image-compression.js?url'

export const MAX_SIDE = 1920
export const MAX_BYTES = 500 * 1024

export interface ImageSize { width: number; height: number }

export interface CompressDeps {
  /** The picture's size in pixels; rejects when the picture cannot be decoded. */
  measure(file: Blob): Promise<ImageSize>
  /** Scales and re-encodes the picture as JPEG. */
  encode(file: File, options: { maxSizeMB: number; maxWidthOrHeight: number }): Promise<Blob>
}

async function measure(file: Blob): Promise<ImageSize> {
  if (typeof createImageBitmap !== 'function') throw new Error('cannot decode pictures here')
  const bitmap = await createImageBitmap(file)
  try {
    return { width: bitmap.width, height: bitmap.height }
  } finally {
    bitmap.close()
  }
}

async function encode(file: File, options: { maxSizeMB: number; maxWidthOrHeight: number }): Promise<Blob> {
  // Loaded on the first large picture only, so that no page chunk carries it.
  const { default: imageCompression } = await import('browser-image-compression')
  return imageCompression(file, {
    ...options,
    fileType: 'image/jpeg',
    initialQuality: 0.8,
    useWebWorker: true,
    // The worker loads the library from our own build, never from a third-party host.
    libURL: new URL(libraryUrl, globalThis.location?.href).href,
  })
}

const webDeps: CompressDeps = { measure, encode }

function jpegName(file: Blob): string {
  const name = file instanceof File && file.name ? file.name : 'upload'
  return `${name.replace(/\.[^./]*$/, '')}.jpg`
}

/**
 * A picture at most 1920 px on its long side and, where the picture allows, at most
 * 500 KB, as JPEG. Pictures already that small, files that are not pictures, and any
 * picture that cannot be made smaller go as they are.
 */
export async function compressImage(file: Blob, deps: CompressDeps = webDeps): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/svg+xml' || file.type === 'image/gif') return file
  try {
    const size = await deps.measure(file)
    const fits = Math.max(size.width, size.height) <= MAX_SIDE
    if (fits && file.size <= MAX_BYTES) return file
    const source = file instanceof File ? file : new File([file], jpegName(file), { type: file.type })
    const smaller = await deps.encode(source, { maxSizeMB: MAX_BYTES / 1024 / 1024, maxWidthOrHeight: MAX_SIDE })
    // A picture that only had too many bytes is never replaced by a bigger one.
    if (fits && smaller.size >= file.size) return file
    return new File([smaller], jpegName(file), { type: 'image/jpeg', lastModified: source.lastModified })
  } catch (error) {
    console.warn('picture sent uncompressed', error)
    return file
  }
}
