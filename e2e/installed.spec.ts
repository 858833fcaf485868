import { expect, test, type Page } from '@playwright/test'
import { signIn, topPage, users } from './fixtures'
import { pages } from '../src/pages/registry'
import { expectAccessible, expectFitsPhones, setTextSize } from './pageChecks'

test.use({ serviceWorkers: 'allow' })

const SERVICE_PATH = /\/(auth|yyd|homesite|nmg|files|ws|__dev)\//

/**
 * After a reload, Chromium reports `navigator.onLine` as true again while the context is still
 * offline (requests still fail). The page's own network emulation puts the flag right, as a
 * phone without a network would report it.
 */
async function reportOffline(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 })
}

test.describe('first screen from the page itself', () => {
  test.describe('before any script runs', () => {
    test.use({ javaScriptEnabled: false })

    test('index.html already shows the title, banner, menu and tab bar', async ({ page }) => {
      await page.goto('/')
      await expect(page.getByRole('heading', { name: '农民工工资预警平台' })).toBeVisible()
      await expect(page.getByRole('navigation', { name: '功能' }).getByRole('button')).toHaveText(['合同', '考勤', '工资', '技能培训'])
      await expect(page.getByRole('tab')).toHaveText(['首页', '投诉', '消息', '我的'])
      const banner = page.locator('.banner__slide').first()
      await expect(banner).toBeVisible()
      expect(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    })
  })

  // Vue keeps markup it can take over; a mismatch makes it throw the markup away and paint again.
  test('the app takes the markup over as it is, with no hydration mismatch', async ({ page }) => {
    const messages: string[] = []
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') messages.push(m.text()) })
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        // Parsed, and no module script has run yet.
        if (document.readyState !== 'interactive') return
        const w = window as unknown as { firstScreen: Element[]; firstFont: string }
        w.firstScreen = [...document.querySelectorAll('#app *')]
        w.firstFont = getComputedStyle(document.querySelector('.home__title')!).fontFamily
      })
    })
    await page.goto('/')
    await expect(page.locator('.news__row').first()).toBeVisible()
    const kept = await page.evaluate(() => {
      const nodes = (window as unknown as { firstScreen: Element[] }).firstScreen
      return { total: nodes.length, lost: nodes.filter((n) => !n.isConnected).map((n) => n.className || n.tagName) }
    })
    expect(kept.total).toBeGreaterThan(50)
    expect(kept.lost).toEqual([])
    expect(messages.filter((m) => /hydrat/i.test(m))).toEqual([])
    // The widget kit's base styles, warmed after start, leave the text in the font it was painted in.
    await page.waitForFunction(() => [...document.styleSheets].some((s) => s.href?.includes('/assets/kit-')))
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.home__title')!).fontFamily)).toBe(await page.evaluate(() => (window as unknown as { firstFont: string }).firstFont))
    // And it is alive: the menu opens its pages. Signed out, the training list asks for an
    // account, so the login page comes up over it.
    await page.getByRole('button', { name: '技能培训' }).click()
    await expect(topPage(page).getByRole('heading', { name: '登录' })).toBeVisible()
  })

  // They are in index.html already; a second copy fetched as a file was the heaviest of the
  // start's own bytes that bought nothing, and the page's code must not wait for it either.
  for (const [start, path] of [['the home page', '/'], ['another tab', '/#/pages/my/index']]) {
    test(`the entry page's own styles come inline only, started on ${start}: the page never fetches their file`, async ({ page }) => {
      await page.goto(path)
      await page.getByRole('tab', { name: '我的' }).click()
      await expect(topPage(page).getByText('我的项目').first()).toBeVisible()
      await page.getByRole('tab', { name: '首页' }).click()
      await expect(page.locator('.news__row').first()).toBeVisible()
      await expect(page.locator('.banner').first()).toHaveCSS('aspect-ratio', '5 / 2')
      const own = await page.locator('head link[rel="stylesheet"][disabled]').evaluateAll((links: HTMLLinkElement[]) => links.map((l) => l.href))
      expect(own).toHaveLength(1)
      expect(own[0]).toMatch(/\/assets\/index-[\w-]+\.css$/)
      expect(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))).not.toContain(own[0])
      expect(await page.evaluate((href) => [...document.querySelectorAll('link')].filter((l) => l.href === href && !l.disabled).length, own[0])).toBe(0)
    })
  }

  test('a signed-in supervisor gets the role menu and project switcher without a layout shift', async ({ page }) => {
    const messages: string[] = []
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') messages.push(m.text()) })
    await page.addInitScript(() => {
      const w = window as unknown as { shift: number }
      w.shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await signIn(page, users.supervisor.mobile)
    await expect(page.getByRole('navigation', { name: '功能' }).getByRole('button')).toHaveText(['审批中心', '投诉管理'])
    await expect(page.locator('.home__header').getByRole('button')).toBeVisible()
    await expect(page.locator('.news__row').first()).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThanOrEqual(0.02)
    // The role and the project come from storage after mount, not in the first render.
    expect(messages.filter((m) => /hydrat/i.test(m))).toEqual([])
  })

  test('another first page replaces the entry page\'s markup', async ({ page }) => {
    await page.goto('/#/pages/my/aboutMe')
    await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
    await expect(page.locator('.page-host')).toHaveCount(1)
    await expect(page.getByRole('heading', { name: '农民工工资预警平台' })).toHaveCount(0)
  })
})

