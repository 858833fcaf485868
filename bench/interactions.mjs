#!/usr/bin/env node
// Interaction benchmark: taps on the app's busiest screens on a 390x844 touch phone with a 4x
// slower CPU, each measured as the Event Timing API counts an interaction for INP (the longest
// event of the tap's interaction, from the touch to the next paint after its handlers), beside
// a bare page's tap as the floor. Every request to the service is held 150 ms, and the time from
// the tap until the screen shows its result is measured with the number of round trips the
// screen waited for one after another. Prints a table, writes bench/results/interactions.json.
// Exit status: 0 when the run completed (whatever the goals say), 1 when it failed.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { findChromium, median, passwordSignIn, ROOT, sleep, startDemoService } from './lib.mjs'

const CPU_SLOWDOWN = 4
const DEVICE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }
const REQUEST_DELAY_MS = 150
/**
 * inpMs and roundTrips are absolute limits, while floorRatio is multiplied by the bare page's
 * median: with a floor of 16 ms the ratio allows 48 ms, which is then tighter than the 100 ms
 * limit. Missing a goal prints FAIL and leaves the exit status at 0.
 */
const GOAL = { inpMs: 100, floorRatio: 3, roundTrips: 1 }
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Pelvoro@2026'
/**
 * The keys are the roles under which main stores the sign-in states, and the journeys read them by
 * these names (users.worker, users.leader, users.supervisor).
 */
const USERS = { worker: '13800000001', leader: '13800000002', supervisor: '13800000003' }
// The network counts as quiet when no request to the service has been open for this long.
const QUIET_MS = 600

function parseArgs(argv) {
  const options = { rounds: 3, build: true, out: join(ROOT, 'bench', 'results', 'interactions.json'), chromium: process.env.CHROMIUM_PATH || '', only: '' }
  for (let i = 0; i < argv.length; i++) {
    // Takes both `--only tabs` and `--only=tabs`. The split stops at the first `=`, so a value may
    // itself contain one; without `=`, inline stays undefined.
    const [flag, inline] = argv[i].split(/=(.*)/s)
    // Called only by flags that take a value, because it moves i on to the next argument. Calling
    // it twice for one flag would swallow the option after it.
    const value = () => (inline !== undefined ? inline : argv[++i])
    // Anything that is not a usable count becomes 1: `abc` gives NaN, then 1; 0 gives 1; -3 gives
    // 1; 2.9 is cut to 2. So there is at least one measured round to summarise.
    if (flag === '--rounds') options.rounds = Math.max(1, Math.floor(Number(value())) || 1)
    else if (flag === '--no-build') options.build = false
    else if (flag === '--out') options.out = resolve(value())
    else if (flag === '--chromium') options.chromium = value()
    else if (flag === '--only') options.only = value()
    else if (flag === '--help' || flag === '-h') {
      console.log('Usage: node bench/interactions.mjs [--rounds N (3)] [--no-build] [--only JOURNEYS] [--out FILE] [--chromium PATH]')
      process.exit(0)
    } else throw new Error(`unknown option ${flag}`)
  }
  return options
}

/**
 * Progress goes to stderr, which leaves stdout to the result table and the PASS and FAIL lines.
 */
const log = (text) => process.stderr.write(`${text}\n`)

/** What the login page leaves in storage for a user: token, first project and profile. */
async function signInState(base, mobile) {
  const { token, auth } = await passwordSignIn(base, mobile, PASSWORD)
  const projects = (await (await fetch(`${base}/yyd/app/project/list`, { headers: auth })).json()).data ?? []
  // A user without projects gets an empty id, and the profile is then asked for without the
  // projectId parameter.
  const projectId = projects[0]?.projectId ?? ''
  const profile = (await (await fetch(`${base}/yyd/app/user/info${projectId ? `?projectId=${projectId}` : ''}`, { headers: auth })).json()).data
  return { token, projectId, profile, auth }
}

// ---------------------------------------------------------------------------------------------
// In the page: the interactions' event timings and the frame at which a screen shows its result.

