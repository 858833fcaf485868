/** Transfer time-outs of the page host, in milliseconds. */
export const TIMEOUTS = { request: 6000, upload: 6000, download: 60000 } as const

/** Extra upload time per 32 KB: about what a 256 kbit/s uplink needs to carry it. */
export const UPLOAD_MS_PER_32KB = 1000
/** A download that receives nothing for this long has lost its network. */
export const DOWNLOAD_IDLE_MS = 10000

/**
 * The time an upload of `bytes` may take. A fixed time-out cuts off every picture larger than
 * what the weakest uplink moves in that time, so such a picture could never arrive.
 */
export function uploadTimeout(bytes: number): number {
  return TIMEOUTS.upload + Math.ceil(Math.max(bytes, 0) / 32768) * UPLOAD_MS_PER_32KB
}

/** Bytes moved so far and the whole size (0 while it is not known). */
export type Progress = (loaded: number, total: number) => void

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
  /** Default: grows with the file's size (uploadTimeout). */
  timeout?: number
  onProgress?: Progress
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
  download(options: DownloadOptions): Promise<DownloadResult>
}

export interface DownloadOptions {
  url: string
  timeout?: number
  /** Fails the download when no byte arrives for this long (default DOWNLOAD_IDLE_MS). */
  idleTimeout?: number
  onProgress?: Progress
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

function uploadName(blob: Blob): string {
  return blob instanceof File ? blob.name : `upload.${(blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg')}`
}

/** An upload through XMLHttpRequest, the one browser request that reports the bytes it has sent. */
function xhrUpload(xhr: XMLHttpRequest, url: string, form: FormData, headers: Record<string, string>, timeout: number, size: number, onProgress?: Progress): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    xhr.open('POST', url)
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
    xhr.timeout = timeout
    if (onProgress) xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : size)
    // Upload replies are handed over as text; callers parse them.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('upload failed', 'network'))
    xhr.ontimeout = () => reject(new TransportError(`timed out after ${timeout} ms`, 'timeout'))
    xhr.onabort = () => reject(new TransportError('upload aborted', 'aborted'))
    xhr.send(form)
  })
}

export interface WebHttpOptions {
  /** Uploads go through XMLHttpRequest when given, for their progress events; else through fetch. */
  xhr?: () => XMLHttpRequest
}

export function webHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args), options: WebHttpOptions = {}): HttpTransport {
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
    async upload({ url, file, name, headers = {}, timeout, onProgress }) {
      let blob: Blob
      try {
        blob = await resolveFile(file, fetchImpl)
      } catch (error) {
        throw new TransportError(error instanceof Error ? error.message : String(error))
      }
      // The clock runs for the transfer only, and gives a larger picture the time it needs.
      const limit = timeout ?? uploadTimeout(blob.size)
      const form = new FormData()
      form.append(name, blob, uploadName(blob))
      if (options.xhr) return xhrUpload(options.xhr(), url, form, headers, limit, blob.size, onProgress)
      const reply = await withTimeout(limit, async (signal) => {
        const response = await fetchImpl(url, { method: 'POST', body: form, headers, signal })
        return { statusCode: response.status, data: await readBody(response, false) }
      })
      onProgress?.(blob.size, blob.size)
      return reply
    },
    async download({ url, timeout = TIMEOUTS.download, idleTimeout = DOWNLOAD_IDLE_MS, onProgress }) {
      const controller = new AbortController()
      let why: string | undefined
      const stop = (reason: string) => () => { why = reason; controller.abort() }
      let whole = setTimeout(stop(`timed out after ${timeout} ms`), timeout)
      let idle: ReturnType<typeof setTimeout> | undefined
      // With no network a download sits silent rather than failing: a pause in the bytes ends it.
      const touch = () => { clearTimeout(idle); idle = setTimeout(stop(`nothing received for ${idleTimeout} ms`), idleTimeout) }
      touch()
      try {
        const response = await fetchImpl(url, { signal: controller.signal })
        touch()
        const total = Number(response.headers.get('content-length')) || 0
        // A large package on a slow line may take longer than the fixed time, as long as it moves.
        if (uploadTimeout(total) > timeout) {
          clearTimeout(whole)
          whole = setTimeout(stop(`timed out after ${uploadTimeout(total)} ms`), uploadTimeout(total))
        }
        let blob: Blob
        if (onProgress && response.body) {
          const reader = response.body.getReader()
          const chunks: Uint8Array[] = []
          let loaded = 0
          onProgress(0, total)
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            loaded += value.byteLength
            touch()
            onProgress(loaded, total)
          }
          blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' })
        } else {
          blob = await response.blob()
        }
        return { statusCode: response.status, blob, tempFilePath: registerLocalFile(blob) }
      } catch (error) {
        if (why) throw new TransportError(why, 'timeout')
        if (error instanceof TransportError) throw error
        throw new TransportError(error instanceof Error ? error.message : String(error))
      } finally {
        clearTimeout(whole)
        clearTimeout(idle)
      }
    },
  }
}

export const http: HttpTransport = webHttp(undefined, {
  xhr: typeof XMLHttpRequest === 'undefined' ? undefined : () => new XMLHttpRequest(),
})
