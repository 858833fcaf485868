import { expect, test, type Page } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'
import { expectAccessible } from './pageChecks'

// A worker who opened a team leader's notice address saw empty team tables ("人数：0人", a
// total of 0) and a live "确认", and took them for a team without members or wages.

async function leaderAddresses(page: Page): Promise<Record<'attendance' | 'wages' | 'edit', string>> {
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.leader.mobile)}` }
  const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers })).json()).data.records as Record<string, unknown>[]
  const query = (kind: string) => new URLSearchParams(Object.entries(notices.find((n) => n.type === kind)!).map(([k, v]) => [k, v === null ? '' : String(v)])).toString()
  const wages = notices.find((n) => n.type === '6')!
  const rows = (await (await page.request.post('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', {
    headers, data: { day: wages.day, projectId: wages.projectId, businessId: wages.businessId },
  })).json()).data as { id: number; projectId: number; teamGroup: string; payMonth: string }[]
  const row = rows[0]
  return {
    attendance: `/pages/attendance/index?${query('5')}`,
    wages: `/pages/salaryConfirmation/index?${query('6')}`,
    edit: `/pages/salaryConfirmation/editForm?id=${row.id}&projectId=${row.projectId}&teamGroup=${row.teamGroup}&payMonth=${row.payMonth}`,
  }
}

for (const [kind, content, button] of [
  ['attendance', '人数：', '确认考勤'],
  ['wages', '本月工资核算总额', '确认'],
  ['edit', '工作日天数', '保存'],
] as const) {
  test(`a worker who opens the team ${kind} page reads "无权访问", not an empty table, and its "${button}" sends nothing`, async ({ page }) => {
    const address = (await leaderAddresses(page))[kind]
    const writes: string[] = []
    page.on('request', (r) => { if (r.method() === 'POST' && /setState|wageRecordUpdate|setMonthState|workAttendanceUpdate/.test(r.url())) writes.push(r.url()) })
    await signIn(page, users.worker.mobile, { path: address })
    const shown = topPage(page)
    await expect(shown.locator('.load-state')).toHaveText('无权访问')
    await expect(shown.getByRole('button', { name: /重试/ })).toHaveCount(0)
    await expect(shown.getByText(content).first()).toBeHidden()
    await shown.locator('.title-bar__button', { hasText: button }).click()
    // The refusals' own toasts, fading in or out, would read to the checker as faint text.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await expectAccessible(page)
    expect(writes).toEqual([])
  })
}

test('the team leader\'s own pages still load their rows, and rows that got no reply offer a retry instead of an empty table', async ({ page }) => {
  const addresses = await leaderAddresses(page)
  await page.route('**/getWorkAttendanceByTeamGroup**', (route) => route.abort('internetdisconnected'))
  await signIn(page, users.leader.mobile, { path: addresses.attendance })
  const retry = topPage(page).getByRole('button', { name: '网络不给力，点击重试' })
  await expect(retry).toBeVisible()
  await expect(topPage(page).getByRole('region', { name: '考勤表' })).toBeHidden()
  await page.unroute('**/getWorkAttendanceByTeamGroup**')
  await retry.click()
  await expect(topPage(page).getByRole('region', { name: '考勤表' }).getByRole('rowheader').first()).toBeVisible()

  await page.evaluate((hash) => { location.hash = `#${hash}` }, addresses.edit)
  await expect(topPage(page).getByRole('textbox', { name: '工作日天数' })).toBeVisible()
  await expect(topPage(page).locator('.load-state')).toHaveCount(0)
})
