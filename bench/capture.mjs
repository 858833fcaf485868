#!/usr/bin/env node
// Sheet capture benchmark: the wage detail page draws the signed wage sheet ("pagePoster") into
// a PNG. This measures that drawing as the app does it (its own code, on the real page, after a
// real signature on the pad), at a 3x pixel ratio with a 4x slower CPU, and in the same page and
// run a drawing of the same element by html2canvas at the same scale, for comparison.
// Prints a table and writes bench/results/capture.json. Exit status: 0 when the run completed,
// 1 when it failed.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { findChromium, median, passwordSignIn, ROOT, sleep, startDemoService } from './lib.mjs'

const CPU_SLOWDOWN = 4
const DEVICE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }
const BUDGET_MS = 300
// The longest task the warm-up may hold the page for: a tap in it waits for all of it.
const WARM_TASK_MS = 50
const WORKER = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'Pelvoro@2026' }

function parseArgs(argv) {
  const options = { rounds: 5, build: true, out: join(ROOT, 'bench', 'results', 'capture.json'), chromium: process.env.CHROMIUM_PATH || '' }
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s)
    const value = () => (inline !== undefined ? inline : argv[++i])
    if (flag === '--rounds') options.rounds = Math.max(1, Math.floor(Number(value())) || 1)
    else if (flag === '--no-build') options.build = false
    else if (flag === '--out') options.out = resolve(value())
    else if (flag === '--chromium') options.chromium = value()
    else if (flag === '--help' || flag === '-h') {
      console.log('Usage: node bench/capture.mjs [--rounds N (5)] [--no-build] [--out FILE] [--chromium PATH]')
      process.exit(0)
    } else throw new Error(`unknown option ${flag}`)
  }
  return options
}

const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_END = Buffer.from('IEND')

async function signInState(base) {
  const { token, auth } = await passwordSignIn(base, WORKER.mobile, WORKER.password)
  const projects = (await (await fetch(`${base}/yyd/app/project/list`, { headers: auth })).json()).data
  const profile = (await (await fetch(`${base}/yyd/app/user/info`, { headers: auth })).json()).data
  const wages = (await (await fetch(`${base}/yyd/app/wagerecord/page?current=1&size=50`, { headers: auth })).json()).data.records
  const record = wages.find((w) => w.confirmStatus !== '2')
  if (!record) throw new Error('the demo worker has no month to sign')
  const card = (await (await fetch(`${base}/yyd/app/user/getBankCard`, { headers: auth })).json()).data[0]
  return { token, projectId: projects[0].projectId, profile, record, card }
}

