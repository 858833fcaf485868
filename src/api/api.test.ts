import { describe, expect, it, vi } from 'vitest'
import { createApiClient, operations } from './index'

vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn() } }))
vi.mock('@/platform/host', () => ({ host: {} }))

function setup() {
  const calls: unknown[][] = []
  const hosts: string[] = []
  const settings = { baseUrl: 'https://svc.example', clientId: 'app', clientSecret: 'secret' }
  const api = createApiClient({
    settings,
    ready: async () => undefined,
    client: (host) => {
      hosts.push(host)
      return { fetch: vi.fn(async (...args: unknown[]) => { calls.push(args); return { code: 200 } }) }
    },
  })
  return { api, calls, hosts, settings }
}

const BASIC = { Authorization: `Basic ${btoa('app:secret')}` }

describe('ApiClient', () => {
  it('has the sixty operations and the additions: the change history and its signed checkpoint, sign-out, closing an account and one complaint by its id', () => {
    expect(Object.keys(operations)).toHaveLength(65)
  })

  // A back-end without the change history answers 404: the page shows nothing, not a toast.
  it('reads the change history through the quiet client, other operations through the usual one', async () => {
    const quiet: unknown[][] = []
    const loud: unknown[][] = []
    const api = createApiClient({
      settings: { baseUrl: 'https://svc.example', clientId: 'app', clientSecret: 'secret' },
      ready: async () => undefined,
      client: () => ({ fetch: vi.fn(async (...args: unknown[]) => { loud.push(args); return { code: 200 } }) }),
      quietClient: () => ({ fetch: vi.fn(async (...args: unknown[]) => { quiet.push(args); return { code: 404, msg: '接口不存在' } }) }),
    })
    expect(await api.getRecordHistory({ recordType: 'wage', recordId: 5 })).toEqual({ code: 404, msg: '接口不存在' })
    await api.wageDetail({ id: 5 })
    expect(quiet.map((c) => c.slice(0, 4))).toEqual([['/yyd/app/history/record', { recordType: 'wage', recordId: 5 }, 'GET', true]])
    expect(loud.map((c) => c[0])).toEqual(['/yyd/app/wagerecord/detail'])
  })

  // Sign-out runs after the phone has signed out: no toast, no login page, never a rejection.
  it.each([
    ['a reply', async () => ({ statusCode: 404, data: '' })],
    ['no reply', async () => { throw new Error('offline') }],
  ])('signOut sends the token it is given by hand and resolves after %s', async (_case, reply) => {
    const request = vi.fn(reply)
    const client = vi.fn()
    const api = createApiClient({ settings: { baseUrl: 'https://svc.example', clientId: 'a', clientSecret: 'b' }, ready: async () => undefined, client, http: { request } })
    await expect(api.signOut('tk')).resolves.toBeUndefined()
    expect(request).toHaveBeenCalledWith({ url: 'https://svc.example/yyd/app/user/logout', method: 'POST', data: {}, headers: { Authorization: 'Bearer tk' } })
    expect(client).not.toHaveBeenCalled()
  })

  it('makes a new client on the configured base URL for each call', async () => {
    const { api, hosts, settings } = setup()
    await api.getNewsList({ current: 1, size: 10, type: '1' })
    settings.baseUrl = 'https://other.example'
    await api.getNewsList({ current: 1, size: 10, type: '1' })
    expect(hosts).toEqual(['https://svc.example', 'https://other.example'])
  })

  it.each([
    ['loginTow', { userName: 'JUU1', password: 'cA==' }, ['/auth/authentication/form?username=JUU1&password=cA==&noVerificationCode=true&appNo=1', { userName: 'JUU1', password: 'cA==' }, 'POST', false, BASIC]],
    ['login', { mobile: '13800000001', smsCode: '123456' }, ['/auth/authentication/mobile?mobile=13800000001&smsCode=123456', { mobile: '13800000001', smsCode: '123456' }, 'POST', false, BASIC]],
    ['provinceCityDistrict', { provinceName: '360000', other: 1 }, ['/yyd/region/all/child/360000', { provinceName: '360000' }, 'GET', true]],
    ['getReportInfo', { id: 7 }, ['/yyd/arrears/report/7', { id: 7 }, 'GET', true]],
    ['listByType', { name: 'team group/x' }, ['/yyd/dict/data/listByType/team%20group%2Fx', { name: 'team group/x' }, 'GET', true]],
    ['getContentDetail', { id: 42 }, ['/yyd/skillsTraining/content/42', { id: 42 }, 'GET', true]],
    ['end', { id: 3 }, ['/yyd/arrears/report/end', { id: 3 }, 'PUT', true]],
    ['getNewsList', { type: '1' }, ['/homesite/publicity/content/home', { type: '1' }, 'GET', false]],
  ])('%s sends its special form', async (name, fields, expected) => {
    const { api, calls } = setup()
    await (api as unknown as Record<string, (f: unknown) => Promise<unknown>>)[name](fields)
    expect(calls[0].slice(0, expected.length)).toEqual(expected)
  })

  it('uploads a file object under the upload path', async () => {
    const { api, calls } = setup()
    const file = new Blob(['x'])
    await api.uploadFiles(file)
    expect(calls[0]).toEqual(['/yyd/file/upload', file, 'UPLOAD', true, undefined])
  })
})
