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
    // The documents and the app page come from the built app: without it they are not there at all.
    if (res.status === 404 && ['/', '/hybrid/html/privacy.html', '/nmg/h5/service.html'].includes(path)) lacks.push('HTTP 404 (build the app first: npx vite build)')
    if (lacks.length) notes.push(`${path}: ${lacks.join(', ')}`)
    missing += lacks.length
  }
  report('security headers', `${checks.length} addresses (app page, two documents, the API, an upload)`, missing, notes.join('; ') || 'all present')
}


// ---- The whole catalogue: access, bad input and repeats, counted per family. ----

/** One request; the reply as { status, code, msg, data } whatever the body was. */
async function call(method, path, { token, body, query, headers = {} } = {}) {
  const url = new URL(path, base)
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v))
  const init = { method, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } }
  if (body !== undefined) {
    init.headers['content-type'] = 'application/json'
    init.body = typeof body === 'string' ? body : JSON.stringify(body)
  }
  const res = await fetch(url, init)
  const text = await res.text()
  try {
    const json = JSON.parse(text)
    return { status: res.status, code: json.code, msg: json.msg, data: json.data }
  } catch {
    return { status: res.status, code: res.status, msg: text.slice(0, 40), data: null }
  }
}

/** A family of probes: `tried N, failed M`, with the failed cases named (the first few). */
function family(name) {
  const failures = []
  let tried = 0
  return {
    check(label, ok) {
      tried++
      if (!ok) failures.push(label)
      // PROBE_VERBOSE=1 lists every case, held or not, to see what a family tried.
      if (process.env.PROBE_VERBOSE) console.log(`       ${ok ? 'held' : 'FAILED'}  ${name}: ${label}`)
    },
    done() {
      results.push(failures.length === 0)
      const shown = failures.slice(0, 6).join('; ')
      console.log(`${failures.length === 0 ? 'HELD  ' : 'FAILED'} ${name}: tried ${tried}, failed ${failures.length}${shown ? ` (${shown}${failures.length > 6 ? '; …' : ''})` : ''}`)
    },
  }
}

const CST = 8 * 3600 * 1000
const dayOf = (ms) => new Date(ms + CST).toISOString().slice(0, 10)
const TODAY = dayOf(Date.now())
const LAST_MONTH = dayOf(Date.now() - 30 * 24 * 3600 * 1000).slice(0, 7)

/** The service's own table of routes and their access policies, read from its sources. */
async function routeTable() {
  const { register: registerTsx } = await import('tsx/esm/api')
  registerTsx()
  const { buildApp } = await import(new URL('../server/src/app.ts', import.meta.url).href)
  const dir = mkdtempSync(join(tmpdir(), 'pelvoro-probe-routes-'))
  const app = await buildApp({ dataDir: dir, demo: false, inviteCode: '000000', clientSecret: 'x', logLevel: false, distDir: join(dir, 'none') })
  await app.ready()
  const routes = app.apiRoutes.filter((r) => r.method !== 'HEAD' && !/^\/(__dev|ws)\//.test(r.url))
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  return routes
}

async function tokenOf(name, password = DEMO_PASSWORD) {
  const reply = await passwordLogin(name, password)
  if (reply.code !== 200) throw new Error(`${name} could not sign in: ${reply.msg}`)
  return reply.data.token
}

/** Everything the families need: tokens of each role and of a second user of each role, and record ids. */
async function fixtures() {
  const t = {
    worker: await tokenOf('13800000001'),
    leader: await tokenOf('13800000002'),
    supervisor: await tokenOf('13800000003'),
  }
  const otherPassword = 'Probe@other1'
  t.otherWorker = await tokenOf(await register('探测工人', otherPassword), otherPassword)
  // A second team leader and supervisor exist only where the probe runs its own service.
  if (dataDir) {
    const { default: Database } = await import('better-sqlite3')
    const { hashPasswordSync } = await import(new URL('../server/src/accounts/passwords.ts', import.meta.url).href)
    const db = new Database(join(dataDir, 'pelvoro.sqlite'))
    db.pragma('busy_timeout = 5000')
    const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get()
    for (const [mobile, type] of [['13800000031', '2'], ['13800000032', '3']]) {
      const id = db.prepare("INSERT INTO users (user_name, mobile, password_hash, user_type, identity_status, created_at) VALUES ('探测', ?, ?, ?, 'verified', 0)")
        .run(mobile, hashPasswordSync(otherPassword), type).lastInsertRowid
      if (type === '2') db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '2', 0)").run(project, id)
    }
    db.close()
    t.otherLeader = await tokenOf('13800000031', otherPassword)
    t.otherSupervisor = await tokenOf('13800000032', otherPassword)
  }
  const get = async (path, token, query) => (await call('GET', path, { token, query })).data
  const worker = await get('/yyd/app/user/info', t.worker)
  const ids = {
    workerId: worker.userId,
    project: (await get('/yyd/app/project/list', t.worker))?.[0]?.projectId ?? worker.projectId,
    wages: ((await get('/yyd/app/wagerecord/page', t.worker, { current: 1, size: 50 }))?.records ?? []).map((r) => r.id),
    contracts: ((await get('/yyd/app/employcontract/page', t.worker, { current: 1, size: 50 }))?.records ?? []).map((r) => r.id),
    cards: ((await get('/yyd/app/user/getBankCard', t.worker)) ?? []).map((c) => c.id),
    notices: ((await get('/yyd/app/messagenotify/page', t.worker, { current: 1, size: 50 }))?.records ?? []).map((n) => n.id),
    approvals: ((await get('/yyd/flow-inst/biz/page', t.supervisor, { status: 1, current: 1, size: 100 }))?.records ?? []).map((a) => a.id),
  }
  const team = { day: LAST_MONTH, projectId: ids.project, businessId: '1' }
  ids.teamWages = ((await call('POST', '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', { token: t.leader, body: team })).data ?? []).map((r) => r.id)
  ids.complaint = (await call('POST', '/yyd/app/arrears/report/add', { token: t.worker, body: tabComplaint(ids) })).data?.id
  return { t, ids }
}

