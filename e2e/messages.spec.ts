import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { passwordToken, signIn, topPage } from './fixtures'

interface Notice { id: number; type: string | number; content: string; isRead: string; state?: number; day?: string; projectId?: unknown; businessId?: string; projectName?: string }

const messages = (page: Page) => page.locator('section.page-frame[data-page="pages/message/index"]')
const badge = (page: Page) => page.getByTestId('tab-badge')

async function serviceView(request: APIRequestContext, userName: string) {
  const token = await passwordToken(request, userName)
  const headers = { Authorization: `Bearer ${token}` }
  return {
    async unread(): Promise<number> {
      return (await (await request.get('/yyd/app/messagenotify/getUnReadCounts', { headers })).json()).data
    },
    async notices(): Promise<Notice[]> {
      return (await (await request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers })).json()).data.records
    },
  }
}

test.describe('messages', () => {
  test('opening a notice clears its unread count on the badge after returning', async ({ page }) => {
    // The supervisor's notices: other tests may read some meanwhile, so counts come from the service.
    const view = await serviceView(page.request, '王五')
    const before = await view.unread()
    const notice = (await view.notices()).find((n) => n.isRead === '2' && !['5', '6'].includes(String(n.type)))
    expect(notice, 'an unread notice with a detail page').toBeTruthy()
    await signIn(page, '王五', { path: '/pages/message/index' })
    await expect(badge(page)).toBeVisible()

    const text = notice!.content.replace(/<[^>]+>/g, '')
    const read = page.waitForResponse((r) => r.url().includes('/messagenotify/setRead'))
    await messages(page).getByRole('button').filter({ hasText: text }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/message/detail\\?id=${notice!.id}$`))
    await expect(topPage(page).locator('.notice__content')).toHaveText(text)
    expect((await read).ok()).toBe(true)

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/message\/index$/)
    // The row read loses its red dot at once (it used to keep it until a restart).
    await expect(messages(page).getByRole('button').filter({ hasText: text }).getByLabel('未读')).toHaveCount(0)
    await expect.poll(async () => {
      const now = await view.unread()
      const text = (await badge(page).count()) ? await badge(page).textContent() : '0'
      return text === String(now) && now < before
    }).toBe(true)
    expect((await view.notices()).find((n) => n.id === notice!.id)?.isRead).toBe('1')
  })

  test('a wage notice hands every field to the wage confirmation page, and rows show kind and state', async ({ page }) => {
    const view = await serviceView(page.request, '李四')
    const wage = (await view.notices()).find((n) => String(n.type) === '6')!
    expect(wage).toBeTruthy()
    await signIn(page, '李四', { path: '/pages/message/index' })
    const row = messages(page).getByRole('button').filter({ hasText: wage.content })
    await expect(row).toContainText('工资通知')
    await expect(row).toContainText(Number(wage.state) === 1 ? '已确认' : '未确认')
    await row.click()
    await expect(page).toHaveURL(/#\/pages\/salaryConfirmation\/index\?/)
    const query = new URL(page.url().replace('#/', '')).searchParams
    for (const field of ['id', 'day', 'projectId', 'businessId', 'state', 'projectName', 'content']) {
      expect(query.get(field), field).toBe(String(wage[field as keyof Notice]))
    }
  })

  test('a notice whose text says it all has no headline', async ({ page }) => {
    await signIn(page, '张三', { path: '/pages/message/index' })
    const row = messages(page).locator('.message').filter({ hasText: '您工资已到账，请查看' }).first()
    await expect(row).toBeVisible()
    await expect(row.locator('.message__headline')).toHaveText('')
  })
})