test.describe('installed app', () => {
  test('installs under the content security policy the app is served with: no inline script, the worker from its own origin', async ({ page }) => {
    const policy = "script-src 'self'; style-src 'self' 'unsafe-inline'; worker-src 'self' blob:; img-src 'self' data: blob:"
    await page.route((url) => url.pathname === '/', async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } })
    })
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] }
      w.violations = []
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const response = await page.goto('/')
    expect(response?.headers()['content-security-policy']).toBe(policy)
    await expect(page.locator('.news__row').first()).toBeVisible()
    await workerInControl(page)
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
  })

  test('names itself and its icons in its manifest', async ({ page }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href!, page.url())
    const manifest = await (await page.request.get(manifestUrl.href)).json()
    expect(manifest).toMatchObject({ name: 'Pelvoro', short_name: 'Pelvoro', display: 'standalone', theme_color: '#ffffff' })
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/')
    expect(manifest.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const reply = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(reply.headers()['content-type']).toBe('image/png')
      const png = await reply.body()
      // Width and height in the PNG header.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
  })

  // The restart dialog came up twenty seconds into every offline start, over whatever page the
  // user had opened, though a restart brings back nothing the phone does not already hold.
  test('starts with no network from what the worker keeps, and offers no restart that could not help', async ({ page, context }) => {
    await signIn(page, users.worker.mobile)
    await expect(page.locator('.news__row').first()).toBeVisible()
    await workerInControl(page)

    await context.setOffline(true)
    await page.clock.install()
    await page.reload()
    await reportOffline(page)
    await expect(page.getByRole('heading', { name: '农民工工资预警平台' })).toBeVisible()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // The news are the service's: none of them comes from a cache.
    await expect(page.locator('.news__row')).toHaveCount(0)
    await page.clock.runFor(25_000)
    // The network wait has ended by now: the news say what is missing, and the app goes on.
    await expect(page.getByRole('region', { name: '新闻资讯' }).getByRole('button', { name: '网络不给力，点击重试' })).toBeVisible()
    await expect(page.getByText('系统检测到您的网络存在问题，请点击确定重启应用')).toHaveCount(0)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // Nothing of the service, and no uploaded picture, was kept.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    expect(kept.length).toBeGreaterThan(20)
    expect(kept.filter((u) => SERVICE_PATH.test(new URL(u).pathname))).toEqual([])
  })

  test('keeps at install only the entry page, the sign-in, the tabs and the open complaint form, and a page once opened opens offline', async ({ page, context }) => {
    await signIn(page, users.worker.mobile)
    await workerInControl(page)
    const kept = async () => page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    const installed = await kept()
    expect(installed.some((u) => /\/assets\/login-[\w-]+\.js$/.test(u))).toBe(true)
    for (const page of ['complaintNoLogin', 'jumpForward']) expect(installed.filter((u) => new RegExp(`/assets/${page}-[\\w-]+\\.js$`).test(u)), page).toHaveLength(1)
    // A first visit does not download the pages most users never open.
    for (const page of ['PdfPreview', 'map', 'train', 'attend']) expect(installed.filter((u) => new RegExp(`/assets/${page}-[\\w-]+\\.js$`).test(u))).toEqual([])

    await page.goto('/#/pages/sub/train/index')
    await expect(topPage(page).getByRole('heading', { name: '技能培训' })).toBeVisible()
    // The page's code is kept as it arrives.
    await expect.poll(async () => (await kept()).filter((u) => u.startsWith('/assets/') && !installed.includes(u)).length).toBeGreaterThan(0)
    await context.setOffline(true)
    await page.reload()
    await expect(topPage(page).getByRole('heading', { name: '技能培训' })).toBeVisible()
  })
})