const PAGE_PROBE = () => {
  // Runs inside the page, before the page's own scripts and again on every document load, so it
  // can use nothing from this module. It leaves its findings on window, where measure clears and
  // reads them.
  const w = window
  w.__events = []
  new PerformanceObserver((list) => {
    // Events that belong to no tap or key press have an interactionId of 0 and are dropped. The
    // delay is the time from the input to the start of its first handler.
    for (const e of list.getEntries()) if (e.interactionId) w.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration, delay: e.processingStart - e.startTime })
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 })
  w.__taps = []
  // Capturing on window sees the touch before handlers further down, so none of them can hide it
  // by stopping the event. The time stamp counts from the page's time origin, as the event
  // entries' start times do.
  addEventListener('pointerdown', (e) => w.__taps.push(e.timeStamp), { capture: true })
}

/** One phone: a browser context with the CPU slowed down and every service request held. */
async function openPhone(browser, base, state, { delay = REQUEST_DELAY_MS } = {}) {
  const context = await browser.newContext({ ...DEVICE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: base })
  await context.grantPermissions(['geolocation'], { origin: base })
  await context.setGeolocation({ latitude: 28.682, longitude: 115.858 })
  const page = await context.newPage()
  if (state) {
    await page.addInitScript(({ token, projectId, profile }) => {
      // This script runs on each document load. The marker in sessionStorage lets it fill the
      // storage once only, so a reload within the journey keeps whatever the app has since written
      // there.
      if (sessionStorage.getItem('bench-signed-in')) return
      sessionStorage.setItem('bench-signed-in', '1')
      localStorage.setItem('TOKEN', token)
      localStorage.setItem('PROJECTID', String(projectId))
      localStorage.setItem('userInfo', JSON.stringify(profile))
    }, state)
  }
  await page.addInitScript(PAGE_PROBE)
  const requests = []
  await page.route('**/*', async (route) => {
    const type = route.request().resourceType()
    // Only calls made by script are held; documents, scripts and images pass at once. The hold
    // comes on top of the service's own answering time, and a delay of 0 skips it.
    if (delay && (type === 'fetch' || type === 'xhr')) await sleep(delay)
    // A request may still be held when the journey closes its context. Continuing it then fails,
    // and without the catch that would surface as an unhandled rejection and end the run.
    await route.continue().catch(() => undefined)
  })
  // The map and the requests list share the same entry objects: the map finds the entry when a
  // request ends, and the list keeps it for measure. An end of NaN means the request is still
  // open.
  const open = new Map()
  page.on('request', (r) => {
    if (r.resourceType() !== 'fetch' && r.resourceType() !== 'xhr') return
    const entry = { url: new URL(r.url()).pathname, start: Date.now(), end: NaN }
    open.set(r, entry)
    requests.push(entry)
  })
  const done = (r) => { const entry = open.get(r); if (entry) { entry.end = Date.now(); open.delete(r) } }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Waits for a lull in the traffic. With the last reply at t = 1000 ms and nothing open, it
  // returns from t = 1600 ms on. If no request was ever made it returns at once, so journeys first
  // wait for something on the screen. After the limit it gives up without an error.
  const quiet = async (limit = 20_000) => {
    const until = Date.now() + limit
    for (;;) {
      const last = Math.max(0, ...requests.map((r) => (Number.isFinite(r.end) ? r.end : Infinity)))
      if (open.size === 0 && Date.now() - last >= QUIET_MS) return
      if (Date.now() > until) return
      await sleep(50)
    }
  }
  return { context, page, cdp, requests, quiet }
}

/**
 * Taps `target` (or what `lead` leads up to and hands back) and measures the interaction: its INP, the time until `shown` holds in the page
 * and every request the tap started has come back, and how many of those requests waited for
 * another one's reply (the round trips one after another).
 */
