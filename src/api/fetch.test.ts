import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse, HttpTransport, RequestOptions, UploadOptions } from '@/platform/http'
import { createExpiryState, FetchClient, type FetchDeps } from './fetch'

vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn() } }))
vi.mock('@/platform/host', () => ({ host: {} }))

function setup({ route = 'pages/sub/salary/index', reply = { statusCode: 200, data: { code: 200, data: {} } } as HttpResponse, token = '', stateProject = '', storedProject = '', expiry = createExpiryState() } = {}) {
  const requests: RequestOptions[] = []
  const uploads: UploadOptions[] = []
  const http: HttpTransport = {
    request: vi.fn(async (o: RequestOptions) => { requests.push(o); return reply }),
    upload: vi.fn(async (o: UploadOptions) => { uploads.push(o); return reply }),
    download: vi.fn(),
  }
  const navigateTo = vi.fn()
  const toast = vi.fn()
  const deps: FetchDeps = {
    http,
    store: { get_token: () => token, get_projectId: () => stateProject || storedProject },
    pages: { getCurrentPages: () => [{ route }], navigateTo },
    toast,
    expiry,
  }
  return { client: new FetchClient('https://svc.example', deps), deps, requests, uploads, navigateTo, toast }
}

describe('FetchClient.Request', () => {
  it('adds the stored project to a GET and changes the caller\'s field set', async () => {
    const { client, requests } = setup({ storedProject: '42' })
    const fields = { current: 1, size: 10 }
    await client.fetch('/list', fields)
    expect(requests[0]).toMatchObject({ url: 'https://svc.example/list', method: 'GET', data: { current: 1, size: 10, projectId: '42' } })
    expect(fields).toHaveProperty('projectId', '42')
  })

  it.each([
    ['POST with its own project keeps it', 'POST', { projectId: 'own' }, 'own'],
    ['PUT never gets one', 'PUT', { a: 1 }, undefined],
    ['POST without one gets the selected', 'POST', {}, '7'],
  ] as const)('%s', async (_n, method, fields, expected) => {
    const { client, requests } = setup({ stateProject: '7' })
    await client.fetch('/x', { ...fields }, method)
    expect(requests[0].data?.projectId).toBe(expected)
  })

  it.each([
    ['with a token', 'tk', { Authorization: 'Bearer tk', 'X-A': '1' }],
    ['without a token: the bare scheme', '', { Authorization: 'Bearer ', 'X-A': '1' }],
  ])('sends the bearer header %s', async (_n, token, headers) => {
    const { client, requests } = setup({ token })
    await client.fetch('/x', {}, 'GET', true, { 'X-A': '1' })
    expect(requests[0].headers).toEqual(headers)
  })

  it('sends no bearer header when the operation does not ask for it', async () => {
    const { client, requests } = setup({ token: 'tk' })
    await client.fetch('/x', {}, 'GET', false, { Authorization: 'Basic abc' })
    expect(requests[0].headers).toEqual({ Authorization: 'Basic abc' })
  })

  it('hands an upload\'s progress listener to the transport', async () => {
    const { client, uploads } = setup()
    const onProgress = vi.fn()
    await client.fetch('/up', 'blob:local/1', 'UPLOAD', true, {}, { onProgress })
    expect(uploads[0].onProgress).toBe(onProgress)
  })

  it('uploads a path under the field "file" without a project', async () => {
    const { client, uploads } = setup({ token: 'tk', stateProject: '7' })
    await client.fetch('/up', 'blob:local/1', 'UPLOAD')
    expect(uploads[0]).toEqual({ url: 'https://svc.example/up', file: 'blob:local/1', name: 'file', headers: { Authorization: 'Bearer tk' } })
  })
})

