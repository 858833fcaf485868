import { expect, test } from '@playwright/test'
import { passwordToken, signIn, topPage } from './fixtures'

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
})
