import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, passwordToken, signIn, topPage, users } from './fixtures'
import { expectAccessible, expectFitsPhones } from './pageChecks'

// What a phone on a building site meets: no network, a reply held past the 6 s time-out, a
// reload, a sign-in that runs out. The service is the real one; only the network is cut.

const RETRY = '网络不给力，点击重试'
// The page host gives up on a reply after 6 s; a held reply shows its state a little later.
const PAST_TIMEOUT = { timeout: 12_000 }

async function asUser(request: APIRequestContext, userName: string) {
  const headers = { Authorization: `Bearer ${await passwordToken(request, userName)}` }
  return {
    get: async (path: string) => (await request.get(path, { headers })).json(),
    post: async (path: string, data: unknown) => (await request.post(path, { headers, data })).json(),
  }
}

/** Requests to the path get no reply at all, as with the signal gone; the page's own code still loads. */
const cut = (page: Page, path: string) => page.route(`**${path}**`, (route) => route.abort('internetdisconnected'))
/** Requests to the path are held and never answered: the app's time-out ends them. */
const hold = (page: Page, path: string) => page.route(`**${path}**`, () => { /* never answered */ })

async function fileComplaint(request: APIRequestContext, text: string): Promise<number> {
  const worker = await asUser(request, users.worker.mobile)
  const projects = (await worker.get('/yyd/app/project/list')).data
  const reply = await worker.post('/yyd/app/arrears/report/add', {
    type: '1', source: '1', projectId: projects[0].projectId, contractorName: '江西赣程建设工程有限公司', unpaidNumber: '2',
    unpaidMoney: '5000', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: text, files: [],
  })
  expect(reply.code, JSON.stringify(reply)).toBe(200)
  return reply.data.id as number
}