const openComplaint = (over = {}) => ({
  informant: '陈小明', informantIdCard: '360105199308261232', informantMobile: '13912345678', informantAppeal: '请求支付拖欠工资',
  signLaborContractName: '1', acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程',
  laborContractEmployer: '江西众力劳务有限公司', constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司',
  responsibleName: '邓海涛', responsibleJob: '项目经理', responsiblePhone: '13907910003', region: '360000,360100,360121',
  projectAddress: '江西省南昌市南昌县莲塘镇', unpaidMoney: '8600', unpaidStartDate: '2025-12-01', workStartDate: '2025-09-12', workEndDate: '2025-11-30',
  files: [], unpaidWageFiles: [], employContractFiles: [], laborArbitrationFiles: [], ...over,
})
const tabComplaint = (ids, over = {}) => ({
  type: '1', source: '1', projectId: ids.project, contractorName: '江西赣程建设工程有限公司', unpaidNumber: '3',
  unpaidMoney: '12000', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: '三个月工资未发', files: [], ...over,
})
let cardSerial = 0
const luhn = (digits) => {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 0) { d *= 2; if (d > 9) d -= 9 }
    sum += d
  }
  return `${digits}${(10 - (sum % 10)) % 10}`
}
const freshCard = () => luhn(`622202${String(Date.now()).slice(-6)}${String(cardSerial++).padStart(5, '0')}`)

/** Every route for no token, each role, and the app's client credentials: the policy must hold. */
async function accessTable(routes, { t }) {
  const f = family('access table (every operation: no token, each role)')
  const callers = { none: undefined, worker: t.worker, leader: t.leader, supervisor: t.supervisor }
  const typeOf = { worker: '1', leader: '2', supervisor: '3' }
  for (const route of routes) {
    const path = route.url.replace(/:(\w+)/g, (_m, name) => (name === 'id' ? '1' : name === 'name' ? 'bankType' : '360000')).replace(/\*$/, 'x')
    for (const [who, token] of Object.entries(callers)) {
      // Signing out ends the token it is sent with, which the other probes still need.
      if (token && /\/logout$/.test(route.url)) continue
      const res = await call(route.method, path, { token, body: route.method === 'GET' ? undefined : {} })
      let ok
      if (route.auth === 'public') ok = res.status !== 401 && res.status !== 403 && res.status < 500
      else if (route.auth === 'client') ok = res.status === 401
      else if (!token) ok = res.status === 401
      else if (route.auth === 'user') ok = res.status !== 401 && res.status !== 403 && res.status < 500
      else ok = route.auth.roles.includes(typeOf[who]) ? res.status !== 403 && res.status !== 401 && res.status < 500 : res.status === 403
      f.check(`${route.method} ${route.url} as ${who}: ${res.status}`, ok)
    }
  }
  f.done()
}

