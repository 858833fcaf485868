import { http as defaultHttp, type HttpResponse, type HttpTransport, type Progress } from '@/platform/http'
import { feedback } from '@/platform/feedback'
import { host } from '@/platform/host'
import { store as defaultStore } from '@/store'

export type Method = 'GET' | 'POST' | 'PUT' | 'UPLOAD'
export type Fields = Record<string, any>

/** The service's JSON reply. */
export interface ResponseEnvelope<T = any> {
  code: number | string
  msg?: string
  data?: T
}

/** Normally an envelope; an upload's reply (or any body that is not JSON) stays text. */
export type FetchResult = ResponseEnvelope | string

/** What a call may add beyond the catalogue's arguments. */
export interface CallOptions {
  /** An upload's bytes sent so far and its whole size. */
  onProgress?: Progress
}

export interface FetchDeps {
  http: HttpTransport
  store: { get_token(): string; get_projectId(): string }
  pages: { getCurrentPages(): { route: string }[]; navigateTo(url: string): unknown }
  toast: (text: string) => void
  /** What the clients of one app know about a sign-in that has run out; shared by all calls. */
  expiry: ExpiryState
}

/**
 * A page often sends several requests at once; with a token that has run out they all answer
 * 401. The first opens the login page and shows the message; the others, and the pages that
 * ask again on every return, add nothing more until another token is in use.
 */
export interface ExpiryState {
  /** A login page was asked for and is not on top yet. */
  opening: boolean
  /** The token whose 401 message was shown. */
  shownFor: string | undefined
}

export const createExpiryState = (): ExpiryState => ({ opening: false, shownFor: undefined })

// These pages show the service's messages themselves.
const NO_TOAST_ROUTES = ['pages/complaintNoLogin/index', 'pages/complaintNoLogin/success', 'pages/complaintNoLogin/jumpForward']
// These pages work signed out, or are the login page itself.
export const NO_LOGIN_ROUTES = ['pages/auth/login', 'pages/index/index', 'pages/my/index', ...NO_TOAST_ROUTES]

export const defaultFetchDeps: FetchDeps = {
  http: defaultHttp,
  store: defaultStore,
  pages: host,
  toast: (text) => feedback.toast(text),
  expiry: createExpiryState(),
}

function topRoute(deps: FetchDeps): string | undefined {
  const stack = deps.pages.getCurrentPages()
  return stack[stack.length - 1]?.route
}

/** One service call: adds the selected project and the bearer token, and reacts to refusals and 401s. */
export class FetchClient {
  constructor(readonly host: string, private readonly deps: FetchDeps = defaultFetchDeps) {}

  Request(path: string, fields: Fields | string | Blob = {}, method: Method = 'GET', bearer = true, headers: Record<string, string> = {}, options: CallOptions = {}): Promise<HttpResponse> {
    const url = this.host + path
    if ((method === 'GET' || method === 'POST') && fields && typeof fields === 'object' && !(fields instanceof Blob)) {
      const projectId = this.deps.store.get_projectId()
      // The caller's own field set gains the project, as the service expects on every list.
      if (!fields.projectId && projectId) (fields as Fields).projectId = projectId
    }
    const sent: Record<string, string> = { ...headers }
    if (bearer) sent.Authorization = `Bearer ${this.deps.store.get_token()}`
    if (method === 'UPLOAD') {
      return this.deps.http.upload({ url, file: fields as string | Blob, name: 'file', headers: sent, ...(options.onProgress ? { onProgress: options.onProgress } : {}) })
    }
    return this.deps.http.request({ url, method, data: fields as Fields, headers: sent })
  }

  async fetch(path: string, fields: Fields | string | Blob = {}, method: Method = 'GET', bearer = true, headers: Record<string, string> = {}, options: CallOptions = {}): Promise<FetchResult> {
    const token = this.deps.store.get_token()
    const response = await this.Request(path, fields, method, bearer, headers, options)
    const body = response.data
    let code: unknown
    if (typeof body === 'string') {
      try {
        code = (JSON.parse(body) as ResponseEnvelope | null)?.code
      } catch (error) {
        console.warn('reply is not JSON', path, error)
      }
    } else if (body && typeof body === 'object') {
      code = (body as ResponseEnvelope).code
    }
    const expired = response.statusCode === 401 || code === 401
    if (expired) this.navigateLogin()
    if (body && typeof body === 'object') {
      const envelope = body as ResponseEnvelope
      if (envelope.code !== 200 && envelope.msg && !NO_TOAST_ROUTES.includes(topRoute(this.deps) ?? '') && !(expired && this.deps.expiry.shownFor === token)) {
        this.deps.toast(envelope.msg)
        if (expired) this.deps.expiry.shownFor = token
      }
      return envelope
    }
    return typeof body === 'string' ? body : String(body ?? '')
  }

  navigateLogin(): void {
    const route = topRoute(this.deps)
    if (route === undefined || NO_LOGIN_ROUTES.includes(route)) return
    const expiry = this.deps.expiry
    if (expiry.opening) return
    expiry.opening = true
    // Until the login page is on top, further 401s would stack more login pages on it.
    void Promise.resolve(this.deps.pages.navigateTo('/pages/auth/login'))
      .catch((error: unknown) => console.warn('login page failed to open', error))
      .finally(() => { expiry.opening = false })
  }
}

/** Parses an upload's text reply; a reply that is not JSON gives an empty envelope. */
export function parseUploadReply(reply: FetchResult): ResponseEnvelope {
  if (typeof reply !== 'string') return reply
  try {
    const parsed = JSON.parse(reply) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as ResponseEnvelope) : { code: -1 }
  } catch {
    return { code: -1 }
  }
}