test.describe('reading with no reply is not "no data"', () => {
  test('the wage list without a reply offers a retry, not a blank page, and the retry loads it', async ({ page }) => {
    await cut(page, '/yyd/app/wagerecord/page')
    await signIn(page, users.worker.mobile, { path: '/pages/sub/salary/index' })
    const records = topPage(page).locator('.wage')
    await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible()
    await expect(records).toHaveCount(0)
    await expect(topPage(page).getByText('暂无数据')).toHaveCount(0)
    await expectAccessible(page)
    await expectFitsPhones(page)
    // At 320 px with the largest text the retry still fits and is whole.
    await page.setViewportSize({ width: 320, height: 700 })
    const fits = await topPage(page).locator('.load-state').evaluate((box) => {
      for (const el of [box, ...box.querySelectorAll<HTMLElement>('*')]) el.style.setProperty('font-size', `${parseFloat(getComputedStyle(el).fontSize) * 2}px`, 'important')
      const button = box.querySelector('button')!
      return button.getBoundingClientRect().right <= document.documentElement.clientWidth && button.scrollWidth <= button.clientWidth
    })
    expect(fits).toBe(true)
    await page.setViewportSize({ width: 412, height: 823 })
    // With the whole network gone a retry finds nothing either, and says so again.
    await page.unroute('**/yyd/app/wagerecord/page**')
    await page.context().setOffline(true)
    const asked = page.waitForRequest((r) => r.url().includes('/yyd/app/wagerecord/page'))
    await topPage(page).getByRole('button', { name: RETRY }).click()
    await asked
    await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible()
    await page.context().setOffline(false)
    await topPage(page).getByRole('button', { name: RETRY }).click()
    await expect(records.first()).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: RETRY })).toHaveCount(0)
  })

  test('the home page\'s news without a reply offer a retry under their heading, not "暂无新闻~"', async ({ page }) => {
    await cut(page, '/homesite/publicity/content/home')
    await page.goto('/#/pages/index/index')
    const news = topPage(page).getByRole('region', { name: '新闻资讯' })
    await expect(news.getByRole('button', { name: RETRY })).toBeVisible()
    await expect(news.getByText('暂无新闻~')).toHaveCount(0)
    await page.unroute('**/homesite/publicity/content/home**')
    await news.getByRole('button', { name: RETRY }).click()
    await expect(news.locator('.news__item').first()).toBeVisible()
  })

  test('a wage record held past the time-out shows no bare sheet and no live confirmation, then loads on a tap', async ({ page }) => {
    const worker = await asUser(page.request, users.worker.mobile)
    const record = (await worker.get('/yyd/app/wagerecord/page?current=1&size=10')).data.records[0]
    await hold(page, '/yyd/app/wagerecord/detail')
    await signIn(page, users.worker.mobile, { path: `/pages/sub/salary/detail?id=${record.id}` })
    await expect(topPage(page).getByText('加载中...')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible(PAST_TIMEOUT)
    await expect(topPage(page).getByText('工资核算单')).toBeHidden()
    await expect(topPage(page).getByRole('button', { name: '核算工资确认' })).toHaveCount(0)
    await page.unroute('**/yyd/app/wagerecord/detail**')
    await topPage(page).getByRole('button', { name: RETRY }).click()
    await expect(topPage(page).getByText('工资核算单')).toBeVisible()
    await expect(topPage(page).getByText(String(record.payMonth)).first()).toBeVisible()
  })

  test('the card list and the attendance page without a reply say so instead of "(共0张)" and counters of 0', async ({ page }) => {
    await cut(page, '/yyd/app/user/getBankCard')
    await signIn(page, users.worker.mobile, { path: '/pages/my/bankCard' })
    await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible()
    await expect(topPage(page).getByText('(共0张)')).toBeHidden()
    await expect(topPage(page).getByRole('button', { name: '添加银行卡' })).toBeHidden()
    await page.unroute('**/yyd/app/user/getBankCard**')
    await topPage(page).getByRole('button', { name: RETRY }).click()
    await expect(topPage(page).getByRole('button', { name: '添加银行卡' })).toBeVisible()

    await cut(page, '/yyd/app/project/list')
    await page.evaluate(() => { location.hash = '#/pages/sub/attend/index' })
    await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible()
    await expect(topPage(page).getByText('请选择项目')).toBeHidden()
    await expect(topPage(page).getByText('出勤天数')).toBeHidden()
    await page.unroute('**/yyd/app/project/list**')
    await topPage(page).getByRole('button', { name: RETRY }).click()
    await expect(topPage(page).getByText('出勤天数')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: RETRY })).toHaveCount(0)
  })

  test('the approval centre ends "加载中" on a refusal or no reply, and tells a role it may not use so', async ({ page }) => {
    await page.route('**/yyd/flow-inst/biz/page**', (route) => route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }))
    await signIn(page, users.supervisor.mobile, { path: '/pages/monitor/approval/approval' })
    await expect(topPage(page).getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await expect(topPage(page).getByText('加载中', { exact: true })).toHaveCount(0)
    await page.unroute('**/yyd/flow-inst/biz/page**')
    await cut(page, '/yyd/flow-inst/biz/page')
    await topPage(page).getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible()
    await page.unroute('**/yyd/flow-inst/biz/page**')
    await topPage(page).getByRole('button', { name: RETRY }).click()
    await expect(topPage(page).locator('.approval-card').first()).toBeVisible()

    // The supervisor's my page offers no bank cards: his card list is refused to him.
    await page.evaluate(() => { location.hash = '#/pages/my/index' })
    await expect(topPage(page).getByText('我的项目')).toBeVisible()
    await expect(topPage(page).getByText('银行卡', { exact: true })).toHaveCount(0)
  })

  test('a worker who opens the approval centre reads "无权访问" instead of "加载中" for ever', async ({ page }) => {
    await signIn(page, users.worker.mobile, { path: '/pages/monitor/approval/approval' })
    await expect(topPage(page).locator('.load-state')).toHaveText('无权访问')
    await expect(topPage(page).getByRole('button', { name: /重试/ })).toHaveCount(0)
  })
})

test.describe('screens show what is true after the user\'s own action', () => {
  test('a complaint closed by the supervisor shows closed at once, and leaves the desk\'s "待处理"', async ({ page }) => {
    const text = `关闭后跟随-${Date.now()}`
    const id = await fileComplaint(page.request, text)
    await signIn(page, users.supervisor.mobile, { path: '/pages/monitor/complaintManage/complaintManage' })
    // The newest complaint comes first.
    const card = topPage(page).locator('.complain-list__card').filter({ hasText: text })
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: /^详情/ }).click()
    await expect(page).toHaveURL(new RegExp(`complainManageDetail\\?id=${id}$`))
    await expect(topPage(page).locator('.handle__tag')).toHaveText('处理中')
    await topPage(page).getByRole('button', { name: '投诉完结' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '投诉完结' })
    await dialog.getByRole('textbox').fill('已督促支付')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('处理成功')).toBeVisible()
    await expect(topPage(page).locator('.handle__tag')).toHaveText('已办结')
    await expect(topPage(page).getByRole('button', { name: '投诉完结' })).toHaveCount(0)
    await expect(topPage(page).getByRole('button', { name: '投诉处理' })).toHaveCount(0)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page).getByRole('tab', { name: /待处理/ })).toHaveAttribute('aria-selected', 'true')
    await expect(card).toHaveCount(0)
    await topPage(page).getByRole('tab', { name: '已处理' }).click()
    await expect(card).toBeVisible()
  })
})

