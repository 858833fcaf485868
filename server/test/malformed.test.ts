import { describe, expect, it } from 'vitest'
import type { Policy } from '../src/http/policy'
import { CLIENT_BASIC, signIn, useService } from './helper'

// Every route the service has (those added later too), each sent requests that no app
// sends: the service must refuse them and never answer HTTP 500.
const svc = await useService()
const tokens = {
  '1': await signIn(svc, 'worker'),
  '2': await signIn(svc, 'leader'),
  '3': await signIn(svc, 'supervisor'),
}

function credentialsFor(policy: Policy): Record<string, string> {
  if (policy === 'public') return {}
  if (policy === 'client') return { authorization: CLIENT_BASIC }
  const role = policy === 'user' ? '1' : policy.roles[0]
  return { authorization: `Bearer ${tokens[role]}` }
}

const HUGE = '9'.repeat(400)
const odd = { id: 'Infinity', current: '1e309', size: HUGE, projectId: { $gt: 1 }, mobile: ['13800000001'], userName: null, password: 7, type: true, state: -1 }

const queries: [string, string][] = [
  ['Infinity everywhere', `id=Infinity&current=Infinity&size=Infinity&projectId=Infinity&type=Infinity&mobile=Infinity`],
  ['huge numbers', `id=${HUGE}&current=${HUGE}&size=1e309&projectId=${HUGE}`],
  ['negative and fractional numbers', 'id=-1&current=-5&size=0.5&projectId=-0'],
  ['repeated keys', 'id=1&id=2&current=1&current=2&mobile=1&mobile=2'],
  ['bracketed keys', 'id[]=1&current[a]=1&projectId[$gt]=0'],
  ['a broken percent-encoding', 'mobile=%E5%BC&userName=%&password=%zz&type=%00'],
  ['very long values', `mobile=${'1'.repeat(5000)}&type=${'x'.repeat(5000)}&username=${'A'.repeat(5000)}`],
]

const bodies: [string, string, string][] = [
  ['broken JSON', 'application/json', '{"mobile":'],
  ['a JSON array', 'application/json', '[1,2,3]'],
  ['a JSON string', 'application/json', '"text"'],
  ['JSON null', 'application/json', 'null'],
  ['odd field types', 'application/json', JSON.stringify(odd)],
  ['deep nesting', 'application/json', '{"a":'.repeat(500) + '1' + '}'.repeat(500)],
  ['a number too big for JSON', 'application/json', '{"id":1e400,"current":1e400,"size":-1e400}'],
  ['a form body', 'application/x-www-form-urlencoded', 'mobile=13800000001&password=x'],
  ['text', 'text/plain', 'hello'],
  ['a multipart body without a boundary', 'multipart/form-data', '--x\r\n'],
  ['a cut multipart body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ['a body over the limit', 'application/json', JSON.stringify({ mobile: 'x'.repeat(300 * 1024) })],
]

const routes = svc.app.apiRoutes.filter((r) => r.method !== 'HEAD')
const fill = (url: string) => url.replace(/:(\w+)/g, (_m, name: string) => (name === 'id' ? 'Infinity' : '%E5%BC'))

const cases = routes.flatMap((route) => [
  ...queries.map(([name, query]) => ({ route, name: `query: ${name}`, query, body: undefined as [string, string] | undefined })),
  ...(route.method === 'POST'
    ? bodies.map(([name, type, payload]) => ({ route, name: `body: ${name}`, query: '', body: [type, payload] as [string, string] }))
    : []),
])

describe('malformed requests', () => {
  it('cover every route', () => {
    expect(routes.length).toBeGreaterThanOrEqual(20)
    expect(cases.length).toBeGreaterThan(routes.length * queries.length)
  })

  it.each(cases.map((c) => [`${c.route.method} ${c.route.url}, ${c.name}`, c] as const))('%s never answers 500', async (_name, c) => {
    const res = await svc.app.inject({
      method: c.route.method as 'GET' | 'POST',
      url: `${fill(c.route.url)}${c.query ? `?${c.query}` : ''}`,
      headers: { ...credentialsFor(c.route.auth), ...(c.body ? { 'content-type': c.body[0] } : {}) },
      ...(c.body ? { payload: c.body[1] } : {}),
    })
    expect(res.statusCode, res.payload.slice(0, 200)).toBeLessThan(500)
    if (res.headers['content-type']?.toString().includes('json')) {
      const body = res.json()
      expect(body.code).not.toBe(500)
      // Our envelope; the stand-ins of outside services answer in those services' own form.
      const text = 'code' in body ? body.msg : body.message
      if (body.code !== 200 && body.status !== 0) expect(text).toMatch(/[\u4e00-\u9fff]/)
    }
  })
})

// A body the service cannot read is refused as such before any route's own rules, so every
// route gives the same answer: a loose "some Chinese message" would let a wrong refusal through.
describe('bodies that cannot be read', () => {
  const posts = routes.filter((r) => r.method === 'POST')
  const UNREADABLE: [name: string, status: number][] = [['broken JSON', 400], ['deep nesting', 400], ['a form body', 415], ['a body over the limit', 413]]
  it.each(UNREADABLE)('%s gets HTTP %i and "请求参数有误" from every POST route', async (name, status) => {
    const [, type, payload] = bodies.find(([n]) => n === name)!
    const answers = await Promise.all(posts.map(async (route) => {
      const res = await svc.app.inject({ method: 'POST', url: fill(route.url), headers: { ...credentialsFor(route.auth), 'content-type': type }, payload })
      return { route: route.url, status: res.statusCode, body: res.json() }
    }))
    expect(answers).toEqual(posts.map((route) => ({ route: route.url, status, body: { code: status, msg: '请求参数有误', data: null } })))
  })

  // A broken percent-encoding reads as control characters; in a path segment (filled with one
  // here) the address itself is unreadable.
  it('refuses a broken percent-encoding in the query as unreadable text on every route', async () => {
    const query = queries.find(([n]) => n === 'a broken percent-encoding')![1]
    for (const route of routes) {
      const res = await svc.app.inject({ method: route.method as 'GET' | 'POST', url: `${fill(route.url)}?${query}`, headers: credentialsFor(route.auth) })
      const answer = fill(route.url).includes('%E5%BC')
        ? { status: 400, body: { code: 400, msg: '请求参数有误', data: null } }
        : { status: 200, body: { code: 400, msg: '内容含有无法识别的字符，请删除后重试', data: null } }
      expect({ status: res.statusCode, body: res.json() }, `${route.method} ${route.url}`).toEqual(answer)
    }
  })
})

describe('paging values beyond any number', () => {
  const lists = [
    ['the news list', '/homesite/publicity/content/home?type=1&', ''],
    ['the project list', '/yyd/app/project/list?', tokens['1']],
    ['the messages', '/yyd/app/messagenotify/page?', tokens['1']],
    ['the training list', '/yyd/skillsTraining/content?', tokens['1']],
  ] as const
  const values = ['Infinity', '-Infinity', '1e309', HUGE, `-${HUGE}`]

  // These reached SQLite and answered 500 with a stack trace in the log.
  it.each(lists.flatMap(([list, url, token]) => values.flatMap((v) => [
    [list, `current=${v}&size=10`, url, token],
    [list, `current=1&size=${v}`, url, token],
  ])))('%s refuses %s as other bad paging values', async (_list, query, url, token) => {
    const res = await svc.get(`${url}${query}`, { token })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })
})
