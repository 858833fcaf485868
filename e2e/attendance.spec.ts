import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { passwordToken, signIn, topPage } from './fixtures'
import { setTextSize } from './pageChecks'
import { analyzeSettled } from './settledAxe'

const GEOCODER_KEY = 'PLVR0-DEM00-GE0C0-DER00-KEY00-00001'
// The centre of the first demo project's first range, and a point 5 km away from every range.
const ON_SITE = { latitude: 28.690542, longitude: 115.858126 }
const FAR_AWAY = { latitude: 28.735, longitude: 115.858126 }

const BLUE = 'rgb(21, 101, 192)'
const ORANGE = 'rgb(184, 74, 0)'

async function addressOf(request: APIRequestContext, p: { latitude: number; longitude: number }): Promise<string> {
  const reply = await (await request.get(`/ws/geocoder/v1/?location=${p.latitude},${p.longitude}&key=${GEOCODER_KEY}`)).json()
  return reply.result.address
}

async function serviceDay(request: APIRequestContext, token: string) {
  const now: string = (await (await request.get('/yyd/app/user/getNowDate', { headers: { Authorization: `Bearer ${token}` } })).json()).data
  const [date] = now.split(' ')
  const [y, m, d] = date.split('-').map(Number)
  const yesterday = new Date(Date.UTC(y, m - 1, d - 1))
  return { today: date, yesterday: yesterday.toISOString().slice(0, 10) }
}

