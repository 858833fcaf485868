import { expect, test, type Page } from '@playwright/test'
import { overflowing } from './checks'
import { signIn } from './fixtures'
import { expectAccessible } from './pageChecks'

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
