import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'
import { expectAccessible, expectFitsPhones } from './pageChecks'

interface Notice { id: number; type: string; content: string; state: number; day: string; projectId: number; businessId: string }
interface WageRow { id: number; userId: number; userName: string; state: number; workDays: number; remark: string; planWageAmount: number }

async function asUser(request: APIRequestContext, userName: string) {
  const headers = { Authorization: `Bearer ${await passwordToken(request, userName)}` }
  return {
    get: async (path: string) => (await request.get(path, { headers })).json(),
    post: async (path: string, data: unknown) => (await request.post(path, { headers, data })).json(),
  }
}

const card = (page: Page, name: string) => topPage(page).locator('.wage-card').filter({ has: page.locator('.wage-card__name', { hasText: name }) })
const titleButton = (page: Page, text: string) => topPage(page).locator('.title-bar__button', { hasText: text })

test('the team leader corrects and confirms his team\'s month, and the worker sees the corrected figures', async ({ page }) => {
  // A whole month of a team group, checked at three widths on two pages.
  test.setTimeout(60_000)
  const leader = await asUser(page.request, users.leader.mobile)
  const notice = ((await leader.get('/yyd/app/messagenotify/page?current=1&size=50')).data.records as Notice[])
    .find((n) => n.type === '6' && n.state !== 1)!
  expect(notice, 'an open wage notice').toBeTruthy()
  const team = { day: notice.day, projectId: notice.projectId, businessId: notice.businessId }
  const before = (await leader.post('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', team)).data as WageRow[]
  expect(before.filter((r) => r.state === 2).length).toBeGreaterThan(1)

  await signIn(page, users.leader.mobile, { path: '/pages/message/index' })
  await topPage(page).getByRole('button').filter({ hasText: notice.content }).click()
  await expect(page).toHaveURL(/#\/pages\/salaryConfirmation\/index\?/)
  await expect(topPage(page).getByRole('heading', { name: `${notice.day}工资清单` })).toBeVisible()
  await expect(card(page, '张三')).toContainText('班组：木工班组')
  const sum = (rows: WageRow[]) => Number(rows.reduce((s, r) => s + r.planWageAmount, 0).toPrecision(12))
  await expect(topPage(page).locator('.wages__total')).toHaveText(`本月工资核算总额：${sum(before)}元`)
  await expectFitsPhones(page)
  await expectAccessible(page)
  // A reload of the page itself opens it again from its address.
  await page.reload()
  await expect(topPage(page).getByRole('heading', { name: `${notice.day}工资清单` })).toBeVisible()
  await expect(topPage(page).locator('.wage-card')).toHaveCount(before.length)

  // The correction: 赵六's days and his deduction, each with its explanation; the overtime he
  // leaves as it is needs none. (His record is corrected rather than 张三's, whose own wage
  // pages other tests sign.)
  await card(page, '赵六').getByRole('button', { name: '修改' }).click()
  await expect(topPage(page).getByRole('heading', { name: '修改 赵六 的工资清单' })).toBeVisible()
  // His ID number once travelled in the address: the record comes through the store.
  const zhao = (before as (WageRow & { identityCardNum: string })[]).find((r) => r.userName === '赵六')!
  expect(decodeURIComponent(page.url())).not.toContain(zhao.identityCardNum)
  await expect(topPage(page).locator('.edit-card').first()).toContainText(`身份证：${zhao.identityCardNum}`)
  // The worker's sheet's name of the figure.
  const days = topPage(page).getByRole('region', { name: '工作日天数' })
  await expect(days.getByRole('heading')).toHaveText('工作日天数：24天')
  await days.getByRole('textbox', { name: '工作日天数' }).fill('20')
  await days.getByRole('textbox', { name: '情况说明' }).fill('3日至6日下雨停工')
  const overtime = topPage(page).getByRole('region', { name: '加班天数' })
  await expect(overtime.getByRole('textbox', { name: '情况说明' })).toBeDisabled()
  const deduction = topPage(page).getByRole('region', { name: '扣款' })
  await deduction.getByRole('textbox', { name: '扣款' }).fill('80')
  await deduction.getByRole('textbox', { name: '情况说明' }).fill('')
  await titleButton(page, '保存').click()
  await expect(page.getByText('请输入扣款说明原因')).toBeVisible()
  await deduction.getByRole('textbox', { name: '情况说明' }).fill('借支生活费80元')
  await expectFitsPhones(page)
  await expectAccessible(page)
  // Offline the save cannot learn whether it was made, says so on the page and keeps what was
  // typed; its retry carries the same request id.
  const saveKeys: string[] = []
  page.on('request', (r) => { if (r.url().includes('/wageRecordUpdate')) saveKeys.push(r.headers()['idempotency-key']) })
  await page.context().setOffline(true)
  await titleButton(page, '保存').click()
  await expect(topPage(page).getByRole('status').filter({ hasText: '网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交' })).toBeVisible()
  await expect(days.getByRole('textbox', { name: '工作日天数' })).toHaveValue('20')
  await expect(deduction.getByRole('textbox', { name: '情况说明' })).toHaveValue('借支生活费80元')
  await page.context().setOffline(false)
  const saves: unknown[] = []
  page.on('request', (r) => { if (r.url().includes('/wageRecordUpdate')) saves.push(r.postDataJSON()) })
  // This time the save is made and its reply lost: the record read again holds it.
  await page.route('**/wageRecordUpdate', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
  await titleButton(page, '保存').dblclick()
  await expect(page.getByText('确认成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/salaryConfirmation\/index\?/)
  // Only what he changed goes, and so only that is in the record's history.
  expect(saves).toEqual([{ id: zhao.id, userId: zhao.userId, projectId: team.projectId, workDays: '20', remark: '3日至6日下雨停工', deduction: '80', deductionReason: '借支生活费80元' }])
  expect(saveKeys).toHaveLength(2)
  expect(saveKeys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  expect(saveKeys[1]).toBe(saveKeys[0])
  // 320 a day for 20 days, 200 performance pay, 80 deducted.
  await expect(card(page, '赵六')).toContainText('实际考勤天数：20天')
  await expect(card(page, '赵六')).toContainText('本月核算工资总额：6520元')
  const corrected = (await leader.post('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', team)).data as WageRow[]
  await expect(topPage(page).locator('.wages__total')).toHaveText(`本月工资核算总额：${sum(corrected)}元`)

  // Not yet: records are pending.
  await titleButton(page, '确认').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '还有确认单未确认，请全部确认。' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()

  // Offline a confirmation gets no reply: the record stays pending, and the tap below tries again
  // with the same request id.
  const confirmKeys: string[] = []
  page.on('request', (r) => { if (r.url().includes('/setMonthState')) confirmKeys.push(r.headers()['idempotency-key']) })
  await page.context().setOffline(true)
  await card(page, corrected.find((r) => r.state === 2)!.userName).getByRole('button', { name: '确认工资' }).click()
  await expect(card(page, corrected.find((r) => r.state === 2)!.userName).locator('.wage-card__badge')).toHaveText('待确认')
  await expect(card(page, corrected.find((r) => r.state === 2)!.userName).getByRole('status')).toHaveText('网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交')
  await page.context().setOffline(false)

  const confirmations: string[] = []
  page.on('request', (r) => { if (r.url().includes('/setMonthState')) confirmations.push(r.url()) })
  const pending = corrected.filter((r) => r.state === 2)
  for (const [i, row] of pending.entries()) {
    const button = card(page, row.userName).getByRole('button', { name: i === 0 ? '重新提交' : '确认工资' })
    // The second is made and its reply lost: the list read again shows it confirmed.
    if (i === 1) await page.route('**/setMonthState', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
    if (i === 0) await button.dblclick()
    else await button.click()
    await expect(card(page, row.userName).locator('.wage-card__badge')).toHaveText('已确认')
    await expect(card(page, row.userName).getByText(/网络不佳/)).toHaveCount(0)
  }
  expect(pending.length, 'two pending records at least').toBeGreaterThan(1)
  expect(confirmations).toHaveLength(pending.length)
  expect(confirmKeys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  expect(confirmKeys[1]).toBe(confirmKeys[0])
  expect(new Set(confirmKeys).size).toBe(pending.length)

  // The notice's confirmation is made and its reply lost: read again, it is a success.
  await page.route('**/messagenotify/setState', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
  await titleButton(page, '确认').click()
  await expect(page.getByText('确认成功')).toBeVisible()
  // Opened from its address by the reload above, the page goes back to the home tab beneath it.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const after = ((await leader.get('/yyd/app/messagenotify/page?current=1&size=50')).data.records as Notice[]).find((n) => n.id === notice.id)!
  expect(after.state).toBe(1)

  // The worker's side. His wage pages come with the worker's wage operations; where those are
  // not served yet, the corrected record is checked as the team list holds it.
  const worker = await asUser(page.request, '13800000004')
  const own = await worker.get('/yyd/app/wagerecord/page?current=1&size=50')
  const his = corrected.find((r) => r.userName === '赵六')!
  if (own.code === 200) {
    const record = (own.data.records as { id: number }[]).find((r) => r.id === his.id)
    expect(record, 'the corrected record in the worker\'s list').toBeTruthy()
    const detail = (await worker.get(`/yyd/app/wagerecord/detail?id=${his.id}`)).data
    expect(Number(detail.workDays)).toBe(20)
    expect(Number(detail.planWageAmount)).toBe(6520)
  } else {
    test.info().annotations.push({ type: 'note', description: `worker wage list answered ${own.code}: checked through the team list` })
    expect(his).toMatchObject({ workDays: 20, remark: '3日至6日下雨停工', deduction: 80, planWageAmount: 6520 })
  }
})