/** A phone signed in as the login page leaves it: token, project and profile in storage. */
async function signedInPhone(browser, state) {
  const context = await browser.newContext({ ...DEVICE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.addInitScript(({ token, projectId, profile }) => {
    localStorage.setItem('TOKEN', token)
    localStorage.setItem('PROJECTID', String(projectId))
    localStorage.setItem('userInfo', JSON.stringify(profile))
  }, state)
  return { context, page }
}

async function oneRound(browser, base, state) {
  const { context, page } = await signedInPhone(browser, state)
  try {
    // The record stays unsigned for the next round: the upload and the confirmation are answered here.
    await page.route('**/yyd/file/upload', (route) => route.fulfill({ json: { code: 200, msg: '', data: { id: 1, fileUrl: '/files/x.png' } } }))
    await page.route('**/yyd/app/wagerecord/confirmWage', (route) => route.fulfill({ json: { code: 400, msg: '基准测试', data: null } }))
    await page.goto(`${base}/#/pages/sub/salary/detail?id=${state.record.id}`)
    const frame = page.locator('section.page-frame:visible')
    await frame.getByText('本月应发金额').waitFor()
    await frame.getByRole('button', { name: '发放银行卡' }).click()
    const picker = page.locator('.van-picker')
    await picker.getByText(`${state.card.bankName} ****${state.card.bankAccount.slice(-4)}`, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    // html2canvas is served from the page's own origin: the page's policy refuses inline scripts.
    await page.route('**/__bench/html2canvas.js', (route) => route.fulfill({ path: join(ROOT, 'node_modules', 'html2canvas', 'dist', 'html2canvas.min.js'), contentType: 'text/javascript' }))
    await page.addScriptTag({ url: `${base}/__bench/html2canvas.js` })
    await frame.getByRole('button', { name: '核算工资确认' }).click()
    const canvas = page.locator('.van-signature canvas')
    await canvas.waitFor()
    // The pad slides in: touch it once it stands still.
    let box = await canvas.boundingBox()
    for (let still = 0; still < 3;) {
      await sleep(100)
      const now = await canvas.boundingBox()
      still = now && box && now.y === box.y && now.height === box.height ? still + 1 : 0
      box = now
    }
    const cdp = await context.newCDPSession(page)
    const at = (fx, fy) => [{ x: box.x + box.width * fx, y: box.y + box.height * fy }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.2, 0.5) })
    for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.2 + i * 0.03, 0.5 + Math.sin(i / 2) * 0.3) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // The picture the worker signs goes up as it is drawn: its size is what a weak uplink carries.
    const uploaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/yyd/file/upload', { timeout: 60_000 })
      .then((r) => r.postDataBuffer(), () => null)
    // The time from the worker's confirm on the pad to the finished picture, waits included.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('.van-signature button')].find((b) => b.textContent.trim() === '确认')
      button.addEventListener('click', (event) => { window.__signedAt = event.timeStamp }, { capture: true, once: true })
    })
    await page.locator('.van-signature').getByRole('button', { name: '确认' }).click()
    await page.waitForFunction(() => performance.getEntriesByName('sheet-capture').length > 0, null, { timeout: 60_000 })
    const body = await uploaded
    const uploadBytes = body?.length ?? NaN
    // The PNG in the body, from its signature to the end of its last chunk: its digest tells
    // whether two builds upload the very same picture of the same signature.
    const png = body ? body.subarray(body.indexOf(PNG_START), body.indexOf(PNG_END) + PNG_END.length + 4) : null
    const pngSha256 = png?.length ? createHash('sha256').update(png).digest('hex') : ''
    const app = await page.evaluate(() => {
      const sheet = document.querySelector('#pagePoster')
      const ms = (name) => performance.getEntriesByName(name)[0]?.duration ?? NaN
      const capture = performance.getEntriesByName('sheet-capture')[0]
      return { total: capture ? capture.startTime + capture.duration - window.__signedAt : NaN, ms: ms('sheet-capture'), steps: { read: ms('sheet-capture-read'), draw: ms('sheet-capture-draw'), encode: ms('sheet-capture-encode') }, width: sheet.clientWidth, height: sheet.clientHeight, warmed: performance.getEntriesByName('sheet-capture-warm').length > 0 }
    })
    // The same element, at the same scale, by html2canvas.
    const other = await page.evaluate(async () => {
      const sheet = document.querySelector('#pagePoster')
      const started = performance.now()
      const drawn = await window.html2canvas(sheet, { scale: 3, width: sheet.clientWidth, height: sheet.clientHeight, scrollX: 0, scrollY: 0, useCORS: true, logging: false, backgroundColor: '#ffffff' })
      const url = drawn.toDataURL('image/png')
      return { ms: performance.now() - started, bytes: url.length }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { app: app.ms, total: app.total, pngSha256, steps: app.steps, html2canvas: other.ms, width: app.width, height: app.height, warmed: app.warmed, uploadBytes }
  } finally {
    await context.close()
  }
}

/**
 * The warm-up the page runs while the worker reads his sheet, at the slower CPU from the start:
 * the longest task between its first step and its end (a PerformanceObserver of long tasks), and
 * how many tasks of 50 ms or more it has.
 */
