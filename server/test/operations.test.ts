import Database from 'better-sqlite3'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { backupOnce, pruneBackups, restoreBackup } from '../src/ops/backup'
import { buildService, CLIENT_BASIC, GIF_1PX, JPEG_2PX, PNG_1PX, signIn, upload, useService } from './helper'

const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `pelvoro-${name}-`))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('health check', () => {
  it('answers 200 with no data while the database takes writes and the folder has room', async () => {
    const svc = await useService()
    const res = await svc.get('/healthz')
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ status: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers 503 with the reason when the data folder is below its minimum', async () => {
    const svc = await useService({ minFreeMb: 1024 ** 3 })
    const res = await svc.get('/healthz')
    expect(res.status).toBe(503)
    expect(res.body).toEqual({ status: 'fail', reasons: ['data folder is low on space'] })
  })

  it('answers 503 when the database refuses writes', async () => {
    const svc = await useService()
    svc.app.db.pragma('query_only = ON')
    const res = await svc.get('/healthz')
    expect(res.status).toBe(503)
    expect(res.body).toEqual({ status: 'fail', reasons: ['database does not accept writes'] })
    svc.app.db.pragma('query_only = OFF')
  })
})

describe('metrics', () => {
  const metrics = (svc: Awaited<ReturnType<typeof useService>>, remoteAddress: string, token?: string) =>
    svc.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: token ? { authorization: `Bearer ${token}` } : {} })

  it('counts requests by route pattern and status, with latencies, the password queue, uploads and the database size', async () => {
    const svc = await useService()
    const worker = await signIn(svc, 'worker')
    await svc.get('/yyd/app/wagerecord/detail?id=1', { token: worker })
    await svc.get('/yyd/app/wagerecord/detail?id=2', { token: 'expired' })
    await upload(svc, worker, PNG_1PX, 'a.png')
    const res = await metrics(svc, '127.0.0.1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    // By the route's pattern, not the typed path: the series stay bounded.
    expect(text).toMatch(/pelvoro_http_requests_total\{method="GET",route="\/yyd\/app\/wagerecord\/detail",status="200"\} 1/)
    expect(text).toMatch(/pelvoro_http_requests_total\{method="GET",route="\/yyd\/app\/wagerecord\/detail",status="401"\} 1/)
    expect(text).not.toContain('id=1')
    expect(text).toMatch(/pelvoro_http_request_duration_seconds_bucket\{le="0.1",method="GET",route="\/yyd\/app\/wagerecord\/detail"\}/)
    expect(text).toMatch(/pelvoro_password_queue 0/)
    expect(Number(/pelvoro_upload_bytes_total (\d+)/.exec(text)?.[1])).toBeGreaterThan(PNG_1PX.length)
    expect(Number(/pelvoro_database_bytes (\d+)/.exec(text)?.[1])).toBeGreaterThan(0)
  })

  it.each([
    ['another machine without a token', '', '10.0.0.7', 403],
    ['another machine with a wrong token', 'metrics-secret', '10.0.0.7', 403, 'guess'],
    ['another machine with the token', 'metrics-secret', '10.0.0.7', 200, 'metrics-secret'],
    ['another machine when no token is set, even with one', '', '10.0.0.7', 403, 'anything'],
    ['this machine', '', '127.0.0.1', 200],
  ])('open to %s: %s', async (_case, setting, address, status, token?: string) => {
    const svc = await buildService({ metricsToken: setting })
    try {
      expect((await metrics(svc, address, token)).statusCode).toBe(status)
    } finally {
      await svc.close()
    }
  })

  it('are not opened by a forwarded-for header naming this machine', async () => {
    const svc = await buildService({ trustProxy: true })
    try {
      const res = await svc.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(res.statusCode).toBe(403)
    } finally {
      await svc.close()
    }
  })
})

