/** Transfer time-outs of the page host, in milliseconds. */
export const TIMEOUTS = { request: 6000, upload: 6000, download: 60000 } as const

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpResponse {
  statusCode: number
  /** A JSON body parsed; any other body (and every upload reply) as text. */
  data: unknown
}

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** A local file path (object URL or registered blob) or a file object. */
  file: string | Blob
  name: string
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** A local path (object URL) of the downloaded file. */
  tempFilePath: string
  blob: Blob
}

export interface HttpTransport {
  request(options: RequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<HttpResponse>
  download(options: { url: string; timeout?: number }): Promise<DownloadResult>
}

/** Thrown when no reply arrived at all: no network, a refused connection or the time-out. */
export class TransportError extends Error {
  constructor(message: string, readonly reason: 'timeout' | 'network' | 'aborted' = 'network') {
    super(message)
    this.name = 'TransportError'
  }
}

export function toQueryString(fields: Record<string, unknown> | undefined): string {
  if (!fields) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

// Local files that came from the picker or from a data URL live in this registry under
// their object URL, so that an upload by path sends the very blob that was chosen.
const localFiles = new Map<string, Blob>()
// Pictures the app drew itself (a signed wage sheet): a record that must stay legible, so
// they are never made smaller on the way out, unlike the photos the user picks or takes.
const drawnFiles = new Set<string>()

export function registerLocalFile(blob: Blob, options: { drawn?: boolean } = {}): string {
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  if (options.drawn) drawnFiles.add(path)
  return path
}

/** Whether a local path holds a picture that the app drew itself. */
export function isDrawnFile(path: string): boolean {
  return drawnFiles.has(path)
}

/** The blob behind a local path made by registerLocalFile, if it is one. */
export function localFile(path: string): Blob | undefined {
  return localFiles.get(path)
}

export function releaseLocalFile(path: string): void {
  drawnFiles.delete(path)
  if (localFiles.delete(path)) URL.revokeObjectURL(path)
}

async function resolveFile(file: string | Blob, fetchImpl: typeof fetch): Promise<Blob> {
  if (typeof file !== 'string') return file
  const known = localFiles.get(file)
  if (known) return known
  const response = await fetchImpl(file)
  return response.blob()
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    if (controller.signal.aborted) throw new TransportError(`timed out after ${ms} ms`, 'timeout')
    if (error instanceof TransportError) throw error
    throw new TransportError(error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(response: Response, parseJson: boolean): Promise<unknown> {
  const text = await response.text()
  if (!parseJson) return text
  const type = response.headers.get('content-type') ?? ''
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try { return JSON.parse(text) } catch { return text }
  }
  return text
}

export function webHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpTransport {
  return {
    request({ url, method = 'GET', data, headers = {}, timeout = TIMEOUTS.request }) {
      return withTimeout(timeout, async (signal) => {
        const init: RequestInit = { method, headers: { ...headers }, signal }
        let target = url
        if (method === 'GET' || method === 'DELETE') {
          target = appendQuery(url, toQueryString(data))
        } else {
          init.body = JSON.stringify(data ?? {})
          ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
        }
        const response = await fetchImpl(target, init)
        return { statusCode: response.status, data: await readBody(response, true) }
      })
    },
    upload({ url, file, name, headers = {}, timeout = TIMEOUTS.upload }) {
      return withTimeout(timeout, async (signal) => {
        const blob = await resolveFile(file, fetchImpl)
        const form = new FormData()
        const fileName = blob instanceof File ? blob.name : `upload.${(blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg')}`
        form.append(name, blob, fileName)
        const response = await fetchImpl(url, { method: 'POST', body: form, headers, signal })
        // Upload replies are handed over as text; callers parse them.
        return { statusCode: response.status, data: await readBody(response, false) }
      })
    },
    download({ url, timeout = TIMEOUTS.download }) {
      return withTimeout(timeout, async (signal) => {
        const response = await fetchImpl(url, { signal })
        const blob = await response.blob()
        return { statusCode: response.status, blob, tempFilePath: registerLocalFile(blob) }
      })
    },
  }
}

export const http: HttpTransport = webHttp()
