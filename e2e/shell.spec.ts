import { expect, test } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'

test.describe('app shell', () => {
  test('starts on the home tab with four tabs', async ({ page }) => {
    await page.goto('/')
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['首页', '投诉', '消息', '我的'])
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a deep link opens its page, and the browser back button goes back', async ({ page }) => {
    await page.goto('/#/pages/my/aboutMe')
    await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
    await expect(page.getByRole('tab')).toHaveCount(0)

    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await topPage(page).getByText('关于我们').click()
    await expect(page).toHaveURL(/#\/pages\/my\/aboutMe$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/my\/index$/)
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a 401 on a page that needs a sign-in opens the login page', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('TOKEN', 'expired-token'))
    await page.goto('/#/pages/message/index')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(topPage(page).getByRole('heading', { name: '登录' })).toBeVisible()
  })

  test('the messages tab carries the unread count after start', async ({ page }) => {
    const token = await passwordToken(page.request, '13800000003')
    const count = async () => (await (await page.request.get('/yyd/app/messagenotify/getUnReadCounts', { headers: { Authorization: `Bearer ${token}` } })).json()).data
    expect(await count()).toBeGreaterThan(0)
    await signIn(page, '13800000003')
    const badge = page.getByTestId('tab-badge')
    await expect(badge).toBeVisible()
    // Other tests may read this user's notices meanwhile: compare with the service's count now.
    await expect.poll(async () => (await badge.textContent()) === String(await count())).toBe(true)
  })

  // The first switch to the complaint tab added 29 <link> tags at once, twelve of them style
  // sheets that the page waited for before it showed anything.
  test('once the home page has been idle, the first switch to each tab adds no file to fetch', async ({ page }) => {
    await signIn(page, users.worker.mobile)
    await expect(page.locator('.news__row').first()).toBeVisible()
    // The tab pages' code comes one page after the other once the phone is idle.
    await expect.poll(() => page.evaluate(() => !!document.querySelector('link[href*="/assets/complaint-"]')), { timeout: 15_000 }).toBe(true)
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => {
      const w = window as unknown as { added: string[] }
      w.added = []
      new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLLinkElement) w.added.push(`${n.rel} ${n.href}`)
      }).observe(document.head, { childList: true })
    })
    for (const [tab, shown] of [['投诉', '投诉举报'], ['消息', '我的消息'], ['我的', '我的项目']] as const) {
      await page.getByRole('tab', { name: tab }).click()
      await expect(topPage(page).getByText(shown).first(), tab).toBeVisible()
    }
    expect(await page.evaluate(() => (window as unknown as { added: string[] }).added)).toEqual([])
  })
})
