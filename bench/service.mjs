#!/usr/bin/env node
// Service benchmark: the reference service, started as `npm start` starts it, against a bare
// Node `http` server on the same machine, in one run that alternates short autocannon cells
// between the targets, so that both see the same load from whatever else the machine is doing.
// It seeds its own data into a temporary folder and only ever talks to 127.0.0.1.
// Exit status: 0 when the run completed (whatever the goals say), 1 when it failed.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, openSync, closeSync } from 'node:fs'
import { createRequire } from 'node:module'
import { loadavg, cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const autocannon = require('autocannon')
const Database = require('better-sqlite3')

const CLIENT_BASIC = `Basic ${Buffer.from('pelvoro-app:pelvoro-app-secret').toString('base64')}`
const DEMO_PASSWORD = 'Pelvoro@2026'
const WORKER_MOBILE = '13800000001'
const LEADER_MOBILE = '13800000002'
const HEAVY = { name: '压测甲', mobile: '13900000001', notices: 100_000 }
const LIGHT = { name: '压测乙', mobile: '13900000002', notices: 100 }
const SEEDED_NOTICES = 12_000
// Sign-ins are measured over many accounts, as many phones sign in at once: one account from
// one address gets no more than the password lock's limit of checks in flight (10), which
// measures the lock, not the service. The one-account cell shows that cap.
const SIGN_IN_ACCOUNTS = Array.from({ length: 100 }, (_, i) => ({ name: `签到${i}`, mobile: `1391${String(i).padStart(7, '0')}` }))

// What the run must show, as ratios measured within one round.
const GOALS = {
  noticesRatio: 0.25, // notices page 1 / bare http, c=10
  noticesP99c10: 3, // ms
  noticesP99c100: 25, // ms
  newsRatio: 0.35, // news page 1 / bare http, c=10
  deepPageCost: 1.2, // req/s of page 1 / req/s of page 500
  heavyVsLight: 0.9, // req/s of the 100,000-notice user / the 100-notice user, page 1
  signInsPerSecond: 250, // c=100
  burstP99: 2, // news p99 during a sign-in burst / news p99 alone
}

function usage() {
  return `Usage: node bench/service.mjs [options]

  --rounds N         alternating rounds (default 3)
  --duration S       seconds per cell (default 10)
  --connections L    comma-separated concurrency levels (default 10,100)
  --port P           port of the service (default 5801)
  --bare-port P      port of the bare http server (default 5802)
  --tsx              run the service from its TypeScript sources through tsx instead of the
                     compiled build that npm start runs
  --threadpool N     UV_THREADPOOL_SIZE for the service (default: not set)
  --only KEYS        comma-separated targets to measure besides bare http (news, page1,
                     page500, heavy1, heavy500, light1, fresh1, fresh500, signIn, signInOne,
                     write;
                     default all)
  --out FILE         JSON results (default bench/results/service-latest.json)
  --keep             keep the temporary data folder
  --help             this text`
}

function parseArgs(argv) {
  const options = { rounds: 3, duration: 10, connections: [10, 100], port: 5801, barePort: 5802, tsx: false, threadpool: '', out: join(ROOT, 'bench', 'results', 'service-latest.json'), keep: false, only: null }
  const number = (name, value, min) => {
    const n = Number(value)
    if (!Number.isFinite(n) || n < min) throw new Error(`${name} needs a number of at least ${min}, got "${value ?? ''}"`)
    return n
  }
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s)
    const value = () => (inline !== undefined ? inline : argv[++i])
    switch (flag) {
      case '--rounds': options.rounds = Math.floor(number(flag, value(), 1)); break
      case '--duration': options.duration = number(flag, value(), 1); break
      case '--connections': options.connections = String(value()).split(',').map((c) => Math.floor(number(flag, c, 1))); break
      case '--port': options.port = Math.floor(number(flag, value(), 1)); break
      case '--bare-port': options.barePort = Math.floor(number(flag, value(), 1)); break
      case '--tsx': options.tsx = true; break
      case '--threadpool': options.threadpool = String(Math.floor(number(flag, value(), 1))); break
      case '--out': options.out = resolve(value()); break
      case '--keep': options.keep = true; break
      case '--only': options.only = String(value()).split(','); break
      case '--help': console.log(usage()); process.exit(0); break
      default: throw new Error(`unknown option ${argv[i]}\n${usage()}`)
    }
  }
  return options
}

