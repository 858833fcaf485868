import { expect, test } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'
import { expectAccessible } from './pageChecks'

// The approval detail's "申请人" always read "-": the service kept no applicant.
test('the approval detail names the item\'s applicant as the service records it', async ({ page }) => {
  await signIn(page, users.supervisor.mobile, { path: '/pages/monitor/approval/approval' })
  await topPage(page).locator('.approval-card').first().getByRole('button', { name: '详情' }).click()
  const detail = page.locator('.approval-detail-sheet')
  const row = (label: string) => detail.locator('.approval-detail__row').filter({ has: page.locator('dt', { hasText: label }) }).locator('dd')
  await expect(row('申请时间')).toHaveText(/\d/)
  const shown = { createTime: await row('申请时间').textContent(), summary: await row('内容').textContent(), projectName: await row('项目名称').textContent() }

  // Other tests decide items meanwhile: the item is found by what the sheet shows, pending or decided.
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.supervisor.mobile)}` }
  const list = async (status: number) => (await (await page.request.get(`/yyd/flow-inst/biz/page?status=${status}&current=1&size=100`, { headers })).json()).data.records
  const items = [...await list(1), ...await list(2)] as { createTime: string; summary: string; projectName: string; applicant: string }[]
  const item = items.find((i) => i.createTime === shown.createTime?.trim() && i.summary === shown.summary?.trim() && i.projectName === shown.projectName?.trim())
  expect(item?.applicant, JSON.stringify(shown)).toMatch(/\S/)
  await expect(row('申请人')).toHaveText(item!.applicant)
})

// The detail once showed neither what a wage sheet comes to nor how many it pays, and no way to decide.
test('the detail of a pending wage sheet shows its amount and head count, and decides it', async ({ page }) => {
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.supervisor.mobile)}` }
  await signIn(page, users.supervisor.mobile, { path: '/pages/monitor/approval/approval' })
  const cards = topPage(page).locator('.approval-card')
  const detail = page.locator('.approval-detail-sheet')
  const row = (label: string) => detail.locator('.approval-detail__row').filter({ has: page.locator('dt', { hasText: label }) }).locator('dd')
  // Other tests decide items meanwhile: the cards are told apart by their kind, the item by what its detail shows.
  const sheetCard = cards.filter({ hasText: '工资发放审批' }).first()
  const otherCard = cards.filter({ hasText: '考勤异常审批' }).first()

  await sheetCard.getByRole('button', { name: '详情' }).click()
  await expect(row('申请时间')).toHaveText(/\d/)
  const shown = { createTime: (await row('申请时间').textContent())!.trim(), summary: (await row('内容').textContent())!.trim() }
  const list = async (status: number) => (await (await page.request.get(`/yyd/flow-inst/biz/page?status=${status}&current=1&size=100`, { headers })).json()).data.records
  const items = [...await list(1), ...await list(2)] as { createTime: string; summary: string; amount: number | null; headCount: number | null }[]
  const sheet = items.find((i) => i.createTime === shown.createTime && i.summary === shown.summary)
  expect(sheet?.amount, JSON.stringify(shown)).toBeGreaterThan(0)
  await expect(row('金额')).toHaveText(`${sheet!.amount}元`)
  await expect(row('人数')).toHaveText(`${sheet!.headCount}人`)
  await expectAccessible(page)
  // 拒绝 opens the reason sheet for this item; 通过 its dialog. Both are left without a decision.
  await detail.getByRole('button', { name: '拒绝' }).click()
  await expect(detail).toBeHidden()
  const reject = page.locator('.reject-sheet')
  await expect(reject.getByRole('heading', { name: '拒绝原因' })).toBeVisible()
  await expect(reject).toContainText(shown.summary)
  await reject.getByRole('button', { name: '取消' }).click()
  await sheetCard.getByRole('button', { name: '详情' }).click()
  await expect(row('内容')).toHaveText(shown.summary)
  await detail.getByRole('button', { name: '通过' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认审批通过吗？' })
  await expect(dialog).toContainText(shown.summary)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  await otherCard.getByRole('button', { name: '详情' }).click()
  await expect(row('内容')).toHaveText(/\S/)
  await expect(row('金额')).toHaveCount(0)
  await expect(row('人数')).toHaveCount(0)
})
