import { expect, test, type Page } from '@playwright/test'
import { overflowing } from './checks'
import { passwordToken, registerUser, signIn } from './fixtures'
import { brokenNumberFindings, clippedTextFindings, expectAccessible, setTextSize } from './pageChecks'
import { seedTeamMember } from './seed'

// What a clock-in records and what the page then shows: the service's verdict on where it was
// made, the month with the new day, and the service's day on a phone set to another zone.
// Each test clocks in a worker of its own, today, on the first demo project.

const FAR_AWAY = { latitude: 28.735, longitude: 115.858126 }

const attendPage = (page: Page) => page.locator('section.page-frame[data-page="pages/sub/attend/index"]')
const clockButton = (page: Page) => attendPage(page).locator('.attend__button')
const daysCounter = (page: Page) => attendPage(page).locator('.attend__counters strong').first()

/** Opens the attendance page as a worker; yields the month's day count the page was given. */
async function openAttendance(page: Page, name: string): Promise<number> {
  const month = page.waitForResponse((r) => r.url().includes('/checkonworkattendance/list'))
  await signIn(page, name, { path: '/pages/sub/attend/index' })
  const days = (await (await month).json()).data.electronWorkDays as number
  await expect(daysCounter(page)).toHaveText(String(days))
  await expect(clockButton(page)).toHaveText('上班打卡')
  return days
}

test('a clock-in far from the site is recorded as outside, and the month counts the day at once', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(FAR_AWAY)
  const days = await openAttendance(page, '赵六')
  await expect(attendPage(page).getByText(/^超出考勤范围：/)).toBeVisible()

  const save = page.waitForRequest((r) => r.url().includes('/checkonworkattendance/save'))
  await clockButton(page).click()
  // The position the page tested goes with the clock-in.
  expect(JSON.parse((await save).postData() ?? '{}')).toMatchObject({ ...FAR_AWAY, accuracy: expect.any(Number) })
  await expect(attendPage(page).getByRole('status')).toHaveText('打卡成功，但不在考勤范围内')
  await expect(clockButton(page)).toHaveText('下班打卡')
  // The month is asked again: the day counts, and today carries its (half-day) mark.
  await expect(daysCounter(page)).toHaveText(String(days + 1))
  await expect(attendPage(page).getByRole('button', { name: /日，半天，今天$/ })).toBeVisible()
})

test('a clock-in without a position says that none was recorded', async ({ page }) => {
  await openAttendance(page, '孙七')
  const save = page.waitForRequest((r) => r.url().includes('/checkonworkattendance/save'))
  await clockButton(page).click()
  expect(JSON.parse((await save).postData() ?? '{}')).not.toHaveProperty('latitude')
  await expect(attendPage(page).getByRole('status')).toHaveText('打卡成功，但未获取到定位')
  await expect(clockButton(page)).toHaveText('下班打卡')
  await expectAccessible(page)

  // The line fits a small phone at the largest text size: every font size doubled in place.
  await page.setViewportSize({ width: 320, height: 740 })
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body, body *'))
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  })
  await expect(attendPage(page).getByRole('status')).toBeVisible()
  expect((await overflowing(page)).filter((e) => e.includes('attend__result') || e.includes('attend__clock'))).toEqual([])
})

// A zone whose date differs from China's at this hour: twelve hours behind UTC until 20:00 in
// China, fourteen ahead from 18:00 (chosen with an hour to spare either way).
const chinaHour = (new Date().getUTCHours() + 8) % 24
const otherZone = chinaHour < 19 ? 'Etc/GMT+12' : 'Pacific/Kiritimati'

test.describe(`a phone set to another time zone (${otherZone})`, () => {
  test.use({ timezoneId: otherZone })

  // The page asked for the phone's date: the clock-in went to the service's day, and the page
  // kept showing another day, with no time and the same button.
  test('shows the service\'s day, with the clock-in just made', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 28.690542, longitude: 115.858126 })
    await openAttendance(page, '周八')
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(otherZone)
    await clockButton(page).click()
    await expect(attendPage(page).getByRole('status')).toHaveText('打卡成功，在考勤范围内')
    await expect(clockButton(page)).toHaveText('下班打卡')
    await expect(attendPage(page).locator('.attend__times dd').first()).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  })
})

const ON_SITE = { latitude: 28.690542, longitude: 115.858126 }
const WU = { name: '吴九', mobile: '13800000007' }