const log = (...args) => console.error(...args)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const b64 = (text) => Buffer.from(encodeURIComponent(text)).toString('base64')

// ---------------------------------------------------------------------------------------------
// Processes

const children = new Set()

function startProcess(command, args, { env, logFile }) {
  const fd = openSync(logFile, 'a')
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd], detached: true })
  closeSync(fd)
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}

async function stopProcess(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  // The service may run under tsx, which starts node as its own child: signal the group.
  try { process.kill(-child.pid, 'SIGTERM') } catch { /* gone already */ }
  await Promise.race([exited, sleep(5000)])
  if (child.exitCode === null && child.signalCode === null) {
    try { process.kill(-child.pid, 'SIGKILL') } catch { /* gone already */ }
  }
}

function stopAllNow() {
  for (const child of children) {
    try { process.kill(-child.pid, 'SIGKILL') } catch { /* gone already */ }
  }
}

/** Resident memory of a process and everything it started, in MB. */
function treeRssMb(pid) {
  const rssKb = (p) => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))
      return m ? Number(m[1]) : 0
    } catch { return 0 }
  }
  const kids = (p) => {
    try {
      return readdirSync(`/proc/${p}/task`).flatMap((t) => readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean))
    } catch { return [] }
  }
  let total = 0
  const queue = [String(pid)]
  while (queue.length) {
    const p = queue.shift()
    total += rssKb(p)
    queue.push(...kids(p))
  }
  return Math.round(total / 1024)
}

async function waitFor(url, child, timeoutMs = 60_000) {
  const start = Date.now()
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.status === 200) { await res.arrayBuffer(); return Date.now() - start }
    } catch { /* not listening yet */ }
    await sleep(20)
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`)
}

// ---------------------------------------------------------------------------------------------
// The service and its data

function serviceCommand(options) {
  const builder = join(ROOT, 'scripts', 'build-server.mjs')
  if (!options.tsx && existsSync(builder)) {
    log('building the service (scripts/build-server.mjs)')
    execFileSync(process.execPath, [builder], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    return { runner: 'node, compiled build', command: process.execPath, args: [join(ROOT, 'server', 'build', 'main.mjs')] }
  }
  return { runner: 'tsx, TypeScript sources', command: join(ROOT, 'node_modules', '.bin', 'tsx'), args: ['server/main.ts'] }
}

function serviceEnv(options, dataDir) {
  return {
    PORT: String(options.port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO: '1',
    DIST_DIR: join(dataDir, 'no-dist'),
    LATEST_VERSION: '',
    ...(options.threadpool ? { UV_THREADPOOL_SIZE: options.threadpool } : {}),
    ...(process.env.PASSWORD_THREADS ? { PASSWORD_THREADS: process.env.PASSWORD_THREADS } : {}),
  }
}

/** Adds the benchmark's notices and its two extra accounts beside the demo data. */
function seed(dataDir) {
  const db = new Database(join(dataDir, 'pelvoro.sqlite'))
  db.pragma('busy_timeout = 5000')
  const userId = (mobile) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)
  const projects = db.prepare('SELECT id FROM projects ORDER BY id').pluck().all()
  const passwordHash = db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get(WORKER_MOBILE)
  const now = Date.now()
  const insertUser = db.prepare("INSERT INTO users (user_name, mobile, password_hash, user_type, created_at) VALUES (?, ?, ?, '1', ?)")
  const insertNotice = db.prepare(`INSERT INTO notices (user_id, type, content, is_read, state, day, project_id, business_id, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const contents = ['您工资已到账，请查看', '您的工资核算单已生成，请核对出勤天数和应发金额后签字确认。', '您今日未打卡，请及时处理', '请确认木工班组的考勤情况。', '请确认木工班组的工资表。']
  const types = ['2', '1', '3', '5', '6']
  const addNotices = (uid, count) => {
    for (let i = 0; i < count; i++) {
      const k = i % 5
      const confirmation = types[k] === '5' || types[k] === '6'
      // Three notices share each minute, so that the order also rests on the id.
      const at = now - Math.floor(i / 3) * 60_000
      insertNotice.run(uid, types[k], contents[k], i % 4 === 0 ? '2' : '1', i % 2, confirmation ? '2026-03-01' : null,
        confirmation ? projects[i % projects.length] : null, confirmation ? '1' : null, at, at)
    }
  }
  db.transaction(() => {
    addNotices(userId(WORKER_MOBILE), SEEDED_NOTICES)
    addNotices(userId(LEADER_MOBILE), SEEDED_NOTICES)
    for (const who of [HEAVY, LIGHT]) {
      insertUser.run(who.name, who.mobile, passwordHash, now)
      addNotices(userId(who.mobile), who.notices)
    }
    for (const who of SIGN_IN_ACCOUNTS) insertUser.run(who.name, who.mobile, passwordHash, now)
  })()
  const noticeId = db.prepare('SELECT id FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(userId(WORKER_MOBILE))
  db.close()
  return { noticeId }
}

const signInPath = (mobile) => `/auth/authentication/form?username=${encodeURIComponent(b64(mobile))}&password=${encodeURIComponent(b64(DEMO_PASSWORD))}&noVerificationCode=true&appNo=1`
const signInBody = (mobile) => JSON.stringify({ userName: b64(mobile), password: b64(DEMO_PASSWORD) })

async function signIn(origin, mobile) {
  const res = await fetch(origin + signInPath(mobile), { method: 'POST', headers: { authorization: CLIENT_BASIC, 'content-type': 'application/json' }, body: signInBody(mobile) })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`sign-in of ${mobile} refused: ${body.msg}`)
  return body.data.token
}

