/*
 * Checks which form of a picture `uploadFiles` hands to the client after its compression step.
 * `setup` builds the real api around a fake `fetch` that records the file it is given, and a
 * compression chosen by the test. Comparing `sent` with the input shows whether the smaller
 * picture or the original went out.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApiClient } from './index'
import { registerLocalFile } from '@/platform/http'
import { base64ToPath } from '@/platform/device'

vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn() } }))
vi.mock('@/platform/host', () => ({ host: {} }))

function setup(compress: (file: Blob) => Promise<Blob>) {
  const sent: unknown[] = []
  const api = createApiClient({
    settings: { baseUrl: '', clientId: 'a', clientSecret: 'b' },
    ready: async () => undefined,
    client: () => ({ fetch: vi.fn(async (_path: string, file: unknown) => { sent.push(file); return '{"code":200}' }) }),
    compress: vi.fn(compress),
  })
  return { api, sent }
}

const photo = new Blob([new Uint8Array(2048)], { type: 'image/jpeg' })
const smaller = new Blob([new Uint8Array(16)], { type: 'image/jpeg' })

describe('uploadFiles makes pictures smaller first', () => {
  it.each([
    ['a file object', photo],
    ['a registered local path', registerLocalFile(photo)],
  ])('given %s, sends the smaller picture', async (_name, file) => {
    const { api, sent } = setup(async () => smaller)
    await api.uploadFiles(file)
    expect(sent).toEqual([smaller])
  })

  it.each([
    ['a picture that gains nothing', registerLocalFile(photo), async (b: Blob) => b],
    ['a path that is not a local file', 'https://files.example/a.jpg', async () => smaller],
  ])('sends %s as given', async (_name, file, compress) => {
    const { api, sent } = setup(compress)
    await api.uploadFiles(file)
    // A compression that returns the same blob means no gain, and then the path goes out as given,
    // not the blob behind it. For the remote path the compression would offer `smaller`, which
    // must not be used.
    expect(sent).toEqual([file])
  })
})

describe('uploadFiles leaves pictures the app drew itself alone', () => {
  // A signed wage sheet went through the photo compression and came out a blurred JPEG.
  it('sends a data URL written to a file as it is, without asking the compression', async () => {
    // The compression would return `smaller`, so applying it to the drawn picture would show in
    // `sent` in place of the path.
    const { api, sent } = setup(async () => smaller)
    const path = await base64ToPath('data:image/png;base64,iVBORw0KGgo=')
    await api.uploadFiles(path)
    expect(sent).toEqual([path])
  })
})
