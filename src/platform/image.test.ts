import { describe, expect, it, vi } from 'vitest'
import { compressImage, type CompressDeps } from './image'

const KB = 1024
const picture = (bytes: number, type = 'image/jpeg', name = 'photo.jpeg') => new File([new Uint8Array(bytes)], name, { type })

function deps(size: { width: number; height: number } | Error, encoded: number | Error = 300 * KB) {
  return {
    measure: vi.fn(async () => { if (size instanceof Error) throw size; return size }),
    encode: vi.fn(async () => { if (encoded instanceof Error) throw encoded; return new Blob([new Uint8Array(encoded)], { type: 'image/jpeg' }) }),
  } satisfies CompressDeps
}

describe('compressImage', () => {
  it.each([
    ['a small picture within 1920 px', picture(400 * KB), deps({ width: 1920, height: 1080 })],
    ['a file that is not a picture', picture(5000 * KB, 'application/pdf'), deps({ width: 4000, height: 3000 })],
    ['a drawing in SVG', picture(900 * KB, 'image/svg+xml'), deps({ width: 4000, height: 3000 })],
    ['a picture that cannot be decoded', picture(3000 * KB, 'image/heic'), deps(new Error('decode'))],
    ['a picture whose re-encoding fails', picture(3000 * KB), deps({ width: 4000, height: 3000 }, new Error('canvas'))],
    ['a picture of few pixels that would only grow', picture(600 * KB), deps({ width: 800, height: 600 }, 700 * KB)],
  ])('sends %s as it is', async (_name, file, fake) => {
    expect(await compressImage(file, fake)).toBe(file)
  })

  it.each([
    ['too many bytes', 3000 * KB, { width: 1600, height: 1200 }],
    ['too many pixels', 200 * KB, { width: 1080, height: 2400 }],
  ])('re-encodes a picture with %s as JPEG within the limits', async (_name, bytes, size) => {
    const fake = deps(size, 280 * KB)
    const result = await compressImage(picture(bytes, 'image/png', 'scan.png'), fake)
    // The target is the figure users are promised, not whatever the module's constant says.
    expect(fake.encode).toHaveBeenCalledWith(expect.any(File), { maxSizeMB: 500 / 1024, maxWidthOrHeight: 1920 })
    expect(result).toBeInstanceOf(File)
    expect(result.size).toBe(280 * KB)
    expect(result.type).toBe('image/jpeg')
    expect((result as File).name).toBe('scan.jpg')
  })

  // With the target raised to 2,000 KB such a picture went as it was, twice the size promised.
  it('re-encodes a 1 MB picture that is within 1920 px', async () => {
    const fake = deps({ width: 1600, height: 1200 }, 420 * KB)
    const result = await compressImage(picture(1024 * KB), fake)
    expect(fake.encode).toHaveBeenCalledTimes(1)
    expect(result.size).toBeLessThan(500 * KB)
  })

  it('keeps the smaller side when the picture had too many pixels, even if bytes grow', async () => {
    const result = await compressImage(picture(300 * KB), deps({ width: 4000, height: 3000 }, 350 * KB))
    expect(result.size).toBe(350 * KB)
  })

  it('names a bare blob once it is a JPEG', async () => {
    const blob = new Blob([new Uint8Array(900 * KB)], { type: 'image/png' })
    const result = await compressImage(blob, deps({ width: 3000, height: 2000 }))
    expect((result as File).name).toBe('upload.jpg')
  })
})
