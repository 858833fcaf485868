import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signIn, users } from './fixtures'

// A service of its own, so that a test can deploy another build under the same address. Its
// port is one the system has free, on this machine only: the home page's update test has the
// fixed one next to the main service's.
const PORT = await new Promise<number>((resolve, reject) => {
  const probe = createServer()
  probe.once('error', reject)
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as AddressInfo
    probe.close(() => resolve(port))
  })
})
const ORIGIN = `http://127.0.0.1:${PORT}`
const BUILD = 'dist'
const NEXT_BUILD = 'dist-next'

test.use({ baseURL: ORIGIN, serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

const versionOf = (dir: string): number => JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')).versionCode
const scriptOf = (dir: string): string => /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]

interface Service { process: ChildProcess; stop(): Promise<void> }

async function startService(dataDir: string, distDir: string, latestVersion: number): Promise<Service> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, DEMO: '1', LATEST_VERSION: String(latestVersion), LOG_LEVEL: 'warn' },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    try { process.kill(-child.pid!, 'SIGTERM') } catch { /* gone already */ }
    await exited
  }
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${ORIGIN}/version.json`)).ok) return { process: child, stop }
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 250))
  }
  await stop()
  throw new Error(`the service on ${ORIGIN} did not start`)
}

let dataDir = ''
let service: Service | undefined

test.beforeAll(() => {
  if (!existsSync(join(NEXT_BUILD, 'version.json'))) throw new Error(`${NEXT_BUILD}/ is missing: run "npm run build:next" after the build`)
  expect(versionOf(NEXT_BUILD)).toBeGreaterThan(versionOf(BUILD))
})
test.beforeEach(() => { dataDir = mkdtempSync(join(tmpdir(), 'pelvoro-e2e-update-')) })
test.afterEach(async () => {
  await service?.stop()
  service = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

const popup = (page: Page) => page.getByRole('dialog', { name: '发现新版本' })

const workerInControl = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 })

/** The main script of the build that runs in the page; '' while it is between documents. */
const runningScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src') ?? '').catch(() => '')

async function versionChecked(page: Page, action: () => Promise<unknown>): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes('/yyd/app/version/newInfo'))
  await action()
  await reply
}

test('a service that offers the running version shows no update', async ({ page }) => {
  service = await startService(dataDir, BUILD, versionOf(BUILD))
  await versionChecked(page, () => signIn(page, users.worker.mobile))
  await expect(page.getByRole('heading', { name: '农民工工资预警平台' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(popup(page)).toHaveCount(0)
})

test('the update fails while the service has no newer build, and brings the newer one once deployed', async ({ page }) => {
  const offered = versionOf(NEXT_BUILD)
  service = await startService(dataDir, BUILD, offered)
  await signIn(page, users.worker.mobile)
  await expect(popup(page)).toBeVisible()
  await expect(page.getByRole('tab')).toHaveCount(0)
  await workerInControl(page)

  // The service still serves the running build: a restart would only bring the same offer back.
  await popup(page).getByRole('button', { name: '立即更新' }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '安装wgt文件失败' })
  await expect(alert).toContainText('安装wgt文件失败[-5]：服务器上还没有新版本，请稍后重试')
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toBeVisible()

  // The newer build is deployed under the same address.
  await service.stop()
  service = await startService(dataDir, NEXT_BUILD, offered)
  await popup(page).getByRole('button', { name: '立即更新' }).click()
  const done = page.getByRole('dialog').filter({ hasText: '应用资源更新完成！' })
  await expect(done).toBeVisible({ timeout: 30_000 })
  await versionChecked(page, () => Promise.all([page.waitForEvent('load'), done.getByRole('button', { name: '确定' }).click()]))

  // The newer build runs, and its version is the one offered: no popup.
  expect(await runningScript(page)).toBe(`./${scriptOf(NEXT_BUILD)}`)
  await expect(page.getByRole('heading', { name: '农民工工资预警平台' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(popup(page)).toHaveCount(0)
})

test('a new deployment is taken on the start after the one that found it', async ({ page }) => {
  service = await startService(dataDir, BUILD, versionOf(BUILD))
  await page.goto('/')
  await workerInControl(page)
  await service.stop()
  service = await startService(dataDir, NEXT_BUILD, versionOf(BUILD))

  // This start runs the build the worker keeps, and the worker fetches the new one meanwhile.
  await page.reload()
  expect(await runningScript(page)).toBe(`./${scriptOf(BUILD)}`)
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 }).toBe(true)

  // A reload alone would keep the old worker; the app takes the waiting build as it starts.
  await page.reload()
  await expect.poll(() => runningScript(page), { timeout: 15_000 }).toBe(`./${scriptOf(NEXT_BUILD)}`)
  await expect(page.getByRole('heading', { name: '农民工工资预警平台' })).toBeVisible()
})
