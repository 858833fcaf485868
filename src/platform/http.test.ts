import { afterEach, describe, expect, it, vi } from 'vitest'
import { base64ToPath } from './device'
import { TransportError, uploadTimeout, webHttp } from './http'

function fakeFetch(body: string, init: { status?: number; type?: string } = {}) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) =>
    new Response(body, { status: init.status ?? 200, headers: { 'content-type': init.type ?? 'application/json' } }))
}

describe('web HTTP transport', () => {
  afterEach(() => { vi.useRealTimers() })

  it('sends GET fields as the query and POST fields as a JSON body', async () => {
    const fetch = fakeFetch('{"code":200}')
    const http = webHttp(fetch as unknown as typeof globalThis.fetch)
    expect(await http.request({ url: '/a', data: { q: '你 好', n: 1, skip: undefined } })).toEqual({ statusCode: 200, data: { code: 200 } })
    expect(fetch.mock.calls[0][0]).toBe('/a?q=%E4%BD%A0%20%E5%A5%BD&n=1')
    await http.request({ url: '/b', method: 'POST', data: { a: 1 }, headers: { Authorization: 'Bearer x' } })
    const init = fetch.mock.calls[1][1]!
    expect(init.body).toBe('{"a":1}')
    expect(init.headers).toEqual({ Authorization: 'Bearer x', 'Content-Type': 'application/json' })
  })

  it('hands an upload reply back as text and keeps the status of a refusal', async () => {
    const fetch = fakeFetch('{"code":401}', { status: 401 })
    const http = webHttp(fetch as unknown as typeof globalThis.fetch)
    const reply = await http.upload({ url: '/up', file: new Blob(['x'], { type: 'image/png' }), name: 'file' })
    expect(reply).toEqual({ statusCode: 401, data: '{"code":401}' })
    const form = fetch.mock.calls[0][1]!.body as FormData
    expect((form.get('file') as File).name).toBe('upload.png')
  })

  it('uploads the very blob that a local path was made from', async () => {
    const fetch = fakeFetch('{}')
    const http = webHttp(fetch as unknown as typeof globalThis.fetch)
    const path = await base64ToPath('data:image/png;base64,iVBORw0K')
    await http.upload({ url: '/up', file: path, name: 'file' })
    const sent = (fetch.mock.calls[0][1]!.body as FormData).get('file') as File
    expect(sent.type).toBe('image/png')
    expect(new Uint8Array(await sent.arrayBuffer()).slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  it('fails with a transport error when the time-out passes without a reply', async () => {
    vi.useFakeTimers()
    const never = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const http = webHttp(never as unknown as typeof globalThis.fetch)
    const pending = http.request({ url: '/slow' })
    vi.advanceTimersByTime(6000)
    await expect(pending).rejects.toBeInstanceOf(TransportError)
    await expect(pending).rejects.toMatchObject({ reason: 'timeout' })
  })

  it('turns a refused connection into a transport error', async () => {
    const http = webHttp((async () => { throw new TypeError('Failed to fetch') }) as unknown as typeof globalThis.fetch)
    await expect(http.request({ url: '/x' })).rejects.toMatchObject({ name: 'TransportError', reason: 'network' })
  })
})

/** Just enough of XMLHttpRequest to watch an upload and answer it. */
class FakeXhr {
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  body: unknown
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  constructor() { FakeXhr.last = this }
  open(method: string, url: string) { this.method = method; this.url = url }
  setRequestHeader(key: string, value: string) { this.headers[key] = value }
  send(body: unknown) { this.body = body }
  answer(status: number, text: string) { this.status = status; this.responseText = text; this.onload?.() }
}

describe('uploads on a slow uplink', () => {
  const fetchUnused = vi.fn() as unknown as typeof globalThis.fetch
  const viaXhr = () => webHttp(fetchUnused, { xhr: () => new FakeXhr() as unknown as XMLHttpRequest })

  it.each([
    ['an empty file', 0, 6000],
    ['one byte', 1, 7000],
    ['exactly 32 KB', 32768, 7000],
    ['a 500 KB photo, about 16 s at 256 kbit/s', 500 * 1024, 22000],
    ['a 1.5 MB signed sheet', 1536 * 1024, 54000],
  ])('gives %s its time: %d bytes, %d ms', (_n, bytes, ms) => {
    expect(uploadTimeout(bytes)).toBe(ms)
  })

  // A fixed 6 s cut off every picture that a weak uplink could not carry in 6 s.
  it('sets the time-out of an upload by the size of its file', async () => {
    const http = viaXhr()
    const pending = http.upload({ url: '/up', file: new Blob([new Uint8Array(100 * 1024)], { type: 'image/jpeg' }), name: 'file', headers: { Authorization: 'Bearer t' } })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeInstanceOf(FormData))
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', '/up', 10000, { Authorization: 'Bearer t' }])
    expect(((xhr.body as FormData).get('file') as File).name).toBe('upload.jpg')
    xhr.answer(200, '{"code":200}')
    await expect(pending).resolves.toEqual({ statusCode: 200, data: '{"code":200}' })
  })

  it('reports the bytes sent as they go', async () => {
    const http = viaXhr()
    const seen: [number, number][] = []
    const pending = http.upload({ url: '/up', file: new Blob(['abcd']), name: 'file', onProgress: (l, t) => seen.push([l, t]) })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    const xhr = FakeXhr.last
    xhr.upload.onprogress?.({ loaded: 100, total: 400, lengthComputable: true })
    xhr.upload.onprogress?.({ loaded: 400, total: 400, lengthComputable: true })
    xhr.answer(200, '{}')
    await pending
    expect(seen).toEqual([[100, 400], [400, 400]])
  })

  it.each([
    ['the time-out', 'ontimeout', 'timeout'],
    ['a lost network', 'onerror', 'network'],
  ] as const)('turns %s into a transport error', async (_n, event, reason) => {
    const http = viaXhr()
    const pending = http.upload({ url: '/up', file: new Blob(['x']), name: 'file' })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    FakeXhr.last[event]?.()
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', reason })
  })
})

describe('downloads', () => {
  afterEach(() => { vi.useRealTimers() })

  it('reports its progress from the bytes received', async () => {
    const body = new Uint8Array(3000)
    const fetch = vi.fn(async () => new Response(body, { headers: { 'content-length': '3000' } }))
    const http = webHttp(fetch as unknown as typeof globalThis.fetch)
    const seen: number[] = []
    const result = await http.download({ url: '/pkg', onProgress: (loaded) => seen.push(loaded) })
    expect(result.statusCode).toBe(200)
    expect(result.blob.size).toBe(3000)
    expect(seen[0]).toBe(0)
    expect(seen.at(-1)).toBe(3000)
  })

  it('gives a large package the time its size needs, beyond the fixed time-out, while it keeps coming', async () => {
    vi.useFakeTimers()
    const size = 4 * 1024 * 1024
    let push: (chunk: Uint8Array | null) => void = () => {}
    let cut: (error: unknown) => void = () => {}
    const body = new ReadableStream<Uint8Array>({ start(controller) {
      push = (c) => (c ? controller.enqueue(c) : controller.close())
      cut = (error) => controller.error(error)
    } })
    // As a real download: the abort signal breaks off the body too.
    const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      init?.signal?.addEventListener('abort', () => cut(new DOMException('aborted', 'AbortError')))
      return new Response(body, { headers: { 'content-length': String(size) } })
    })
    const http = webHttp(fetch as unknown as typeof globalThis.fetch)
    const seen: number[] = []
    const pending = http.download({ url: '/pkg', timeout: 60000, idleTimeout: 10000, onProgress: (loaded) => seen.push(loaded) })
    // 4 MB at 32 KB a second: 128 s, twice the fixed minute, with a chunk every 5 s.
    for (let sent = 0; sent < size; sent += 160 * 1024) {
      push(new Uint8Array(Math.min(160 * 1024, size - sent)))
      await vi.advanceTimersByTimeAsync(5000)
    }
    push(null)
    const result = await pending
    expect(result.blob.size).toBe(size)
    expect(seen.at(-1)).toBe(size)
  })

  // With no network the download sat silent for its whole minute, and "立即更新" seemed dead.
  it('fails when nothing arrives for its idle time, long before the whole time-out', async () => {
    vi.useFakeTimers()
    const never = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const http = webHttp(never as unknown as typeof globalThis.fetch)
    const pending = http.download({ url: '/pkg', idleTimeout: 10000 })
    const failed = expect(pending).rejects.toMatchObject({ name: 'TransportError', reason: 'timeout' })
    await vi.advanceTimersByTimeAsync(10000)
    await failed
  })
})