async function measure(phone, name, target, shown, { lead } = {}) {
  const { page, requests, quiet } = phone
  // Clears what earlier taps left, so that the frame check and the event timings below belong to
  // this measurement alone.
  await page.evaluate(() => { window.__events = []; window.__taps = []; window.__shownAt = undefined })
  const before = requests.length
  // The condition travels as source text, so it cannot use variables of this module; callers that
  // need one write its value into the source with new Function. It is polled on every frame from
  // before the tap and must be false until then. A throw counts as not yet shown. The time is
  // stored as epoch milliseconds, to be comparable with the Date.now() of the requests.
  await page.evaluate(`(() => {
    const shown = ${shown.toString()};
    const check = () => {
      try { if (shown()) { window.__shownAt = performance.timeOrigin + performance.now(); return } } catch {}
      requestAnimationFrame(check)
    };
    requestAnimationFrame(check)
  })()`)
  // A lead does its own tapping first and hands back the function that makes the measured tap;
  // target is then unused and may be null.
  const tap = lead ? await lead() : undefined
  await (tap ? tap() : target.tap())
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000, polling: 50 })
  await quiet()
  // Event timings are reported after the next paint; give them a moment.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))))
  const probe = await page.evaluate(() => ({ events: window.__events, taps: window.__taps, shownAt: window.__shownAt, origin: performance.timeOrigin }))
  // The measured tap is the last one: a journey may lead up to it with taps of its own.
  const tapAt = probe.taps.length ? probe.origin + probe.taps.at(-1) : NaN
  const firstTap = probe.taps.at(-1) ?? 0
  const ids = new Map()
  // One tap yields several events under one id, such as pointerdown, pointerup and click, and its
  // latency is the longest of them: 24, 40 and 32 ms count as 40. The 1 ms of slack allows for
  // rounding between the tap's time and the events' start.
  for (const e of probe.events) if (e.start >= firstTap - 1) ids.set(e.id, Math.max(ids.get(e.id) ?? 0, e.duration))
  // An interaction under the API's 16 ms threshold is not reported: it counts as 16.
  const inp = ids.size ? Math.max(...ids.values()) : 16
  // How long the touch waited before its first handler ran: the page was busy with something else.
  const delay = Math.max(0, ...probe.events.filter((e) => e.start >= firstTap - 1).map((e) => e.delay))
  // Leaves out requests that a lead-up started before the measured tap. The 5 ms of slack covers
  // the difference between the page's clock and the one here.
  const own = requests.slice(before).filter((r) => r.start >= tapAt - 5)
  const depth = new Map()
  // Sorted by start, so the requests a later one may have waited for already have their depth.
  // Example: A runs 0-160 ms, B 0-170, C starts at 165 and ends at 330, D starts at 332. A and B
  // get 1, C gets 2 because A had ended, D gets 3: three round trips. Only the timing is looked
  // at, so a request that merely happens to start after another's reply counts as having waited
  // for it.
  for (const r of [...own].sort((a, b) => a.start - b.start)) {
    const after = own.filter((q) => q !== r && Number.isFinite(q.end) && q.end <= r.start + 2)
    depth.set(r, 1 + Math.max(0, ...after.map((q) => depth.get(q) ?? 1)))
  }
  // Without any finished request this is -Infinity, and the time the screen showed its result
  // decides alone.
  const lastReply = Math.max(-Infinity, ...own.map((r) => r.end).filter(Number.isFinite))
  const visibleAt = Math.max(probe.shownAt, lastReply)
  return { name, inp, delay, visibleMs: visibleAt - tapAt, roundTrips: Math.max(0, ...depth.values()), requests: own.map((r) => r.url) }
}

const frameOf = (page, path) => page.locator(`section.page-frame[data-page="${path}"]`)

/**
 * An open reminder could take the next tap in place of its target. isVisible answers at once, so
 * nothing is lost when there is none; when there is one, its closing is waited out before the next
 * measurement.
 */
async function dismissReminder(page) {
  const reminder = page.getByRole('dialog').filter({ hasText: '消息提醒' })
  if (await reminder.isVisible().catch(() => false)) {
    await reminder.getByRole('button', { name: '取消' }).click()
    await reminder.waitFor({ state: 'hidden' })
  }
}

// ---------------------------------------------------------------------------------------------
// The journeys, each on a phone of its own.

const TABS = [['投诉', 'pages/complaint/index'], ['消息', 'pages/message/index'], ['我的', 'pages/my/index'], ['首页', 'pages/index/index']]

/**
 * Each journey opens its own phone, closes it and returns a list of results from measure. The keys
 * are what --only accepts. The result names must be unique across journeys and the same in every
 * round, because main matches the rounds by name.
 */