/** No serious or critical finding of axe-core against WCAG 2.2 A and AA. */
async function expectAccessible(page: Page) {
  const axe = await analyzeSettled(page, () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']))
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
}

const attendPage = (page: Page) => page.locator('section.page-frame[data-page="pages/sub/attend/index"]')
const clockButton = (page: Page) => attendPage(page).locator('.attend__button')

/** Shows the month of a day in the calendar and taps that day. */
async function tapDay(page: Page, day: string, today: string) {
  if (day.slice(0, 7) !== today.slice(0, 7)) await attendPage(page).getByRole('button', { name: '上个月' }).click()
  await dayButton(page, day).click()
}

const dayButton = (page: Page, day: string) =>
  attendPage(page).getByRole('button', { name: new RegExp(`^${Number(day.slice(5, 7))}月${Number(day.slice(8))}日(，|$)`) })

test.describe('worker attendance', () => {
  test('inside a range: clocks in, a second tap within the minute repeats it, and reads yesterday', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(ON_SITE)
    const address = await addressOf(page.request, ON_SITE)
    const token = await signIn(page, '张三', { path: '/pages/sub/attend/index' })
    const { today, yesterday } = await serviceDay(page.request, token)

    await expect(clockButton(page)).toHaveText('上班打卡')
    await expect(attendPage(page).getByText(`已进入考勤范围：${address}`)).toBeVisible()
    await expect(clockButton(page)).toHaveCSS('background-color', BLUE)
    await expect(attendPage(page).locator('.attend__times')).toContainText('未打卡')

    const saves: string[] = []
    page.on('request', (r) => { if (r.url().includes('/checkonworkattendance/save')) saves.push(r.postData() ?? '') })
    // A double tap clocks in once.
    await clockButton(page).dblclick()
    await expect(clockButton(page)).toHaveText('下班打卡')
    expect(saves).toHaveLength(1)
    expect(JSON.parse(saves[0])).toMatchObject({ checkTime: expect.stringMatching(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`)) })
    const first = attendPage(page).locator('.attend__times dd').first()
    await expect(first).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
    await expect(attendPage(page).getByRole('status')).toHaveText('打卡成功，在考勤范围内')

    // A second tap within the minute is the same clock-in again, not a clock-out.
    const time = await first.textContent()
    const again = page.waitForResponse((r) => r.url().includes('/checkonworkattendance/save'))
    await clockButton(page).click()
    expect((await (await again).json()).data).toMatchObject({ firstAttendanceTime: time, lastAttendanceTime: '', inRange: true, repeated: true })
    await expect(attendPage(page).getByRole('status')).toHaveText(`1分钟内已打卡，本次未重复记录（已记录上班打卡 ${time}）`)
    await expect(clockButton(page)).toHaveText('下班打卡')
    await expect(attendPage(page).locator('.attend__times dd')).toHaveText([time!, ''])

    await tapDay(page, yesterday, today)
    await expect(clockButton(page)).toHaveCount(0)
    await expect(attendPage(page).locator('.attend__times dd')).toHaveText(['07:52:00', '17:41:00'])

    if (yesterday.slice(0, 7) !== today.slice(0, 7)) await attendPage(page).getByRole('button', { name: '下个月' }).click()
    await dayButton(page, today).click()
    await expect(clockButton(page)).toHaveText('下班打卡')

    await expectAccessible(page)
  })

  // A tap asked for the day, then for its history: two round trips. And a month switched to
  // with no day chosen in it still showed the times of the day chosen before, without a date.
  test('a day tap and a month switch are one request each, and the times shown are the chosen day\'s only', async ({ page }) => {
    const token = await signIn(page, '张三', { path: '/pages/sub/attend/index' })
    const { today, yesterday } = await serviceDay(page.request, token)
    await expect(clockButton(page)).toBeVisible()
    const times = attendPage(page).locator('.attend__times dd')
    await expect(times.first()).toBeVisible()
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('/yyd/')) asked.push(new URL(r.url()).pathname) })

    await tapDay(page, yesterday, today)
    await expect(times).toHaveText(['07:52:00', '17:41:00'])
    const sameMonth = yesterday.slice(0, 7) === today.slice(0, 7)
    expect(asked).toEqual([...(sameMonth ? [] : ['/yyd/app/checkonworkattendance/list']), '/yyd/attendance/management/dailyWork/detailPage'])

    // Another month, no day chosen in it: no times.
    asked.length = 0
    const other = attendPage(page).getByRole('button', { name: sameMonth ? '上个月' : '下个月' })
    await other.click()
    await expect(attendPage(page).locator('.attend__times')).toHaveCount(0)
    await expect(attendPage(page).getByRole('button', { name: /^\d+月1日/ })).toBeVisible()
    expect(asked).toEqual(['/yyd/app/checkonworkattendance/list'])
    // Back in the month of the chosen day, its times again.
    await attendPage(page).getByRole('button', { name: sameMonth ? '下个月' : '上个月' }).click()
    await expect(times).toHaveText(['07:52:00', '17:41:00'])
    await expectAccessible(page)
  })

  test('outside every range the button is orange and the line says so; another project reloads the month, the profile and the ranges', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(FAR_AWAY)
    const address = await addressOf(page.request, FAR_AWAY)
    await signIn(page, '张三', { path: '/pages/sub/attend/index' })
    await expect(attendPage(page).getByText(`超出考勤范围：${address}`)).toBeVisible()
    await expect(clockButton(page)).toHaveCSS('background-color', ORANGE)
    const selected = await page.evaluate(() => localStorage.getItem('PROJECTID'))

    await expect(attendPage(page).locator('.attend__counters strong').first()).not.toHaveText('0')
    const month = page.waitForResponse((r) => r.url().includes('/checkonworkattendance/list'))
    const profile = page.waitForResponse((r) => r.url().includes('/yyd/app/user/info'))
    const ranges = page.waitForResponse((r) => r.url().includes('/projectCheckRange/list'))
    await attendPage(page).getByRole('button', { name: '红谷滩滨江雅苑二期住宅工程' }).click()
    await page.getByRole('menuitem', { name: '青山湖高新区人才公寓项目' }).click()
    const other = new URL((await month).url()).searchParams.get('projectId')
    expect(other).not.toBe(selected)
    expect(new URL((await profile).url()).searchParams.get('projectId')).toBe(other)
    expect(new URL((await ranges).url()).searchParams.get('projectId')).toBe(other)
    // No attendance on the second project: the counters read 0.
    await expect(attendPage(page).locator('.attend__counters strong')).toHaveText(['0', '0', '0'])
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').projectName)).toBe('青山湖高新区人才公寓项目')
    expect(await page.evaluate(() => localStorage.getItem('PROJECTID'))).toBe(selected)
  })

  test('without a position there is no address line and the button stays orange', async ({ page }) => {
    await signIn(page, '张三', { path: '/pages/sub/attend/index' })
    await expect(clockButton(page)).toBeVisible()
    await expect(clockButton(page)).toHaveCSS('background-color', ORANGE)
    await expect(attendPage(page).locator('.attend__address')).toHaveCount(0)
  })

  test('offline a tap changes nothing; after a reload the page works again; an expired token opens the login page', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(FAR_AWAY)
    await signIn(page, '张三', { path: '/pages/sub/attend/index' })
    await expect(attendPage(page).locator('.attend__address')).toBeVisible()
    const times = await attendPage(page).locator('.attend__times').textContent()
    await context.setOffline(true)
    await clockButton(page).click()
    // Nothing was sent: the toast and the result line say so, and the button is the retry.
    await expect(page.locator('.app-toast').filter({ hasText: '网络不佳，提交未完成，请检查网络后重试' })).toBeVisible()
    await expect(attendPage(page).getByRole('status')).toHaveText('网络不佳，提交未完成，请检查网络后重试')
    await expect(clockButton(page)).toHaveText('重新提交')
    await expect(attendPage(page).locator('.attend__times')).toHaveText(times!)
    await context.setOffline(false)

    await page.reload()
    await expect(attendPage(page).locator('.attend__address')).toBeVisible()
    await expect(attendPage(page).locator('.attend__counters strong').first()).not.toHaveText('0')

    await page.evaluate(() => localStorage.setItem('TOKEN', 'expired-token'))
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  })

  // A tapped day whose read got no reply left an empty place, as if the day had no clock-ins.
  test('a day whose read is held past the time-out says so at the times\' place, and its retry reads that day', async ({ page }) => {
    test.setTimeout(45_000)
    const token = await signIn(page, '张三', { path: '/pages/sub/attend/index' })
    const { today, yesterday } = await serviceDay(page.request, token)
    await expect(clockButton(page)).toBeVisible()
    const times = attendPage(page).locator('.attend__times dd')
    await expect(times.first()).toBeVisible()
    const held: (() => void)[] = []
    await page.route('**/dailyWork/detailPage**', async (route) => {
      await new Promise<void>((resolve) => held.push(resolve))
      await route.abort('timedout').catch(() => undefined)
    }, { times: 1 })
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('/dailyWork/detailPage')) asked.push(new URL(r.url()).searchParams.get('workDay') ?? '') })

    await tapDay(page, yesterday, today)
    const place = attendPage(page).locator('.attend__day-state')
    await expect(place).toHaveText('加载中...')
    const retry = place.getByRole('button', { name: '网络不给力，点击重试' })
    await expect(retry).toBeVisible({ timeout: 10_000 })
    await expect(times).toHaveCount(0)
    // The rest of the page stays as it was.
    await expect(attendPage(page).getByRole('region', { name: '考勤日历' })).toBeVisible()
    await page.setViewportSize({ width: 320, height: 640 })
    await setTextSize(page, 200)
    const box = (await retry.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    await setTextSize(page, 100)
    await page.setViewportSize({ width: 412, height: 823 })
    await expectAccessible(page)

    for (const release of held) release()
    await retry.click()
    await expect(times).toHaveText(['07:52:00', '17:41:00'])
    await expect(place).toHaveCount(0)
    expect(asked).toEqual([yesterday, yesterday])
  })

  // At 320 px and 200 % text the label broke inside a word, as "迟到/早" over "退".
  test('at 320 px and 200 % text the counters\' labels break at the slash at most', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await signIn(page, '张三', { path: '/pages/sub/attend/index' })
    await expect(clockButton(page)).toBeVisible()
    await setTextSize(page, 200)
    const label = attendPage(page).locator('.attend__counters span').filter({ hasText: '迟到' }).first()
    await expect(label).toHaveText('迟到/早退')
    // Each line of the label, as the browser laid it out.
    const lines = await label.evaluate((el) => {
      const range = document.createRange()
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const byLine = new Map<number, string>()
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < (node.textContent ?? '').length; i++) {
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const top = Math.round(range.getBoundingClientRect().top)
          byLine.set(top, (byLine.get(top) ?? '') + node.textContent![i])
        }
      }
      return [...byLine.entries()].sort(([a], [b]) => a - b).map(([, l]) => l)
    })
    expect([['迟到/早退'], ['迟到/', '早退']]).toContainEqual(lines)
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false)
  })

  test.describe('at phone widths', () => {
    for (const width of [320, 375, 412]) {
      test(`${width} px: nothing scrolls sideways`, async ({ page }) => {
        await page.setViewportSize({ width, height: 740 })
        await signIn(page, '张三', { path: '/pages/sub/attend/index' })
        await expect(clockButton(page)).toBeVisible()
        await expect(attendPage(page).getByRole('button', { name: /^\d+月1日/ })).toBeVisible()
        const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
        expect(wide).toBe(false)
      })
    }
  })
})

test.describe('team leader attendance confirmation', () => {
  for (const width of [320, 375, 412]) {
    test(`${width} px: the table scrolls inside its frame with the name and the buttons in view`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 })
      const token = await passwordToken(page.request, '李四')
      const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers: { Authorization: `Bearer ${token}` } })).json()).data.records
      const notice = notices.find((n: { type: string }) => n.type === '5')
      const query = new URLSearchParams(Object.entries(notice).map(([k, v]) => [k, String(v)])).toString()
      await signIn(page, '李四', { path: `/pages/attendance/index?${query}` })
      const table = topPage(page).getByRole('region', { name: '考勤表' })
      await expect(table.getByRole('rowheader').first()).toBeVisible()
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false)
      await table.evaluate((el) => { el.scrollLeft = el.scrollWidth })
      const frame = (await table.boundingBox())!
      for (const cell of [table.getByRole('rowheader').first(), table.getByRole('columnheader', { name: '操作' })]) {
        const box = (await cell.boundingBox())!
        expect(box.x).toBeGreaterThanOrEqual(frame.x - 1)
        expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 1)
      }
    })
  }

  // The day's one mark stood beside 上班打卡 though the morning was inside and only the evening outside.
  test('marks each clock-in time by its own verdict, in the table and in the cards at large text', async ({ page }) => {
    const token = await passwordToken(page.request, '李四')
    const { yesterday } = await serviceDay(page.request, token)
    const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers: { Authorization: `Bearer ${token}` } })).json()).data.records
    const notice = notices.find((n: { type: string; day: string }) => n.type === '5' && n.day === yesterday)
    const query = new URLSearchParams(Object.entries(notice).map(([k, v]) => [k, String(v)])).toString()
    await signIn(page, '李四', { path: `/pages/attendance/index?${query}` })
    const sheet = topPage(page)
    const row = (name: string) => sheet.getByRole('row').filter({ has: page.getByRole('rowheader', { name, exact: true }) })
    // 孙七 clocked in on site and out 1.2 km away; 周八's phone gave no position; 赵六 was on site.
    await expect(row('孙七').getByRole('cell').nth(0)).toHaveText('07:58')
    await expect(row('孙七').getByRole('cell').nth(1)).toHaveText('17:32范围外')
    await expect(row('周八').getByRole('cell').nth(0)).toHaveText('08:41无定位')
    await expect(row('周八').getByRole('cell').nth(1)).toHaveText('12:10无定位')
    await expect(row('赵六').getByRole('cell').nth(0)).toHaveText('07:40')
    await expect(row('赵六').getByRole('cell').nth(1)).toHaveText('17:50')

    await page.setViewportSize({ width: 320, height: 740 })
    await setTextSize(page, 200)
    const card = sheet.locator('.team-card').filter({ has: page.getByRole('heading', { name: '孙七' }) })
    await expect(card.locator('.labelled-row').filter({ hasText: '上班打卡' }).locator('dd')).toHaveText('07:58')
    await expect(card.locator('.labelled-row').filter({ hasText: '下班打卡' }).locator('dd')).toHaveText('17:32范围外')
  })

  test('corrects one row, confirms the others, then the notice, which then reads 已确认', async ({ page }) => {
    const token = await passwordToken(page.request, '李四')
    const { yesterday } = await serviceDay(page.request, token)
    const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers: { Authorization: `Bearer ${token}` } })).json()).data.records
    const notice = notices.find((n: { type: string; day: string; state: number }) => n.type === '5' && n.day === yesterday && n.state !== 1)
    expect(notice, 'an open attendance notice for yesterday').toBeTruthy()

    await signIn(page, '李四', { path: '/pages/message/index' })
    await topPage(page).getByRole('button').filter({ hasText: notice.content }).click()
    await expect(page).toHaveURL(/#\/pages\/attendance\/index\?/)
    const sheet = topPage(page)
    await expect(sheet.getByText('班组：木工班组')).toBeVisible()
    await expect(sheet.getByText('人数：5人')).toBeVisible()
    await expect(sheet.getByText(`日期：${yesterday}`)).toBeVisible()
    const row = (name: string) => sheet.getByRole('row').filter({ has: page.getByRole('rowheader', { name, exact: true }) })
    await expect(row('吴九')).toContainText('--')

    await sheet.getByRole('button', { name: '修改赵六' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectAccessible(page)
    const days = page.getByPlaceholder('请输入计薪天数')
    await days.fill('0.5')
    await expect(row('赵六').getByRole('cell').nth(3)).toHaveText('0.5')
    await page.getByPlaceholder('请输入情况说明').fill('')
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('情况说明不能为空')).toBeVisible()
    await page.getByPlaceholder('请输入情况说明').fill('下午请假')
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(row('赵六')).toContainText('已确认')
    await expect(row('赵六').getByRole('button')).toHaveCount(0)

    await page.getByRole('button', { name: '确认考勤' }).click()
    await expect(page.getByText('有未确认的考勤，请全部确认')).toBeVisible()

    // The page opens again from its address alone, and from the list again.
    await page.reload()
    await expect(row('赵六')).toContainText('已确认')
    await expect(row('赵六').getByRole('cell').nth(3)).toHaveText('0.5')
    await page.goto('about:blank')
    await page.goto('/#/pages/message/index')
    await topPage(page).getByRole('button').filter({ hasText: notice.content }).click()
    await expect(row('赵六')).toContainText('已确认')

    // Offline a row's 确认 cannot learn whether it was made, says so beside the row and leaves
    // it; its 重新提交 tries again with the same request id.
    const keys: string[] = []
    page.on('request', (r) => { if (r.url().includes('/workAttendanceUpdate')) keys.push(r.headers()['idempotency-key']) })
    await page.context().setOffline(true)
    await sheet.getByRole('button', { name: '确认张三' }).click()
    await expect(sheet.getByRole('status').filter({ hasText: '张三：网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交' })).toBeVisible()
    await expect(row('张三')).not.toContainText('已确认')
    await page.context().setOffline(false)
    const updates: string[] = []
    page.on('request', (r) => { if (r.url().includes('/workAttendanceUpdate')) updates.push(r.postData() ?? '') })
    // A double tap on a row's 重新提交 sends it once.
    await sheet.getByRole('button', { name: '重新提交张三' }).dblclick()
    await expect(row('张三')).toContainText('已确认')
    expect(updates).toHaveLength(1)
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(keys[1]).toBe(keys[0])
    // 孙七's confirmation is made, and its reply lost: the row read again shows it confirmed.
    await page.route('**/workAttendanceUpdate', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
    await sheet.getByRole('button', { name: '确认孙七' }).click()
    await expect(row('孙七')).toContainText('已确认')
    await expect(sheet.getByRole('status').filter({ hasText: '网络不佳' })).toHaveCount(0)
    await expect(page.getByText('网络不佳，提交未完成，请检查网络后重试')).toHaveCount(0)
    for (const name of ['周八', '吴九']) {
      await sheet.getByRole('button', { name: `确认${name}` }).click()
      await expect(row(name)).toContainText('已确认')
    }

    await expectAccessible(page)

    const confirmations: string[] = []
    page.on('request', (r) => { if (r.url().includes('/messagenotify/setState')) confirmations.push(r.postData() ?? '') })
    // The notice's confirmation is made and its reply lost: read again, it is a success.
    await page.route('**/messagenotify/setState', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
    await page.getByRole('button', { name: '确认考勤' }).dblclick()
    await expect(page.getByText('确认成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/message\/index$/)
    expect(confirmations).toHaveLength(1)
    // The list says so at once, and the notice opens as confirmed: nothing is sent a second time.
    await expect(topPage(page).getByRole('button').filter({ hasText: notice.content })).toContainText('已确认')
    await topPage(page).getByRole('button').filter({ hasText: notice.content }).click()
    await expect(row('张三')).toContainText('已确认')
    await page.getByRole('button', { name: '确认考勤' }).click()
    await expect(page.getByText('已确认，请勿重复确认')).toBeVisible()
    expect(confirmations).toHaveLength(1)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/message\/index$/)

    // The list is made afresh when the tab page is created again.
    await page.reload()
    await expect(topPage(page).getByRole('button').filter({ hasText: notice.content })).toContainText('已确认')
  })
})
