import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { DEMO_PEOPLE } from '../src/demo'

export const DEMO_PASSWORD = 'Pelvoro@2026'
export const CLIENT_BASIC = `Basic ${Buffer.from('pelvoro-app:pelvoro-app-secret').toString('base64')}`

/** A hand-moved clock: 2026-03-02 10:00 in China. */
export class TestClock {
  now = Date.UTC(2026, 2, 2, 2, 0, 0)
  readonly read = () => this.now
  advance(ms: number) {
    this.now += ms
  }
}

export interface Reply<T = any> { status: number; body: { code: number; msg: string; data: T }; headers: LightMyRequestResponse['headers']; raw: LightMyRequestResponse }

export interface TestService {
  app: FastifyInstance
  dir: string
  clock: TestClock
  get<T = any>(url: string, options?: { token?: string; headers?: Record<string, string> }): Promise<Reply<T>>
  post<T = any>(url: string, body?: unknown, options?: { token?: string; headers?: Record<string, string> }): Promise<Reply<T>>
  close(): Promise<void>
}

function reply(raw: LightMyRequestResponse): Reply {
  let body: any
  try {
    body = raw.json()
  } catch {
    body = undefined
  }
  return { status: raw.statusCode, body, headers: raw.headers, raw }
}

const headersFor = (options?: { token?: string; headers?: Record<string, string> }) => ({
  ...(options?.token !== undefined ? { authorization: `Bearer ${options.token}` } : {}),
  ...options?.headers,
})

/**
 * The whole service on a database of its own in a new temporary folder (demo data loaded
 * unless told otherwise). `setup` may add routes before the service is ready.
 */
export async function buildService(options: Partial<BuildOptions> = {}, setup?: (app: FastifyInstance) => void): Promise<TestService> {
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pelvoro-test-'))
  const clock = new TestClock()
  const app = await buildApp({ demo: true, distDir: join(dir, 'no-dist'), logLevel: 'warn', clock: clock.read, checkReplies: true, ...options, dataDir: dir })
  setup?.(app)
  await app.ready()
  return {
    app,
    dir,
    clock,
    get: async (url, o) => reply(await app.inject({ method: 'GET', url, headers: headersFor(o) })),
    post: async (url, body, o) => reply(await app.inject({ method: 'POST', url, headers: headersFor(o), ...(body === undefined ? {} : { payload: body as object }) })),
    close: async () => {
      await app.close()
      if (!options.dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One service for the whole test file, closed and removed after its last test. */
export async function useService(options: Partial<BuildOptions> = {}, setup?: (app: FastifyInstance) => void): Promise<TestService> {
  const service = await buildService(options, setup)
  afterAll(() => service.close())
  return service
}

/** Base64 of the percent-encoded text, as the password sign-in sends its values. */
export const encodeCredential = (text: string) => Buffer.from(encodeURIComponent(text)).toString('base64')

export async function passwordLogin(service: TestService, userName: string, password = DEMO_PASSWORD): Promise<Reply<{ token: string }>> {
  const u = encodeCredential(userName)
  const p = encodeCredential(password)
  return service.post(`/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, { userName: u, password: p }, {
    headers: { authorization: CLIENT_BASIC },
  })
}

export type Role = (typeof DEMO_PEOPLE)[number]['key']
export const person = (role: Role) => DEMO_PEOPLE.find((p) => p.key === role)!

/** A bearer token of a demo person. */
export async function signIn(service: TestService, role: Role): Promise<string> {
  const res = await passwordLogin(service, person(role).mobile)
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data.token
}

/** The latest SMS code the demo outbox holds for a number. */
export async function latestSmsCode(service: TestService, mobile: string): Promise<string> {
  const res = await service.get(`/__dev/sms?mobile=${mobile}`)
  expect(res.body.code).toBe(200)
  return res.body.data.code
}

/** A multipart body with one file part, built by hand so that every byte is ours to choose. */
export function multipart(content: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = `----pelvoro${Math.random().toString(16).slice(2)}`
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(service: TestService, token: string, content: Buffer, filename: string, contentType = 'image/png'): Promise<Reply> {
  const form = multipart(content, filename, contentType)
  return reply(await service.app.inject({
    method: 'POST',
    url: '/yyd/file/upload',
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
  }))
}

/** Smallest well-formed PNG: one white pixel. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082',
  'hex',
)

/** Small well-formed pictures of the other kinds the service takes (2 x 1 white pixels, drawn by a browser). */
export const JPEG_2PX = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAD//Z',
  'base64',
)
export const WEBP_2PX = Buffer.from('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoCAAEAAsBMJaQAA3AA/veMAAA=', 'base64')
/** One white pixel. */
export const GIF_1PX = Buffer.from('47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b', 'hex')