function targetsFor(origin, bareOrigin, tokens, noticeId) {
  const bearer = (t) => ({ authorization: `Bearer ${t}` })
  const json = { 'content-type': 'application/json' }
  const page = (current) => `/yyd/app/messagenotify/page?current=${current}&size=10`
  return [
    { key: 'bare', label: 'bare http', origin: bareOrigin, path: '/' },
    { key: 'news', label: 'news page 1, no token', path: '/homesite/publicity/content/home?type=1&current=1&size=10' },
    { key: 'page1', label: 'notices page 1', path: page(1), headers: bearer(tokens.worker), records: 10 },
    { key: 'page500', label: 'notices page 500', path: page(500), headers: bearer(tokens.worker), records: 10 },
    { key: 'heavy1', label: 'page 1, 100,000 notices', path: page(1), headers: bearer(tokens.heavy), records: 10 },
    { key: 'heavy500', label: 'page 500, 100,000 notices', path: page(500), headers: bearer(tokens.heavy), records: 10 },
    { key: 'light1', label: 'page 1, 100 notices', path: page(1), headers: bearer(tokens.light), records: 10 },
    // A write to the list before every read, so that each page is made afresh rather than sent
    // from the service's memory of replies: what a page costs the first time.
    { key: 'fresh1', label: 'setRead + page 1, made afresh', path: page(1), headers: bearer(tokens.worker), records: 10, writeFirst: noticeId },
    { key: 'fresh500', label: 'setRead + page 500, afresh', path: page(500), headers: bearer(tokens.worker), records: 10, writeFirst: noticeId },
    // Each connection signs in as an account of its own.
    { key: 'signIn', label: 'password sign-in, 100 accounts', method: 'POST', path: signInPath(SIGN_IN_ACCOUNTS[0].mobile), headers: { authorization: CLIENT_BASIC, ...json }, body: signInBody(SIGN_IN_ACCOUNTS[0].mobile),
      perConnection: SIGN_IN_ACCOUNTS.map((a) => ({ method: 'POST', path: signInPath(a.mobile), headers: { authorization: CLIENT_BASIC, ...json }, body: signInBody(a.mobile) })) },
    { key: 'signInOne', label: 'password sign-in, one account', method: 'POST', path: signInPath(LIGHT.mobile), headers: { authorization: CLIENT_BASIC, ...json }, body: signInBody(LIGHT.mobile) },
    { key: 'write', label: 'setRead (one UPDATE)', method: 'POST', path: '/yyd/app/messagenotify/setRead', headers: { ...bearer(tokens.worker), ...json }, body: JSON.stringify({ id: noticeId }) },
  ]
}