const journeys = {
  async floor(browser, base) {
    const phone = await openPhone(browser, base, null)
    const { page } = phone
    // Registered after the phone's catch-all route, and Playwright tries the newest matching route
    // first, so the bare page is answered here and never reaches the service.
    await page.route('**/__bench/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta name="viewport" content="width=device-width"><button id="tap" style="font-size:18px;padding:12px">轻触</button><p id="out"></p><script src="/__bench/bare.js"></script>' }))
    await page.route('**/__bench/bare.js', (route) => route.fulfill({ contentType: 'text/javascript', body: 'document.getElementById("tap").addEventListener("click",()=>{document.getElementById("out").textContent="已轻触 "+Date.now()})' }))
    await page.goto('/__bench/bare.html')
    await sleep(300)
    const result = await measure(phone, 'bare page: a tap', page.locator('#tap'), () => document.getElementById('out').textContent !== '')
    await phone.context.close()
    return [result]
  },

  async tabs(browser, base, users) {
    const phone = await openPhone(browser, base, users.worker)
    const { page } = phone
    await page.goto('/#/pages/index/index')
    await frameOf(page, 'pages/index/index').getByText('工资', { exact: true }).waitFor()
    await phone.quiet()
    await dismissReminder(page)
    const results = []
    for (const turn of ['first', 'second']) {
      // The journey starts on the home page and TABS ends with it, so every tap leads to a tab
      // that is not showing yet. Otherwise the condition would hold before the tap. The order also
      // leaves the phone on the home page for the wage tap after the loops.
      for (const [text, path] of TABS) {
        // The outer function is called once to get the inner arrow function, whose source already
        // contains the path as a literal. A plain closure over path would fail once measure sends
        // its text to the page.
        const shown = new Function(`return () => !!document.querySelector('section.page-frame[data-page="${path}"]')?.checkVisibility?.()`)()
        results.push(await measure(phone, `tab ${text} (${turn} switch)`, page.getByRole('tab', { name: text }), shown))
        await dismissReminder(page)
      }
    }
    results.push(await measure(phone, 'home: 工资 to the wage list', frameOf(page, 'pages/index/index').getByText('工资', { exact: true }),
      () => !!document.querySelector('section.page-frame[data-page="pages/sub/salary/index"] .wage')))
    // The detail counts as shown only when its bar exists and the element no longer carries
    // load-gate, so a page still behind that class does not end the measurement.
    results.push(await measure(phone, 'wage list: a record', frameOf(page, 'pages/sub/salary/index').locator('.wage').filter({ hasText: '未确认' }).first(),
      () => !!document.querySelector('section.page-frame[data-page="pages/sub/salary/detail"] .wage-detail:not(.load-gate) .wage-detail__bar')))
    await phone.context.close()
    return results
  },

  async sign(browser, base, users) {
    // On a fast network, so that the sheet shows while the page still prepares its capture.
    const phone = await openPhone(browser, base, users.worker, { delay: 0 })
    const { page, cdp } = phone
    await page.goto('/#/pages/sub/salary/index')
    const list = frameOf(page, 'pages/sub/salary/index')
    await list.locator('.wage').first().waitFor()
    await phone.quiet()
    // At once: the touch goes out 50 ms after the frame in which the sheet with its buttons
    // shows, as a worker taps who has waited for it.
    const where = () => page.waitForFunction(() => {
      // Gives the button's centre as coordinates, so that the touch can go out without the checks
      // and waits a locator's tap makes first. A missing button or one without width gives null,
      // and the polling goes on.
      const button = [...document.querySelectorAll('.wage-detail:not(.load-gate) .wage-detail__button')].find((b) => b.textContent.trim() === '核算工资确认')
      const box = button?.getBoundingClientRect()
      return box && box.width ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null
    }, null, { polling: 'raf', timeout: 30_000 }).then((handle) => handle.jsonValue())
    const touch = async () => {
      // This tap opens the detail page and is recorded as well; measure takes the last tap, so it
      // stays out of the result.
      await list.locator('.wage').filter({ hasText: '未确认' }).first().tap()
      const at = await where()
      await sleep(50)
      return async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      }
    }
    // Either the signature pad or a toast counts as the answer to the tap, whichever becomes
    // visible first.
    const result = await measure(phone, 'wage detail: 核算工资确认 at once', null,
      () => !!document.querySelector('.van-signature')?.checkVisibility?.() || !!document.querySelector('.van-toast')?.checkVisibility?.(), { lead: touch })
    await phone.context.close()
    return [result]
  },

  async calendar(browser, base, users) {
    const phone = await openPhone(browser, base, users.worker)
    const { page } = phone
    await page.goto('/#/pages/sub/attend/index')
    const attend = frameOf(page, 'pages/sub/attend/index')
    const title = attend.locator('.attend__month-title')
    await title.waitFor()
    await phone.quiet()
    // Read before the tap, because the condition below recognises the new month by a title that
    // differs from this one. It also asks for day cells, so a changed title over an empty calendar
    // is not enough.
    const month = await title.textContent()
    const results = [await measure(phone, 'calendar: 上个月', attend.getByRole('button', { name: '上个月' }),
      new Function(`return () => { const t = document.querySelector('.attend__month-title'); return !!t && t.textContent !== ${JSON.stringify(month)} && !!document.querySelector('.attend__widget .van-calendar__day') }`)())]
    // The 10th exists in every month, so this does not depend on the date of the run. The leading
    // 月 in the pattern ties the number to the day of the month.
    results.push(await measure(phone, 'calendar: a day', attend.getByRole('button', { name: /月10日/ }).first(),
      () => !!document.querySelector('.attend__widget .van-calendar__selected-day')))
    await phone.context.close()
    return results
  },

  async form(browser, base) {
    const phone = await openPhone(browser, base, null)
    const { page } = phone
    await page.goto('/#/pages/complaintNoLogin/index')
    const form = frameOf(page, 'pages/complaintNoLogin/index')
    // A locator looks up its element only when used, so it can be made while the notice still
    // covers the form.
    const field = form.getByRole('button', { name: '欠薪发生时间' })
    // The form opens under its notice to the complainant.
    await page.getByRole('button', { name: '我知道了' }).click()
    await field.waitFor()
    await phone.quiet()
    const result = await measure(phone, 'open form: the date picker', field, () => !!document.querySelector('.van-popup .van-picker')?.checkVisibility?.())
    await phone.context.close()
    return [result]
  },

  async leader(browser, base, users) {
    const phone = await openPhone(browser, base, users.leader)
    const { page } = phone
    // Asked for directly from here with the leader's own headers, outside the phone, so it is
    // neither held nor counted. Its text then serves to find the same notice on the page.
    const notices = (await (await fetch(`${base}/yyd/app/messagenotify/page?current=1&size=50`, { headers: users.leader.auth })).json()).data.records
    const notice = notices.find((n) => String(n.type) === '6')
    if (!notice) throw new Error('the demo team leader has no wage notice')
    await page.goto('/#/pages/message/index')
    await frameOf(page, 'pages/message/index').getByRole('button').filter({ hasText: notice.content }).first().tap()
    const list = frameOf(page, 'pages/salaryConfirmation/index')
    const edit = list.getByRole('button', { name: '修改' }).first()
    await edit.waitFor()
    await phone.quiet()
    const result = await measure(phone, 'team wages: 修改', edit,
      () => !!document.querySelector('section.page-frame[data-page="pages/salaryConfirmation/editForm"] h1, section.page-frame[data-page="pages/salaryConfirmation/editForm"] h2')?.checkVisibility?.())
    await phone.context.close()
    return [result]
  },

  async desk(browser, base, users) {
    const phone = await openPhone(browser, base, users.supervisor)
    const { page } = phone
    await page.goto('/#/pages/monitor/complaintManage/complaintManage')
    const desk = frameOf(page, 'pages/monitor/complaintManage/complaintManage')
    await desk.getByRole('tab', { name: /待处理/ }).waitFor()
    await phone.quiet()
    const results = []
    for (const [text, pattern] of [['已处理', /已处理/], ['待处理', /待处理/]]) {
      // The label is matched in part, here and in the tab's pattern, so further text in it, such
      // as a number, does no harm. aria-selected tells that the switch has happened; tabs of both
      // names may be on the page before it.
      const shown = new Function(`return () => [...document.querySelectorAll('[role=tab]')].some((t) => t.textContent.includes(${JSON.stringify(text)}) && t.getAttribute('aria-selected') === 'true')`)()
      results.push(await measure(phone, `desk: tab ${text}`, desk.getByRole('tab', { name: pattern }), shown))
    }
    await phone.context.close()
    return results
  },
}