/** A stand-in SMS gateway on this machine that answers as it is told. */
async function gateway(answer: (body: any) => number | 'hang') {
  const received: { body: any; authorization?: string }[] = []
  const server: Server = createServer((req: IncomingMessage, res) => {
    let raw = ''
    req.on('data', (c) => { raw += c })
    req.on('end', () => {
      const body = JSON.parse(raw)
      received.push({ body, authorization: req.headers.authorization })
      const status = answer(body)
      if (status === 'hang') return
      res.writeHead(status).end()
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  afterAll(() => { server.closeAllConnections(); server.close() })
  return { url: `http://127.0.0.1:${port}/send`, received }
}

describe('SMS codes through an HTTP gateway', () => {
  const logged: string[] = []
  const logStream = { write: (line: string) => { logged.push(line) } }

  it('posts the code in the template to the gateway with its credentials, and the code signs in', async () => {
    const gw = await gateway(() => 200)
    const svc = await useService({ smsGatewayUrl: gw.url, smsGatewayUser: 'pelvoro', smsGatewayPassword: 'gw-pass', smsTemplate: '您的验证码是{code}', logStream, logLevel: 'debug' })
    const res = await svc.get('/auth/code/sms?mobile=13800000001&operate=1')
    expect(res.body.code).toBe(200)
    expect(gw.received).toHaveLength(1)
    const { body, authorization } = gw.received[0]
    expect(body.mobile).toBe('13800000001')
    const code = /^您的验证码是(\d{6})$/.exec(body.text)?.[1]
    expect(code).toBeDefined()
    expect(authorization).toBe(`Basic ${Buffer.from('pelvoro:gw-pass').toString('base64')}`)
    const login = await svc.post(`/auth/authentication/mobile?mobile=13800000001&smsCode=${code}`, { mobile: '13800000001', smsCode: code }, { headers: { authorization: CLIENT_BASIC } })
    expect(login.body.code, login.body.msg).toBe(200)
    // The code is in no log line, not even at the level that logs every request.
    expect(logged.join('\n')).not.toContain(code)
  })

  it.each([
    ['refuses', () => 500],
    ['does not answer in time', () => 'hang' as const],
  ])('refuses clearly when the gateway %s, and lets the user ask again at once', async (_case, answer) => {
    let broken = true
    const gw = await gateway((body) => (broken ? answer() : (void body, 200)))
    const svc = await useService({ smsGatewayUrl: gw.url, smsGatewayTimeoutMs: 300, logStream })
    const res = await svc.get('/auth/code/sms?mobile=13800000002&operate=1')
    expect(res.body).toMatchObject({ code: 400, msg: '短信发送失败，请稍后重试' })
    broken = false
    expect((await svc.get('/auth/code/sms?mobile=13800000002&operate=1')).body.code).toBe(200)
    const codes = gw.received.map((r) => /\d{6}/.exec(r.body.text)?.[0]).filter(Boolean) as string[]
    for (const code of codes) expect(logged.join('\n')).not.toContain(code)
  })
})

describe('backups', () => {
  // Every backup copied the whole uploads folder synchronously, holding every request up.
  it('copy only the uploads the last backup lacks, link the rest to it, and restore whole', async () => {
    const dataDir = tempDir('data')
    const svc = await buildService({ dataDir })
    try {
      const worker = await signIn(svc, 'worker')
      const first = [(await upload(svc, worker, PNG_1PX, 'a.png')).body.data.fileUrl, (await upload(svc, worker, JPEG_2PX, 'b.jpg')).body.data.fileUrl]
        .map((url: string) => url.split('/').pop()!)
      const backupDir = tempDir('backups')
      const one = await backupOnce(svc.app.db, dataDir, backupDir, new Date('2026-03-02T01:00:00Z'))
      const later = (await upload(svc, worker, GIF_1PX, 'c.gif')).body.data.fileUrl.split('/').pop()!
      // An upload still being written is no file of the data yet.
      writeFileSync(join(dataDir, 'uploads', `${'f'.repeat(32)}.png.part`), 'half')
      const two = await backupOnce(svc.app.db, dataDir, backupDir, new Date('2026-03-02T02:00:00Z'))

      const inode = (folder: string, name: string) => statSync(join(folder, 'uploads', name)).ino
      for (const name of first) expect(inode(two, name), name).toBe(inode(one, name))
      expect(inode(two, later)).not.toBe(inode(dataDir, later))
      expect(existsSync(join(one, 'uploads', later))).toBe(false)
      expect(readdirSync(join(two, 'uploads')).sort()).toEqual([...first, later].sort())

      // The first backup pruned, the second restores every picture with its bytes.
      pruneBackups(backupDir, 1)
      const restored = tempDir('restored')
      restoreBackup(two, restored)
      for (const name of [...first, later]) expect(readFileSync(join(restored, 'uploads', name)).equals(readFileSync(join(dataDir, 'uploads', name))), name).toBe(true)
      const again = await buildService({ dataDir: restored, demo: false })
      try {
        const served = await again.app.inject({ method: 'GET', url: (await upload(again, worker, PNG_1PX, 'd.png')).body.data.signedUrl })
        expect(served.statusCode).toBe(200)
        expect(again.app.db.prepare('SELECT COUNT(*) FROM files WHERE name IN (?, ?, ?)').pluck().get(...first, later)).toBe(3)
      } finally {
        await again.close()
      }
    } finally {
      await svc.close()
    }
  })

  it('copy online under write load every write answered before the backup began, and restore into a new data folder', async () => {
    const dataDir = tempDir('data')
    const svc = await buildService({ dataDir })
    try {
      const worker = await signIn(svc, 'worker')
      const picture = await upload(svc, worker, PNG_1PX, 'evidence.png')
      expect(picture.body.code).toBe(200)
      const projectId = (await svc.get('/yyd/app/project/list', { token: worker })).body.data[0].projectId
      const answered: string[] = []
      let stop = false
      let n = 0
      const writer = async () => {
        while (!stop) {
          const text = `备份期间写入第${++n}条`
          const res = await svc.post('/yyd/app/arrears/report/add', {
            type: '1', source: '1', projectId, contractorName: '江西赣程建设工程有限公司', unpaidNumber: '3', unpaidMoney: '12000',
            unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: text, files: [],
          }, { token: worker })
          expect(res.body.code, res.body.msg).toBe(200)
          answered.push(text)
        }
      }
      const writers = [writer(), writer(), writer()]
      while (answered.length < 30) await new Promise((r) => setTimeout(r, 5))
      const before = [...answered]
      const backupDir = tempDir('backups')
      const folder = await backupOnce(svc.app.db, dataDir, backupDir)
      stop = true
      await Promise.all(writers)
      expect(answered.length).toBeGreaterThan(before.length)

      const restored = tempDir('restored')
      restoreBackup(folder, restored)
      const copy = new Database(join(restored, 'pelvoro.sqlite'), { readonly: true })
      const stored = new Set((copy.prepare('SELECT basic_information FROM reports').pluck().all() as string[]))
      copy.close()
      expect(before.filter((t) => !stored.has(t))).toEqual([])
      expect(readdirSync(join(restored, 'uploads'), { recursive: true }).length).toBeGreaterThan(0)

      // The restored folder runs as a service with the same accounts.
      const again = await buildService({ dataDir: restored, demo: false })
      try {
        expect((await again.get('/healthz')).status).toBe(200)
        expect((await again.get('/yyd/app/user/info', { token: worker })).body.code).toBe(200)
      } finally {
        await again.close()
      }
    } finally {
      await svc.close()
    }
  })

  it('keep the newest ones only, and leave other folders alone', () => {
    const dir = tempDir('prune')
    const names = ['pelvoro-20261201-010000-000', 'pelvoro-20261202-010000-000', 'pelvoro-20261203-010000-000', 'notes']
    for (const n of names) mkdirSync(join(dir, n))
    expect(pruneBackups(dir, 2)).toEqual(['pelvoro-20261201-010000-000'])
    expect(readdirSync(dir).sort()).toEqual(['notes', 'pelvoro-20261202-010000-000', 'pelvoro-20261203-010000-000'])
  })

  it('refuse to restore over a data folder that holds a database, or from a folder that is no backup', () => {
    const live = tempDir('live')
    writeFileSync(join(live, 'pelvoro.sqlite'), 'live data')
    const backup = tempDir('bk')
    writeFileSync(join(backup, 'pelvoro.sqlite'), 'backup')
    expect(() => restoreBackup(backup, live)).toThrow('--replace')
    expect(() => restoreBackup(tempDir('empty'), tempDir('target'))).toThrow('is not a backup')
    restoreBackup(backup, live, true)
    expect(existsSync(join(live, 'pelvoro.sqlite'))).toBe(true)
  })
})

describe('CORS for an app on another origin', () => {
  const preflight = (svc: Awaited<ReturnType<typeof useService>>, origin: string) => svc.app.inject({
    method: 'OPTIONS', url: '/yyd/app/arrears/report/add',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
  })

  it('answers the preflight of a named origin with the headers the app sends', async () => {
    const svc = await useService({ corsOrigins: ['https://app.example.org'] })
    const res = await preflight(svc, 'https://app.example.org')
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example.org')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())).toEqual(['authorization', 'content-type', 'idempotency-key'])
    const plain = await svc.app.inject({ method: 'GET', url: '/homesite/publicity/content/home?type=1&current=1&size=1', headers: { origin: 'https://app.example.org' } })
    expect(plain.headers['access-control-allow-origin']).toBe('https://app.example.org')
  })

  it.each([
    ['an origin it does not name', ['https://app.example.org'], 'https://evil.example.net'],
    ['any origin when none is set', [], 'https://app.example.org'],
  ])('gives no CORS grant to %s', async (_case, corsOrigins, origin) => {
    const svc = await buildService({ corsOrigins })
    try {
      expect((await preflight(svc, origin)).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await svc.close()
    }
  })
})

describe('passing the back-end paths to an upstream', () => {
  it('answers the catalogue from the upstream and keeps the app, the page policy and the health check here', async () => {
    const upstream = await useService()
    const address = await upstream.app.listen({ port: 0, host: '127.0.0.1' })
    const dist = tempDir('front-dist')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pelvoro front</title>')
    const front = await useService({ upstreamUrl: address, distDir: dist })
    const token = await signIn(front, 'worker')
    const info = await front.get('/yyd/app/user/info', { token })
    expect(info.body.data.name).toBe('张三')
    expect((await upstream.get('/yyd/app/user/info', { token })).body.data.name).toBe('张三')
    const page = await front.app.inject({ method: 'GET', url: '/' })
    expect(page.body).toContain('Pelvoro front')
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    expect((await front.get('/healthz')).status).toBe(200)
    // An upload goes through as it came, and the file is the upstream's.
    const sent = await upload(front, token, PNG_1PX, 'through.png')
    expect(sent.body.code, sent.body.msg).toBe(200)
    expect(upstream.app.db.prepare('SELECT COUNT(*) FROM files WHERE original_name = ?').pluck().get('through.png')).toBe(1)
    // The front holds no records of its own: no demo accounts were written to its database.
    expect(front.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })
})