/** Every target answers as expected before anything is measured. */
async function checkTargets(origin, targets) {
  for (const t of targets) {
    const res = await fetch((t.origin ?? origin) + t.path, { method: t.method ?? 'GET', headers: t.headers, body: t.body })
    const body = await res.json()
    if (res.status !== 200 || body.code !== 200) throw new Error(`${t.label}: HTTP ${res.status}, code ${body.code} ${body.msg ?? ''}`)
    if (t.records && body.data.records.length !== t.records) throw new Error(`${t.label}: ${body.data.records.length} records instead of ${t.records}`)
  }
}

// ---------------------------------------------------------------------------------------------
// Measuring

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function cell(origin, target, connections, duration) {
  const latencies = []
  let nextConnection = 0
  const instance = autocannon({
    url: (target.origin ?? origin) + target.path,
    method: target.method ?? 'GET',
    headers: target.headers,
    body: target.body,
    ...(target.writeFirst
      ? {
          requests: [
            { method: 'POST', path: '/yyd/app/messagenotify/setRead', headers: { ...target.headers, 'content-type': 'application/json' }, body: JSON.stringify({ id: target.writeFirst }) },
            { method: 'GET', path: target.path, headers: target.headers },
          ],
        }
      : {}),
    ...(target.perConnection
      ? {
          setupClient: (client) => {
            client.setRequests([{ ...target.perConnection[nextConnection % target.perConnection.length] }])
            nextConnection++
          },
        }
      : {}),
    connections,
    duration,
    timeout: 10,
  })
  instance.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime))
  const result = await instance
  latencies.sort((a, b) => a - b)
  return {
    rps: result.requests.total / duration,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    p999: percentile(latencies, 99.9),
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    bytes: result.requests.total ? Math.round(result.throughput.total / result.requests.total) : 0,
  }
}

