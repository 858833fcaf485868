import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, fileOpenComplaint, latestSmsCode, passwordToken, registerUser, signIn, topPage, users } from './fixtures'

// A reload of the login page that a run-out sign-in had opened lost the way back: after
// signing in the worker landed on the home page, far from the form he was filling.

async function feedbackAddress(page: Page): Promise<string> {
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.worker.mobile)}` }
  const record = (await (await page.request.get('/yyd/app/wagerecord/page?current=1&size=10', { headers })).json()).data.records[0]
  return `/pages/sub/salary/feedback?id=${record.id}`
}

/** The worker's sign-in runs out on the feedback form: his save opens the login page over it. */
async function runOutOnFeedback(page: Page, address: string) {
  await signIn(page, users.worker.mobile, { path: address })
  await topPage(page).getByLabel('反馈内容').fill('三月的加班天数少算了两天')
  await page.evaluate(() => localStorage.setItem('TOKEN', 'run-out-token'))
  await topPage(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
}

async function passwordLogin(page: Page, userName: string) {
  const login = topPage(page)
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入手机号/用户名').fill(userName)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByText('我已阅读并同意').click()
  await login.getByRole('button', { name: '登录' }).click()
}

test.describe('the way back from a login page that a run-out sign-in opened', () => {
  test('survives a reload of the login page: the same worker returns to his form, which then sends', async ({ page }) => {
    const address = await feedbackAddress(page)
    await runOutOnFeedback(page, address)
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(topPage(page).getByRole('button', { name: '登录' })).toBeVisible()
    await passwordLogin(page, users.worker.mobile)
    await expect(page).toHaveURL(new RegExp(`#${address.replace(/[?]/g, '\\?')}$`))
    // The reload took the typing with it; the form is there again, and it sends.
    await topPage(page).getByLabel('反馈内容').fill('三月的加班天数少算了两天')
    const saved = page.waitForResponse((r) => r.url().includes('/wagerecordfeedback/save'))
    await topPage(page).getByRole('button', { name: '提交反馈' }).click()
    expect((await (await saved).json()).code).toBe(200)
  })

  test('leads another person who signs in on the reloaded page to the home page, and is gone once used', async ({ page }) => {
    const address = await feedbackAddress(page)
    await runOutOnFeedback(page, address)
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: '登录' })).toBeVisible()
    await passwordLogin(page, users.leader.mobile)
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
    expect(await page.evaluate(() => sessionStorage.getItem('loginWayBack'))).toBeNull()
  })
})

// Signed out, the home page's "工资" led through the login page back to the home page.
test.describe('a sign-in goes where the user was heading', () => {
  test('from the home page\'s "工资" entry, signed out, to the wage list', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '工资' }).click()
    await expect(topPage(page).getByRole('heading', { name: '登录' })).toBeVisible()
    await passwordLogin(page, users.worker.mobile)
    await expect(page).toHaveURL(/#\/pages\/sub\/salary\/index\?timestamp=\d+$/)
    await expect(topPage(page).getByRole('heading', { name: '工资' })).toBeVisible()
    await expect(topPage(page).locator('.wage').first()).toBeVisible()
    // The home page lies under it.
    await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  })
})

// A code tap refused for the missing tick started the 3 s window: the tap right after ticking
// the box did nothing.
test('a code tap refused on the phone starts no wait: ticking the box and tapping again sends the code', async ({ page }) => {
  // A number of its own: a number is sent one code a minute, and other tests send codes to the demo accounts.
  const { mobile } = await registerUser(page.request)
  await page.goto('/#/pages/auth/login')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  const code = login.getByRole('button', { name: '获取验证码' })
  await code.click()
  await expect(page.getByText('请阅读并同意用户协议')).toBeVisible()
  await login.getByText('我已阅读并同意').click()
  const sent = page.waitForResponse((r) => r.url().includes('/auth/code/sms'))
  await code.click()
  expect((await sent).ok()).toBe(true)
  await expect(login.getByRole('button', { name: /剩余\d\ds/ })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page.request, mobile))
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index\?timestamp=\d+$/)
})

test.describe('a run-out sign-in under a dialog', () => {
  // The desk's handling dialog was laid over the whole document, not its page: the login page
  // that the refused handling opened came up under it, and the supervisor could not sign in.
  test('the login page comes up clear of the handling dialog, whose text waits on the detail behind it', async ({ page }) => {
    const id = await fileOpenComplaint(page.request, '结清二月至四月工资')
    await signIn(page, users.supervisor.mobile, { path: `/pages/monitor/complainManageDetail/complainManageDetail?id=${id}` })
    const detail = topPage(page)
    await detail.getByRole('button', { name: '投诉处理' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '投诉处理' })
    await dialog.getByRole('textbox', { name: '请输入内容' }).fill('已约谈项目负责人')
    await page.evaluate(() => localStorage.setItem('TOKEN', 'run-out-token'))
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(dialog).toBeHidden()
    // Back on the detail (the kit closes a dialog on the way back) his text waits in the dialog.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`complainManageDetail\\?id=${id}$`))
    await detail.getByRole('button', { name: '投诉处理' }).click()
    await expect(dialog.getByRole('textbox', { name: '请输入内容' })).toHaveValue('已约谈项目负责人')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await passwordLogin(page, users.supervisor.mobile)
    await expect(page).toHaveURL(new RegExp(`complainManageDetail\\?id=${id}$`))
    await topPage(page).getByRole('button', { name: '投诉处理' }).click()
    await dialog.getByRole('textbox', { name: '请输入内容' }).fill('已约谈项目负责人')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog).toBeHidden()
    const steps = topPage(page).getByRole('region', { name: '处理记录' })
    // The refused tries wrote nothing: one step, the one made after signing in.
    await expect(steps.getByRole('listitem')).toHaveCount(1)
    await expect(steps.getByRole('listitem')).toContainText('已约谈项目负责人')
  })
})