// The pages whose code the worker keeps at install: every other one needs the network the
// first time it is opened.
const INSTALLED = ['pages/index/index', 'pages/auth/login', 'pages/complaint/index', 'pages/message/index', 'pages/my/index', 'pages/complaintNoLogin/index', 'pages/complaintNoLogin/jumpForward']
const FIRST_OPEN = '该页面首次打开需要网络，请连接网络后点击重试'

test.describe('offline, with the worker installed', () => {
  // A page never opened before hung for seconds and then raised the restart dialog; the open
  // complaint form opened from a link showed a dead home screen whose tabs did nothing.
  test('every page not kept at install says at once that it needs the network, and the tabs still switch', async ({ page, context }) => {
    test.setTimeout(90_000)
    await page.goto('/')
    await workerInControl(page)
    await context.setOffline(true)
    const missing = (pages as readonly { path: string; title?: string }[]).filter((p) => !INSTALLED.includes(p.path))
    expect(missing).toHaveLength(pages.length - INSTALLED.length)
    for (const { path, title } of missing) {
      await page.evaluate((address) => { location.hash = address }, `#/${path}?id=1`)
      const shown = page.locator(`section.page-frame[data-page="${path}"]`)
      await expect(shown.getByRole('button', { name: FIRST_OPEN }), path).toBeVisible({ timeout: 3000 })
      if (title) await expect(shown.getByRole('heading', { name: title, exact: true }), path).toBeVisible()
      await expect(shown.getByRole('button', { name: '返回', exact: true }), path).toBeVisible()
    }
    await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    for (const tab of ['投诉', '消息', '我的', '首页']) {
      await page.getByRole('tab', { name: tab }).click()
      await expect(page.getByRole('tab', { name: tab }), tab).toHaveAttribute('aria-selected', 'true')
    }
    await expect(page.getByText('系统检测到您的网络存在问题，请点击确定重启应用')).toHaveCount(0)
  })

  test('a page that could not load opens by itself once the network is back', async ({ page, context }) => {
    await signIn(page, users.worker.mobile)
    await workerInControl(page)
    await context.setOffline(true)
    await page.getByRole('button', { name: '技能培训' }).click()
    await expect(topPage(page).getByRole('button', { name: FIRST_OPEN })).toBeVisible({ timeout: 3000 })
    await expect(topPage(page).getByRole('heading', { name: '技能培训' })).toBeVisible()
    // Tapped while still offline: the same message again, not a half-open page.
    await topPage(page).getByRole('button', { name: FIRST_OPEN }).click()
    await expect(topPage(page).getByRole('button', { name: FIRST_OPEN })).toBeVisible()
    await context.setOffline(false)
    await expect(topPage(page).locator('.train__cell').first()).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: FIRST_OPEN })).toHaveCount(0)
  })

  test.describe('an outside link to the open complaint form', () => {
    for (const link of ['/#/pages/complaintNoLogin/jumpForward', '/pages/complaintNoLogin/jumpForward']) {
      test(`opens the form from ${link}`, async ({ page, context }) => {
        await page.goto('/')
        await workerInControl(page)
        await context.setOffline(true)
        await page.goto(link)
        await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
        await expect(topPage(page).getByRole('heading', { name: '投诉登记' })).toBeVisible()
        await expect(topPage(page).getByRole('button', { name: FIRST_OPEN })).toHaveCount(0)
        await expect(topPage(page).locator('.van-field').first()).toBeVisible()
      })
    }
  })
})

