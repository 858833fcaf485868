import { expect, test, type Page } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'
import { brokenNumberFindings, expectFitsPhones, narrowValueFindings, setTextSize } from './pageChecks'
import { serviceView, visits, type Role } from './pages'
import type { PagePath } from '../src/pages/registry'

/** Opens a page of the walk's table as its role, with the record it needs, at a width. */
async function openAs(page: Page, path: PagePath, width: number, role?: Role) {
  const visit = visits.find((v) => v.path === path && (!role || v.role === role))!
  await page.setViewportSize({ width, height: 800 })
  if (visit.role === 'signedOut') {
    const query = visit.query ? await visit.query(serviceView(page.request, '')) : {}
    await page.goto(`/#/${path}?${new URLSearchParams(query)}`)
  } else {
    const { passwordToken } = await import('./fixtures')
    const token = await passwordToken(page.request, users[visit.role].name)
    const query = visit.query ? await visit.query(serviceView(page.request, token)) : {}
    await signIn(page, users[visit.role].name, { path: `/${path}?${new URLSearchParams(query)}` })
  }
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  await page.waitForLoadState('networkidle')
  const notice = page.getByRole('button', { name: '我知道了' })
  if (await notice.isVisible()) await notice.click()
}

/** For each labelled field: is its value beside its label (same line) or below it. */
const fieldPlacement = (page: Page) => topPage(page).locator('.van-field:has(> .van-field__label)').evaluateAll((fields) => fields.map((f) => {
  const label = f.querySelector('.van-field__label')!.getBoundingClientRect()
  const value = f.querySelector('.van-field__value')!.getBoundingClientRect()
  return value.top >= label.bottom - 1 ? 'below' : 'beside'
}))

test.describe('forms at 320 px with the text at 200 %', () => {
  // The label column left the value about 30 px: "请" of "请输入", one character a line.
  for (const [path, role] of [
    ['pages/complaintNoLogin/index', 'signedOut'], ['pages/complaint/index', 'worker'], ['pages/my/bindBank', 'worker'],
    ['pages/monitor/complainManageDetail/complainManageDetail', 'supervisor'],
  ] as const) {
    test(`${path}: every input and value keeps eight characters, its label above it when there is no room beside`, async ({ page }) => {
      await openAs(page, path, 320, role)
      await setTextSize(page, 200)
      expect(await narrowValueFindings(page)).toEqual([])
      expect(await brokenNumberFindings(page)).toEqual([])
    })
  }

  test('the open form puts its labels above the values only when the text is large', async ({ page }) => {
    await openAs(page, 'pages/complaintNoLogin/index', 360)
    expect(new Set(await fieldPlacement(page))).toEqual(new Set(['beside']))
    await page.setViewportSize({ width: 320, height: 800 })
    await setTextSize(page, 200)
    expect(new Set(await fieldPlacement(page))).toEqual(new Set(['below']))
  })

  // Leaving the phone field cleared its message: the rows below jumped between press and release.
  test('a message that goes as its field is put right does not move the next field under the finger', async ({ page }) => {
    await openAs(page, 'pages/complaintNoLogin/index', 320)
    await setTextSize(page, 200)
    const form = topPage(page)
    await form.getByRole('button', { name: '提交投诉' }).click()
    const phone = form.locator('.van-field').filter({ hasText: '投诉人电话号码' })
    await expect(phone).toContainText('电话号码不能为空')
    // A refused submission brings the first field in error into view.
    await expect(form.locator('.van-field').filter({ hasText: '投诉人姓名' })).toBeInViewport()
    await phone.locator('input').fill('13912345678')
    await expect(phone).not.toContainText('电话号码不能为空')
    const next = form.locator('.van-field').filter({ hasText: '拖欠工资项目名称' }).locator('input')
    await next.scrollIntoViewIfNeeded()
    const before = (await next.boundingBox())!
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2)
    await page.mouse.down()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const pressed = (await next.boundingBox())!
    await page.mouse.up()
    expect(pressed.y).toBeCloseTo(before.y, 0)
    await expect(next).toBeFocused()
  })
})

