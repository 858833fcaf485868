import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeCheckpointKey } from '../src/history/checkpoints'
import { loadSettings } from '../src/settings'
import { buildService, PNG_1PX, person, signIn, upload, useService } from './helper'

// The checkpoint key a deployment makes before its first start.
const keys = mkdtempSync(join(tmpdir(), 'pelvoro-keys-'))
afterAll(() => rmSync(keys, { recursive: true, force: true }))
makeCheckpointKey(join(keys, 'checkpoint.key'))

describe('settings outside and inside demo mode', () => {
  const live = { CLIENT_SECRET: 'a-secret-of-this-deployment', INVITE_CODE: '480213', CHECKPOINT_KEY_FILE: join(keys, 'checkpoint.key') }

  it.each([
    ['the client secret at its default', { INVITE_CODE: '480213', CHECKPOINT_KEY_FILE: live.CHECKPOINT_KEY_FILE }, 'CLIENT_SECRET'],
    ['the invitation code at its default', { CLIENT_SECRET: 'a-secret-of-this-deployment', CHECKPOINT_KEY_FILE: live.CHECKPOINT_KEY_FILE }, 'INVITE_CODE'],
    ['no history checkpoint key', { ...live, CHECKPOINT_KEY_FILE: join(keys, 'missing.key') }, 'CHECKPOINT_KEY_FILE'],
    ['no history checkpoint key in the data folder', { ...live, CHECKPOINT_KEY_FILE: '', DATA_DIR: keys }, 'npm run history:key'],
  ])('refuse to start outside demo mode with %s, naming what to set', (_case, env, name) => {
    expect(() => loadSettings(env)).toThrow(name)
  })

  it('start in demo mode or in front of another back-end without a checkpoint key', () => {
    expect(loadSettings({ DEMO: '1', DATA_DIR: keys }).checkpointKeyFile).toBe('')
    expect(loadSettings({ ...live, CHECKPOINT_KEY_FILE: '', DATA_DIR: keys, UPSTREAM_URL: 'https://backend.example.org' }).upstreamUrl).toBe('https://backend.example.org')
  })

  it('stop the service at start with the message, before it listens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelvoro-start-'))
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '5219', HOST: '127.0.0.1', INVITE_CODE: '480213' },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('CLIENT_SECRET is still its published default')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('read the anonymous upload caps, with sane defaults', () => {
    expect(loadSettings({ DEMO: '1' })).toMatchObject({ anonymousUploadsPerAddress: 60, anonymousUploadBytesPerAddress: 100 * 1024 * 1024, anonymousUploadsPerDay: 3000, anonymousUploadBytesPerDay: 2 * 1024 ** 3 })
    expect(loadSettings({ DEMO: '1', ANONYMOUS_UPLOADS_PER_ADDRESS: '5', ANONYMOUS_UPLOADS_PER_DAY: '50' })).toMatchObject({ anonymousUploadsPerAddress: 5, anonymousUploadsPerDay: 50 })
    expect(() => loadSettings({ DEMO: '1', ANONYMOUS_UPLOADS_PER_DAY: '0' })).toThrow('ANONYMOUS_UPLOADS_PER_DAY')
  })

  it.each([
    ['demo mode', { DEMO: '1' }, '127.0.0.1'],
    ['demo mode with HOST', { DEMO: 'true', HOST: '0.0.0.0' }, '0.0.0.0'],
    ['a deployment', live, '0.0.0.0'],
  ])('listen by default on the loopback address in demo mode only: %s', (_case, env, host) => {
    expect(loadSettings(env).host).toBe(host)
  })

  it.each([
    [undefined, false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
  ])('read TRUST_PROXY %s as %s', (value, trust) => {
    expect(loadSettings({ ...live, TRUST_PROXY: value }).trustProxy).toBe(trust)
  })

  it.each([
    ['MAP_TILE_ORIGIN', 'https://tiles.example.org/{z}/{x}/{y}.png', 'mapTileOrigin', 'https://tiles.example.org'],
    ['GEOCODER_ORIGIN', 'http://geo.example.org:8081/api', 'geocoderOrigin', 'http://geo.example.org:8081'],
  ])('take %s as the origin of the address given', (name, value, key, origin) => {
    expect(loadSettings({ ...live, [name]: value })[key as 'mapTileOrigin']).toBe(origin)
  })

  it.each([['MAP_TILE_ORIGIN', 'javascript:alert(1)'], ['GEOCODER_ORIGIN', 'not an address']])('refuse %s %s', (name, value) => {
    expect(() => loadSettings({ ...live, [name]: value })).toThrow(name)
  })

  it.each([
    ['RANGE_DATUM', undefined, 'rangeDatum', 'WGS84'],
    ['RANGE_DATUM', 'gcj-02', 'rangeDatum', 'GCJ02'],
    ['GEOCODER_DATUM', '', 'geocoderDatum', 'WGS84'],
    ['GEOCODER_DATUM', 'BD09', 'geocoderDatum', 'BD09'],
  ])('read %s %s as %s %s', (name, value, key, datum) => {
    expect(loadSettings({ ...live, [name]: value })[key as 'rangeDatum']).toBe(datum)
  })

  it.each([['RANGE_DATUM', 'WGS-85'], ['GEOCODER_DATUM', 'mercator']])('refuse %s %s', (name, value) => {
    expect(() => loadSettings({ ...live, [name]: value })).toThrow(name)
  })
})