/** Another user of the same role, with the ids of the first one's records: nothing of his may be read or changed. */
async function otherUsers({ t, ids }) {
  const f = family("access table (another user of the same role)")
  const refused = (r) => r.code !== 200 && r.status < 500
  const wage = ids.wages[0]
  const cases = [
    ['wage detail', 'GET', '/yyd/app/wagerecord/detail', { query: { id: wage } }],
    ['wage confirmation', 'POST', '/yyd/app/wagerecord/confirmWage', { body: { id: wage, userBankCardId: ids.cards[0], fileList: [] } }],
    ['payment confirmation', 'POST', '/yyd/app/wagerecord/confirmBankPay', { body: { id: wage, fileList: [] } }],
    ['wage feedback', 'POST', '/yyd/app/wagerecordfeedback/save', { body: { wageRecordId: wage, content: '探测', fileList: [] } }],
    ['contract detail', 'GET', '/yyd/app/employcontract/detail', { query: { id: ids.contracts[0] } }],
    ['contract card', 'POST', '/yyd/app/employcontract/updateBankCard', { body: { id: ids.contracts[0], userBankCardId: ids.cards[0] } }],
    ['card change', 'POST', '/yyd/app/user/updateBankCard', { body: { id: ids.cards[0], bankType: 'BOC', bankAccount: freshCard(), bankBranch: '探测支行' } }],
    ['card removal', 'GET', '/yyd/app/user/removeBankCard', { query: { id: ids.cards[0] } }],
    ['notice detail', 'GET', '/yyd/app/messagenotify/detail', { query: { id: ids.notices[0] } }],
    ['notice read', 'POST', '/yyd/app/messagenotify/setRead', { body: { id: ids.notices[0] } }],
    ['notice state', 'POST', '/yyd/app/messagenotify/setState', { body: { id: ids.notices[0] } }],
    ['complaint rating', 'POST', '/yyd/app/arrears/report/update', { body: { id: ids.complaint, rating: 1, evaluateContent: '探测' } }],
    ['clock-in for him', 'POST', '/yyd/checkonworkattendance/save', { body: { projectId: ids.project, userId: ids.workerId } }],
  ]
  for (const [label, method, path, input] of cases) f.check(label, refused(await call(method, path, { token: t.otherWorker, ...input })))
  const identity = await call('GET', '/yyd/app/user/identity', { token: t.otherWorker, query: { userId: ids.workerId } })
  f.check('identity pictures', refused(identity))
  const days = await call('GET', '/yyd/attendance/management/dailyWork/detailPage', { token: t.otherWorker, query: { userId: ids.workerId, projectId: ids.project, current: 1, size: 50 } })
  f.check('his attendance days', refused(days) || (days.data?.records ?? []).every((r) => String(r.userId ?? '') !== String(ids.workerId)))
  if (t.otherLeader) {
    const team = { day: LAST_MONTH, projectId: ids.project, businessId: '1' }
    const list = await call('POST', '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', { token: t.otherLeader, body: team })
    f.check("another team's wages", refused(list) || (list.data ?? []).length === 0)
    f.check("another team's wage correction", refused(await call('POST', '/yyd/app/checkonworkattendance/wageRecordUpdate', { token: t.otherLeader, body: { id: ids.teamWages[0], remark: '探测', workDays: '1' } })))
    f.check("another team's month", refused(await call('POST', '/yyd/app/messagenotify/setMonthState', { token: t.otherLeader, body: { ids: [ids.teamWages[0]] } })))
    f.check("another team's attendance correction", refused(await call('POST', '/yyd/app/checkonworkattendance/workAttendanceUpdate', {
      token: t.otherLeader, body: { attendanceUpdateList: [{ userId: ids.workerId, projectId: String(ids.project), day: TODAY, realWorkDays: 1 }] },
    })))
  }
  // Sign-out and account closing with another user's token touch only that user.
  const spare = await tokenOf(await register('探测退出', 'Probe@spare1'), 'Probe@spare1')
  await call('POST', '/yyd/app/user/logout', { token: spare })
  f.check("sign-out with another user's token", (await call('GET', '/yyd/app/user/info', { token: t.worker })).status === 200)
  const closing = await tokenOf(await register('探测注销', 'Probe@close1'), 'Probe@close1')
  await call('POST', '/yyd/app/user/deregister', { token: closing, body: { confirm: true, userId: ids.workerId } })
  const after = await call('GET', '/yyd/app/user/info', { token: t.worker })
  f.check("account closing with another user's token", after.status === 200 && after.data?.name === '张三')
  f.done()
}