test.describe('a reload or an expired sign-in keeps the user\'s place', () => {
  test('the complaint page and the card page open again from their addresses after a reload', async ({ page }) => {
    const text = `重新载入-${Date.now()}`
    const id = await fileComplaint(page.request, text)
    await signIn(page, users.worker.mobile, { path: '/pages/complaint/log' })
    await topPage(page).getByRole('button').filter({ hasText: text }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/complaint/detail\\?id=${id}$`))
    await expect(topPage(page).getByText(text)).toBeVisible()
    await page.reload()
    await expect(topPage(page).getByText(text)).toBeVisible()
    await expect(topPage(page).getByText('暂无投诉记录~')).toHaveCount(0)

    // Without a reply the page says so, and reads the record once asked again.
    await cut(page, '/yyd/app/arrears/report/detail')
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible()
    await page.unroute('**/yyd/app/arrears/report/detail**')
    await topPage(page).getByRole('button', { name: RETRY }).click()
    await expect(topPage(page).getByText(text)).toBeVisible()
  })

  test('a card page reloaded shows its card', async ({ page }) => {
    const worker = await asUser(page.request, users.leader.mobile)
    const cards = (await worker.get('/yyd/app/user/getBankCard')).data as { id: number; bankName: string }[]
    test.skip(!cards.length, 'the team leader has a card in the demonstration data')
    await signIn(page, users.leader.mobile, { path: '/pages/my/bankCard' })
    await topPage(page).locator('.bank-card').first().click()
    await expect(page).toHaveURL(/#\/pages\/my\/bankDetail\?id=\d+$/)
    await expect(topPage(page).getByRole('button', { name: '解除绑定' })).toBeVisible()
    const shown = await topPage(page).locator('.bank-detail__rows').textContent()
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: '解除绑定' })).toBeVisible()
    await expect(topPage(page).locator('.bank-detail__rows')).toHaveText(shown ?? '')
  })

  test('a sign-in that runs out during a save returns to the form with its text, which is then sent', async ({ page }) => {
    const worker = await asUser(page.request, users.worker.mobile)
    const record = (await worker.get('/yyd/app/wagerecord/page?current=1&size=10')).data.records[0]
    await signIn(page, users.worker.mobile, { path: `/pages/sub/salary/feedback?id=${record.id}` })
    const content = topPage(page).getByLabel('反馈内容')
    await content.fill('三月的加班天数少算了两天')
    // The token runs out while the worker is typing.
    await page.evaluate(() => localStorage.setItem('TOKEN', 'run-out-token'))
    await topPage(page).getByRole('button', { name: '提交反馈' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)

    const login = topPage(page)
    await login.getByRole('tab', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入手机号/用户名').fill(users.worker.mobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByText('我已阅读并同意').click()
    await login.getByRole('button', { name: '登录' }).click()

    await expect(page).toHaveURL(new RegExp(`#/pages/sub/salary/feedback\\?id=${record.id}$`))
    await expect(topPage(page).getByLabel('反馈内容')).toHaveValue('三月的加班天数少算了两天')
    const saved = page.waitForResponse((r) => r.url().includes('/wagerecordfeedback/save'))
    await topPage(page).getByRole('button', { name: '提交反馈' }).click()
    expect((await (await saved).json()).code).toBe(200)
    await expect(page.getByText('提交反馈成功')).toBeVisible()
  })

  test('a list refused for a run-out sign-in loads once the user has signed in again, on the same page', async ({ page }) => {
    const passwordLogin = async () => {
      const login = topPage(page)
      await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
      await login.getByRole('tab', { name: '密码登录' }).click()
      await login.getByPlaceholder('请输入手机号/用户名').fill(users.worker.mobile)
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await login.getByText('我已阅读并同意').click()
      await login.getByRole('button', { name: '登录' }).click()
    }
    await signIn(page, users.worker.mobile)
    await page.evaluate(() => localStorage.setItem('TOKEN', 'run-out-token'))
    await page.evaluate(() => { location.hash = '#/pages/sub/salary/index' })
    await passwordLogin()
    await expect(page).toHaveURL(/#\/pages\/sub\/salary\/index$/)
    await expect(topPage(page).locator('.wage').first()).toBeVisible()

  })

  test('the open complaint form keeps its draft over a reload, and shows its notice once per draft', async ({ page }) => {
    await page.goto('/#/pages/complaintNoLogin/index')
    const notice = page.getByRole('dialog', { name: '注意事项' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: '我知道了' }).click()
    const field = (label: string) => topPage(page).locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).locator('input, textarea').first()
    await field('投诉人电话号码').fill('13912345678')
    await field('欠薪金额(元)').fill('8600')
    await field('建设单位名称').fill('南昌县教育投资发展有限公司')
    await page.reload()
    await expect(field('投诉人电话号码')).toHaveValue('13912345678')
    await expect(field('欠薪金额(元)')).toHaveValue('8600')
    await expect(field('建设单位名称')).toHaveValue('南昌县教育投资发展有限公司')
    await expect(notice).toHaveCount(0)
  })
})