test.describe('the wage sheet at 320 px with the text at 200 %', () => {
  // "620" / "0元": amounts split inside the number, and the signed picture is drawn from this layout.
  test('keeps every amount, date and the ID number on one line, inside the sheet', async ({ page }) => {
    await openAs(page, 'pages/sub/salary/detail', 320)
    await setTextSize(page, 200)
    const sheet = topPage(page).locator('#pagePoster')
    await expect(sheet).toContainText('本月应发金额')
    expect(await brokenNumberFindings(page)).toEqual([])
    const spill = await sheet.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return Array.from(el.querySelectorAll('dd')).filter((dd) => dd.getBoundingClientRect().right > box.right + 1).map((dd) => dd.textContent)
    })
    expect(spill).toEqual([])
  })
})

test.describe('the team attendance table', () => {
  const frame = (page: Page) => topPage(page).getByRole('region', { name: '考勤表' })

  // "计薪天数" and "是否确认" sat under the frozen "操作" column, seen only after a swipe nothing hinted at.
  test('at 360 px the frozen columns take at most a third, and the paid days and the state are in view', async ({ page }) => {
    await openAs(page, 'pages/attendance/index', 360)
    await expect(frame(page).getByRole('rowheader').first()).toBeVisible()
    const seen = await frame(page).evaluate((el) => {
      const width = el.clientWidth
      const box = el.getBoundingClientRect()
      const head = el.querySelectorAll<HTMLElement>('thead th')
      const first = head[0].getBoundingClientRect()
      const last = el.querySelector('thead .team__frozen--last')?.getBoundingClientRect()
      const free = { left: first.right, right: last ? last.left : box.right }
      const named = (text: string) => Array.from(head).find((h) => h.textContent === text)!
      const inView = (cell: Element) => { const r = cell.getBoundingClientRect(); return r.left >= free.left - 1 && r.right <= free.right + 1 }
      const column = (text: string) => Array.from(head).indexOf(named(text))
      const firstRow = el.querySelector('tbody tr')!.children
      return {
        frozenShare: (first.width + (last?.width ?? 0)) / width,
        figures: ['计薪天数', '是否确认'].map((t) => inView(named(t)) && inView(firstRow[column(t)])),
      }
    })
    expect(seen.frozenShare).toBeLessThanOrEqual(1 / 3 + 0.01)
    expect(seen.figures).toEqual([true, true])
  })

  test('at 320 px it says that it scrolls sideways', async ({ page }) => {
    await openAs(page, 'pages/attendance/index', 320)
    await expect(frame(page).getByRole('rowheader').first()).toBeVisible()
    const scrolls = await frame(page).evaluate((el) => el.scrollWidth > el.clientWidth + 1)
    if (scrolls) await expect(topPage(page).getByText('左右滑动查看更多')).toBeVisible()
    else await expect(topPage(page).getByText('左右滑动查看更多')).toHaveCount(0)
  })

  test('at large text it shows one card per member with the paid days and the state, and the buttons', async ({ page }) => {
    await openAs(page, 'pages/attendance/index', 320)
    await expect(frame(page).getByRole('rowheader').first()).toBeVisible()
    const members = await frame(page).getByRole('rowheader').allTextContents()
    await setTextSize(page, 200)
    const cards = topPage(page).getByRole('list', { name: '考勤表' }).getByRole('listitem')
    await expect(cards).toHaveCount(members.length)
    await expect(frame(page)).toBeHidden()
    for (const [i, name] of members.entries()) {
      await expect(cards.nth(i).getByRole('heading', { name })).toBeVisible()
      await expect(cards.nth(i)).toContainText('计薪天数')
      await expect(cards.nth(i)).toContainText(/已确认|未确认/)
    }
    expect(await narrowValueFindings(page)).toEqual([])
    await expect(topPage(page).getByRole('button', { name: `确认${members[0]}` })).toBeVisible()
    // Back to the normal size: the table returns.
    await setTextSize(page, 100)
    await expect(frame(page).getByRole('rowheader').first()).toBeVisible()
  })
})