async function main() {
  const options = parseArgs(process.argv.slice(2))
  if (options.build) execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run without --no-build')
  // Loaded only now, so --help, a wrong option or a missing build is reported without starting
  // Playwright.
  const { chromium } = await import('@playwright/test')
  const service = await startDemoService('interactions')
  const browser = await chromium.launch({ executablePath: findChromium(options.chromium), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const users = {}
    // Each user signs in once, and all rounds reuse the state. The journeys' phones start with the
    // token in storage and do not go through the login page.
    for (const [role, mobile] of Object.entries(USERS)) users[role] = await signInState(service.base, mobile)
    // The floor always runs: every INP is read against it.
    const chosen = options.only ? ['floor', ...options.only.split(',').filter((k) => k !== 'floor')] : Object.keys(journeys)
    // Checked before the first phone opens, so a misspelt name ends the run at once. With `--only
    // tabs,floor` the choice becomes floor, then tabs.
    const unknown = chosen.filter((k) => !journeys[k])
    if (unknown.length) throw new Error(`no journey ${unknown.join(', ')}: choose from ${Object.keys(journeys).join(', ')}`)
    const rounds = []
    // One unmeasured round first: the browser's own caches.
    for (let i = 0; i <= options.rounds; i++) {
      const round = []
      // One journey after another: running together they would compete for the same processor and
      // distort each other's timings.
      for (const key of chosen) round.push(...await journeys[key](browser, service.base, users))
      // With 3 rounds the loop runs four times, i from 0 to 3, and the results of i = 0 are
      // dropped.
      if (i > 0) rounds.push(round)
      log(`round ${i}/${options.rounds}${i === 0 ? ' (unmeasured)' : ''}: ${round.map((r) => `${r.name} ${r.inp.toFixed(0)}`).join(', ')}`)
    }
    const names = rounds[0].map((r) => r.name)
    const summary = names.map((name) => {
      const all = rounds.map((round) => round.find((r) => r.name === name)).filter(Boolean)
      // Times are medians, so one slow round does not decide them, but roundTrips is the worst
      // round's, since one extra trip in any round is to show. The request list is that of the
      // first measured round.
      return { name, inp: median(all.map((r) => r.inp)), delay: median(all.map((r) => r.delay)), inpMax: Math.max(...all.map((r) => r.inp)), visibleMs: median(all.map((r) => r.visibleMs)), roundTrips: Math.max(...all.map((r) => r.roundTrips)), requests: all[0].requests }
    })
    // Found by the start of the name that the floor journey gives its result, which must change in
    // both places together.
    const floor = summary.find((s) => s.name.startsWith('bare page'))?.inp ?? 16
    const result = { cpuSlowdown: CPU_SLOWDOWN, device: DEVICE, requestDelayMs: REQUEST_DELAY_MS, rounds: options.rounds, floorMs: floor, summary, raw: rounds }
    mkdirSync(dirname(options.out), { recursive: true })
    writeFileSync(options.out, JSON.stringify(result, null, 2))

    console.log(`Interactions, ${DEVICE.viewport.width}x${DEVICE.viewport.height} touch, CPU ${CPU_SLOWDOWN}x slower, ${REQUEST_DELAY_MS} ms per request, median of ${options.rounds} (INP: worst round in brackets)`)
    console.log(`  ${'interaction'.padEnd(40)} ${'INP ms'.padStart(12)} ${'x floor'.padStart(8)} ${'delay'.padStart(6)} ${'visible ms'.padStart(11)} ${'trips'.padStart(6)}`)
    for (const s of summary) {
      const inp = `${s.inp.toFixed(0)} (${s.inpMax.toFixed(0)})`
      console.log(`  ${s.name.padEnd(40)} ${inp.padStart(12)} ${(s.inp / floor).toFixed(1).padStart(8)} ${s.delay.toFixed(0).padStart(6)} ${s.visibleMs.toFixed(0).padStart(11)} ${String(s.roundTrips).padStart(6)}`)
    }
    const measured = summary.filter((s) => !s.name.startsWith('bare page'))
    // Collects the names of the interactions that miss a goal; an empty list is a PASS. The bare
    // page is left out because it is the measure and not a subject.
    const over = (test) => measured.filter(test).map((s) => s.name)
    const lines = [
      [`every INP <= ${GOAL.inpMs} ms`, over((s) => s.inp > GOAL.inpMs)],
      [`every INP <= ${GOAL.floorRatio} x the bare page's tap`, over((s) => s.inp > GOAL.floorRatio * floor)],
      [`every screen's result within ${GOAL.roundTrips} round trip after its code`, over((s) => s.roundTrips > GOAL.roundTrips)],
    ]
    for (const [goal, failed] of lines) console.log(`${failed.length ? 'FAIL' : 'PASS'} ${goal}${failed.length ? `: ${failed.join('; ')}` : ''}`)
  } finally {
    await browser.close()
    service.stop()
  }
}

// Exits explicitly, so that a handle still open after the clean-up cannot keep the process, and a
// script waiting for it, from ending.
main().then(() => process.exit(0), (error) => {
  console.error(error)
  process.exit(1)
})
