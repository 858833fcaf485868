import { afterEach, describe, expect, it, vi } from 'vitest'
import { base64ToPath } from './device'
import { TransportError, webHttp } from './http'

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
