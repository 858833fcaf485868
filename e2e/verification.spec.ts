import { expect, test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { registerUser, signIn, topPage } from './fixtures'

// A service of its own outside demo mode, where a verification waits for an officer. Its port
// is one the system has free: a fixed one beside E2E_PORT may be another run's on a shared
// machine, whose demo service then answered in place of this one.
let origin = ''
let service: ChildProcess | undefined
let dataDir = ''
// Outside demo mode the service will not start with the published client secret or invitation
// code, nor without the key that signs its history's checkpoints.
const LIVE_SECRET = 'live-test-secret'
const LIVE_INVITE = '135790'
const liveBasic = `Basic ${Buffer.from(`pelvoro-app:${LIVE_SECRET}`).toString('base64')}`

test.describe.configure({ mode: 'serial' })

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelvoro-live-'))
  mkdirSync(join(dataDir, 'keys'))
  writeFileSync(join(dataDir, 'keys', 'checkpoint.key'), generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  // One process, started without a wrapper, so that stopping it stops the service.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '', CLIENT_SECRET: LIVE_SECRET, INVITE_CODE: LIVE_INVITE, LATEST_VERSION: '', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  const exited = new Promise<never>((_, reject) => service!.once('exit', (code) => reject(new Error(`service stopped with ${code}`))))
  const up = expect.poll(async () => (await fetch(`${origin}/settings.json`).catch(() => undefined))?.ok ?? false, { timeout: 30_000 }).toBe(true)
  await Promise.race([up, exited])
})

test.afterAll(() => {
  service?.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
})

test.use({ baseURL: async ({}, use) => { await use(origin) } })

// The page said "身份认证成功" for a submission that only waits for review.
test('a verification that waits for review is shown as such, and the page stays', async ({ page }) => {
  const user = await registerUser(page.request, '待审工人', LIVE_INVITE)
  await signIn(page, user.mobile, { password: user.password, path: '/pages/my/verified', clientBasic: liveBasic })
  const picture = Buffer.from(await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 250)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#cde'
    g.fillRect(0, 0, 400, 250)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    return btoa(String.fromCharCode(...bytes))
  }), 'base64')
  await topPage(page).getByLabel('身份证人像面').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: picture })
  await topPage(page).getByLabel('身份证国徽面').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: picture })
  await topPage(page).getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已提交，等待审核')).toBeVisible()
  await expect(page.getByText('身份认证成功')).toHaveCount(0)
  // The toast lasts longer than the wait before a success goes back.
  await expect(page.getByText('已提交，等待审核')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/my\/verified$/)
  await expect(topPage(page).getByRole('button', { name: '确认' })).toBeEnabled()
})
