import { expect, test } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'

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
