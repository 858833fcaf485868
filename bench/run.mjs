#!/usr/bin/env node
// Start-up benchmark: the app's entry page against an empty Vue page built with the same
// toolchain and served by the same service, in headless Chromium on a slow 4G profile with a
// 4x slower CPU. Prints a table, writes bench/results/latest.json and checks the budgets.
// Exit status: 0 when the run completed (whatever the budgets say), 1 when it failed, 2 when it
// ran out of time.
import { spawn, execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, freePort, median, sleep } from './lib.mjs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const BENCH = join(ROOT, 'bench')
const BASELINE_SRC = join(BENCH, 'baseline')
const BASELINE_DIST = join(BENCH, '.baseline-dist')
const APP_DIST = join(ROOT, 'dist')
const KB = 1024

// Chromium DevTools' "Slow 4G" preset; throughput is in bytes per second.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180 * KB, uploadThroughput: 84 * KB, connectionType: 'cellular4g' }
const CPU_SLOWDOWN = 4
const DEVICE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true }

const BUDGET = {
  lcpRatio: 1.0,
  // A second start with the service worker in place, against the baseline's cold start.
  warmLcpRatio: 0.5,
  cls: 0.02,
  criticalGzip: 70 * KB,
  lazyChunkGzip: 40 * KB,
  // The entry page against its own HTML and inline CSS with the scripts taken out.
  floorRatio: 1.1,
  // A first visit from a link: everything the page and the service worker fetch in 60 s.
  firstVisitBytes: 400 * KB,
  firstVisitSeconds: 60,
}

// ---------------------------------------------------------------------------------------------
// Options

function usage() {
  return `Usage: node bench/run.mjs [options]

  --rounds N          measured rounds per page, each in a fresh browser context (default 7)
  --warmup N          unmeasured rounds per page before measuring (default 1)
  --no-build          use the existing dist/ instead of running "vite build" first
  --time-limit S      hard limit for the whole run in seconds (default 600)
  --nav-timeout S     limit for one page load in seconds (default 60)
  --out FILE          JSON results (default bench/results/latest.json)
  --chromium PATH     Chromium binary (default $CHROMIUM_PATH, else chromium on PATH)
  --help              this text`
}

function parseArgs(argv) {
  const options = { rounds: 7, warmup: 1, build: true, timeLimit: 600, navTimeout: 60, out: join(BENCH, 'results', 'latest.json'), chromium: process.env.CHROMIUM_PATH || '' }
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
      case '--warmup': options.warmup = Math.floor(number(flag, value(), 0)); break
      case '--no-build': options.build = false; break
      case '--build': options.build = true; break
      case '--time-limit': options.timeLimit = number(flag, value(), 10); break
      case '--nav-timeout': options.navTimeout = number(flag, value(), 1); break
      case '--out': options.out = resolve(value()); break
      case '--chromium': options.chromium = value(); break
      case '--help': case '-h': console.log(usage()); process.exit(0); break
      default: throw new Error(`unknown option ${argv[i]}\n\n${usage()}`)
    }
  }
  return options
}

// ---------------------------------------------------------------------------------------------
// Small helpers

const log = (...args) => console.error('[bench]', ...args)

const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length
const fmtMs = (ms) => (Number.isFinite(ms) ? `${Math.round(ms).toLocaleString('en-US')} ms` : 'n/a')
const fmtKB = (bytes) => (Number.isFinite(bytes) ? `${(bytes / KB).toFixed(1)} KB` : 'n/a')
const pad = (text, width) => String(text).padEnd(width)
const padL = (text, width) => String(text).padStart(width)

function isLoopback(url) {
  try {
    const { protocol, hostname } = new URL(url)
    if (!/^https?:$|^wss?:$/.test(protocol)) return true // data:, blob:, about: never leave the machine
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]'
  } catch {
    return true
  }
}

// ---------------------------------------------------------------------------------------------
// Child processes: each in its own process group, so that the service and whatever it spawned
// (npx -> tsx -> node) go away together, also when the run fails or is interrupted.

const children = new Set()

function startChild(command, args, { env = {}, label, echo = false } = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let tail = ''
  const keep = (chunk) => {
    if (echo) process.stderr.write(chunk)
    tail = (tail + chunk.toString()).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const exited = new Promise((r) => child.once('exit', (code, signal) => { children.delete(child); r({ code, signal }) }))
  children.add(child)
  return { child, label, exited, tail: () => tail }
}

async function stopChild(handle) {
  const { child, exited } = handle
  if (child.exitCode !== null || child.signalCode !== null) return
  try { process.kill(-child.pid, 'SIGTERM') } catch { /* already gone */ }
  const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)])
  if (!done) {
    try { process.kill(-child.pid, 'SIGKILL') } catch { /* already gone */ }
    await Promise.race([exited, sleep(2000)])
  }
}

function killAllNow() {
  for (const child of children) {
    try { process.kill(-child.pid, 'SIGKILL') } catch { /* already gone */ }
  }
}
process.on('exit', killAllNow)

