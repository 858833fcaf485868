// A stand-in for the HTTP transport in component tests: requests go to handlers keyed by
// "METHOD /path", and every request is recorded. The rest of the module is the real one:
//   vi.mock('@/platform/http', async (original) => (await import('.../fakeHttp')).withFakeTransport(await original()))
import { vi } from 'vitest'
import type { DownloadResult, HttpResponse, HttpTransport, RequestOptions } from '@/platform/http'

type HttpModule = typeof import('@/platform/http')
let realModule: HttpModule | undefined

export interface SentRequest { method: string; path: string; query: Record<string, string>; data: Record<string, unknown> | undefined; headers: Record<string, string> }

type Handler = (request: SentRequest) => unknown | Promise<unknown>

export const service = {
  handlers: new Map<string, Handler>(),
  requests: [] as SentRequest[],
  on(route: string, handler: Handler | object | string | number | boolean | null) {
    service.handlers.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler)
  },
  sent(route: string): SentRequest[] {
    const [method, path] = route.split(' ')
    return service.requests.filter((r) => r.method === method && r.path === path)
  },
  reset() {
    service.handlers.clear()
    service.requests.length = 0
    http.download.mockReset()
  },
}

function send(options: RequestOptions): Promise<HttpResponse> {
  const url = new URL(options.url, 'http://app.test')
  const method = options.method ?? 'GET'
  const request: SentRequest = {
    method,
    path: url.pathname,
    // GET fields as the query string would carry them: every value as text.
    query: {
      ...Object.fromEntries(url.searchParams),
      ...(method === 'GET' || method === 'DELETE'
        ? Object.fromEntries(Object.entries(options.data ?? {}).filter(([, v]) => v !== undefined).map(([k, v]) => [k, v === null ? '' : String(v)]))
        : {}),
    },
    data: options.data && { ...options.data },
    headers: { ...options.headers },
  }
  service.requests.push(request)
  const handler = service.handlers.get(`${method} ${url.pathname}`)
  if (!handler) return Promise.reject(new realModule!.TransportError(`no route ${method} ${url.pathname}`))
  return Promise.resolve(handler(request)).then((body) => ({ statusCode: 200, data: body }))
}

export const http = {
  request: vi.fn(send),
  upload: vi.fn(),
  download: vi.fn<(options: { url: string }) => Promise<DownloadResult>>(),
} satisfies HttpTransport

export function withFakeTransport(original: HttpModule): HttpModule {
  realModule = original
  return { ...original, http }
}
