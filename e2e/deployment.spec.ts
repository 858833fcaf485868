import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PASSWORD, topPage, users } from './fixtures'

// The app in front of a back-end it does not share an origin with: once on another host with
// CORS, once through this service passing the back-end's paths on. Each service here is a
// process of its own on its own port and data folder.
const basePort = Number(process.env.E2E_PORT ?? 4310) + 40
const started: { child: ChildProcess; dir: string }[] = []

async function startService(port: number, env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pelvoro-e2e-deploy-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DEMO: '1', LATEST_VERSION: '', ...env },
    stdio: 'ignore',
  })
  started.push({ child, dir })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return base
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`service on ${port} did not start`)
}

/** The built app with a settings file that points it at another back-end. */
function appPointedAt(baseUrl: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'pelvoro-e2e-dist-'))
  cpSync('dist', dist, { recursive: true })
  const settings = JSON.parse(readFileSync(join(dist, 'settings.json'), 'utf8'))
  writeFileSync(join(dist, 'settings.json'), JSON.stringify({ ...settings, baseUrl }))
  // Pre-compressed copies of the old settings would be served instead of the new file.
  for (const suffix of ['.br', '.gz']) rmSync(join(dist, `settings.json${suffix}`), { force: true })
  started.push({ child: spawn('true'), dir: dist })
  return dist
}

test.afterAll(() => {
  for (const { child, dir } of started) {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
})

async function signInAndOpenMyPage(page: Page) {
  const violations: string[] = []
  page.on('console', (m) => { if (/Content Security Policy|CORS/i.test(m.text())) violations.push(m.text()) })
  await page.goto('/#/pages/auth/login')
  const login = topPage(page)
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入手机号/用户名').fill(users.worker.mobile)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByText('我已阅读并同意').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page).getByText(users.worker.name)).toBeVisible()
  expect(violations).toEqual([])
}

test.describe('the app in front of a back-end elsewhere', () => {
  test('signs in and reads its records from a back-end on another origin that answers CORS', async ({ browser }) => {
    const appPort = basePort
    const backend = await startService(basePort + 1, { CORS_ORIGINS: `http://127.0.0.1:${appPort}` })
    const appBase = await startService(appPort, { DIST_DIR: appPointedAt(backend) })
    const context = await browser.newContext({ baseURL: appBase, serviceWorkers: 'block' })
    const page = await context.newPage()
    const calls: string[] = []
    page.on('request', (r) => { if (r.url().startsWith(backend)) calls.push(new URL(r.url()).pathname) })
    await signInAndOpenMyPage(page)
    // The records came from the other origin, not from the service that served the app.
    expect(calls).toContain('/auth/authentication/form')
    expect(calls).toContain('/yyd/app/user/info')
    await context.close()
  })

  test('signs in through this service passing the back-end paths on, with no CORS at all', async ({ browser }) => {
    const upstream = await startService(basePort + 2, {})
    const front = await startService(basePort + 3, { UPSTREAM_URL: upstream })
    const context = await browser.newContext({ baseURL: front, serviceWorkers: 'block' })
    const page = await context.newPage()
    await signInAndOpenMyPage(page)
    const stored = await page.evaluate(() => localStorage.getItem('TOKEN'))
    // The token is the upstream's: it answers there directly too.
    const info = await (await fetch(`${upstream}/yyd/app/user/info`, { headers: { authorization: `Bearer ${stored}` } })).json()
    expect(info.data.name).toBe(users.worker.name)
    await context.close()
  })
})