// A clock-out within the minute was dropped, yet the page said "打卡成功" with the first
// clock-in's verdict, beside a range line that said the opposite.
test('a repeat within the minute says it recorded nothing; the team leader\'s correction of the day says who changed it, when and why', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(FAR_AWAY)
  await openAttendance(page, WU.name)
  await clockButton(page).click()
  await expect(attendPage(page).getByRole('status')).toHaveText('打卡成功，但不在考勤范围内')
  const firstTime = attendPage(page).locator('.attend__times dd').first()
  await expect(firstTime).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  const first = await firstTime.textContent()

  // On site now, within the minute.
  await context.setGeolocation(ON_SITE)
  await page.reload()
  await expect(attendPage(page).getByText(/^已进入考勤范围：/)).toBeVisible()
  const save = page.waitForResponse((r) => r.url().includes('/checkonworkattendance/save'))
  await clockButton(page).click()
  expect((await (await save).json()).data).toMatchObject({ repeated: true, firstAttendanceTime: first, lastAttendanceTime: '' })
  await expect(attendPage(page).getByRole('status')).toHaveText(`1分钟内已打卡，本次未重复记录（已记录上班打卡 ${first}）`)
  await expect(page.getByText('1分钟内已打卡，本次未重复记录', { exact: true })).toBeVisible()
  await expect(page.getByText('打卡成功', { exact: true })).toHaveCount(0)
  await expect(attendPage(page).getByText(/^已进入考勤范围：/)).toBeVisible()
  await expect(clockButton(page)).toHaveText('下班打卡')
  await expect(attendPage(page).locator('.attend__times dd')).toHaveText([first!, ''])

  // The team leader corrects the day.
  const leader = { Authorization: `Bearer ${await passwordToken(page.request, '李四')}` }
  const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers: leader })).json()).data.records as { type: string; day: string; projectId: number; businessId: string }[]
  const workDay = (await (await page.request.get('/yyd/app/user/getNowDate', { headers: leader })).json()).data.slice(0, 10) as string
  const notice = notices.find((n) => n.type === '5' && n.day === workDay)!
  const rows = (await (await page.request.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { headers: leader, data: { day: workDay, projectId: notice.projectId, businessId: notice.businessId } })).json()).data as { userName: string }[]
  const fix = await page.request.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { headers: leader, data: { attendanceUpdateList: [{ ...rows.find((r) => r.userName === WU.name), realWorkDays: '0', remarks: '上午离岗未归，按缺勤计' }] } })
  expect((await fix.json()).code).toBe(200)

  // Tapped, the day comes with its history in one round trip.
  await page.reload()
  await expect(clockButton(page)).toHaveText('下班打卡')
  const asked: string[] = []
  page.on('request', (r) => { if (r.url().includes('/yyd/')) asked.push(new URL(r.url()).pathname) })
  await attendPage(page).getByRole('button', { name: /，今天$/ }).click()
  const note = attendPage(page).locator('.change-note')
  await expect(note).toHaveText(new RegExp(`^班组长 李四 于 ${workDay.slice(5)} \\d{2}:\\d{2} 修改：计薪 0\\.5天 → 0天，说明：上午离岗未归，按缺勤计$`))
  expect(asked).toEqual(['/yyd/attendance/management/dailyWork/detailPage'])

  // Readable on the narrowest phone at the largest text.
  await page.setViewportSize({ width: 320, height: 740 })
  await setTextSize(page, 200)
  await expect(note).toBeVisible()
  expect([...await clippedTextFindings(page), ...await brokenNumberFindings(page)]).toEqual([])
  expect((await overflowing(page)).filter((e) => e.includes('change-note'))).toEqual([])
  await expectAccessible(page)
})

// A clock-in that got no reply was said not to have been made, though it may have been: the
// day is read again first, and only a day without it is a clock-in to make again.
test('a clock-in without a reply: the day read again tells whether it was made, and the retry is the same clock-in', async ({ page }) => {
  const worker = await registerUser(page.request, '钱小工')
  seedTeamMember(worker.mobile)
  await signIn(page, worker.mobile, { password: worker.password, path: '/pages/sub/attend/index' })
  await expect(clockButton(page)).toHaveText('上班打卡')
  const keys: string[] = []
  page.on('request', (r) => { if (r.url().includes('/checkonworkattendance/save')) keys.push(r.headers()['idempotency-key']) })

  // The request never reaches the service: the day shows no clock-in, and the page says so.
  await page.route('**/checkonworkattendance/save', (route) => route.abort('internetdisconnected'), { times: 1 })
  await clockButton(page).click()
  await expect(attendPage(page).getByRole('status')).toHaveText('网络不佳，提交未完成，请检查网络后重试')
  await expect(clockButton(page)).toHaveText('重新提交')

  // The retry is made and its reply lost: the day read again holds it, a success.
  await page.route('**/checkonworkattendance/save', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
  await clockButton(page).click()
  await expect(attendPage(page).getByRole('status')).toHaveText('打卡成功')
  await expect(clockButton(page)).toHaveText('下班打卡')
  await expect(attendPage(page).locator('.attend__times dd').first()).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  expect(keys).toHaveLength(2)
  expect(keys[1]).toBe(keys[0])
})