test.describe('a page whose code could not be fetched, without the worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('the restart is offered when the app\'s own dialogs could not be fetched and the network stays away', async ({ page, context }) => {
    await page.route('**/assets/feedback-vant-*', (route) => route.abort('internetdisconnected'))
    // The clock stands still until the network is gone, so that the network wait sees none.
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
    await page.goto('/')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await context.setOffline(true)
    const asked: string[] = []
    // Without the widget kit the browser's own dialogs ask.
    page.on('dialog', (dialog) => { asked.push(dialog.message()); void dialog.dismiss() })
    // The kit is fetched once the first screen is up and the phone is idle.
    const kitFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/feedback-vant-'))
    await page.clock.runFor(2000)
    await kitFailed
    await page.clock.runFor(25_000)
    await expect.poll(() => asked).toEqual(['提示\n系统检测到您的网络存在问题，请点击确定重启应用', '请尝试重启应用解决此问题'])
  })

  test('a page whose code is held past the time-out opens with its title bar, and the back arrow still works', async ({ page }) => {
    await page.route('**/assets/aboutMe-*', () => { /* never answered */ })
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await topPage(page).getByText('关于我们').click()
    await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible({ timeout: 2000 })
    await expect(topPage(page).getByRole('status', { name: '加载中' })).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a tap on the retry fetches the page\'s code again and opens the page', async ({ page }) => {
    await page.route('**/assets/aboutMe-*', (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('tab', { name: '我的' }).click()
    await topPage(page).getByText('关于我们').click()
    const retry = topPage(page).getByRole('button', { name: FIRST_OPEN })
    await expect(retry).toBeVisible({ timeout: 3000 })
    await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
    await expectAccessible(page)
    await expectFitsPhones(page)
    await setTextSize(page, 200)
    await expectFitsPhones(page)
    await setTextSize(page, 100)
    await page.unroute('**/assets/aboutMe-*')
    // Twice in a row, as a hurried finger does: one page opens.
    await retry.dblclick()
    await expect(topPage(page).getByText('客服热线')).toBeVisible()
    await expect(retry).toHaveCount(0)
    await expect(page.locator('section.page-frame[data-page="pages/my/aboutMe"]')).toHaveCount(1)
    await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  })
})

// Once installed, a link in the path form opened the home page under the link's address.
test.describe('links open their page with the worker installed, as on a first visit', () => {
  for (const signedIn of [false, true]) {
    for (const link of ['/pages/my/aboutMe?from=notice', '/#/pages/my/aboutMe?from=notice']) {
      test(`${link}, ${signedIn ? 'signed in' : 'signed out'}`, async ({ page }) => {
        if (signedIn) await signIn(page, users.worker.mobile)
        else await page.goto('/')
        await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
        await workerInControl(page)
        await page.goto(link)
        await expect(page).toHaveURL(/\/#\/pages\/my\/aboutMe\?from=notice$/)
        await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
        await expect(page.getByRole('heading', { name: '农民工工资预警平台' })).toBeHidden()
        expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
        await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
        await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
      })
    }
  }
})
