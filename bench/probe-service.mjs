#!/usr/bin/env node
// Probes a reference service as an attacker would and prints, for each probe, what it tried
// and how many tries got through. Not part of the tests.
//
//   node bench/probe-service.mjs                  # starts its own demo service on --port (8090)
//   node bench/probe-service.mjs --port 5202
//   node bench/probe-service.mjs --url http://127.0.0.1:8080   # a demo service already running
//
// Exit status 0 when every probe held, 1 when one did not, 2 when the run failed.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const args = process.argv.slice(2)
const flag = (name, fallback) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}
const INVITE = process.env.INVITE_CODE ?? '202612'
const CLIENT = `Basic ${Buffer.from(`${process.env.CLIENT_ID ?? 'pelvoro-app'}:${process.env.CLIENT_SECRET ?? 'pelvoro-app-secret'}`).toString('base64')}`
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Pelvoro@2026'
const MB = 1024 * 1024

let base = flag('url', '')
let child
let dataDir
const results = []

function report(name, tried, failed, detail) {
  results.push(failed === 0)
  console.log(`${failed === 0 ? 'HELD  ' : 'FAILED'} ${name}: ${tried}; ${failed} got through${detail ? ` (${detail})` : ''}`)
}

async function startService() {
  const port = flag('port', '8090')
  dataDir = mkdtempSync(join(tmpdir(), 'pelvoro-probe-'))
  // Node itself rather than npx, so that stopping the child stops the service.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DEMO: '1', HOST: '127.0.0.1', PORT: port, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/homesite/publicity/content/home?type=1&current=1&size=1`)).ok) return
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the service did not start')
}

const encode = (text) => Buffer.from(encodeURIComponent(text)).toString('base64')
async function passwordLogin(name, password) {
  const u = encode(name)
  const p = encode(password)
  const res = await fetch(`${base}/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, {
    method: 'POST',
    headers: { authorization: CLIENT, 'content-type': 'application/json' },
    body: JSON.stringify({ userName: u, password: p }),
  })
  return res.json()
}

async function register(name, password) {
  const mobile = `139${String(Date.now()).slice(-7)}${Math.floor(Math.random() * 10)}`
  const res = await fetch(`${base}/homesite/app/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: name, mobile, smsCode: INVITE, password, towPassword: password }),
  }).then((r) => r.json())
  if (res.code !== 200) throw new Error(`registration refused: ${res.msg}`)
  return mobile
}

const tally = (replies) => replies.reduce((t, r) => ({ ...t, [r.code === 200 ? 'ok' : r.msg]: (t[r.code === 200 ? 'ok' : r.msg] ?? 0) + 1 }), {})

async function passwordBurst() {
  const mobile = await register('探测', 'Probe@right1')
  const wrong = 300
  const replies = await Promise.all([
    ...Array.from({ length: wrong }, (_, i) => passwordLogin(mobile, `guess-${i}`)),
    passwordLogin(mobile, 'Probe@right1'),
  ])
  const counts = tally(replies)
  const checked = (counts['用户名或密码错误'] ?? 0)
  report('parallel password burst', `${wrong} wrong passwords and then the right one, all at once, against a limit of 10`,
    Math.max(0, checked - 10) + (replies.at(-1).code === 200 && checked >= 10 ? 1 : 0), JSON.stringify(counts))

  // Unknown names flood the password checks while one real sign-in waits its turn. The flood
  // comes from this machine, and so does the real sign-in; it is sent once the flood is in.
  const flood = Array.from({ length: 400 }, (_, i) => passwordLogin(`无此人${i}`, 'x'))
  await new Promise((r) => setTimeout(r, 300))
  const started = Date.now()
  const real = await passwordLogin('13800000002', DEMO_PASSWORD)
  const waited = Date.now() - started
  const floodCounts = tally(await Promise.all(flood))
  report('unknown-name flood', `400 parallel sign-ins with unknown names, one real sign-in among them`,
    real.code === 200 || real.msg === '系统繁忙，请稍后重试' ? 0 : 1,
    `real sign-in ${real.code === 200 ? 'passed' : `refused: ${real.msg}`} after ${waited} ms; flood ${JSON.stringify(floodCounts)}`)
}

