/**
 * Fakes of the platform edge for page tests: the network transport, the page host, the
 * user feedback and the phone. Our own modules (catalogue, request client, store, app)
 * stay real, so a test sees the request a page really builds. Nothing here imports a
 * module that the tests replace, so the replacements can be built from these fakes.
 */
import { vi } from 'vitest'
import type { HttpResponse, HttpTransport, RequestOptions, UploadOptions } from '@/platform/http'

export interface SentRequest { method: string; path: string; query: Record<string, string>; body: unknown; headers: Record<string, string> }

type Reply = unknown | ((sent: SentRequest) => unknown)

const STATUS = Symbol('status')
/** A reply with an HTTP status of its own. */
export const withStatus = (statusCode: number, body: unknown = '') => ({ [STATUS]: statusCode, body })

/** A service that answers by path; a path without an answer, or an Error, gets no reply at all. */
export function fakeService() {
  const answers = new Map<string, Reply>()
  const sent: SentRequest[] = []
  let gate: Promise<void> | undefined

  function record(url: string, method: string, body: unknown, headers: Record<string, string> = {}): SentRequest {
    const parsed = new URL(url, 'http://app.local/')
    const query: Record<string, string> = {}
    parsed.searchParams.forEach((v, k) => { query[k] = v })
    const request = { method, path: parsed.pathname, query, body, headers }
    sent.push(request)
    return request
  }

  async function answer(request: SentRequest, asText: boolean): Promise<HttpResponse> {
    if (gate) await gate
    if (!answers.has(request.path)) throw new Error(`no reply for ${request.path}`)
    const reply = answers.get(request.path)
    const body = typeof reply === 'function' ? (reply as (s: SentRequest) => unknown)(request) : reply
    if (body instanceof Error) throw body
    if (body && typeof body === 'object' && STATUS in body) {
      const { [STATUS]: statusCode, body: inner } = body as { [STATUS]: number; body: unknown }
      return { statusCode, data: inner }
    }
    const status = (body as { code?: unknown } | undefined)?.code === 401 ? 401 : 200
    return { statusCode: status, data: asText ? JSON.stringify(body) : structuredClone(body) }
  }

  const transport: HttpTransport = {
    async request({ url, method = 'GET', data, headers }: RequestOptions) {
      const body = method === 'GET' ? undefined : structuredClone(data ?? {})
      const request = record(method === 'GET' ? withQuery(url, data) : url, method, body, headers)
      return answer(request, false)
    },
    async upload({ url, file, headers }: UploadOptions) {
      return answer(record(url, 'UPLOAD', file, headers), true)
    },
    async download({ url }) {
      const request = record(url, 'DOWNLOAD', undefined)
      const reply = await answer(request, false)
      return { statusCode: reply.statusCode, tempFilePath: `blob:download/${request.path}`, blob: new Blob(['pkg']) }
    },
  }

  return {
    transport,
    sent,
    /** What the service answers on a path: an envelope, a function of the request, or an Error. */
    on(path: string, reply: Reply) { answers.set(path, reply) },
    /** Requests to a path, in the order they were sent. */
    to(path: string) { return sent.filter((s) => s.path === path) },
    /** Holds every reply until the returned function is called. */
    hold(): () => void {
      let release!: () => void
      gate = new Promise((resolve) => { release = () => { gate = undefined; resolve() } })
      return release
    },
    reset() { answers.clear(); sent.length = 0; gate = undefined },
  }
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined) q.set(k, String(v))
  const text = q.toString()
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
}

export const service = fakeService()

/** The page host: navigation and tab bar badges are recorded, the stack is what a test sets. */
export const pageHost = {
  stack: [] as { route: string }[],
  badges: {} as Record<number, string>,
  navigateTo: vi.fn(async (_url: string) => undefined),
  redirectTo: vi.fn(async (_url: string) => undefined),
  navigateBack: vi.fn(async (_delta?: number) => undefined),
  reLaunch: vi.fn(async (_url: string) => undefined),
  switchTab: vi.fn(async (_path: string) => undefined),
  getCurrentPages: () => pageHost.stack.map((p) => ({ ...p, options: {}, fullPath: `/${p.route}` })),
  setTabBarBadge: vi.fn((index: number, text: string) => { pageHost.badges[index] = text }),
  removeTabBarBadge: vi.fn((index: number) => { delete pageHost.badges[index] }),
  showTabBar: vi.fn(),
  hideTabBar: vi.fn(),
  setNavigationBarTitle: vi.fn(),
}

export const userFeedback = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(async (_options: unknown) => ({ confirm: true, cancel: false })),
  notify: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
  alert: vi.fn(async (_text: string, _title?: string) => undefined),
}

export const phone = {
  versionCode: 133,
  versionName: '1.3.3',
  userAgent: 'test',
  makePhoneCall: vi.fn(),
  installUpdate: vi.fn(async (_path: string, _options?: { force?: boolean }) => undefined),
  restart: vi.fn(),
}

/** The texts of the toasts shown, in order. */
export const toasts = () => userFeedback.toast.mock.calls.map((c) => c[0] as string)

export function resetPlatform(route = ''): void {
  service.reset()
  pageHost.stack = route ? [{ route }] : []
  pageHost.badges = {}
  for (const group of [pageHost, userFeedback, phone]) {
    for (const value of Object.values(group)) if (vi.isMockFunction(value)) value.mockClear()
  }
  userFeedback.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  phone.installUpdate.mockImplementation(async () => undefined)
  localStorage.clear()
}

