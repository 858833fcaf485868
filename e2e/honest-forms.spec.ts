import { expect, test, type Page } from '@playwright/test'
import { topPage } from './fixtures'

// Screens that told a visitor something untrue: dates filled in for him, required fields that
// looked optional, messages of other fields, no way to the open form, documents under the
// wrong name, a map with no way back to where he stands.

const field = (page: Page, label: string) => topPage(page).locator('.van-field').filter({ has: page.getByText(label, { exact: true }) })

async function openForm(page: Page) {
  await page.goto('/#/pages/complaintNoLogin/index')
  await page.getByRole('button', { name: '我知道了' }).click()
}

/** Today on the phone, as YYYY-MM-DD. */
const today = (page: Page) => page.evaluate(() => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
})

test.describe('the open complaint form', () => {
  test('its date pickers open at today, not at their earliest date', async ({ page }) => {
    await openForm(page)
    const day = await today(page)
    // A hurried confirm once filed arrears since 2016-01-01.
    await topPage(page).getByRole('button', { name: '欠薪发生时间' }).click()
    await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).click()
    await expect(field(page, '欠薪发生时间')).toContainText(day)
    await field(page, '工作起止时间').getByRole('button').click()
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    await expect(field(page, '工作起止时间')).toContainText(`${day} 至 ${day}`)
  })

  test('marks every required field and gives each its own message', async ({ page }) => {
    await openForm(page)
    for (const label of ['劳动合同用人单位名称', '主要负责人姓名', '主要负责人职务', '主要负责人电话', '总承包单位名称', '详情地址']) {
      await expect(field(page, label).locator('.van-field__label--required'), label).toHaveCount(1)
    }
    await page.getByRole('button', { name: '提交投诉' }).click()
    // An empty general contractor once said "建设单位名称不能为空".
    await expect(field(page, '总承包单位名称')).toContainText('总承包单位名称不能为空')
    await expect(field(page, '建设单位名称')).toContainText('建设单位名称不能为空')
    await expect(field(page, '详情地址')).toContainText('详情地址不能为空')
    await expect(field(page, '主要负责人职务')).toContainText('主要负责人职务不能为空')
  })
})

test.describe('a visitor', () => {
  test('sent to the login page by the complaint tab is offered the open form', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await page.getByRole('tab', { name: '投诉' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login/)
    await topPage(page).getByRole('button', { name: '无需登录，直接投诉' }).click()
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
    await expect(page.getByRole('dialog', { name: '注意事项' })).toBeVisible()
  })

  test('on the login page opened by itself is not offered it', async ({ page }) => {
    await page.goto('/#/pages/auth/login')
    await expect(topPage(page).getByRole('button', { name: '登录' })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '无需登录，直接投诉' })).toHaveCount(0)
  })

  test('reads the system\'s texts as they are meant, and each document under its own name', async ({ page }) => {
    await page.goto('/#/pages/auth/register')
    await expect(topPage(page).getByText('已有账号？')).toBeVisible()
    await expect(topPage(page).getByText('已有有账号？')).toHaveCount(0)
    // The agreement once stood under the title "隐私政策".
    await page.goto('/#/pages/auth/read-desc')
    await expect(topPage(page).getByRole('heading', { name: '用户协议' })).toBeVisible()
    await page.goto('/#/pages/auth/read-desc?type=private')
    await expect(topPage(page).getByRole('heading', { name: '隐私协议' })).toBeVisible()
    await page.goto(`/#/pages/auth/webview?url=${encodeURIComponent('/nmg/h5/service.html')}`)
    await expect(topPage(page).getByRole('heading', { name: '用户协议' })).toBeVisible()
  })
})

test.describe('the map picker', () => {
  test.use({ geolocation: { latitude: 28.69, longitude: 115.89 }, permissions: ['geolocation'] })

  test('returns the pin to the phone\'s position', async ({ page }) => {
    await page.goto('/#/pages/complaintNoLogin/map')
    const map = topPage(page).getByRole('application')
    const pin = topPage(page).getByRole('button', { name: '选中的位置' })
    await expect(pin).toBeVisible()
    const centre = async () => {
      const [m, p] = [(await map.boundingBox())!, (await pin.boundingBox())!]
      // The pin's tip stands on the point: the middle of its foot.
      return { dx: Math.round(p.x + p.width / 2 - (m.x + m.width / 2)), dy: Math.round(p.y + p.height - 1 - (m.y + m.height / 2)) }
    }
    // The phone's position is taken at once: the pin stands in the middle of the map.
    await expect.poll(async () => Math.abs((await centre()).dx) + Math.abs((await centre()).dy)).toBeLessThan(4)
    const box = (await map.boundingBox())!
    await page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60)
    await expect.poll(async () => (await centre()).dx).toBeGreaterThan(60)
    await topPage(page).getByRole('button', { name: '回到我的位置' }).click()
    await expect.poll(async () => Math.abs((await centre()).dx) + Math.abs((await centre()).dy)).toBeLessThan(4)
  })
})
