import { settings as liveSettings, settingsReady, type Settings } from '@/platform/settings'
import { http as defaultHttp, isDrawnFile, localFile, type HttpTransport } from '@/platform/http'
import { compressImage } from '@/platform/image'
import { useServiceSignOut } from '@/store'
import { catalogue } from '../../contract/catalogue'
// Types only: the schema library stays out of the app's bundle.
import type { ReplyOf, RequestOf } from '../../contract'
import { defaultFetchDeps, FetchClient, type CallOptions, type Fields, type FetchResult, type Method, type ResponseEnvelope } from './fetch'

export type { CallOptions, Fields, FetchResult, ResponseEnvelope } from './fetch'

interface Operation { method: Method; path: string; bearer: boolean }

/**
 * Every service operation: method, path and whether the bearer token goes with it. The table
 * is the contract's catalogue, which the service's routes and the contract check read too.
 */
export const operations: typeof catalogue = catalogue

export type { OperationName } from '../../contract/catalogue'
type OperationName = keyof typeof catalogue

/**
 * Operations whose refusals the page itself deals with, so the request client shows no toast
 * for them: a back-end without the change history answers 404, and the page then shows
 * nothing of it.
 */
export const QUIET_OPERATIONS: ReadonlySet<OperationName> = new Set(['getRecordHistory'])

/**
 * Pictures of the open complaint form, which has no account: the service keeps them without
 * an owner, for one anonymous complaint only. Not part of the catalogue's shared contract.
 */
export const anonymousUpload: Operation = { method: 'UPLOAD', path: '/yyd/file/upload/anonymous', bearer: false }

/** Standard Base64 of the UTF-8 bytes of a text. */
export function base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

export function basicAuth(s: Pick<Settings, 'clientId' | 'clientSecret'>): Record<string, string> {
  return { Authorization: `Basic ${base64(`${s.clientId}:${s.clientSecret}`)}` }
}

export interface ApiDeps {
  settings: Pick<Settings, 'baseUrl' | 'clientId' | 'clientSecret'>
  ready: () => Promise<unknown>
  client: (host: string) => Pick<FetchClient, 'fetch'>
  /** The client of the quiet operations; `client` when not given. */
  quietClient?: (host: string) => Pick<FetchClient, 'fetch'>
  /** Makes a picture smaller before upload; the picture itself when nothing is gained. */
  compress?: (file: Blob) => Promise<Blob>
  /** The bare transport, for the one call that must neither toast nor open the login page. */
  http?: Pick<HttpTransport, 'request'>
}

const defaultDeps: ApiDeps = {
  settings: liveSettings,
  ready: settingsReady,
  client: (host) => new FetchClient(host),
  quietClient: (host) => new FetchClient(host, { ...defaultFetchDeps, toast: () => {} }),
  compress: compressImage,
}

export type { ReplyOf, RequestOf } from '../../contract'

/** An item of a list reply: a page's `records`, or an element of a bare list. */
export type ItemOf<N extends OperationName> = ReplyOf<N> extends infer R
  ? R extends { records: (infer T)[] } ? T : R extends (infer T)[] ? T : never
  : never

/**
 * What a page sends to an operation: every field the contract names, of the contract's type
 * (or null or undefined where the page does not have the value: the service refuses it), and
 * any more that a back-end takes. The request client adds the selected project where the
 * page leaves `projectId` out.
 */
export type FieldsOf<N extends OperationName> = Sent<RequestOf<N>> & Record<string, unknown>
type Sent<R> = { [K in keyof R as K extends 'projectId' ? never : K]: R[K] | null | undefined } & { [K in keyof R as K extends 'projectId' ? K : never]?: R[K] | null }

/** The reply of an operation: its `data` as the contract describes it (unknown where the app reads none). */
export type ReplyEnvelope<N extends OperationName> = ResponseEnvelope<ReplyOf<N>>

/** Extra headers of one call: a submission's `Idempotency-Key` (see submission.ts). */
type CallHeaders = Record<string, string>
/** An operation's call: the fields may be left out only when the contract needs none. */
export type Call<N extends OperationName> = Record<never, never> extends Sent<RequestOf<N>>
  ? (fields?: FieldsOf<N>, headers?: CallHeaders) => Promise<ReplyEnvelope<N>>
  : (fields: FieldsOf<N>, headers?: CallHeaders) => Promise<ReplyEnvelope<N>>
type AnyCall = (fields?: Fields, headers?: CallHeaders) => Promise<FetchResult>