const outbox = await useService()

describe('the demo SMS outbox', () => {
  const mobile = person('worker').mobile
  const read = async (remoteAddress: string, headers: Record<string, string> = {}) => {
    await outbox.get(`/auth/code/sms?mobile=${mobile}`)
    return outbox.app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}`, remoteAddress, headers })
  }

  it.each([['IPv4', '127.0.0.1'], ['IPv6', '::1']])('answers this machine over %s', async (_case, address) => {
    expect((await read(address)).json().data.code).toMatch(/^\d{6}$/)
  })

  // Anyone who could reach a demonstration could read a code and take any account.
  it.each([
    ['another machine', '203.0.113.7', {}],
    ['a request forwarded by a local proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
  ])('refuses %s', async (_case, address, headers) => {
    const res = await read(address, headers)
    expect(res.statusCode).toBe(403)
    expect(res.payload).not.toMatch(/"code":"\d{6}"/)
  })
})

describe('TRUST_PROXY', () => {
  const register = (s: Awaited<ReturnType<typeof buildService>>, client: string, i: number) => s.app.inject({
    method: 'POST',
    url: '/homesite/app/register',
    remoteAddress: '10.0.0.1',
    headers: { 'x-forwarded-for': client },
    payload: { userName: '某人', mobile: `1390000${String(6000 + i)}`, smsCode: '000000', password: 'abc123', towPassword: 'abc123' },
  }).then((r) => r.json().msg as string)

  // Behind a proxy every client had the proxy's address, so one guesser blocked everyone.
  it.each([
    ['off: every client is the proxy', false, '尝试次数过多，请稍后再试'],
    ['on: clients are told apart by the forwarded address', true, '邀请码错误'],
  ])('%s', async (_case, trustProxy, otherClientSees) => {
    const s = await buildService({ trustProxy })
    try {
      const guesses = await Promise.all(Array.from({ length: 25 }, (_, i) => register(s, '198.51.100.1', i)))
      expect(guesses.filter((m) => m === '邀请码错误')).toHaveLength(20)
      expect(await register(s, '198.51.100.2', 99)).toBe(otherClientSees)
    } finally {
      await s.close()
    }
  })
})

// A stand-in for the built app: its page, a bundle and two documents, one with an inline script.
const dist = mkdtempSync(join(tmpdir(), 'pelvoro-dist-'))
afterAll(() => rmSync(dist, { recursive: true, force: true }))
const inline = "document.title = '用户协议'"
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Pelvoro</title><div id="app"></div><script type="module" src="./assets/index.js"></script>',
  'assets/index.js': 'console.log(1)',
  'hybrid/html/service.html': `<!doctype html><title>用户协议</title><pre id="document">…</pre><script>${inline}</script>`,
  'hybrid/html/privacy.html': '<!doctype html><title>隐私政策</title><pre id="document">…</pre>',
}
for (const [name, text] of Object.entries(files)) {
  mkdirSync(join(dist, name, '..'), { recursive: true })
  writeFileSync(join(dist, name), text)
}
const headed = await useService({ distDir: dist, mapTileOrigin: 'https://tiles.example.org' })
describe('security headers', () => {
  const policyOf = async (url: string) => {
    const res = await headed.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    return Object.fromEntries(String(res.headers['content-security-policy']).split(/;\s*/).map((d) => {
      const [name, ...values] = d.split(' ')
      return [name, values.join(' ')]
    }))
  }

  it.each([
    ['the app page', '/'],
    ['a bundle', '/assets/index.js'],
    ['the API', '/homesite/publicity/content/home?type=1&current=1&size=1'],
    ['a refusal', '/yyd/app/user/info'],
    ['an unknown address', '/no/such/page'],
  ])('carry the policy of the app on %s', async (_case, url) => {
    expect(await policyOf(url)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://tiles.example.org",
      'font-src': "'self' data:",
      'connect-src': "'self' blob:",
      'worker-src': "'self' blob:",
      'frame-src': "'self' https: http:",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'self'",
    })
  })

  it.each([
    ['/hybrid/html/service.html'],
    ['/nmg/h5/service.html'],
  ])('let the document %s run only its own inline script, framed only by the app', async (url) => {
    const policy = await policyOf(url)
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(policy['script-src']).toBe(`'self' 'sha256-${hash}'`)
    expect(policy['frame-ancestors']).toBe("'self'")
  })

  it('give uploads a policy that runs nothing', async () => {
    const url = (await upload(headed, await signIn(headed, 'worker'), PNG_1PX, 'p.png')).body.data.signedUrl
    expect((await policyOf(url))['default-src']).toBe("'none'")
  })
})

describe('the policy of an app pointed at another host', () => {
  it('lets the app reach the back-end, the geocoder and the update host that its settings name, and nothing for relative ones', async () => {
    const other = mkdtempSync(join(tmpdir(), 'pelvoro-dist-'))
    writeFileSync(join(other, 'index.html'), '<!doctype html><title>Pelvoro</title>')
    writeFileSync(join(other, 'settings.json'), JSON.stringify({
      baseUrl: 'https://api.example.org/base', geocoderHost: 'https://geo.example.org', updatePackageUrl: '/nmg/app/gengxin.wgt',
      mapTileUrl: 'https://tiles.example.net/{z}/{x}/{y}.png', docHost: '',
    }))
    const svc = await buildService({ distDir: other })
    try {
      const policy = String((await svc.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(policy).toContain("connect-src 'self' blob: https://api.example.org https://geo.example.org;")
      expect(policy).toContain("img-src 'self' data: blob: https://api.example.org https://tiles.example.net;")
      expect(policy).toContain("media-src 'self' blob: https://api.example.org https://tiles.example.net;")
    } finally {
      await svc.close()
      rmSync(other, { recursive: true, force: true })
    }
  })
})

describe('service keys', () => {
  it('are never written to the log', async () => {
    const lines: string[] = []
    const s = await buildService({ logLevel: 'debug', logStream: { write: (line) => lines.push(line) } })
    try {
      await s.get(`/auth/code/sms?mobile=${person('worker').mobile}`)
      const keys = ['sms-code', 'file-url'].map((name) => readFileSync(join(s.dir, 'keys', `${name}.key`), 'utf8').trim())
      for (const key of keys) expect(lines.join('')).not.toContain(key)
    } finally {
      await s.close()
    }
  })
})