async function runToEnd(command, args, label, timeoutMs) {
  const handle = startChild(command, args, { label, echo: true })
  const result = await Promise.race([handle.exited, sleep(timeoutMs).then(() => null)])
  if (!result) {
    await stopChild(handle)
    throw new Error(`${label} took longer than ${Math.round(timeoutMs / 1000)} s`)
  }
  if (result.code !== 0) throw new Error(`${label} failed (${result.signal ?? `exit ${result.code}`})`)
}

// ---------------------------------------------------------------------------------------------
// Builds

async function buildApp() {
  log('building the app (vite build)')
  await runToEnd('npx', ['vite', 'build', '--logLevel', 'warn'], 'vite build', 5 * 60_000)
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('vite build produced no dist/index.html')
}

// dist/ is shared: anyone else's build empties and refills it, and a page loaded meanwhile
// gets missing or uncompressed files. So the run serves its own copy, taken once the build is
// whole: every file index.html and the chunks name exists, and every file the build compresses
// has its .gz and .br beside it.
const COMPRESSED = /\.(js|css|html|json|svg|txt)$/

function distProblems(dir) {
  const problems = []
  const index = join(dir, 'index.html')
  if (!existsSync(index)) return ['no index.html']
  const assets = join(dir, 'assets')
  const files = existsSync(assets) ? readdirSync(assets) : []
  const have = new Set(files)
  const named = new Set()
  for (const m of readFileSync(index, 'utf8').matchAll(/(?:src|href)="\.?\/?assets\/([^"?#]+)"/g)) named.add(m[1])
  for (const name of files.filter((f) => f.endsWith('.js'))) {
    for (const m of readFileSync(join(assets, name), 'utf8').matchAll(/["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g)) named.add(m[1])
  }
  // A name may also be one beside index.html (the service worker's script).
  for (const name of named) if (!have.has(name) && !existsSync(join(dir, name))) problems.push(`assets/${name} is named but missing`)
  for (const name of files) {
    if (!COMPRESSED.test(name) || statSync(join(assets, name)).size < 1024) continue
    if (!have.has(`${name}.gz`) || !have.has(`${name}.br`)) problems.push(`assets/${name} has no precompressed copies`)
  }
  return problems
}

async function snapshotDist() {
  const copy = mkdtempSync(join(tmpdir(), 'pelvoro-bench-dist-'))
  let problems = []
  for (let attempt = 1; attempt <= 10; attempt++) {
    problems = distProblems(APP_DIST)
    if (!problems.length) {
      const before = readFileSync(join(APP_DIST, 'index.html'), 'utf8')
      rmSync(copy, { recursive: true, force: true })
      cpSync(APP_DIST, copy, { recursive: true })
      problems = distProblems(copy)
      if (!problems.length && readFileSync(join(copy, 'index.html'), 'utf8') === before) return copy
    }
    log(`dist/ is not whole yet (${problems[0]}${problems.length > 1 ? `, and ${problems.length - 1} more` : ''}); another build may be running, waiting`)
    await sleep(3000)
  }
  rmSync(copy, { recursive: true, force: true })
  throw new Error(`dist/ stayed incomplete: ${problems.slice(0, 5).join('; ')}`)
}

// The app's build leaves .gz/.br copies beside its files for the service to send as they are;
// the baseline gets the same, so that both pages take the same path through the service.
// index.html gets its copies whatever its size: the service answers "/" from a compressed
// index only, when the browser accepts compression (the app's index is just over 1 KB).
function precompress(dir) {
  const walk = (d) => readdirSync(d).flatMap((name) => {
    const path = join(d, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
  for (const file of walk(dir)) {
    if (!COMPRESSED.test(file) || (statSync(file).size < 1024 && file !== join(dir, 'index.html'))) continue
    const body = readFileSync(file)
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
  }
}

async function buildBaseline() {
  log('building the baseline page')
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  await build({
    root: BASELINE_SRC,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    // Same output settings as the app's build, so the difference is the app and nothing else.
    build: { outDir: BASELINE_DIST, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  })
  precompress(BASELINE_DIST)
}

// The physical floor: the entry page's own index.html with its scripts taken out, so that it
// paints from its HTML and inline CSS alone. Nothing the app's code does can be faster.
function floorDist(appDist) {
  const dir = mkdtempSync(join(tmpdir(), 'pelvoro-bench-floor-'))
  cpSync(appDist, dir, { recursive: true })
  const index = join(dir, 'index.html')
  const html = readFileSync(index, 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
  writeFileSync(index, html)
  for (const suffix of ['.gz', '.br']) rmSync(`${index}${suffix}`, { force: true })
  writeFileSync(`${index}.gz`, gzipSync(html, { level: 9 }))
  writeFileSync(`${index}.br`, brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
  return dir
}

/** A pass-through TCP proxy that counts every byte between the browser and the service. */
async function countingProxy(target) {
  const { createServer, connect } = await import('node:net')
  const { port, hostname } = new URL(target)
  const counted = { down: 0, up: 0, connections: 0 }
  const sockets = new Set()
  const server = createServer((client) => {
    counted.connections++
    const upstream = connect(Number(port), hostname)
    sockets.add(client).add(upstream)
    client.on('data', (c) => { counted.up += c.length })
    upstream.on('data', (c) => { counted.down += c.length })
    client.pipe(upstream).pipe(client)
    const end = () => { client.destroy(); upstream.destroy(); sockets.delete(client); sockets.delete(upstream) }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    counted,
    close: () => new Promise((done) => { for (const s of sockets) s.destroy(); server.close(done) }),
  }
}

// A worker on a prepaid plan opens the app once from a link: what crosses the wire in the first
// minute, the page's own requests and the service worker's downloads alike.
async function measureFirstVisit(browser, target, seconds) {
  const proxy = await countingProxy(target.url)
  const context = await browser.newContext({ ...DEVICE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = Date.now()
    await page.goto(proxy.url, { waitUntil: 'commit', timeout: seconds * 1000 })
    await sleep(Math.max(0, seconds * 1000 - (Date.now() - started)))
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller).catch(() => false)
    return { ...proxy.counted, seconds, controlled }
  } finally {
    await context.close().catch(() => {})
    await proxy.close()
  }
}

// ---------------------------------------------------------------------------------------------
// The service

async function startService(label, distDir) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `pelvoro-bench-${label}-`))
  const handle = startChild('npx', ['tsx', 'server/main.ts'], {
    label: `service (${label})`,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DIST_DIR: distDir, LATEST_VERSION: '', LOG_LEVEL: 'warn' },
  })
  handle.dataDir = dataDir
  const origin = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 60_000
  let lastError = ''
  const get = async (path) => {
    // Asks the way a browser does: compression accepted, so the precompressed copies are used.
    const res = await fetch(new URL(path, origin), { headers: { 'accept-encoding': 'gzip, deflate, br' }, signal: AbortSignal.timeout(2000) })
    return { ok: res.ok && /<div id="app"/.test(await res.text()), status: res.status }
  }
  while (Date.now() < deadline) {
    if (handle.child.exitCode !== null || handle.child.signalCode !== null) {
      throw new Error(`${handle.label} exited before answering:\n${handle.tail()}`)
    }
    try {
      const index = await get('index.html')
      if (index.ok) {
        // The page is opened at "/"; should the service not answer there, by its file name,
        // so that the run still measures something, and the fault is reported.
        const root = await get('')
        handle.url = root.ok ? origin : `${origin}index.html`
        handle.rootStatus = root.status
        return handle
      }
      lastError = `HTTP ${index.status}`
    } catch (error) {
      lastError = error.cause?.code ?? error.message
    }
    await sleep(250)
  }
  throw new Error(`${handle.label} did not answer on ${origin}index.html within 60 s (${lastError}):\n${handle.tail()}`)
}

async function stopService(handle) {
  await stopChild(handle)
  rmSync(handle.dataDir, { recursive: true, force: true })
}

// ---------------------------------------------------------------------------------------------
// One page load

// Runs in the page before any of its scripts. Keeps every largest-contentful-paint candidate
// and notes when the bar is first painted: checked on every animation frame from the start, and
// once visible, the time is read after two more frames, i.e. after the frame that drew it.
// Doing this in the page keeps the driver's round trips (slow at 4x CPU) out of the figure.
function instrument(selector) {
  const lcp = []
  Object.defineProperty(window, '__benchLcp', { value: lcp })
  const describe = (el) => {
    if (!el) return null
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    const text = (el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40)
    const parent = el.parentElement?.closest('[class]')
    const within = parent ? ` in ${parent.tagName.toLowerCase()}.${String(parent.className).trim().split(/\s+/)[0]}` : ''
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}${within}`
  }
  // Cumulative layout shift as browsers report it: the worst window of shifts less than 1 s
  // apart and at most 5 s long, shifts right after an input left out.
  const cls = { value: 0, window: 0, first: 0, last: 0 }
  Object.defineProperty(window, '__benchCls', { get: () => cls.value })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue
        if (cls.window && e.startTime - cls.last < 1000 && e.startTime - cls.first < 5000) cls.window += e.value
        else { cls.window = e.value; cls.first = e.startTime }
        cls.last = e.startTime
        cls.value = Math.max(cls.value, cls.window)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  } catch { /* no layout-shift support: reported as 0 */ }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        lcp.push({ startTime: e.startTime, renderTime: e.renderTime, loadTime: e.loadTime, size: e.size, url: e.url ? e.url.slice(0, 120) : null, element: describe(e.element), seenAt: performance.now() })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch { /* no LCP support: reported as n/a */ }

  const visible = () => {
    const el = document.querySelector(selector)
    if (!el) return false
    const box = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
  }
  const poll = () => {
    if (!visible()) return requestAnimationFrame(poll)
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__benchPainted = performance.now() }))
  }
  requestAnimationFrame(poll)
}

const CRITICAL_TYPES = new Set(['document', 'script', 'stylesheet'])

async function measureOnce(browser, target, navTimeoutMs, label) {
  try {
    return await loadAndMeasure(browser, target, navTimeoutMs)
  } catch (error) {
    throw new Error(`${target.name} (${target.url}), ${label}: ${error.message}`, { cause: error })
  }
}

// A phone that has started the app before: the service worker holds the build. The first
// visit is not measured (and not slowed down); the one after it is.
async function installWorker(context, target, navTimeoutMs) {
  const page = await context.newPage()
  await page.goto(target.url, { waitUntil: 'load', timeout: navTimeoutMs })
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: navTimeoutMs, polling: 100 })
  await page.close()
}

async function loadAndMeasure(browser, target, navTimeoutMs) {
  const context = await browser.newContext({ ...DEVICE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: target.warm ? 'allow' : 'block' })
  const requests = []
  const offMachine = []
  const pending = []
  let inFlight = 0
  let lastNetwork = Date.now()
  try {
    if (target.warm) await installWorker(context, target, navTimeoutMs)
    await context.addInitScript(instrument, target.selector)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    page.on('request', (request) => {
      inFlight++
      lastNetwork = Date.now()
      if (!isLoopback(request.url())) offMachine.push(request.url())
    })
    const settled = () => { inFlight = Math.max(0, inFlight - 1); lastNetwork = Date.now() }
    page.on('requestfailed', (request) => {
      settled()
      requests.push({ url: request.url(), type: request.resourceType(), failed: request.failure()?.errorText ?? 'failed' })
    })
    page.on('requestfinished', (request) => {
      settled()
      pending.push((async () => {
        const response = await request.response()
        const type = request.resourceType()
        const entry = { url: request.url(), type, status: response?.status() ?? 0 }
        try {
          const sizes = await request.sizes()
          entry.transferred = sizes.responseBodySize + sizes.responseHeadersSize
          entry.encodedBody = sizes.responseBodySize
        } catch { /* sizes are unavailable for some cached or aborted responses */ }
        if (response) {
          const headers = response.headers()
          entry.encoding = headers['content-encoding'] || 'identity'
          entry.cacheControl = headers['cache-control'] || ''
          if (CRITICAL_TYPES.has(type) && response.status() < 300) {
            try {
              const body = await response.body()
              entry.raw = body.length
              entry.gzip = gzipSize(body)
              if (type === 'stylesheet') entry.vantIconFontFace = /@font-face\s*\{[^}]*vant-icon/i.test(body.toString('utf8'))
            } catch (error) {
              entry.bodyError = error.message
            }
          }
        }
        requests.push(entry)
      })())
    })

    const started = Date.now()
    await page.goto(target.url, { waitUntil: 'commit', timeout: navTimeoutMs })
    await page.waitForFunction(() => window.__benchPainted !== undefined, null, { timeout: navTimeoutMs, polling: 100 })
    const painted = await page.evaluate(() => window.__benchPainted)

    // LCP can still move after the bar is up (an image arriving late), so wait for the load
    // event and then for a quiet spell: no request under way and no new candidate for 1.5 s.
    await page.waitForLoadState('load', { timeout: Math.max(1000, navTimeoutMs - (Date.now() - started)) })
    const quietMs = 1500
    const settleUntil = Date.now() + 20_000
    let count = -1
    let changed = Date.now()
    while (Date.now() < settleUntil) {
      const now = await page.evaluate(() => window.__benchLcp.length)
      if (now !== count) { count = now; changed = Date.now() }
      if (inFlight === 0 && Date.now() - changed >= quietMs && Date.now() - lastNetwork >= quietMs) break
      await sleep(250)
    }

    const timing = await page.evaluate(() => ({
      lcp: window.__benchLcp.slice(),
      cls: window.__benchCls,
      controlled: !!navigator.serviceWorker?.controller,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      navigation: performance.getEntriesByType('navigation').map((e) => ({ name: e.name, responseEnd: e.responseEnd, domContentLoaded: e.domContentLoadedEventEnd, load: e.loadEventEnd }))[0] ?? null,
      resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd, initiatorType: e.initiatorType })),
    }))
    const bodies = await Promise.race([Promise.all(pending).then(() => true), sleep(20_000).then(() => false)])
    if (!bodies) throw new Error('response bodies still unread after 20 s')

    // Which requests the page made before the bar was painted, on the page's own clock.
    const startOf = new Map()
    for (const r of timing.resources) if (!startOf.has(r.name)) startOf.set(r.name, r)
    const documentUrl = timing.navigation?.name ?? target.url
    for (const entry of requests) {
      const t = entry.type === 'document' && entry.url === documentUrl ? { startTime: 0, responseEnd: timing.navigation?.responseEnd ?? NaN } : startOf.get(entry.url)
      entry.startTime = t?.startTime ?? NaN
      entry.responseEnd = t?.responseEnd ?? NaN
      entry.beforePaint = Number.isFinite(entry.startTime) && entry.startTime < painted
    }
    requests.sort((a, b) => (a.startTime || 0) - (b.startTime || 0))

    const last = timing.lcp.at(-1)
    return {
      lcp: last ? last.startTime : NaN,
      lcpElement: last?.element ?? null,
      lcpUrl: last?.url ?? null,
      fcp: timing.fcp,
      cls: timing.cls,
      controlled: timing.controlled,
      lcpCandidates: timing.lcp,
      painted,
      documentResponseEnd: timing.navigation?.responseEnd ?? NaN,
      domContentLoaded: timing.navigation?.domContentLoaded ?? NaN,
      load: timing.navigation?.load ?? NaN,
      requests,
      offMachine,
    }
  } finally {
    await context.close().catch(() => {})
  }
}

// ---------------------------------------------------------------------------------------------
// Analysis

function criticalOf(run) {
  const files = run.requests.filter((r) => r.beforePaint && CRITICAL_TYPES.has(r.type) && !r.failed)
  return {
    files,
    gzip: files.reduce((s, f) => s + (f.gzip ?? 0), 0),
    raw: files.reduce((s, f) => s + (f.raw ?? 0), 0),
    transferred: files.reduce((s, f) => s + (f.transferred ?? 0), 0),
  }
}

// Third-party libraries that only the page using them loads (the contract reader, the wage
// sheet's capture, the complaint map). They are measured and listed, but their size is the
// library's, not ours; the lazy-chunk budget is for the app's own code.
const PAGE_LIBRARIES = [
  { test: /^pdf-/, name: 'pdf.js', page: 'pages/sub/contract/detail' },
  { test: /^snapdom-/, name: 'snapdom', page: 'pages/sub/salary/detail' },
  { test: /^leaflet-src-/, name: 'Leaflet', page: 'pages/complaintNoLogin/map' },
]

function lazyChunks(distDir, criticalNames) {
  const dir = join(distDir, 'assets')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') && !criticalNames.has(name))
    .map((name) => {
      const body = readFileSync(join(dir, name))
      const library = PAGE_LIBRARIES.find((l) => l.test.test(name))
      return { file: `dist/assets/${name}`, raw: body.length, gzip: gzipSize(body), ...(library ? { library: library.name, page: library.page } : {}) }
    })
    .sort((a, b) => b.gzip - a.gzip)
}

const shortUrl = (url) => url.replace(/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/, '')

// ---------------------------------------------------------------------------------------------
// Main

async function main(options) {
  const executablePath = findChromium(options.chromium)
  const { chromium } = await import('playwright-core')

  if (options.build) await buildApp()
  else if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('dist/index.html is missing: run without --no-build')
  await buildBaseline()

  if (!existsSync(join(ROOT, 'server', 'main.ts'))) throw new Error('server/main.ts is missing: the benchmark serves both pages through the reference service')

  const appDist = await snapshotDist()
  const floorDir = floorDist(appDist)
  const services = []
  let browser
  try {
    log('starting the service three times (app, its floor and baseline)')
    const [appService, baseService, floorService] = await Promise.all([
      startService('app', appDist),
      startService('baseline', relative(ROOT, BASELINE_DIST)),
      startService('floor', floorDir),
    ].map((p) => p.then((s) => { services.push(s); return s })))

    const root = process.getuid?.() === 0
    browser = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: !root,
      args: [
        ...(root ? ['--no-sandbox'] : []),
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        // Nothing but this machine: any other host name fails to resolve.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ],
    })
    const browserVersion = browser.version()

    const targets = {
      app: { name: 'app', url: appService.url, rootStatus: appService.rootStatus, selector: 'nav.tab-bar' },
      warm: { name: 'warm', url: appService.url, selector: 'nav.tab-bar', warm: true },
      baseline: { name: 'baseline', url: baseService.url, rootStatus: baseService.rootStatus, selector: 'nav.bar' },
      floor: { name: 'floor', url: floorService.url, rootStatus: floorService.rootStatus, selector: 'nav.tab-bar' },
    }
    const navTimeoutMs = options.navTimeout * 1000
    const runs = { app: [], warm: [], baseline: [], floor: [] }
    const order = [targets.app, targets.floor, targets.warm, targets.baseline]
    for (let i = 0; i < options.warmup; i++) {
      for (const t of order) {
        log(`warm-up ${i + 1}/${options.warmup}: ${t.name}`)
        await measureOnce(browser, t, navTimeoutMs, `warm-up ${i + 1}`)
      }
    }
    for (let i = 0; i < options.rounds; i++) {
      for (const t of order) {
        const r = await measureOnce(browser, t, navTimeoutMs, `round ${i + 1}`)
        runs[t.name].push(r)
        log(`round ${i + 1}/${options.rounds} ${pad(t.name, 8)} LCP ${fmtMs(r.lcp)}, bar painted ${fmtMs(r.painted)}, CLS ${r.cls.toFixed(3)}`)
      }
    }
    log(`first visit: counting what crosses the wire for ${BUDGET.firstVisitSeconds} s`)
    const firstVisit = await measureFirstVisit(browser, targets.app, BUDGET.firstVisitSeconds)
    await browser.close()
    browser = undefined

    return report(options, { browserVersion, executablePath, targets, runs, appDist, firstVisit })
  } finally {
    if (browser) await browser.close().catch(() => {})
    await Promise.all(services.map(stopService))
    rmSync(appDist, { recursive: true, force: true })
    rmSync(floorDir, { recursive: true, force: true })
  }
}

function report(options, { browserVersion, executablePath, targets, runs, appDist, firstVisit }) {
  const summary = {}
  for (const name of ['app', 'warm', 'baseline', 'floor']) {
    summary[name] = {
      lcp: median(runs[name].map((r) => r.lcp)),
      // The worst round counts.
      cls: Math.max(...runs[name].map((r) => r.cls)),
      clsSamples: runs[name].map((r) => Number(r.cls.toFixed(4))),
      controlled: runs[name].filter((r) => r.controlled).length,
      painted: median(runs[name].map((r) => r.painted)),
      lcpSamples: runs[name].map((r) => Math.round(r.lcp)),
      paintedSamples: runs[name].map((r) => Math.round(r.painted)),
      lcpElements: [...new Set(runs[name].map((r) => `${r.lcpElement ?? 'none'}${r.lcpUrl ? ` <${r.lcpUrl.slice(0, 48)}${r.lcpUrl.length > 48 ? '...' : ''}>` : ''}`))],
    }
  }
  const lcpRatio = summary.app.lcp / summary.baseline.lcp
  const floorRatio = summary.app.lcp / summary.floor.lcp
  const visitBytes = firstVisit.down + firstVisit.up
  const warmLcpRatio = summary.warm.lcp / summary.baseline.lcp
  const paintedRatio = summary.app.painted / summary.baseline.painted

  // Critical bytes: the heaviest round counts, should the set differ between rounds.
  const criticals = runs.app.map(criticalOf)
  const critical = criticals.reduce((a, b) => (b.gzip > a.gzip ? b : a))
  const criticalNames = new Set(criticals.flatMap((c) => c.files.map((f) => basename(new URL(f.url).pathname))))
  const lazy = lazyChunks(appDist, criticalNames)
  const own = lazy.filter((c) => !c.library)
  const lazyOver = own.filter((c) => c.gzip > BUDGET.lazyChunkGzip)

  const fontsBeforePaint = [...new Set(runs.app.flatMap((r) => r.requests.filter((q) => q.beforePaint && q.type === 'font').map((q) => q.url)))]
  const iconCssBeforePaint = [...new Set(runs.app.flatMap((r) => r.requests.filter((q) => q.beforePaint && q.vantIconFontFace).map((q) => q.url)))]
  const iconCssAnyTime = [...new Set(runs.app.flatMap((r) => r.requests.filter((q) => q.vantIconFontFace).map((q) => q.url)))]
  const fontsAnyTime = [...new Set(runs.app.flatMap((r) => r.requests.filter((q) => q.type === 'font').map((q) => q.url)))]

  const budgets = [
    { name: `entry-page LCP <= ${BUDGET.lcpRatio} x baseline`, pass: lcpRatio <= BUDGET.lcpRatio, detail: `${Number.isFinite(lcpRatio) ? lcpRatio.toFixed(2) : 'n/a'} x (${fmtMs(summary.app.lcp)} vs ${fmtMs(summary.baseline.lcp)})` },
    { name: `entry-page LCP <= ${BUDGET.floorRatio} x its floor (its own HTML and inline CSS, no scripts)`, pass: floorRatio <= BUDGET.floorRatio, detail: `${Number.isFinite(floorRatio) ? floorRatio.toFixed(2) : 'n/a'} x (${fmtMs(summary.app.lcp)} vs ${fmtMs(summary.floor.lcp)})` },
    { name: `first visit moves <= ${BUDGET.firstVisitBytes / KB} KB in its first ${BUDGET.firstVisitSeconds} s, service worker included`, pass: visitBytes <= BUDGET.firstVisitBytes && firstVisit.controlled, detail: `${fmtKB(visitBytes)} (${fmtKB(firstVisit.down)} down, ${fmtKB(firstVisit.up)} up, ${firstVisit.connections} connections; ${firstVisit.controlled ? 'the worker was installed' : 'the worker was NOT installed'})` },
    { name: `second start (service worker) LCP <= ${BUDGET.warmLcpRatio} x baseline cold start`, pass: warmLcpRatio <= BUDGET.warmLcpRatio && summary.warm.controlled === runs.warm.length, detail: `${Number.isFinite(warmLcpRatio) ? warmLcpRatio.toFixed(2) : 'n/a'} x (${fmtMs(summary.warm.lcp)} vs ${fmtMs(summary.baseline.lcp)}; ${summary.warm.controlled} of ${runs.warm.length} rounds served by the worker)` },
    { name: `entry-page CLS <= ${BUDGET.cls}`, pass: summary.app.cls <= BUDGET.cls && summary.warm.cls <= BUDGET.cls, detail: `worst round ${summary.app.cls.toFixed(3)} cold, ${summary.warm.cls.toFixed(3)} second start` },
    { name: `critical bytes <= ${BUDGET.criticalGzip / KB} KB gzip`, pass: critical.gzip <= BUDGET.criticalGzip, detail: `${fmtKB(critical.gzip)} in ${critical.files.length} files` },
    { name: `every lazy chunk of the app's own code <= ${BUDGET.lazyChunkGzip / KB} KB gzip`, pass: lazyOver.length === 0, detail: lazyOver.length ? `over: ${lazyOver.map((c) => `${basename(c.file)} ${fmtKB(c.gzip)}`).join(', ')}` : `largest ${own[0] ? `${basename(own[0].file)} ${fmtKB(own[0].gzip)}` : 'none'} of ${own.length}` },
    { name: 'icon font not on the critical path', pass: fontsBeforePaint.length === 0 && iconCssBeforePaint.length === 0, detail: fontsBeforePaint.length || iconCssBeforePaint.length ? [...iconCssBeforePaint.map((u) => `css with @font-face vant-icon: ${shortUrl(u)}`), ...fontsBeforePaint.map((u) => `font: ${shortUrl(u)}`)].join('; ') : 'no icon-font CSS, no font request before the bar is painted' },
  ]

  // Observations worth a look, not budgets.
  const notes = []
  const failedBeforePaint = [...new Set(runs.app.flatMap((r) => r.requests.filter((q) => q.beforePaint && (q.failed || q.status >= 400)).map((q) => `${q.type} ${shortUrl(q.url)} (${q.failed ?? `HTTP ${q.status}`})`)))]
  if (failedBeforePaint.length) notes.push(`requests that failed before the bar was painted: ${failedBeforePaint.join(', ')}`)
  const uncompressed = critical.files.filter((f) => (f.raw ?? 0) >= 1024 && f.encoding === 'identity')
  if (uncompressed.length) notes.push(`sent uncompressed: ${uncompressed.map((f) => shortUrl(f.url)).join(', ')}`)
  const offMachine = [...new Set([...runs.app, ...runs.baseline].flatMap((r) => r.offMachine))]
  if (offMachine.length) notes.push(`requests to other hosts (blocked): ${offMachine.join(', ')}`)
  if (iconCssAnyTime.length && !iconCssBeforePaint.length) notes.push(`icon-font CSS loaded after the bar was painted: ${iconCssAnyTime.map((u) => shortUrl(u)).join(', ')}`)
  if (fontsAnyTime.length && !fontsBeforePaint.length) notes.push(`fonts loaded after the bar was painted: ${fontsAnyTime.map((u) => shortUrl(u)).join(', ')}`)
  const others = runs.app[0]?.requests.filter((q) => q.beforePaint && !CRITICAL_TYPES.has(q.type)) ?? []
  if (others.length) notes.push(`other requests before the bar was painted (round 1): ${others.map((q) => `${q.type} ${shortUrl(q.url)}`).join(', ')}`)
  const baselineDoc = runs.baseline[0]?.documentResponseEnd
  if (Number.isFinite(baselineDoc) && baselineDoc < NETWORK.latency) notes.push(`the baseline document arrived in ${fmtMs(baselineDoc)}, under one emulated round trip: network throttling may not be in effect`)
  for (const t of Object.values(targets)) {
    if (t.rootStatus !== undefined && !t.url.endsWith('/')) notes.push(`${t.name}: the service answered "/" with HTTP ${t.rootStatus} when compression is accepted; measured at ${t.url.replace(/^http:\/\/[^/]+/, '')} instead`)
  }
  if (options.rounds < 5) notes.push(`only ${options.rounds} round(s) per page: too few for stable medians`)

  // --- Table on stdout
  const out = []
  out.push('')
  out.push(`Start-up benchmark: Slow 4G (${NETWORK.latency} ms, ${NETWORK.downloadThroughput / KB}/${NETWORK.uploadThroughput / KB} KB/s), CPU ${CPU_SLOWDOWN}x, ${DEVICE.viewport.width}x${DEVICE.viewport.height} @${DEVICE.deviceScaleFactor}, ${browserVersion}`)
  out.push(`${options.rounds} rounds per page, fresh context each; medians`)
  out.push('')
  const warmPaintedRatio = summary.warm.painted / summary.baseline.painted
  out.push(`${pad('', 22)}${padL('app', 12)}${padL('baseline', 12)}${padL('ratio', 8)}${padL('app 2nd start', 16)}${padL('ratio', 8)}`)
  out.push(`${pad('LCP', 22)}${padL(fmtMs(summary.app.lcp), 12)}${padL(fmtMs(summary.baseline.lcp), 12)}${padL(lcpRatio.toFixed(2), 8)}${padL(fmtMs(summary.warm.lcp), 16)}${padL(warmLcpRatio.toFixed(2), 8)}`)
  out.push(`${pad('tab bar painted', 22)}${padL(fmtMs(summary.app.painted), 12)}${padL(fmtMs(summary.baseline.painted), 12)}${padL(paintedRatio.toFixed(2), 8)}${padL(fmtMs(summary.warm.painted), 16)}${padL(warmPaintedRatio.toFixed(2), 8)}`)
  out.push(`${pad('CLS (worst round)', 22)}${padL(summary.app.cls.toFixed(3), 12)}${padL(summary.baseline.cls.toFixed(3), 12)}${padL('', 8)}${padL(summary.warm.cls.toFixed(3), 16)}`)
  out.push('')
  out.push(`${pad('floor (no scripts)', 22)}${padL(fmtMs(summary.floor.lcp), 12)}  LCP; the app is ${floorRatio.toFixed(2)} x its floor`)
  out.push(`${pad('first visit', 22)}${padL(fmtKB(visitBytes), 12)}  over the wire in ${firstVisit.seconds} s, page and service worker`)
  out.push('')
  out.push(`  app LCP samples:       ${summary.app.lcpSamples.join(', ')} ms`)
  out.push(`  floor LCP samples:     ${summary.floor.lcpSamples.join(', ')} ms`)
  out.push(`  baseline LCP samples:  ${summary.baseline.lcpSamples.join(', ')} ms`)
  out.push(`  2nd start LCP samples: ${summary.warm.lcpSamples.join(', ')} ms`)
  out.push(`  app CLS samples:       ${summary.app.clsSamples.join(', ')}`)
  out.push(`  app bar samples:       ${summary.app.paintedSamples.join(', ')} ms`)
  out.push(`  baseline bar samples:  ${summary.baseline.paintedSamples.join(', ')} ms`)
  out.push(`  app LCP element:       ${summary.app.lcpElements.join(' | ')}`)
  out.push(`  baseline LCP element:  ${summary.baseline.lcpElements.join(' | ')}`)
  out.push('')
  out.push(`Critical path (HTML, JS, CSS requested before the tab bar is painted): ${fmtKB(critical.gzip)} gzip, ${fmtKB(critical.transferred)} transferred, ${fmtKB(critical.raw)} raw`)
  out.push(`  ${pad('type', 11)}${padL('gzip', 10)}${padL('transfer', 10)}${padL('raw', 10)}  ${pad('enc', 5)}  file`)
  for (const f of critical.files) {
    out.push(`  ${pad(f.type, 11)}${padL(fmtKB(f.gzip), 10)}${padL(fmtKB(f.transferred), 10)}${padL(fmtKB(f.raw), 10)}  ${pad(f.encoding === 'identity' ? '-' : f.encoding, 5)}  ${shortUrl(f.url)}`)
  }
  out.push('')
  out.push(`Largest lazy chunks (dist/assets/*.js not on the critical path, ${lazy.length} in all):`)
  for (const c of lazy.slice(0, 8)) out.push(`  ${padL(fmtKB(c.gzip), 10)} gzip ${padL(fmtKB(c.raw), 10)} raw  ${c.file}${c.library ? `  (${c.library}, only on ${c.page})` : ''}`)
  out.push('')
  out.push('Budgets:')
  for (const b of budgets) out.push(`${b.pass ? 'PASS' : 'FAIL'}  ${b.name}: ${b.detail}`)
  if (notes.length) {
    out.push('')
    out.push('Notes:')
    for (const n of notes) out.push(`  - ${n}`)
  }
  out.push('')
  console.log(out.join('\n'))

  // --- JSON
  let commit = null
  try { commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() } catch { /* not a checkout */ }
  const result = {
    date: new Date().toISOString(),
    commit,
    node: process.version,
    browser: browserVersion,
    chromium: executablePath,
    profile: { network: NETWORK, cpuSlowdown: CPU_SLOWDOWN, device: DEVICE },
    rounds: options.rounds,
    warmup: options.warmup,
    medians: {
      app: { lcp: summary.app.lcp, tabBarPainted: summary.app.painted, cls: summary.app.cls },
      secondStart: { lcp: summary.warm.lcp, tabBarPainted: summary.warm.painted, cls: summary.warm.cls },
      baseline: { lcp: summary.baseline.lcp, tabBarPainted: summary.baseline.painted, cls: summary.baseline.cls },
      floor: { lcp: summary.floor.lcp, tabBarPainted: summary.floor.painted },
      ratio: { lcp: lcpRatio, tabBarPainted: paintedRatio, secondStartLcp: warmLcpRatio, floorLcp: floorRatio },
    },
    firstVisit,
    samples: summary,
    critical: {
      gzip: critical.gzip,
      transferred: critical.transferred,
      raw: critical.raw,
      files: critical.files.map((f) => ({ url: shortUrl(f.url), type: f.type, gzip: f.gzip, transferred: f.transferred, raw: f.raw, encoding: f.encoding, cacheControl: f.cacheControl, startTime: f.startTime, responseEnd: f.responseEnd })),
      perRoundGzip: criticals.map((c) => c.gzip),
    },
    lazyChunks: lazy,
    budgets: budgets.map((b) => ({ name: b.name, pass: b.pass, detail: b.detail })),
    notes,
    runs: Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, list.map((r) => ({
      ...r,
      requests: r.requests.map((q) => ({ ...q, url: shortUrl(q.url) })),
    }))])),
  }
  mkdirSync(dirname(options.out), { recursive: true })
  writeFileSync(options.out, `${JSON.stringify(result, null, 2)}\n`)
  log(`results written to ${relative(process.cwd(), options.out) || options.out}`)
  return result
}

// ---------------------------------------------------------------------------------------------

let options
try {
  options = parseArgs(process.argv.slice(2))
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

let cleaningUp = false
async function abort(code, message) {
  if (cleaningUp) return
  cleaningUp = true
  console.error(`[bench] ${message}`)
  await Promise.race([Promise.all([...children].map((c) => stopChild({ child: c, exited: new Promise((r) => c.once('exit', r)) }))), sleep(8000)])
  process.exit(code)
}

const limit = setTimeout(() => abort(2, `time limit of ${options.timeLimit} s reached; stopping`), options.timeLimit * 1000)
process.on('SIGINT', () => abort(130, 'interrupted'))
process.on('SIGTERM', () => abort(143, 'terminated'))

main(options).then(
  () => { clearTimeout(limit); process.exit(0) },
  (error) => { clearTimeout(limit); abort(1, `run failed: ${error?.stack ?? error}`) },
)