/** Bad input of each kind in every write that takes it: refused, never stored, never an HTTP 500. */
async function badInput({ t, ids }) {
  const writes = [
    ['register', 'POST', '/homesite/app/register', undefined, () => ({ userName: '探测', mobile: `137${String(Date.now()).slice(-8)}`, smsCode: INVITE, password: 'Probe@1234', towPassword: 'Probe@1234' }), ['userName'], [], []],
    ['saveBankCard', 'POST', '/yyd/app/user/saveBankCard', t.otherWorker, () => ({ bankType: 'BOC', bankAccount: freshCard(), bankBranch: '探测支行' }), ['bankBranch'], [], []],
    ['saveQrCode', 'POST', '/yyd/arrears/report/saveQrCode', undefined, () => openComplaint(), ['informantAppeal', 'projectName', 'informant'], ['projectId'], ['workStartDate', 'workEndDate', 'unpaidStartDate']],
    ['addReport', 'POST', '/yyd/app/arrears/report/add', t.worker, () => tabComplaint(ids), ['basicInformation', 'contractorName'], ['projectId'], ['unpaidStartDate', 'unpaidEndDate']],
    ['saveFeedback', 'POST', '/yyd/app/wagerecordfeedback/save', t.worker, () => ({ wageRecordId: ids.wages[0], content: '探测', fileList: [] }), ['content'], ['wageRecordId'], []],
    ['feedbackSave', 'POST', '/yyd/arrears/report/feedback/save', t.supervisor, () => ({ id: ids.complaint, status: 1, handleRes: '探测' }), ['handleRes'], ['id'], []],
    ['approval', 'POST', '/yyd/flow-inst/biz/approval', t.supervisor, () => ({ id: ids.approvals.pop(), status: '3', content: '探测' }), ['content'], ['id'], []],
    ['workAttendanceUpdate', 'POST', '/yyd/app/checkonworkattendance/workAttendanceUpdate', t.leader, () => ({ attendanceUpdateList: [{ userId: ids.workerId, projectId: String(ids.project), day: TODAY, realWorkDays: 1, remarks: '探测' }] }), [], [], []],
    ['wageRecordUpdate', 'POST', '/yyd/app/checkonworkattendance/wageRecordUpdate', t.leader, () => ({ id: ids.teamWages[0], remark: '探测', workDays: '20' }), ['remark'], ['id'], []],
    ['setRead', 'POST', '/yyd/app/messagenotify/setRead', t.worker, () => ({ id: ids.notices[0] }), [], ['id'], []],
    ['setMonthState', 'POST', '/yyd/app/messagenotify/setMonthState', t.leader, () => ({ ids: [ids.teamWages[0]] }), [], [], []],
    ['confirmWage', 'POST', '/yyd/app/wagerecord/confirmWage', t.worker, () => ({ id: ids.wages[0], userBankCardId: ids.cards[0], fileList: [] }), [], ['id'], []],
    ['contract updateBankCard', 'POST', '/yyd/app/employcontract/updateBankCard', t.worker, () => ({ id: ids.contracts[0], userBankCardId: ids.cards[0] }), [], ['id'], []],
    ['reportUpdate', 'POST', '/yyd/app/arrears/report/update', t.worker, () => ({ id: ids.complaint, rating: 5, evaluateContent: '探测' }), ['evaluateContent'], ['id'], []],
  ]
  const refused = (r) => r.code !== 200 && r.status < 500
  const deep = (n) => `${'['.repeat(n)}1${']'.repeat(n)}`
  const types = family('bad input: types (ids as true, ["1"], {})')
  const depth = family('bad input: depth (a field nested 20,000 deep)')
  const dates = family('bad input: dates (impossible, zero, future, backwards)')
  const control = family('bad input: control characters (NUL, ANSI escape, C1)')
  const invisible = family('bad input: invisible-only text')
  for (const [name, method, path, token, base, texts, idFields, dateFields] of writes) {
    for (const field of idFields) {
      for (const bad of [true, ['1'], {}]) types.check(`${name}.${field}=${JSON.stringify(bad)}`, refused(await call(method, path, { token, body: { ...base(), [field]: bad } })))
    }
    const body = JSON.stringify({ ...base(), probeDepth: '@@' }).replace('"@@"', deep(20000))
    const res = await call(method, path, { token, body })
    depth.check(`${name}: HTTP ${res.status}`, res.status === 400)
    for (const field of dateFields) {
      for (const bad of ['2025-13-45', '2025-02-30', '0000-00-00', '2099-01-01']) dates.check(`${name}.${field}=${bad}`, refused(await call(method, path, { token, body: { ...base(), [field]: bad } })))
    }
    if (dateFields.length === 2 || (name === 'saveQrCode')) {
      const [from, to] = name === 'saveQrCode' ? ['workStartDate', 'workEndDate'] : dateFields
      dates.check(`${name}: start after end`, refused(await call(method, path, { token, body: { ...base(), [from]: '2025-10-02', [to]: '2025-10-01' } })))
    }
    for (const field of texts) {
      for (const bad of ['探\u0000测', '\u001b[31m探测\u001b[0m', '探\u009b2J测', '探\u0007测']) control.check(`${name}.${field}=${JSON.stringify(bad)}`, refused(await call(method, path, { token, body: { ...base(), [field]: bad } })))
    }
    // Names, branch names and feedback must say something; other texts may be left empty.
    for (const field of texts.filter((f) => ['userName', 'bankBranch', 'informant', 'projectName'].includes(f) || (name === 'saveFeedback' && f === 'content'))) {
      invisible.check(`${name}.${field}`, refused(await call(method, path, { token, body: { ...base(), [field]: '\u200b\u200d\u200e\u2060' } })))
    }
  }
  // The two fields that had no schema at all.
  const location = JSON.stringify(openComplaint({ location: '@@' })).replace('"@@"', deep(20000))
  depth.check('saveQrCode.location', (await call('POST', '/yyd/arrears/report/saveQrCode', { body: location })).status === 400)
  const days = JSON.stringify({ attendanceUpdateList: [{ userId: ids.workerId, projectId: String(ids.project), day: TODAY, realWorkDays: '@@' }] }).replace('"@@"', deep(20000))
  depth.check('workAttendanceUpdate.realWorkDays', (await call('POST', '/yyd/app/checkonworkattendance/workAttendanceUpdate', { token: t.leader, body: days })).status === 400)
  for (const f of [types, depth, dates, control, invisible]) f.done()
}

