import { expect, test, type Page } from '@playwright/test'
import { signIn, topPage, users } from './fixtures'

const homeTab = (page: Page) => page.getByRole('tab', { name: '首页' })

/** A page opened on its own offers a way on: its back arrow and the browser back both land on home. */
async function expectWayHome(page: Page, way: 'arrow' | 'browser') {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0)
  if (way === 'arrow') await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
  else await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true')
}

/** Counts the toasts shown, with their texts, from the first document on. */
async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of Array.from(r.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue
          const toast = node.matches('.van-toast') ? node : node.querySelector('.van-toast')
          if (toast) queueMicrotask(() => seen.push(toast.textContent?.trim() ?? ''))
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

// A reload, an outside link or the sign-out relaunch left a lone page with no back arrow,
// no tab bar and a browser back that stayed put.
test.describe('no page is a dead end', () => {
  for (const way of ['arrow', 'browser'] as const) {
    test(`an outside link to an inner page goes home by the ${way === 'arrow' ? 'back arrow' : 'browser back'}`, async ({ page }) => {
      await page.goto('/#/pages/my/aboutMe')
      await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
      await expectWayHome(page, way)
    })
  }

  test('a reload of an inner page keeps the page and the way home', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await topPage(page).getByText('关于我们').click()
    await expect(page).toHaveURL(/#\/pages\/my\/aboutMe$/)
    await page.reload()
    await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
    await expectWayHome(page, 'browser')
  })

  test('signing out leaves the login page with a way home', async ({ page }) => {
    await signIn(page, users.worker.name, { path: '/pages/my/index' })
    await topPage(page).getByText('退出登录').click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).or(page.getByRole('dialog').getByRole('button', { name: '确定' })).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fmy%2Findex$/)
    await expect(topPage(page).getByRole('heading', { name: '登录' })).toBeVisible()
    await expectWayHome(page, 'arrow')
  })
})

// The host took the address typed into the running app for a "back" and wrote the old one back.
test('an address typed into the running app opens that page', async ({ page }) => {
  await page.goto('/')
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true')
  await page.evaluate(() => { location.hash = '#/pages/my/aboutMe' })
  await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/my\/aboutMe$/)
  await page.evaluate(() => { location.hash = '#/pages/my/index' })
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
})

// A link without "#" fell silently to the home page.
test('a link in the path form opens its page with its query', async ({ page }) => {
  await page.goto('/pages/auth/read-desc?type=private')
  await expect(page).toHaveURL(/\/#\/pages\/auth\/read-desc\?type=private$/)
  await expect(topPage(page).getByRole('heading', { name: '隐私协议' })).toBeVisible()
})

// Several requests of the messages tab answered 401 together and stacked a login page each.
test('several 401s at once open one login page and show the message once', async ({ page }) => {
  const toasts = await recordToasts(page)
  await page.addInitScript(() => localStorage.setItem('TOKEN', 'expired-token'))
  await page.goto('/#/pages/message/index')
  await expect(topPage(page).getByRole('heading', { name: '登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await expect.poll(toasts).toEqual(['登录已过期，请重新登录'])
  await expect(page.locator('section.page-frame[data-page="pages/auth/login"]')).toHaveCount(1)
})

test('home with an expired token shows the message once, not again on every return', async ({ page }) => {
  const toasts = await recordToasts(page)
  await page.addInitScript(() => localStorage.setItem('TOKEN', 'expired-token'))
  await page.goto('/')
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true')
  await page.waitForLoadState('networkidle')
  await page.getByRole('tab', { name: '我的' }).click()
  await homeTab(page).click()
  await page.waitForLoadState('networkidle')
  await expect.poll(toasts).toEqual(['登录已过期，请重新登录'])
})

// After a reload or from a shared link the news article page was blank.
test('a news article that is not in memory says so and leads home', async ({ page }) => {
  await page.goto('/')
  const first = topPage(page).locator('.news__item').first()
  const title = (await first.locator('.news__title').textContent())!.trim()
  await first.click()
  await expect(topPage(page).getByRole('heading', { name: title, level: 2 })).toBeVisible()
  await page.reload()
  await expect(topPage(page).getByText('暂无数据')).toBeVisible()
  await expect(topPage(page).getByRole('heading', { name: title, level: 2 })).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '返回首页' }).click()
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true')
})