test.describe('smaller things', () => {
  test('titles wrap rather than end in "…"', async ({ page }) => {
    await openAs(page, 'pages/attendance/index', 320)
    await setTextSize(page, 200)
    const title = topPage(page).locator('.title-bar__title')
    await expect(title).toHaveText('考勤确认')
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true)
    await expect(topPage(page).getByRole('button', { name: '确认考勤' })).toBeVisible()
  })

  // Today's full-day dot was #1565C0 on today's #1565C0 square.
  test('a day\'s dot stays visible on the chosen day\'s square', async ({ page }) => {
    await openAs(page, 'pages/sub/attend/index', 375)
    const dotted = topPage(page).locator('.attend-day--full').first()
    await expect(dotted).toBeVisible()
    await dotted.click()
    await expect(dotted).toHaveClass(/van-calendar__day--selected/)
    const look = await dotted.evaluate((el) => ({
      dot: getComputedStyle(el, '::after').backgroundColor,
      ring: getComputedStyle(el, '::after').boxShadow,
      square: getComputedStyle(el.querySelector('.van-calendar__selected-day')!).backgroundColor,
    }))
    expect(look.dot === look.square ? look.ring : 'different').toMatch(/rgb\(255, 255, 255\)|different/)
  })

  // The yes/no circles were cut in half at 200 % text.
  test('the yes/no circles are whole at 200 % text', async ({ page }) => {
    await openAs(page, 'pages/complaintNoLogin/index', 320)
    await setTextSize(page, 200)
    const cut = await topPage(page).locator('.van-radio__icon').evaluateAll((icons) => icons.flatMap((icon) => {
      const box = icon.getBoundingClientRect()
      const out: string[] = []
      for (let p = icon.parentElement; p && !p.classList.contains('page-frame__body'); p = p.parentElement) {
        const style = getComputedStyle(p)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = p.getBoundingClientRect()
        if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5 || box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5) out.push(`${icon.parentElement?.textContent} cut by ${p.className}`)
      }
      return out
    }))
    expect(cut).toEqual([])
  })

  test('the consent tick on the login page is a finger-sized target', async ({ page }) => {
    await openAs(page, 'pages/auth/login', 360)
    const tick = topPage(page).getByRole('checkbox', { name: /我已阅读并同意/ })
    const box = (await tick.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    const drawn = (await tick.locator('.c-read__box').boundingBox())!
    expect(drawn.width).toBeGreaterThanOrEqual(20)
  })

  // The locked choice was grey on white at about 1.7:1.
  test('a locked choice reads at 4.5:1 or more', async ({ page }) => {
    await openAs(page, 'pages/complaintNoLogin/index', 360)
    const ratio = await topPage(page).locator('.o-picker--disabled .o-picker__text').first().evaluate((el) => {
      const channel = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }
      const [r, g, b] = getComputedStyle(el).color.match(/\d+/g)!.map(Number)
      const light = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      return 1.05 / (light + 0.05)
    })
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })

  // The editable "22" looked like plain text: no box, no unit.
  test('the wage edit form\'s figures sit in a box with their unit', async ({ page }) => {
    await openAs(page, 'pages/salaryConfirmation/editForm', 360)
    const figures = topPage(page).locator('.edit-card__field--figure')
    await expect(figures).toHaveCount(3)
    for (const [i, unit] of ['天', '天', '元'].entries()) {
      const field = figures.nth(i)
      await expect(field.locator('.edit-card__unit')).toHaveText(unit)
      expect(await field.locator('.van-field__body').evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth))).toBeGreaterThanOrEqual(1)
    }
  })
})

