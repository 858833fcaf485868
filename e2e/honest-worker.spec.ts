import { expect, test } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'

// A worker's screens that showed him less than they should: a card he had to choose though he
// has only one, a pad that took an empty signature without a word, a notice with no way to
// the wage it announces.

const toast = (page: import('@playwright/test').Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test('a worker\'s only card is chosen for him, and an empty signature is asked for', async ({ page }) => {
  // 李四 has one card and one month he has not signed; nothing here is sent.
  const auth = { Authorization: `Bearer ${await passwordToken(page.request, users.leader.mobile)}` }
  const [month] = (await (await page.request.get('/yyd/app/wagerecord/page?current=1&size=10', { headers: auth })).json()).data.records
  const cards = (await (await page.request.get('/yyd/app/user/getBankCard', { headers: auth })).json()).data
  expect(cards).toHaveLength(1)
  expect(month.userBankCardId ?? '').toBe('')

  const sent: string[] = []
  page.on('request', (r) => { if (/confirmWage|file\/upload/.test(r.url())) sent.push(r.url()) })
  await signIn(page, users.leader.mobile, { path: `/pages/sub/salary/detail?id=${month.id}` })
  const detail = topPage(page)
  await expect(detail.getByRole('button', { name: '发放银行卡' })).toContainText(`${cards[0].bankName} ****${cards[0].bankAccount.slice(-4)}`)
  await detail.getByRole('button', { name: '核算工资确认' }).click()
  await expect(toast(page, '请选择发放银行卡')).toHaveCount(0)
  const pad = page.locator('.van-signature')
  await expect(pad).toBeVisible()
  await pad.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请先签名')).toBeVisible()
  await expect(pad).toBeVisible()
  expect(sent).toEqual([])
})

test('the notice that a wage has arrived leads to that wage', async ({ page }) => {
  const auth = { Authorization: `Bearer ${await passwordToken(page.request, users.worker.mobile)}` }
  const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers: auth })).json()).data.records
  const arrived = notices.find((n: { content: string }) => n.content === '您工资已到账，请查看')
  const record = (await (await page.request.get(`/yyd/app/wagerecord/detail?id=${arrived.wageRecordId}`, { headers: auth })).json()).data

  await signIn(page, users.worker.mobile, { path: '/pages/message/index' })
  await topPage(page).getByRole('button').filter({ hasText: '您工资已到账，请查看' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/message\/detail\?id=/)
  await topPage(page).getByRole('button', { name: '查看工资详情' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/sub/salary/detail\\?id=${arrived.wageRecordId}$`))
  await expect(topPage(page).locator('.sheet__row').filter({ hasText: '工资日期' })).toContainText(record.payMonth)
  // An announcement offers no such way.
  const announcement = notices.find((n: { type: string }) => n.type === '3')
  await page.goto(`/#/pages/message/detail?id=${announcement.id}`)
  await expect(topPage(page).locator('.notice__content')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '查看工资详情' })).toHaveCount(0)
})