async function warmRound(browser, base, state) {
  const { context, page } = await signedInPhone(browser, state)
  try {
    await page.addInitScript(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${base}/#/pages/sub/salary/detail?id=${state.record.id}`)
    await page.waitForFunction(() => performance.getEntriesByName('sheet-capture-warm').length > 0, null, { timeout: 60_000, polling: 200 })
    // Long tasks are reported after they end: give the last one a moment.
    await sleep(300)
    const warm = await page.evaluate(() => {
      const start = performance.getEntriesByName('sheet-capture-warm-start')[0]?.startTime ?? NaN
      const end = performance.getEntriesByName('sheet-capture-warm')[0].startTime
      const tasks = window.__longTasks.filter((t) => t.start + t.duration >= start && t.start <= end)
      return { ms: end - start, longest: Math.max(0, ...tasks.map((t) => t.duration)), over50: tasks.filter((t) => t.duration >= 50).length }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return warm
  } finally {
    await context.close()
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2))
  if (options.build) execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run without --no-build')
  const { chromium } = await import('@playwright/test')
  const service = await startDemoService('capture')
  const browser = await chromium.launch({ executablePath: findChromium(options.chromium), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const state = await signInState(service.base)
    // One unmeasured round: the first launch pays for the browser's own caches.
    await oneRound(browser, service.base, state)
    const rounds = []
    for (let i = 0; i < options.rounds; i++) {
      const warm = await warmRound(browser, service.base, state)
      rounds.push({ ...await oneRound(browser, service.base, state), warm })
      const last = rounds.at(-1)
      const steps = `read ${last.steps.read.toFixed(0)}, draw ${last.steps.draw.toFixed(0)}, encode ${last.steps.encode.toFixed(0)}`
      process.stderr.write(`round ${i + 1}/${options.rounds}: app ${last.app.toFixed(0)} ms (${steps}; ${last.total.toFixed(0)} ms from the signature)${last.warmed ? '' : ' (library not warmed before signing)'}, html2canvas ${last.html2canvas.toFixed(0)} ms; warm-up: longest task ${last.warm.longest.toFixed(0)} ms, ${last.warm.over50} of 50 ms or more, ${last.warm.ms.toFixed(0)} ms in all\n`)
    }
    const result = {
      cpuSlowdown: CPU_SLOWDOWN,
      pixelRatio: DEVICE.deviceScaleFactor,
      sheet: { width: rounds[0].width, height: rounds[0].height },
      appMedianMs: median(rounds.map((r) => r.app)),
      fromSignatureMedianMs: median(rounds.map((r) => r.total)),
      html2canvasMedianMs: median(rounds.map((r) => r.html2canvas)),
      budgetMs: BUDGET_MS,
      uploadMedianBytes: median(rounds.map((r) => r.uploadBytes)),
      warmLongestTaskMedianMs: median(rounds.map((r) => r.warm.longest)),
      warmLongestTaskMaxMs: Math.max(...rounds.map((r) => r.warm.longest)),
      warmMedianMs: median(rounds.map((r) => r.warm.ms)),
      rounds,
    }
    mkdirSync(dirname(options.out), { recursive: true })
    writeFileSync(options.out, JSON.stringify(result, null, 2))
    console.log(`Sheet capture, ${result.sheet.width}x${result.sheet.height} CSS px at ${result.pixelRatio}x, CPU ${CPU_SLOWDOWN}x slower, median of ${options.rounds}`)
    console.log(`  app (its own capture)  ${result.appMedianMs.toFixed(0).padStart(6)} ms`)
    console.log(`  from the pad's confirm ${result.fromSignatureMedianMs.toFixed(0).padStart(6)} ms (to the finished picture: the 300 ms wait, the read and the drawing)`)
    console.log(`  html2canvas            ${result.html2canvasMedianMs.toFixed(0).padStart(6)} ms`)
    const digests = [...new Set(rounds.map((r) => r.pngSha256))]
    console.log(`  signed sheet PNG       sha256 ${digests.map((d) => d.slice(0, 16)).join(', ')}${digests.length > 1 ? ' (rounds differ)' : ' (every round)'}`)
    console.log(`  signed sheet upload    ${Number.isFinite(result.uploadMedianBytes) ? result.uploadMedianBytes.toLocaleString('en-US') : 'n/a'} bytes (the multipart body with the PNG)`)
    console.log(`  warm-up, longest task  ${result.warmLongestTaskMedianMs.toFixed(0).padStart(6)} ms (worst round ${result.warmLongestTaskMaxMs.toFixed(0)} ms; the warm-up ${result.warmMedianMs.toFixed(0)} ms in all, from page load at the slower CPU)`)
    console.log(`${result.appMedianMs <= BUDGET_MS ? 'PASS' : 'FAIL'} capture <= ${BUDGET_MS} ms`)
    console.log(`${result.warmLongestTaskMaxMs <= WARM_TASK_MS ? 'PASS' : 'FAIL'} every warm-up task <= ${WARM_TASK_MS} ms (worst round)`)
  } finally {
    await browser.close()
    service.stop()
  }
}

main().then(() => process.exit(0), (error) => {
  console.error(error)
  process.exit(1)
})