describe('FetchClient.fetch replies', () => {
  it('hands an upload reply back as text, refusal included, without a toast', async () => {
    const text = '{"code":500,"msg":"只能上传图片"}'
    const { client, toast } = setup({ reply: { statusCode: 200, data: text } })
    expect(await client.fetch('/up', 'p', 'UPLOAD')).toBe(text)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['code 401 on a wage page opens the login page', 'pages/sub/salary/index', 200, true],
    ['HTTP 401 on a wage page opens it too', 'pages/sub/salary/index', 401, true],
    ['the home page stays', 'pages/index/index', 200, false],
    ['the my page stays', 'pages/my/index', 401, false],
    ['the login page never opens a second one', 'pages/auth/login', 401, false],
    ['the open complaint form stays', 'pages/complaintNoLogin/index', 401, false],
  ])('%s', async (_n, route, statusCode, opens) => {
    const { client, navigateTo, toast } = setup({ route, reply: { statusCode, data: { code: 401, msg: '登录已过期' } } })
    await client.fetch('/x')
    expect(navigateTo.mock.calls).toEqual(opens ? [['/pages/auth/login']] : [])
    expect(toast).toHaveBeenCalledTimes(route === 'pages/complaintNoLogin/index' ? 0 : 1)
  })

  it.each([
    ['a refusal shows its msg', 'pages/my/index', { code: 500, msg: '失败' }, ['失败']],
    ['the text "200" is a refusal', 'pages/my/index', { code: '200', msg: '怪' }, ['怪']],
    ['success shows nothing', 'pages/my/index', { code: 200, msg: 'ok' }, []],
    ['an empty msg shows nothing', 'pages/my/index', { code: 500, msg: '' }, []],
    ['no toast on the open complaint pages', 'pages/complaintNoLogin/success', { code: 500, msg: '失败' }, []],
  ])('%s', async (_n, route, body, toasts) => {
    const { client, toast } = setup({ route, reply: { statusCode: 200, data: body } })
    expect(await client.fetch('/x')).toEqual(body)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  // A full disk answers HTTP 503 with an envelope: a refusal to show, not a missing reply.
  it.each([
    ['storage full', 503, { code: 503, msg: '服务器存储空间不足，请稍后重试', data: null }],
    ['a service error', 500, { code: 500, msg: '服务器内部错误', data: null }],
  ])('shows the msg of an HTTP %s reply with an envelope and yields it', async (_n, statusCode, body) => {
    const { client, toast } = setup({ route: 'pages/my/index', reply: { statusCode, data: body } })
    expect(await client.fetch('/x', {}, 'POST')).toEqual(body)
    expect(toast.mock.calls.map((c) => c[0])).toEqual([body.msg])
  })

  it('lets a text reply that is not JSON through and reacts only to its HTTP status', async () => {
    const { client, navigateTo } = setup({ reply: { statusCode: 401, data: '<html>' } })
    expect(await client.fetch('/x')).toBe('<html>')
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  // Three requests of the messages tab answered 401 together and stacked three login pages
  // and three toasts; home added one more toast on every return.
  describe('several 401s with one expired token', () => {
    const expired = { statusCode: 401, data: { code: 401, msg: '登录已过期，请重新登录' } }

    it('open one login page and show the message once', async () => {
      const { client, navigateTo, toast, deps } = setup({ token: 'old', reply: expired })
      let arrived: () => void = () => {}
      navigateTo.mockImplementation(() => new Promise<void>((resolve) => { arrived = resolve }))
      await Promise.all([client.fetch('/a'), new FetchClient('https://svc.example', deps).fetch('/b'), new FetchClient('https://svc.example', deps).fetch('/c')])
      arrived()
      expect(navigateTo.mock.calls).toEqual([['/pages/auth/login']])
      expect(toast.mock.calls).toEqual([['登录已过期，请重新登录']])
    })

    it('show nothing more on a later return, and again for the next token', async () => {
      const expiry = createExpiryState()
      const home = (token: string) => setup({ route: 'pages/index/index', token, reply: expired, expiry })
      const first = home('old')
      await first.client.fetch('/a')
      const again = home('old')
      await again.client.fetch('/a')
      const next = home('new')
      await next.client.fetch('/a')
      expect([first, again, next].map((s) => s.toast.mock.calls.length)).toEqual([1, 0, 1])
    })

    it('open the login page again once the first one has opened and been left', async () => {
      const { client, navigateTo } = setup({ token: 'old', reply: expired })
      await client.fetch('/a')
      await Promise.resolve()
      await client.fetch('/b')
      expect(navigateTo).toHaveBeenCalledTimes(2)
    })

    it('keep the token: a 401 does not sign out', async () => {
      const { client, requests } = setup({ token: 'old', reply: expired })
      await client.fetch('/a')
      await client.fetch('/b')
      expect(requests.map((r) => r.headers?.Authorization)).toEqual(['Bearer old', 'Bearer old'])
    })
  })

  it('fails without a toast or login page when no reply arrives', async () => {
    const { client, toast, navigateTo } = setup()
    ;(client as unknown as { deps: FetchDeps }).deps.http.request = vi.fn().mockRejectedValue(new Error('timeout'))
    await expect(client.fetch('/x')).rejects.toThrow('timeout')
    expect(toast).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
