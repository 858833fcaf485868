import { expect, test, type Page } from '@playwright/test'
import { topPage } from './fixtures'

// A person the identity check knows (see server/README.md).
const CHEN = { name: '陈小明', idCard: '360105199308261232' }
const field = (page: Page, label: string) => topPage(page).locator('.van-field').filter({ has: page.getByText(label, { exact: true }) })

/** Opens the map picker from the form and waits until its map stands. */
async function openMap(page: Page) {
  await page.getByRole('button', { name: '选择定位' }).click()
  await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/map$/)
  await expect(topPage(page).locator('.leaflet-marker-icon')).toBeVisible()
}

/** Leaves the map picker by the title bar's back, as the user does, and is back on the form. */
async function leaveMap(page: Page) {
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
}

// Leaving the map picker while its map moved logged "Cannot read properties of undefined
// (reading '_leaflet_pos')": the map's animation ran on after the page had removed it.
test('the open complaint road raises no error in the page, the map left while it zooms and pans included', async ({ page, context }) => {
  test.slow()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 28.55, longitude: 115.94 })

  await page.goto('/#/pages/complaintNoLogin/jumpForward')
  await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
  await page.getByRole('button', { name: '我知道了' }).click()
  await field(page, '投诉人姓名').getByRole('textbox').fill(CHEN.name)
  await field(page, '投诉人身份证').getByRole('textbox').fill(CHEN.idCard)
  const checked = page.waitForResponse((r) => r.url().includes('/checkIdCardNoAndName'))
  await field(page, '投诉人电话号码').getByRole('textbox').click()
  await checked
  await field(page, '投诉人电话号码').getByRole('textbox').fill('13912345678')

  // Left while a zoom runs, many times over: the zoom's own timer fires after the page is gone.
  for (let i = 0; i < 3; i++) {
    await openMap(page)
    await topPage(page).locator('.leaflet-control-zoom-in').click()
    await leaveMap(page)
  }
  // Left while a pan runs (the keyboard's arrows pan with an animation), and while a drag ends.
  for (let i = 0; i < 3; i++) {
    await openMap(page)
    const map = topPage(page).getByRole('application')
    await map.focus()
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowDown')
    await leaveMap(page)
  }
  await openMap(page)
  const box = (await topPage(page).getByRole('application').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2)
  await leaveMap(page)
  // Whatever the map had started has run out by now.
  await page.waitForTimeout(600)

  // The road on to the complaint: a place picked on the map, the rest of the form, the submission.
  await openMap(page)
  await page.getByRole('searchbox', { name: '搜索地点' }).fill('学校')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('button', { name: /南昌县象湖新城九年制学校建设工程/ }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
  await expect(field(page, '详情地址').getByRole('textbox')).not.toHaveValue('')

  await field(page, '拖欠工资项目名称').getByRole('button').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await field(page, '劳动合同用人单位名称').getByRole('textbox').fill('江西众力劳务有限公司')
  await topPage(page).getByRole('button', { name: '实际用工所在地' }).click()
  const cascader = page.locator('.van-cascader')
  await cascader.getByRole('tabpanel').getByText('南昌市', { exact: true }).click()
  await cascader.getByText('南昌县', { exact: true }).click()
  await cascader.getByText('莲塘镇', { exact: true }).click()
  await expect(cascader).toBeHidden()
  await field(page, '欠薪金额(元)').getByRole('textbox').fill('8600')
  await topPage(page).getByRole('button', { name: '欠薪发生时间' }).click()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).click()
  await page.getByRole('button', { name: '提交投诉' }).click()
  await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/success\?id=\d+$/)
  await expect(topPage(page).getByText('提交成功')).toBeVisible()

  expect(errors).toEqual([])
})