test.describe('a complaint\'s own text at 320 px with the text at 200 %', () => {
  // The filing time, the unpaid period and a number in the worker's words broke inside.
  test('the worker\'s complaint keeps its dates and numbers whole, in the list and in the detail', async ({ page }) => {
    const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.worker.mobile)}` }
    const projects = (await (await page.request.get('/yyd/app/project/list', { headers })).json()).data
    const info = `工号 ${Date.now()} 的工资未付`
    const added = await (await page.request.post('/yyd/app/arrears/report/add', {
      headers,
      data: { projectId: projects[0].projectId, contractorName: '某劳务公司', unpaidMoney: '12680', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-10-31', basicInformation: info, type: '1', source: '1', files: [] },
    })).json()
    expect(added.code, added.msg).toBe(200)
    const records = (await (await page.request.get('/yyd/app/arrears/report/page?current=1&size=50', { headers })).json()).data.records as { id: number; basicInformation: string }[]
    const id = records.find((r) => r.basicInformation === info)!.id

    await signIn(page, users.worker.mobile, { path: '/pages/complaint/log' })
    await expect(topPage(page)).toContainText(info)
    await page.setViewportSize({ width: 320, height: 800 })
    await setTextSize(page, 200)
    expect(await brokenNumberFindings(page)).toEqual([])
    await expectFitsPhones(page)

    await page.goto(`/#/pages/complaint/detail?id=${id}`)
    await expect(topPage(page)).toContainText(info)
    await page.setViewportSize({ width: 320, height: 800 })
    await setTextSize(page, 200)
    expect(await brokenNumberFindings(page)).toEqual([])
    expect(await narrowValueFindings(page)).toEqual([])
    await expectFitsPhones(page)
  })

  // A code longer than a whole line (a receipt number) pushed the page sideways. No record of the
  // shared demo data may hold one: every page that shows it would have to break it, which the
  // walk counts as a fault. The app's layout rule is tried on a line of that width instead.
  test('a number longer than a line breaks at the line\'s end; a shorter one moves to a line of its own', async ({ page }) => {
    await page.setContent(`<div class="whole-in-prose" style="width: 264px; font: 28px/1.5 sans-serif">
      回单号<span class="keep-whole" id="long">2025103100012345678901234567890</span>，工号<span class="keep-whole" id="short">1798150524082</span></div>`)
    await page.addStyleTag({ path: 'src/layout.css' })
    const seen = await page.evaluate(() => {
      const box = document.querySelector('.whole-in-prose')!.getBoundingClientRect()
      const lines = (id: string) => {
        const range = document.createRange()
        range.selectNodeContents(document.getElementById(id)!)
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
      }
      const right = Math.max(...Array.from(document.querySelectorAll('.keep-whole')).map((e) => e.getBoundingClientRect().right))
      return { inside: right <= box.right + 0.5, long: lines('long'), short: lines('short') }
    })
    expect(seen).toEqual({ inside: true, long: 2, short: 1 })
  })

  // "证据缩略图-1798149939881": a number in the complaint's text broke inside on the desk.
  test('the supervisor\'s view of an open-form complaint keeps the numbers in its text whole, and fits', async ({ page }) => {
    const appeal = `证据缩略图-${Date.now()}`
    const filed = await (await page.request.post('/yyd/arrears/report/saveQrCode', {
      data: {
        informant: '陈小明', informantIdCard: '360105199308261232', informantMobile: '13912345678', informantAppeal: appeal, signLaborContractName: '1',
        acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程', laborContractEmployer: '江西众力劳务有限公司',
        constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司', responsibleName: '邓海涛', responsibleJob: '项目经理',
        responsiblePhone: '13907910003', region: '360000,360100,360121', projectAddress: '莲塘镇', unpaidMoney: '8600', unpaidStartDate: '2025-12-01',
        workStartDate: '2025-09-12', workEndDate: '2026-01-15', files: [], type: 1, hxtType: 1, complaintType: 1, unpaidNumber: 1,
      },
    })).json()
    expect(filed.code, filed.msg).toBe(200)
    await signIn(page, users.supervisor.mobile, { path: `/pages/monitor/complainManageDetail/complainManageDetail?id=${filed.data.id}` })
    await expect(topPage(page)).toContainText(appeal)
    await page.setViewportSize({ width: 320, height: 800 })
    await setTextSize(page, 200)
    expect(await brokenNumberFindings(page)).toEqual([])
    expect(await narrowValueFindings(page)).toEqual([])
    await expectFitsPhones(page)
    // The buttons grow with their two-line names instead of cutting them.
    for (const name of ['投诉处理', '投诉完结']) {
      const cut = await topPage(page).getByRole('button', { name }).evaluate((b) => b.scrollHeight > b.clientHeight + 1)
      expect(cut, name).toBe(false)
    }
  })
})