export type ApiClient = { [N in Exclude<OperationName, 'uploadFiles'>]: Call<N> } & {
  uploadFiles(file: string | Blob, options?: CallOptions): Promise<FetchResult>
  uploadAnonymousFiles(file: string | Blob, options?: CallOptions): Promise<FetchResult>
  /** Ends a token on the service; never fails, and says nothing to the user. */
  signOut(token: string): Promise<void>
  fetch(path: string, fields?: Fields | string | Blob, method?: Method, bearer?: boolean, headers?: Record<string, string>, options?: CallOptions): Promise<FetchResult>
}

/** The one object through which pages call the service. It keeps no state of its own. */
export function createApiClient(deps: ApiDeps = defaultDeps): ApiClient {
  const fetch: ApiClient['fetch'] = async (path, fields, method, bearer, headers, options) => {
    await deps.ready()
    return options ? deps.client(deps.settings.baseUrl).fetch(path, fields, method, bearer, headers, options) : deps.client(deps.settings.baseUrl).fetch(path, fields, method, bearer, headers)
  }
  const quietFetch: ApiClient['fetch'] = async (path, fields, method, bearer, headers) => {
    await deps.ready()
    return (deps.quietClient ?? deps.client)(deps.settings.baseUrl).fetch(path, fields, method, bearer, headers)
  }
  const api = { fetch } as ApiClient
  const table = api as unknown as Record<string, AnyCall>

  for (const [name, op] of Object.entries(operations) as [OperationName, Operation][]) {
    table[name] = (fields: Fields = {}, headers?: Record<string, string>) => {
      const slot = /\{(\w+)\}$/.exec(op.path)
      if (!slot) return (QUIET_OPERATIONS.has(name) ? quietFetch : fetch)(op.path, fields, op.method, op.bearer, headers)
      const value = fields[slot[1]]
      const path = op.path.slice(0, slot.index) + encodeURIComponent(value === undefined || value === null ? '' : String(value))
      // The region tree takes its province from the path; the query repeats it alone.
      const sent = name === 'provinceCityDistrict' ? { provinceName: fields.provinceName } : fields
      return fetch(path, sent, op.method, op.bearer, headers)
    }
  }

  table.login = async (fields: Fields = {}) => {
    await deps.ready()
    const path = `${operations.login.path}?mobile=${encodeURIComponent(fields.mobile ?? '')}&smsCode=${encodeURIComponent(fields.smsCode ?? '')}`
    return fetch(path, fields, 'POST', false, basicAuth(deps.settings))
  }
  table.loginTow = async (fields: Fields = {}) => {
    await deps.ready()
    // The login page passes both values already encoded; they go in unchanged.
    const path = `${operations.loginTow.path}?username=${fields.userName ?? ''}&password=${fields.password ?? ''}&noVerificationCode=true&appNo=1`
    return fetch(path, fields, 'POST', false, basicAuth(deps.settings))
  }
  // Every photo the user picks or takes passes here, so every one is made smaller first. A
  // picture the app drew itself (the signed wage sheet), a path that is not a registered local
  // file, or a picture that gains nothing, goes as given.
  const uploader = (op: Operation) => async (file: string | Blob, options?: CallOptions) => {
    const send = (what: string | Blob) => options ? fetch(op.path, what, 'UPLOAD', op.bearer, undefined, options) : fetch(op.path, what, 'UPLOAD', op.bearer)
    if (typeof file === 'string' && isDrawnFile(file)) return send(file)
    const compress = deps.compress ?? compressImage
    const blob = typeof file === 'string' ? localFile(file) : file
    const smaller = blob ? await compress(blob) : undefined
    return send(smaller && smaller !== blob ? smaller : file)
  }
  api.uploadFiles = uploader(operations.uploadFiles)
  api.uploadAnonymousFiles = uploader(anonymousUpload)
  // The phone has already signed out when this runs: the token goes by hand, and no reply
  // (none at all, a refusal, a back end without the operation) is the user's concern.
  api.signOut = async (token) => {
    if (!token) return
    try {
      await deps.ready()
      await (deps.http ?? defaultHttp).request({
        url: deps.settings.baseUrl + operations.logout.path,
        method: 'POST',
        data: {},
        headers: { Authorization: `Bearer ${token}` },
      })
    } catch (error) {
      console.warn('sign-out did not reach the service', error)
    }
  }
  return api
}

export const api: ApiClient = createApiClient()
useServiceSignOut((token) => api.signOut(token))

/** Success is the number 200 only. */
export function isOk(reply: unknown): reply is ResponseEnvelope {
  return !!reply && typeof reply === 'object' && (reply as ResponseEnvelope).code === 200
}
