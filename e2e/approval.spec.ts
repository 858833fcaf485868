import { expect, test, type Page } from '@playwright/test'
import { passwordToken, registerUser, signIn, topPage, users } from './fixtures'
import { expectAccessible, expectFitsPhones } from './pageChecks'
import { seedSupervisedProject } from './seed'

const badge = (page: Page) => topPage(page).getByRole('tab', { name: /待处理/ }).locator('.approval__badge')
const cards = (page: Page) => topPage(page).locator('.approval-card')
const footer = (page: Page) => topPage(page).locator('.approval__footer')

/** Scrolls down to the end of the list the way a finger does: through the part above the end first. */
async function toBottom(page: Page) {
  await topPage(page).locator('.page-frame__body').evaluate(async (e) => {
    const scrollTo = (top: number) => new Promise<void>((resolve) => {
      if (Math.abs(e.scrollTop - top) < 1) return resolve()
      e.addEventListener('scroll', () => resolve(), { once: true })
      e.scrollTo(0, top)
    })
    await scrollTo(Math.max(0, e.scrollHeight - e.clientHeight - 300))
    await scrollTo(e.scrollHeight - e.clientHeight)
  })
}

/** The id of the item that the next decision sends. */
async function decisionOf(page: Page, act: () => Promise<void>): Promise<{ id: number; status: string; content?: string }> {
  const request = page.waitForRequest((r) => r.url().includes('/flow-inst/biz/approval'))
  await act()
  return (await request).postDataJSON()
}