const median = (values) => {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// ---------------------------------------------------------------------------------------------
// Report

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a')
const pad = (text, width) => String(text).padEnd(width)
const padStart = (text, width) => String(text).padStart(width)

function summarise(rounds, targets, connections) {
  const summary = {}
  for (const c of connections) {
    summary[c] = {}
    for (const t of targets) {
      const cells = rounds.map((r) => r[c]?.[t.key]).filter(Boolean)
      summary[c][t.key] = {
        rps: median(cells.map((x) => x.rps)),
        p50: median(cells.map((x) => x.p50)),
        p99: median(cells.map((x) => x.p99)),
        p999: median(cells.map((x) => x.p999)),
        // Within one round both saw the same machine; the median of those ratios is the figure.
        ratio: median(rounds.map((r) => (r[c]?.[t.key] && r[c]?.bare ? r[c][t.key].rps / r[c].bare.rps : NaN))),
        non2xx: cells.reduce((s, x) => s + x.non2xx, 0),
        errors: cells.reduce((s, x) => s + x.errors, 0),
        bytes: cells[0]?.bytes ?? 0,
      }
    }
  }
  return summary
}

function goals(summary, rounds, connections) {
  const low = Math.min(...connections)
  const high = Math.max(...connections)
  const s = (c, k) => summary[c]?.[k]
  const measured = (...keys) => keys.every((k) => rounds[0]?.[low]?.[k])
  const perRound = (fn) => median(rounds.map(fn))
  const checks = []
  const check = (name, value, ok, digits = 2) => checks.push({ name, value: fmt(value, digits), pass: Number.isFinite(value) && ok(value) })
  if (measured('page1')) {
    check(`notices page 1 / bare http at c=${low} >= ${GOALS.noticesRatio}`, s(low, 'page1')?.ratio, (v) => v >= GOALS.noticesRatio, 3)
    check(`notices page 1 p99 at c=${low} <= ${GOALS.noticesP99c10} ms`, s(low, 'page1')?.p99, (v) => v <= GOALS.noticesP99c10)
    if (high !== low) check(`notices page 1 p99 at c=${high} <= ${GOALS.noticesP99c100} ms`, s(high, 'page1')?.p99, (v) => v <= GOALS.noticesP99c100)
  }
  if (measured('news')) check(`news page 1 / bare http at c=${low} >= ${GOALS.newsRatio}`, s(low, 'news')?.ratio, (v) => v >= GOALS.newsRatio, 3)
  for (const c of connections) {
    if (measured('page1', 'page500')) check(`page 500 costs <= ${GOALS.deepPageCost}x page 1 at c=${c}`, perRound((r) => r[c].page1.rps / r[c].page500.rps), (v) => v <= GOALS.deepPageCost)
    if (measured('heavy1', 'light1')) check(`100,000-notice user pages at >= ${GOALS.heavyVsLight}x the 100-notice user at c=${c}`, perRound((r) => r[c].heavy1.rps / r[c].light1.rps), (v) => v >= GOALS.heavyVsLight)
  }
  if (measured('signIn')) check(`sign-ins at c=${high} >= ${GOALS.signInsPerSecond}/s`, s(high, 'signIn')?.rps, (v) => v >= GOALS.signInsPerSecond, 0)
  if (measured('news', 'signIn')) check(`news p99 during a sign-in burst <= ${GOALS.burstP99}x alone (c=${low})`, perRound((r) => r.burst.newsP99 / r[low].news.p99), (v) => v <= GOALS.burstP99)
  return checks
}

function report(result) {
  const { summary, checks, connections, targets } = result
  const out = []
  out.push(`Service benchmark: ${result.runner}; ${result.rounds} rounds of ${result.duration} s cells; ${result.cpus} CPUs; load ${result.loadBefore.map((l) => l.toFixed(2)).join(' ')} before, ${result.loadAfter.map((l) => l.toFixed(2)).join(' ')} after`)
  out.push(`start-up: first 200 after ${result.startupMs} ms; memory of the service's process tree ${result.rssReadyMb} MB ready, ${result.rssEndMb} MB at the end; log written ${(result.logBytes / 1024).toFixed(0)} KB${result.threadpool ? `; UV_THREADPOOL_SIZE=${result.threadpool}` : ''}`)
  out.push('')
  for (const c of connections) {
    out.push(`c=${c}`)
    out.push(`  ${pad('target', 30)}${padStart('req/s', 9)}${padStart('p50 ms', 9)}${padStart('p99 ms', 9)}${padStart('p99.9', 9)}${padStart('x bare', 9)}${padStart('bytes', 8)}  errors`)
    for (const t of targets) {
      const x = summary[c][t.key]
      out.push(`  ${pad(t.label, 30)}${padStart(fmt(x.rps, 0), 9)}${padStart(fmt(x.p50, 2), 9)}${padStart(fmt(x.p99, 2), 9)}${padStart(fmt(x.p999, 2), 9)}${padStart(fmt(x.ratio, 3), 9)}${padStart(x.bytes, 8)}  ${x.non2xx + x.errors}`)
    }
    out.push('')
  }
  if (result.raw[0]?.burst) {
    const burst = median(result.raw.map((r) => r.burst.newsP99))
    const burstSignIns = median(result.raw.map((r) => r.burst.signInRps))
    out.push(`sign-in burst (c=${Math.max(...connections)}) beside news (c=${Math.min(...connections)}): news p99 ${fmt(burst, 2)} ms, news ${fmt(median(result.raw.map((r) => r.burst.newsRps)), 0)} req/s, sign-ins ${fmt(burstSignIns, 0)}/s of ${fmt(median(result.raw.map((r) => r.burst.signInBytes)), 0)} bytes each`)
    out.push('')
  }
  for (const chk of checks) out.push(`${chk.pass ? 'PASS' : 'FAIL'}  ${chk.name}: ${chk.value}`)
  return out.join('\n')
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const options = parseArgs(process.argv.slice(2))
  const dataDir = mkdtempSync(join(tmpdir(), 'pelvoro-bench-'))
  const origin = `http://127.0.0.1:${options.port}`
  const bareOrigin = `http://127.0.0.1:${options.barePort}`
  let service
  let bare
  try {
    const { runner, command, args } = serviceCommand(options)
    const logFile = join(dataDir, 'service.log')
    const env = serviceEnv(options, dataDir)
    // A first start creates the database and the demo data; the benchmark's data goes in beside it.
    service = startProcess(command, args, { env, logFile })
    await waitFor(`${origin}/homesite/publicity/content/home?current=1&size=1`, service)
    await stopProcess(service)
    log(`seeding ${SEEDED_NOTICES} notices for the worker and the team leader, ${HEAVY.notices} and ${LIGHT.notices} for two more accounts`)
    const { noticeId } = seed(dataDir)
    rmSync(logFile, { force: true })

    service = startProcess(command, args, { env, logFile })
    const startupMs = await waitFor(`${origin}/homesite/publicity/content/home?current=1&size=1`, service)
    const rssReadyMb = treeRssMb(service.pid)
    bare = startProcess(process.execPath, [join(ROOT, 'bench', 'bare-http.mjs')], { env: { PORT: String(options.barePort), HOST: '127.0.0.1' }, logFile: join(dataDir, 'bare.log') })
    await waitFor(`${bareOrigin}/`, bare)

    const tokens = {
      worker: await signIn(origin, WORKER_MOBILE),
      heavy: await signIn(origin, HEAVY.mobile),
      light: await signIn(origin, LIGHT.mobile),
    }
    const targets = targetsFor(origin, bareOrigin, tokens, noticeId).filter((t) => t.key === 'bare' || !options.only || options.only.includes(t.key))
    await checkTargets(origin, targets)

    const loadBefore = loadavg()
    log('warming up')
    for (const t of targets) await cell(origin, t, 10, 1)

    const raw = []
    const low = Math.min(...options.connections)
    const high = Math.max(...options.connections)
    for (let round = 1; round <= options.rounds; round++) {
      const r = {}
      for (const c of options.connections) {
        r[c] = {}
        for (const t of targets) {
          log(`round ${round}/${options.rounds}, c=${c}: ${t.label}`)
          r[c][t.key] = await cell(origin, t, c, options.duration)
          // The sign-ins still queued when a cell ends are worked off before the next one, so
          // that they neither slow nor refuse the next cell's requests.
          if (t.key.startsWith('signIn')) await sleep(2000)
        }
      }
      const news = targets.find((t) => t.key === 'news')
      const signIns = targets.find((t) => t.key === 'signIn')
      if (news && signIns) {
        log(`round ${round}/${options.rounds}: news beside a sign-in burst`)
        const [newsCell, signInCell] = await Promise.all([cell(origin, news, low, options.duration), cell(origin, signIns, high, options.duration)])
        r.burst = { newsP99: newsCell.p99, newsRps: newsCell.rps, signInRps: signInCell.rps, signInBytes: signInCell.bytes }
        await sleep(2000)
      }
      raw.push(r)
    }
    const loadAfter = loadavg()
    const rssEndMb = treeRssMb(service.pid)
    const logBytes = existsSync(logFile) ? statSync(logFile).size : 0

    const summary = summarise(raw, targets, options.connections)
    const checks = goals(summary, raw, options.connections)
    const result = {
      date: new Date().toISOString(),
      runner,
      threadpool: options.threadpool,
      rounds: options.rounds,
      duration: options.duration,
      connections: options.connections,
      cpus: cpus().length,
      loadBefore,
      loadAfter,
      startupMs,
      rssReadyMb,
      rssEndMb,
      logBytes,
      targets: targets.map(({ key, label }) => ({ key, label })),
      summary,
      checks,
      raw,
    }
    console.log(report(result))
    mkdirSync(dirname(options.out), { recursive: true })
    writeFileSync(options.out, JSON.stringify(result, null, 2))
    log(`results in ${options.out}`)
  } finally {
    await stopProcess(bare)
    await stopProcess(service)
    if (!options.keep) rmSync(dataDir, { recursive: true, force: true })
    else log(`data kept in ${dataDir}`)
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAllNow()
    process.exit(1)
  })
}

main().then(() => process.exit(0), (error) => {
  console.error(error instanceof Error ? error.stack : error)
  stopAllNow()
  process.exit(1)
})