function multipart(content) {
  const boundary = `----probe${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
  return { head, payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

/** An upload over HTTP whose writes break exactly where the file reaches 10 MB. */
function upload(token, size) {
  const content = Buffer.alloc(size, 7)
  Buffer.from('89504e470d0a1a0a', 'hex').copy(content)
  const form = multipart(content)
  const cut = form.head.length + 10 * MB
  const url = new URL('/yyd/file/upload', base)
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': form.type, 'content-length': form.payload.length },
    }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        try {
          resolve(JSON.parse(text))
        } catch {
          resolve({ code: res.statusCode, msg: text.slice(0, 60) })
        }
      })
    })
    req.on('error', reject)
    // Paced like a phone's upload, so that the service reads each piece as it comes.
    const pieces = []
    for (const [from, to] of [[0, cut], [cut, form.payload.length]]) {
      for (let at = from; at < to; at += 256 * 1024) pieces.push(form.payload.subarray(at, Math.min(at + 256 * 1024, to)))
    }
    const next = () => {
      const piece = pieces.shift()
      if (!piece) return req.end()
      req.write(piece)
      setTimeout(next, 2)
    }
    next()
  })
}

async function oversizedUpload() {
  const token = (await passwordLogin('13800000003', DEMO_PASSWORD)).data?.token
  if (!token) throw new Error('the supervisor could not sign in')
  const sizes = [10 * MB + 1, 10 * MB + 100 * 1024, 10.1 * MB, 12 * MB, 50 * MB].map(Math.floor)
  let tried = 0
  let stored = 0
  const counts = {}
  for (const size of sizes) {
    const replies = await Promise.all(Array.from({ length: 4 }, () => upload(token, size)))
    tried += replies.length
    for (const r of replies) {
      if (r.code === 200) stored++
      counts[r.code === 200 ? `stored ${r.data.fileSize} bytes` : r.msg] = (counts[r.code === 200 ? `stored ${r.data.fileSize} bytes` : r.msg] ?? 0) + 1
    }
  }
  report('oversized upload', `${tried} uploads of 10 MB + 1 byte to 50 MB, 4 at a time, cut at the limit`, stored, JSON.stringify(counts))
}

async function pagingValues() {
  const token = (await passwordLogin('13800000001', DEMO_PASSWORD)).data?.token
  const lists = ['/homesite/publicity/content/home?type=1&', '/yyd/app/project/list?', '/yyd/app/messagenotify/page?', '/yyd/skillsTraining/content?']
  const values = ['Infinity', '-Infinity', '1e309', '9'.repeat(400), 'NaN', '-1', '0', '1.5', '1e3', '%00']
  let tried = 0
  let errors = 0
  for (const list of lists) {
    for (const v of values) {
      for (const query of [`current=${v}&size=10`, `current=1&size=${v}`]) {
        const res = await fetch(`${base}${list}${query}`, { headers: { authorization: `Bearer ${token}` } })
        tried++
        if (res.status >= 500) errors++
      }
    }
  }
  report('paging values', `${tried} list requests with Infinity, 1e309, 400 digits and other bad paging values on 4 lists`, errors, 'HTTP 500 counted')
}

async function headers() {
  const token = (await passwordLogin('13800000001', DEMO_PASSWORD)).data?.token
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082', 'hex')
  const form = multipart(png)
  const uploaded = await fetch(`${base}/yyd/file/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': form.type }, body: form.payload }).then((r) => r.json())
  const checks = [
    ['/', ["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]],
    ['/hybrid/html/privacy.html', ["frame-ancestors 'self'", "object-src 'none'"]],
    ['/nmg/h5/service.html', ["frame-ancestors 'self'", "object-src 'none'"]],
    ['/homesite/publicity/content/home?type=1&current=1&size=1', ["frame-ancestors 'none'"]],
    // Uploads are read only at their signed address.
    [uploaded.data?.signedUrl ?? '/files/missing.png', ["default-src 'none'"]],
  ]
  let missing = 0
  const notes = []
  for (const [path, directives] of checks) {
    const res = await fetch(`${base}${path}`)
    const policy = res.headers.get('content-security-policy') ?? ''
    const lacks = directives.filter((d) => !policy.includes(d))
    if (res.headers.get('x-content-type-options') !== 'nosniff') lacks.push('nosniff')
    if (res.headers.get('referrer-policy') !== 'same-origin') lacks.push('referrer-policy')
    if (path.startsWith('/files/') && !/^private\b/.test(res.headers.get('cache-control') ?? '')) lacks.push('cache-control private')
    if (lacks.length) notes.push(`${path}: ${lacks.join(', ')}`)
    missing += lacks.length
  }
  report('security headers', `${checks.length} addresses (app page, two documents, the API, an upload)`, missing, notes.join('; ') || 'all present')
}

try {
  if (!base) await startService()
  console.log(`Probing ${base}`)
  for (const probe of [passwordBurst, oversizedUpload, pagingValues, headers]) {
    try {
      await probe()
    } catch (error) {
      results.push(false)
      console.log(`ERROR  ${probe.name}: ${error.message}`)
    }
  }
  process.exitCode = results.every(Boolean) ? 0 : 1
} catch (error) {
  console.error(error)
  process.exitCode = 2
} finally {
  child?.kill('SIGTERM')
  if (dataDir) setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
}