test('the supervisor pages through the pending items, approves one and rejects another with a reason', async ({ page }) => {
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.supervisor.mobile)}` }
  const pendingIds = async () => ((await (await page.request.get('/yyd/flow-inst/biz/page?status=1&current=1&size=100', { headers })).json())
    .data.records as { id: number }[]).map((i) => i.id)
  const total = (await pendingIds()).length
  expect(total).toBeGreaterThan(20)

  await signIn(page, users.supervisor.mobile, { path: '/pages/monitor/approval/approval' })
  await expect(badge(page)).toHaveText(String(total))
  await expect(cards(page)).toHaveCount(10)
  await expect(footer(page)).toHaveText('加载更多')
  await expect(cards(page).first()).not.toContainText('事项：-')
  for (let shown = 10; shown < total; shown += 10) {
    await toBottom(page)
    await expect(cards(page)).toHaveCount(Math.min(shown + 10, total))
  }
  await expect(footer(page)).toHaveText('没有更多了')
  await expectFitsPhones(page)
  await expectAccessible(page)

  // Approve the first item; a second tap on the dialog's confirm sends nothing more. The
  // approval is made and its reply lost: the decided list read again shows it, a success.
  const decisions: string[] = []
  page.on('request', (r) => { if (r.url().includes('/flow-inst/biz/approval')) decisions.push(r.url()) })
  await cards(page).first().getByRole('button', { name: '通过' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认审批通过吗？' })
  await expect(dialog).toBeVisible()
  await expectAccessible(page)
  await page.route('**/flow-inst/biz/approval', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
  const approved = await decisionOf(page, () => dialog.getByRole('button', { name: '确认' }).dblclick())
  expect(approved.status).toBe('2')
  await expect(dialog).toBeHidden()
  await expect(badge(page)).toHaveText(String(total - 1))
  await expect(cards(page)).toHaveCount(10)
  expect(decisions).toHaveLength(1)

  // Reject the next, in the sheet: without a reason the supervisor is asked first, and a no sends nothing.
  await cards(page).first().getByRole('button', { name: '拒绝' }).click()
  const sheet = page.locator('.reject-sheet')
  await expect(sheet.getByRole('heading', { name: '拒绝原因' })).toBeVisible()
  await sheet.getByRole('button', { name: '确定' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '未填写拒绝原因，确定拒绝吗？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  expect(decisions).toHaveLength(1)
  await sheet.getByRole('textbox', { name: '拒绝原因' }).fill('工资表与考勤记录不一致')
  await expectAccessible(page)
  // The rejection's reply and the read-back are lost: the sheet says so beside its button,
  // whose retry carries the same request id.
  await page.route('**/flow-inst/biz/approval', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
  await page.route('**/flow-inst/biz/page**', (route) => route.abort('internetdisconnected'), { times: 1 })
  const keys: string[] = []
  page.on('request', (r) => { if (r.url().includes('/flow-inst/biz/approval')) keys.push(r.headers()['idempotency-key']) })
  const rejected = await decisionOf(page, () => sheet.getByRole('button', { name: '确定' }).click())
  expect(rejected).toMatchObject({ status: '3', content: '工资表与考勤记录不一致' })
  await expect(sheet.getByRole('status')).toHaveText('网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交')
  await sheet.getByRole('button', { name: '重新提交' }).click()
  await expect(sheet).toBeHidden()
  expect(keys).toHaveLength(2)
  expect(keys[1]).toBe(keys[0])
  await expect(badge(page)).toHaveText(String(total - 2))

  const stillPending = await pendingIds()
  expect(stillPending).not.toContain(approved.id)
  expect(stillPending).not.toContain(rejected.id)

  await topPage(page).getByRole('tab', { name: '已处理' }).click()
  await expect(cards(page).filter({ hasText: '审批不通过' }).first()).toBeVisible()
  await expect(cards(page).getByRole('button', { name: '通过' })).toHaveCount(0)
  await expect(badge(page)).toHaveText(String(total - 2))

  // After a reload of the page itself the list and the badge come back from the service.
  await page.reload()
  await expect(badge(page)).toHaveText(String(total - 2))
  await expect(cards(page)).toHaveCount(10)
})

// The read-back of a lost reply looked at the first page of the decided list only: a decision
// that others' later decisions had pushed to the next page read as not known.
test('a decision whose reply is lost is found on a later page of the decided list', async ({ page }) => {
  const supervisor = await registerUser(page.request, '孙监管')
  const ids = seedSupervisedProject(supervisor.mobile, 13)
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, supervisor.mobile, supervisor.password)}` }
  const item = (await (await page.request.get('/yyd/flow-inst/biz/page?status=1&current=1&size=10', { headers })).json()).data.records[0]
  expect(ids).toContain(item.id)
  await signIn(page, supervisor.mobile, { password: supervisor.password, path: '/pages/monitor/approval/approval' })
  await expect(badge(page)).toHaveText('13')
  await expect(cards(page)).toHaveCount(10)

  // The approval is made; before its reply could come back, eleven more are decided elsewhere.
  await page.route('**/flow-inst/biz/approval', async (route) => {
    await route.fetch()
    for (const other of ids.filter((id) => id !== item.id).slice(0, 11)) {
      const reply = await page.request.post('/yyd/flow-inst/biz/approval', { headers, data: { id: other, status: '2' } })
      expect((await reply.json()).code).toBe(200)
    }
    await route.abort('internetdisconnected')
  }, { times: 1 })
  const reads: string[] = []
  page.on('request', (r) => { if (r.url().includes('/flow-inst/biz/page') && r.url().includes('status=2')) reads.push(new URL(r.url()).searchParams.get('current')!) })
  await cards(page).first().getByRole('button', { name: '通过' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认审批通过吗？' })
  const sent = await decisionOf(page, () => dialog.getByRole('button', { name: '确认' }).click())
  expect(sent.id).toBe(item.id)
  await expect(dialog).toBeHidden()
  await expect(page.getByText(/网络不佳/)).toHaveCount(0)
  await expect(badge(page)).toHaveText('1')
  expect(reads).toEqual(['1', '2'])
  const decided = (await (await page.request.get('/yyd/flow-inst/biz/page?status=2&current=2&size=10', { headers })).json()).data.records
  expect(decided.find((r: { id: number }) => r.id === item.id)).toMatchObject({ status: 2 })
})

test('the approval centre gives a team leader nothing', async ({ page }) => {
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.leader.mobile)}` }
  const reply = await page.request.get('/yyd/flow-inst/biz/page?status=1&current=1&size=10', { headers })
  expect(reply.status()).toBe(403)
  await signIn(page, users.leader.mobile, { path: '/pages/monitor/approval/approval' })
  await expect(page.getByText('无权访问').first()).toBeVisible()
  await expect(cards(page)).toHaveCount(0)
})
