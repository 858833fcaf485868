import { expect, test, type Page } from '@playwright/test'
import { passwordToken, sign, signIn, topPage, users, withLuhnDigit } from './fixtures'
import { brokenNumberFindings, expectAccessible, expectFitsPhones } from './pageChecks'

// 孙七's month before the open wage notice's: the demo keeps it open to his team leader's
// correction, apart from the month other tests confirm.
const SUN = { name: '孙七', mobile: '13800000005' }

interface Notice { type: string; state: number; day: string; projectId: number; businessId: string }
interface TeamRecord { id: number; userName: string; state: number; [field: string]: unknown }

const monthBefore = (month: string) => {
  const [y, m] = month.split('-').map(Number)
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
}

/** Every text twice its size, as the phone's largest text setting shows it. */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body, body *'))
    const sizes = all.map((el) => {
      const style = getComputedStyle(el)
      return { size: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : undefined }
    })
    all.forEach((el, i) => {
      el.style.setProperty('font-size', `${sizes[i].size * 2}px`, 'important')
      if (sizes[i].line !== undefined) el.style.setProperty('line-height', `${sizes[i].line! * 2}px`, 'important')
    })
  })
}



test('the team leader corrects a month with an explanation, and the worker reads the change before he signs', async ({ page, browser }) => {
  // Two people on two phones, each page checked at three widths.
  test.slow()
  const leaderAuth = { Authorization: `Bearer ${await passwordToken(page.request, users.leader.mobile)}` }
  const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers: leaderAuth })).json()).data.records as Notice[]
  const notice = notices.find((n) => n.type === '6')!
  const month = monthBefore(notice.day)
  const list = (await (await page.request.post('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', {
    headers: leaderAuth, data: { day: month, projectId: notice.projectId, businessId: notice.businessId },
  })).json()).data as TeamRecord[]
  const record = list.find((r) => r.userName === SUN.name)!
  expect(record, `${SUN.name}'s month ${month}`).toMatchObject({ state: 2, workDays: 23 })
  // The list hands every field of the record to the edit form as its query.
  const form = `/pages/salaryConfirmation/editForm?${new URLSearchParams(Object.entries(record).map(([k, v]) => [k, v === null ? '' : String(v)]))}`

  await signIn(page, users.leader.mobile, { path: form })
  await expect(topPage(page).getByRole('heading', { name: `修改 ${SUN.name} 的工资清单` })).toBeVisible()
  await expect(topPage(page).getByRole('region', { name: '工作日天数' })).toBeVisible()
  await expect(topPage(page).getByRole('region', { name: '修改记录' })).toHaveCount(0)
  const days = topPage(page).getByRole('region', { name: '工作日天数' })
  await days.getByRole('textbox', { name: '工作日天数' }).fill('20')
  await days.getByRole('textbox', { name: '情况说明' }).fill('3日至5日暴雨停工')
  await topPage(page).locator('.title-bar__button', { hasText: '保存' }).click()
  await expect(page.getByText('确认成功')).toBeVisible()

  // Opened again before he confirms, the form tells him what was changed already, and by whom.
  await page.goto(`/#${form}`)
  await page.reload()
  const leaderLog = topPage(page).getByRole('region', { name: '修改记录' })
  await expect(leaderLog).toContainText('班组长 李四')
  // Named as on the worker's sheet: one name for one figure.
  await expect(leaderLog).toContainText('工作日天数：23天 → 20天')
  await expect(leaderLog).toContainText('说明：3日至5日暴雨停工')
  await expectFitsPhones(page)
  await expectAccessible(page)
  const confirm = await (await page.request.post('/yyd/app/messagenotify/setMonthState', { headers: leaderAuth, data: { ids: [record.id] } })).json()
  expect(confirm.code).toBe(200)

  // The worker on his own phone.
  const context = await browser.newContext()
  const phone = await context.newPage()
  try {
    const workerAuth = { Authorization: `Bearer ${await passwordToken(phone.request, SUN.mobile)}` }
    const number = withLuhnDigit(`6236${String(Date.now()).slice(-10)}${String(process.pid % 10000).padStart(4, '0')}`)
    const bound = await (await phone.request.post('/yyd/app/user/saveBankCard', { headers: workerAuth, data: { bankType: 'JXB', bankAccount: number, bankBranch: '江西银行南昌分行' } })).json()
    expect(bound.code, JSON.stringify(bound)).toBe(200)
    await signIn(phone, SUN.mobile, { path: '/pages/sub/salary/index' })
    await topPage(phone).getByText(month, { exact: true }).click()
    await expect(phone).toHaveURL(new RegExp(`salary/detail\\?id=${record.id}$`))

    const log = topPage(phone).getByRole('region', { name: '修改记录' })
    await expect(log).toContainText('班组长 李四')
    // 300 a day: 23 days were 6,900, 20 are 6,000; with 150 performance pay 7,050 becomes 6,150.
    for (const line of ['工作日天数：23天 → 20天', '基本工资：6900元 → 6000元', '本月应发金额：7050元 → 6150元', '说明：3日至5日暴雨停工']) {
      await expect(log.getByText(line, { exact: true })).toBeVisible()
    }
    await expect(topPage(phone).getByRole('button', { name: '核算工资确认' })).toBeEnabled()
    // The sheet marks what changed; the section stays out of the picture he will sign.
    await expect(phone.locator('#pagePoster .sheet__row--changed dt')).toHaveText(['工作日天数', '基本工资', '本月应发金额'])
    await expect(phone.locator('#pagePoster')).not.toContainText('修改记录')
    await expect(phone.locator('#pagePoster')).not.toContainText('说明')
    await expectFitsPhones(phone)
    await expectAccessible(phone)
    // Each mark leads to its reason far below: a tap brings the entry into view.
    const mark = topPage(phone).getByRole('button', { name: '已修改，查看本月应发金额的修改说明' })
    const reason = log.getByRole('listitem').filter({ hasText: '说明：3日至5日暴雨停工' })
    await phone.setViewportSize({ width: 390, height: 640 })
    await expect(reason).not.toBeInViewport()
    expect(await mark.evaluate((el) => { const r = el.getBoundingClientRect(); return Math.min(r.width, r.height) })).toBeGreaterThanOrEqual(44)
    await mark.focus()
    await phone.keyboard.press('Enter')
    await expect(reason).toBeInViewport()
    await expect(reason).toBeFocused()
    await phone.setViewportSize({ width: 320, height: 800 })
    await doubleTextSize(phone)
    await expectFitsPhones(phone)
    // The amounts of the log stayed whole with their units there ("6900" / "元 → 6000元").
    expect(await brokenNumberFindings(phone)).toEqual([])
    await phone.reload()

    // He signs: the picture is drawn from the sheet as it stands, without the marks.
    const detail = topPage(phone)
    await detail.getByRole('button', { name: '发放银行卡' }).click()
    const picker = phone.locator('.van-picker')
    await picker.getByText(`江西银行 ****${number.slice(-4)}`, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
    await detail.getByRole('button', { name: '核算工资确认' }).click()
    await sign(phone)
    const upload = phone.waitForRequest((r) => r.url().includes('/yyd/file/upload'))
    const confirmed = phone.waitForResponse((r) => r.url().includes('/yyd/app/wagerecord/confirmWage'))
    await phone.locator('.van-signature').getByRole('button', { name: '确认' }).click()
    await upload
    expect(await phone.locator('#pagePoster .sheet__mark, #pagePoster .sheet__row--changed').count()).toBe(0)
    await expect(detail.getByRole('heading', { name: '提交成功' })).toBeVisible()
    const { receipt } = (await (await confirmed).json()).data

    // Opened again, the signed month reads as signed: no row marked, the changes headed as
    // those before his signature, and the signature with its receipt.
    await phone.reload()
    const signedLog = topPage(phone).getByRole('region', { name: '签名前的修改记录' })
    await expect(signedLog).toContainText('工作日天数：23天 → 20天')
    await expect(signedLog.getByRole('listitem').first()).toContainText('签名确认核算')
    await expect(signedLog.getByRole('listitem').first()).toContainText(`存证编号：${receipt.seq} · ${receipt.hash.slice(0, 12).match(/.{4}/g).join(' ')}`)
    await expect(topPage(phone).locator('#pagePoster')).toContainText('本月应发金额')
    expect(await phone.locator('#pagePoster .sheet__mark, #pagePoster .sheet__row--changed').count()).toBe(0)
    await expectAccessible(phone)
  } finally {
    await context.close()
  }
})
