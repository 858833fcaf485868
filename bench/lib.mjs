// What the browser benchmarks share: Chromium, a free port, the demo service and a sign-in.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** The median of the finite values, NaN when there are none. */
export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return NaN
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

/** The Chromium to drive: the one named, else the first found on PATH. */
export function findChromium(explicit) {
  if (explicit) {
    if (!existsSync(explicit)) throw new Error(`Chromium not found at ${explicit}`)
    return explicit
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch { /* try the next name */ }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

/** A loopback port nobody listens on right now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolvePort(port))
    })
  })
}

/** The reference service with demo data on a fresh database, serving the built app; stopped at exit. */
export async function startDemoService(tag) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `pelvoro-${tag}-`))
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', LATEST_VERSION: '', LOG_LEVEL: 'warn' },
  })
  const stop = () => {
    try { process.kill(-child.pid, 'SIGTERM') } catch { /* already gone */ }
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/settings.json`)).ok) return { base, stop }
    } catch { /* not yet */ }
    await sleep(250)
  }
  stop()
  throw new Error('the service did not start')
}

/** A password sign-in as the login page makes it; the token and its header. */
export async function passwordSignIn(base, mobile, password) {
  const enc = (t) => Buffer.from(encodeURIComponent(t)).toString('base64')
  const basic = `Basic ${Buffer.from('pelvoro-app:pelvoro-app-secret').toString('base64')}`
  const login = await (await fetch(`${base}/auth/authentication/form?username=${enc(mobile)}&password=${enc(password)}&noVerificationCode=true&appNo=1`, {
    method: 'POST', headers: { Authorization: basic, 'content-type': 'application/json' }, body: '{}',
  })).json()
  const token = login.data.token
  return { token, auth: { Authorization: `Bearer ${token}` } }
}