/** A writable handle on the probe's own service's database, for fixtures and counts; null otherwise. */
async function ownDatabase() {
  if (!dataDir) return null
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(dataDir, 'pelvoro.sqlite'))
  db.pragma('busy_timeout = 5000')
  return db
}

const PNG_1PX = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082', 'hex')
async function uploadPicture(token) {
  const form = multipart(PNG_1PX)
  return (await fetch(`${base}/yyd/file/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': form.type }, body: form.payload }).then((r) => r.json())).data
}

/**
 * Every write the app sends a request id with: the request of a fresh fixture, and how many
 * times its record has been written (history entries, rows) where that can be counted.
 * `unique`: a write that its own rule lets happen once even without the id.
 */
function keyedWrites({ t, ids }, db) {
  const one = (sql, ...p) => db.prepare(sql).pluck().get(...p)
  const insert = (sql, ...p) => Number(db.prepare(sql).run(...p).lastInsertRowid)
  const history = (type, id) => () => one('SELECT COUNT(*) FROM history WHERE record_type = ? AND record_id = ?', type, id)
  const leaderId = one("SELECT id FROM users WHERE mobile = '13800000002'")
  const group = one('SELECT team_group FROM project_members WHERE project_id = ? AND user_id = ?', ids.project, leaderId)
  let month = 0
  const wage = (over) => insert(`INSERT INTO wage_records (user_id, project_id, team_group, pay_month, salary_unit_price, work_days, basic_salary,
      plan_wage_amount, leader_state, confirm_status, confirm_pay_status, user_bank_card_id, bank_pay_time, created_at, updated_at)
    VALUES (?, ?, ?, ?, 300, 10, 3000, 3000, ?, ?, '1', ?, ?, 0, 0)`, ids.workerId, ids.project, group, `1999-${String(++month).padStart(2, '0')}`,
  over.leader ?? 1, over.accounted ? '2' : '1', over.accounted ? ids.cards[0] : null, over.accounted ? 1 : null)
  const complaint = (status) => insert(`INSERT INTO reports (user_id, source, status, informant, informant_id_card, informant_mobile, project_name,
      company_name, unpaid_money, unpaid_start_date, unpaid_end_date, basic_information, acceptance_user, acceptance_time, created_at, updated_at)
    VALUES (?, '1', ?, '张三', '', '13800000001', '探测工程', '探测劳务公司', '100', '2025-10-01', '2025-10-31', '欠薪', '王五', '2026-03-01 09:00:00', 0, 0)`, ids.workerId, status)
  // A past day of the worker's team group that nobody has clocked in or been asked about.
  let back = 40
  const freeDay = () => {
    for (;;) {
      const day = dayOf(Date.now() - ++back * 24 * 3600 * 1000)
      if (!one('SELECT 1 FROM attendance_days WHERE project_id = ? AND work_day = ?', ids.project, day)
        && !one("SELECT 1 FROM notices WHERE type = '5' AND project_id = ? AND day = ?", ids.project, day)) return day
    }
  }
  const notice = (type, day) => insert(`INSERT INTO notices (user_id, type, content, is_read, state, day, project_id, business_id, create_time, update_time)
    VALUES (?, ?, '探测', '2', 0, ?, ?, ?, 0, 0)`, leaderId, type, day, ids.project, group)
  const newcomer = async () => {
    const password = 'Probe@keyed1'
    const mobile = await register('探测新人', password)
    return { mobile, token: await tokenOf(mobile, password) }
  }
  const boundCard = async () => (await call('POST', '/yyd/app/user/saveBankCard', { token: t.otherWorker, body: { bankType: 'BOC', bankAccount: freshCard(), bankBranch: '探测支行' } })).data.id
  const post = (path, token, body, more = {}) => ({ method: 'POST', path, token, body, ...more })

  return [
    ['saveQrCode', async () => {
      const body = openComplaint({ unpaidMoney: String(1000 + ++month) })
      return post('/yyd/arrears/report/saveQrCode', undefined, body, { writes: () => one('SELECT COUNT(*) FROM reports WHERE unpaid_money = ? AND informant_id_card = ?', body.unpaidMoney, body.informantIdCard) })
    }],
    ['addReport', async () => {
      const body = tabComplaint(ids, { unpaidMoney: String(2000 + ++month) })
      return post('/yyd/app/arrears/report/add', t.worker, body, { writes: () => one('SELECT COUNT(*) FROM reports WHERE unpaid_money = ? AND user_id = ?', body.unpaidMoney, ids.workerId) })
    }],
    ['feedbackSave', async () => {
      const id = complaint(1)
      return post('/yyd/arrears/report/feedback/save', t.supervisor, { id, status: 1, handleRes: '探测重复' }, { writes: () => one('SELECT COUNT(*) FROM report_feedback WHERE report_id = ?', id) })
    }],
    ['end', async () => {
      const id = complaint(1)
      return { method: 'PUT', path: '/yyd/arrears/report/end', token: t.supervisor, body: { id, status: 2, handleRes: '探测办结' }, unique: true, writes: () => one('SELECT COUNT(*) FROM report_feedback WHERE report_id = ?', id) }
    }],
    ['reportUpdate', async () => {
      const id = complaint(2)
      return post('/yyd/app/arrears/report/update', t.worker, { id, rating: 4, evaluateContent: '探测' }, { unique: true, writes: history('complaint', id) })
    }],
    ['saveFeedback', async () => {
      const content = `探测重复${++month}`
      return post('/yyd/app/wagerecordfeedback/save', t.worker, { wageRecordId: ids.wages[0], content, fileList: [] }, { writes: () => one('SELECT COUNT(*) FROM wage_feedback WHERE content = ?', content) })
    }],
    ['saveBankCard', async () => {
      const bankAccount = freshCard()
      return post('/yyd/app/user/saveBankCard', t.otherWorker, { bankType: 'BOC', bankAccount, bankBranch: '探测支行' }, { unique: true, writes: () => one('SELECT COUNT(*) FROM bank_cards WHERE bank_account = ?', bankAccount) })
    }],
    ['approval', async () => {
      const id = ids.approvals.pop()
      return post('/yyd/flow-inst/biz/approval', t.supervisor, { id, status: '2' }, { unique: true, writes: history('approval', id) })
    }],
    ['confirmWage', async () => {
      const id = wage({})
      return post('/yyd/app/wagerecord/confirmWage', t.worker, { id, userBankCardId: String(ids.cards[0]), fileList: [await uploadPicture(t.worker)] }, { unique: true, writes: history('wage', id) })
    }],
    ['confirmBankPay', async () => {
      const id = wage({ accounted: true })
      return post('/yyd/app/wagerecord/confirmBankPay', t.worker, { id, fileList: [await uploadPicture(t.worker)] }, { unique: true, writes: history('wage', id) })
    }],
    ['updateIdentity', async () => {
      const { token } = await newcomer()
      const [back, front] = [await uploadPicture(token), await uploadPicture(token)]
      return post('/yyd/app/user/update', token, { phone: '', identityCardBack: back.fileUrl, identityCardFront: front.fileUrl }, { unique: true })
    }],
    ['removeBankCard', async () => {
      const id = await boundCard()
      return { method: 'GET', path: '/yyd/app/user/removeBankCard', token: t.otherWorker, query: { id }, unique: true, writes: () => one('SELECT COUNT(*) FROM bank_cards WHERE id = ? AND removed_at IS NOT NULL', id) }
    }],
    ['updateBankCardUser', async () => {
      const id = await boundCard()
      return post('/yyd/app/user/updateBankCard', t.otherWorker, { id, bankType: 'BOC', bankAccount: freshCard(), bankBranch: '探测改支行' }, { unique: true })
    }],
    ['contract updateBankCard', async () => post('/yyd/app/employcontract/updateBankCard', t.worker, { id: ids.contracts[0], userBankCardId: String(ids.cards[0]) }, { unique: true })],
    ['setState', async () => {
      const id = notice('6', `1998-${String(++month % 12 + 1).padStart(2, '0')}`)
      return post('/yyd/app/messagenotify/setState', t.leader, { id }, { unique: true, writes: () => one('SELECT COUNT(*) FROM notices WHERE id = ? AND state = 1', id) })
    }],
    ['setMonthState', async () => {
      const id = wage({ leader: 2 })
      return post('/yyd/app/messagenotify/setMonthState', t.leader, { ids: [id] }, { unique: true, writes: history('wage', id) })
    }],
    ['wageRecordUpdate', async () => {
      const id = wage({ leader: 2 })
      return post('/yyd/app/checkonworkattendance/wageRecordUpdate', t.leader, { id, workDays: '20', remark: '探测' }, { unique: true, writes: history('wage', id) })
    }],
    ['workAttendanceUpdate', async () => {
      const day = freeDay()
      notice('5', day)
      const row = () => one('SELECT id FROM attendance_days WHERE user_id = ? AND project_id = ? AND work_day = ?', ids.workerId, ids.project, day)
      return post('/yyd/app/checkonworkattendance/workAttendanceUpdate', t.leader, { attendanceUpdateList: [{ userId: ids.workerId, projectId: String(ids.project), day, realWorkDays: 1, remarks: '探测' }] },
        { unique: true, writes: () => (row() ? one('SELECT COUNT(*) FROM history WHERE record_type = ? AND record_id = ?', 'attendance', row()) : 0) })
    }],
    ['updatePwd', async () => {
      const { mobile } = await newcomer()
      await call('GET', '/homesite/app/sms/code', { query: { mobile } })
      const smsCode = (await call('GET', '/__dev/sms', { query: { mobile } })).data?.code
      return post('/homesite/app/updatePwd', undefined, { mobile, smsCode, password: 'Probe@new123', towPassword: 'Probe@new123' }, { unique: true, writes: () => one('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND used_at IS NOT NULL', mobile) })
    }],
    // Last: nine registrations of a registered number count as look-ups of registered numbers.
    ['register', async () => {
      const mobile = `137${String(Date.now()).slice(-7)}${++month % 10}`
      return post('/homesite/app/register', undefined, { userName: '探测注册', mobile, smsCode: INVITE, password: 'Probe@1234', towPassword: 'Probe@1234' }, { unique: true, writes: () => one('SELECT COUNT(*) FROM users WHERE mobile = ?', mobile) })
    }],
  ]
}

/**
 * Ten identical copies of every write the app sends a request id with, at once, and then a
 * retry: with the id all eleven get the first reply and the record is written once; without
 * it, no HTTP 500 and what is unique by its own rule is written once.
 */
async function repeats(data) {
  const db = await ownDatabase()
  const withKey = family('repeats: 10 at once and a retry with one request id (the first reply, written once)')
  const without = family('repeats: 10 at once without a request id (no 500; unique things once)')
  if (!db) {
    console.log('SKIP   repeats: needs the probe\'s own service to count rows')
    return
  }
  const { t, ids } = data
  const send = (w, key) => call(w.method, w.path, { token: w.token, body: w.body, query: w.query, headers: key ? { 'idempotency-key': key } : {} })
  const burst = (w, key) => Promise.all(Array.from({ length: 10 }, () => send(w, key)))
  const shown = (r) => JSON.stringify([r.code, r.msg, r.data])
  let keySerial = 0
  for (const [name, prepare] of keyedWrites(data, db)) {
    const keyed = await prepare()
    const before = keyed.writes?.() ?? 0
    const key = `probe-${Date.now()}-${keySerial++}`
    const replies = await burst(keyed, key)
    replies.push(await send(keyed, key))
    const written = keyed.writes ? keyed.writes() - before : 1
    const answers = new Set(replies.map(shown)).size
    const good = replies.every((r) => r.status < 500) && [200, 202].includes(replies[0].code)
    withKey.check(`${name}: ${replies[0].code} ${replies[0].msg}, ${answers} different replies, ${written} writes`, good && answers === 1 && written === 1)

    const bare = await prepare()
    const bareBefore = bare.writes?.() ?? 0
    const bareReplies = await burst(bare)
    const errors = bareReplies.filter((r) => r.status >= 500).length
    const bareWritten = bare.writes ? bare.writes() - bareBefore : 0
    without.check(`${name}: ${bareWritten} writes, ${errors} HTTP 500`, errors === 0 && (!bare.unique || bareWritten <= 1))
  }
  // A clock-in repeated within a minute is not a clock-out, with or without a request id.
  for (const keyed of [true, false]) {
    const member = keyed ? t.worker : t.leader
    const info = (await call('GET', '/yyd/app/user/info', { token: member })).data
    const key = `probe-clock-${Date.now()}-${keySerial++}`
    const w = { method: 'POST', path: '/yyd/checkonworkattendance/save', token: member, body: { projectId: ids.project, userId: info.userId } }
    const replies = await burst(w, keyed ? key : undefined)
    if (keyed) replies.push(await send(w, key))
    const day = db.prepare('SELECT COUNT(*) FROM attendance_days WHERE user_id = ? AND work_day = ? AND last_time IS NOT NULL AND last_time <> first_time').pluck().get(info.userId, TODAY)
    const answers = new Set(replies.map(shown)).size
    const check = keyed ? withKey : without
    check.check(`saveClockIn: ${replies.filter((r) => r.code === 200).length} accepted, ${answers} different replies, day closed by a repeat: ${day > 0}`,
      day === 0 && replies.every((r) => r.status < 500) && (!keyed || answers === 1))
  }
  db.close()
  withKey.done()
  without.done()
}

async function catalogue() {
  const routes = await routeTable()
  const data = await fixtures()
  await accessTable(routes, data)
  await otherUsers(data)
  // Before the bad input: a correction that a service wrongly takes would close today's day.
  await repeats(data)
  await badInput(data)
}

try {
  if (!base) await startService()
  console.log(`Probing ${base}`)
  for (const probe of [passwordBurst, oversizedUpload, pagingValues, headers, catalogue]) {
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
