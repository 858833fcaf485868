import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { fileOpenComplaint, passwordToken, signIn, topPage } from './fixtures'
import { analyzeSettled } from './settledAxe'

// A person the identity check knows (see server/README.md), and one picture to upload.
const CHEN = { name: '陈小明', idCard: '360105199308261232' }
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082',
  'hex',
)
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

const field = (page: Page, label: string) => topPage(page).locator('.van-field').filter({ has: page.getByText(label, { exact: true }) })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function expectAccessible(page: Page) {
  const result = await analyzeSettled(page, () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']))
  // The tab bar's unselected grey is the app's one known exception.
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && n.target.join(' ').includes('tab-bar__text'))) }))
    .filter((v) => v.nodes.length)
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

async function expectNoSidewaysScroll(page: Page) {
  for (const width of [320, 375, 412]) {
    await page.setViewportSize({ width, height: 760 })
    // Nothing of the page reaches past the screen's edges, and nothing scrolls sideways.
    const wide = await page.evaluate(() => [...document.querySelectorAll('section.page-frame:not([hidden]) *')]
      .filter((el) => {
        const box = el.getBoundingClientRect()
        return box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1 || el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      })
      .map((el) => el.className).slice(0, 5))
    expect(wide, `at ${width} px`).toEqual([])
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  }
  await page.setViewportSize({ width: 412, height: 823 })
}

/** Everything of the open form but the identity, which each test types itself. */
async function fillOpenForm(page: Page, person: { name: string; idCard: string }) {
  await field(page, '投诉人姓名').getByRole('textbox').fill(person.name)
  await field(page, '投诉人身份证').getByRole('textbox').fill(person.idCard)
  const checked = page.waitForResponse((r) => r.url().includes('/checkIdCardNoAndName'))
  await field(page, '投诉人电话号码').getByRole('textbox').click()
  await checked
  await field(page, '投诉人电话号码').getByRole('textbox').fill('13912345678')
}

async function pickRegion(page: Page) {
  await topPage(page).getByRole('button', { name: '实际用工所在地' }).click()
  const popup = page.locator('.van-cascader')
  await expect(popup.getByText('请选择所在地区')).toBeVisible()
  await popup.getByRole('tabpanel').getByText('南昌市', { exact: true }).click()
  await expect(popup.getByText('东湖区', { exact: true })).toBeVisible()
  // The placeholder region of the city is left out of the tree.
  await expect(popup.getByText('南昌市本级', { exact: true })).toHaveCount(0)
  await popup.getByText('南昌县', { exact: true }).click()
  await popup.getByText('莲塘镇', { exact: true }).click()
  await expect(popup).toBeHidden()
  await expect(field(page, '实际用工所在地')).toContainText('南昌市/南昌县/莲塘镇')
}

/** The whole open form, ready to send: CHEN's first project picked, the place, the amount, the date and one picture. */
async function fillWholeOpenForm(page: Page) {
  await fillOpenForm(page, CHEN)
  await field(page, '拖欠工资项目名称').getByRole('button').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await field(page, '劳动合同用人单位名称').getByRole('textbox').fill('江西众力劳务有限公司')
  await pickRegion(page)
  await field(page, '详情地址').getByRole('textbox').fill('莲塘镇澄湖东路188号')
  await field(page, '欠薪金额(元)').getByRole('textbox').fill('8600')
  await topPage(page).getByRole('button', { name: '欠薪发生时间' }).click()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).click()
  await topPage(page).locator('.picture-picker').filter({ hasText: '佐证材料' }).locator('input[type=file]').setInputFiles(picture('evidence.png'))
}

test.describe('open complaint form', () => {
  test('a visitor with no account files a complaint with a picture through the entry page and the map', async ({ page }) => {
    // A whole journey across several pages and widths.
    test.slow()
    await page.goto('/#/pages/complaintNoLogin/jumpForward')
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
    await expect(page.getByRole('dialog', { name: '注意事项' })).toBeVisible()
    await expectAccessible(page)
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page.getByRole('dialog', { name: '注意事项' })).toBeHidden()

    await fillOpenForm(page, CHEN)
    // The identity check offers the person's projects: the project name becomes a picker.
    await field(page, '拖欠工资项目名称').getByRole('button').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(field(page, '拖欠工资项目名称')).toContainText('南昌县象湖新城九年制学校建设工程')
    await expect(field(page, '建设单位名称').getByRole('textbox')).toHaveValue('南昌县教育投资发展有限公司')
    await expect(field(page, '工作起止时间')).toContainText('2025-09-12 至 2026-01-15')

    await field(page, '劳动合同用人单位名称').getByRole('textbox').fill('江西众力劳务有限公司')
    await pickRegion(page)
    await field(page, '详情地址').getByRole('textbox').fill('typed before the map')

    await page.getByRole('button', { name: '选择定位' }).click()
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/map$/)
    await page.getByRole('searchbox', { name: '搜索地点' }).fill('学校')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByRole('button', { name: /南昌县象湖新城九年制学校建设工程/ }).click()
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
    await expect(field(page, '详情地址').getByRole('textbox')).toHaveValue('江西省南昌市南昌县南昌县象湖新城九年制学校建设工程莲塘镇澄湖东路188号')
    await expect(field(page, '投诉人姓名').getByRole('textbox')).toHaveValue(CHEN.name)

    await field(page, '欠薪金额(元)').getByRole('textbox').fill('8600')
    await topPage(page).getByRole('button', { name: '欠薪发生时间' }).click()
    await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).click()
    await topPage(page).locator('.picture-picker').filter({ hasText: '佐证材料' }).locator('input[type=file]').setInputFiles(picture('evidence.png'))
    await expect(topPage(page).getByRole('img', { name: '佐证材料第1张' })).toBeVisible()

    let filed = 0
    page.on('request', (r) => { if (r.url().includes('/saveQrCode')) filed++ })
    const sent = page.waitForRequest((r) => r.url().includes('/saveQrCode'))
    const answered = page.waitForResponse((r) => r.url().includes('/saveQrCode'))
    const submit = page.getByRole('button', { name: '提交投诉' })
    await submit.click()
    // A second tap while the first is on its way meets the loading cover and sends nothing.
    await submit.click({ timeout: 1000 }).catch(() => undefined)
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({
      informant: CHEN.name, informantIdCard: CHEN.idCard, type: 1, hxtType: 1, complaintType: 1, unpaidNumber: 1, region: '360100,360121,360121100',
      workStartDate: '2025-09-12', workEndDate: '2026-01-15', location: { lat: expect.any(Number), lng: expect.any(Number) }, unpaidWageFiles: [], laborArbitrationFiles: [],
    })
    expect(body.files).toEqual([expect.objectContaining({ fileUrl: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/) })])
    expect(body).not.toHaveProperty('dateTime')

    const { id } = (await (await answered).json()).data
    expect(id).toEqual(expect.any(Number))
    await expect(page).toHaveURL(new RegExp(`#/pages/complaintNoLogin/success\\?id=${id}$`))
    expect(filed).toBe(1)
    await expect(topPage(page).getByText('提交成功')).toBeVisible()
    await expect(topPage(page).getByText('您的反馈已经提交至相关部门，如有处理结果反馈将通过电话与您联系，请保持通讯畅通。')).toBeVisible()
    // The number a visitor without an account quotes on the phone, also after a reload.
    await expect(topPage(page).getByText(`投诉编号：${id}`, { exact: true })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '返回首页' })).toHaveCount(0)
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)
    await page.reload()
    await expect(topPage(page).getByText(`投诉编号：${id}`, { exact: true })).toBeVisible()
  })

  // A tap between the filing's reply and the result page's arrival filed a second complaint.
  test('a tap while the result page is on its way files nothing more', async ({ page }) => {
    test.slow()
    await page.goto('/#/pages/complaintNoLogin/index')
    await page.getByRole('button', { name: '我知道了' }).click()
    await fillWholeOpenForm(page)
    // The result page's code arrives late, as on a slow network.
    await page.route('**/assets/success-*.js', async (route) => { await new Promise((r) => setTimeout(r, 1500)); await route.continue() })
    let filed = 0
    page.on('request', (r) => { if (r.url().includes('/saveQrCode')) filed++ })
    const submit = page.getByRole('button', { name: '提交投诉' })
    const answered = page.waitForResponse((r) => r.url().includes('/saveQrCode'))
    await submit.click()
    await answered
    await submit.click({ timeout: 1000 }).catch(() => undefined)
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/success\?id=\d+$/)
    await expect(topPage(page).getByText('提交成功')).toBeVisible()
    expect(filed).toBe(1)
  })

  // Back from the result showed the filed form with its pictures; sending it again filed a second complaint.
  test('back from the result leaves the filed form, and the form opens empty again', async ({ page }) => {
    test.slow()
    await page.goto('/#/pages/complaintNoLogin/jumpForward')
    await page.getByRole('button', { name: '我知道了' }).click()
    await fillWholeOpenForm(page)
    let filed = 0
    page.on('request', (r) => { if (r.url().includes('/saveQrCode')) filed++ })
    await page.getByRole('button', { name: '提交投诉' }).click()
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/success\?id=\d+$/)

    await page.goBack()
    // The entry page that was under the form, with its hint: the filed form is gone.
    await expect(page).toHaveURL(/jumpForward$/)
    await expect(topPage(page).getByRole('img', { name: /在浏览器中打开/ })).toBeVisible()
    await page.goto('/#/pages/complaintNoLogin/index')
    await page.reload()
    await expect(page.getByRole('dialog', { name: '注意事项' })).toBeVisible()
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(field(page, '投诉人姓名').getByRole('textbox')).toHaveValue('')
    await expect(field(page, '欠薪金额(元)').getByRole('textbox')).toHaveValue('')
    await expect(topPage(page).getByRole('img', { name: /佐证材料第/ })).toHaveCount(0)
    await expect(topPage(page).getByText('照片需重新添加')).toHaveCount(0)
    expect(filed).toBe(1)
  })

  // The draft came back after a reload without its pictures, and nothing said so.
  test('a reloaded draft asks for its pictures again at their field', async ({ page }) => {
    await page.goto('/#/pages/complaintNoLogin/index')
    await page.getByRole('button', { name: '我知道了' }).click()
    await field(page, '欠薪金额(元)').getByRole('textbox').fill('8600')
    const evidence = topPage(page).locator('.picture-picker').filter({ hasText: '佐证材料' })
    await evidence.locator('input[type=file]').setInputFiles(picture('evidence.png'))
    await expect(topPage(page).getByRole('img', { name: '佐证材料第1张' })).toBeVisible()
    await page.reload()
    await expect(field(page, '欠薪金额(元)').getByRole('textbox')).toHaveValue('8600')
    await expect(evidence.getByText('照片需重新添加')).toBeVisible()
    await expect(topPage(page).getByText('照片需重新添加')).toHaveCount(1)
    await evidence.locator('input[type=file]').setInputFiles(picture('again.png'))
    await expect(evidence.getByText('照片需重新添加')).toHaveCount(0)
  })

  // Once the identity matched, the project name typed before was replaced by "请选择", and only that word opened the list.
  test('a project name typed before the identity check stays, and the whole row opens the list of projects', async ({ page }) => {
    await page.goto('/#/pages/complaintNoLogin/index')
    await page.getByRole('button', { name: '我知道了' }).click()
    await field(page, '拖欠工资项目名称').getByRole('textbox').fill('象湖学校')
    await fillOpenForm(page, CHEN)
    const row = field(page, '拖欠工资项目名称')
    await expect(row.getByRole('button')).toHaveText('象湖学校')
    await row.locator('.van-field__label').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(row).toContainText('南昌县象湖新城九年制学校建设工程')
    await expect(field(page, '建设单位名称').getByRole('textbox')).toHaveValue('南昌县教育投资发展有限公司')
  })

  test('a mismatched name and ID number blocks submission', async ({ page }) => {
    // A whole journey across several pages and widths.
    test.slow()
    await page.goto('/#/pages/complaintNoLogin/index')
    await page.getByRole('button', { name: '我知道了' }).click()
    await fillOpenForm(page, { name: '陈小红', idCard: CHEN.idCard })
    // Said at both fields, and it stays there.
    const mismatch = (label: string) => field(page, label).locator('.van-field__error-message')
    await expect(mismatch('投诉人姓名')).toHaveText('身份证号与姓名不匹配')
    await expect(mismatch('投诉人身份证')).toHaveText('身份证号与姓名不匹配')
    await field(page, '拖欠工资项目名称').getByRole('textbox').fill('某项目')
    for (const [label, value] of [['劳动合同用人单位名称', '某公司'], ['建设单位名称', '某建设单位'], ['总承包单位名称', '某总包'],
      ['主要负责人姓名', '某人'], ['主要负责人职务', '经理'], ['主要负责人电话', '13912345678'], ['欠薪金额(元)', '100'], ['详情地址', '某地']]) {
      await field(page, label).getByRole('textbox').fill(value)
    }
    await pickRegion(page)
    await field(page, '是否政府投资工程项目').getByRole('radio', { name: '否' }).click()
    await field(page, '工作起止时间').getByRole('button').click()
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    await topPage(page).getByRole('button', { name: '欠薪发生时间' }).click()
    await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).click()

    let sent = 0
    page.on('request', (r) => { if (r.url().includes('/saveQrCode') || r.url().includes('/upload')) sent++ })
    await page.getByRole('button', { name: '提交投诉' }).click()
    // Submitting goes back to the two marked fields, and nothing is sent.
    await expect(mismatch('投诉人姓名')).toBeInViewport()
    await expect(mismatch('投诉人姓名')).toHaveText('身份证号与姓名不匹配')
    await expect(mismatch('投诉人身份证')).toHaveText('身份证号与姓名不匹配')
    await expect(toast(page, '请先检查姓名、身份证是否输入正确')).toHaveCount(0)
    expect(sent).toBe(0)

    // The right name: the marks go, and the complaint can go.
    await field(page, '投诉人姓名').getByRole('textbox').fill(CHEN.name)
    await expect(mismatch('投诉人姓名')).toHaveCount(0)
    await expect(mismatch('投诉人身份证')).toHaveCount(0)
    const filed = page.waitForResponse((r) => r.url().includes('/saveQrCode'))
    await page.getByRole('button', { name: '提交投诉' }).click()
    expect((await (await filed).json()).code).toBe(200)
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/success\?id=\d+$/)
  })

  test('rules show at their fields and nothing is sent; the layout holds at phone widths', async ({ page }) => {
    await page.goto('/#/pages/complaintNoLogin/index')
    await page.getByRole('button', { name: '我知道了' }).click()
    await field(page, '投诉人身份证').getByRole('textbox').fill('12345')
    await field(page, '投诉人电话号码').getByRole('textbox').fill('2')
    await page.getByRole('button', { name: '提交投诉' }).click()
    for (const message of ['投诉人姓名不能为空', '身份证号格式不正确', '电话号码格式不正确', '拖欠工资项目名称不能为空', '工作起止时间不能为空', '欠薪金额不能为空']) {
      await expect(topPage(page).getByText(message).first()).toBeVisible()
    }
    await field(page, '是否签订劳动合同').getByRole('radio', { name: '否' }).click()
    await field(page, '是否确认劳动关系').getByRole('radio', { name: '否' }).click()
    await expect(page.getByRole('dialog').getByText('请先完成劳动仲裁程序后再提交投诉!')).toBeVisible()
    await page.getByRole('button', { name: '知道了' }).click()
    await expectNoSidewaysScroll(page)
  })

  test('going back from the form shows the entry page, which does not send the visitor on again', async ({ page }) => {
    await page.goto('/#/pages/complaintNoLogin/jumpForward')
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
    await page.goBack()
    await expect(page).toHaveURL(/jumpForward$/)
    await expect(topPage(page).getByRole('img', { name: /在浏览器中打开/ })).toBeVisible()
  })

  test('the entry page shows only its hint inside the messenger', async ({ browser }) => {
    const context = await browser.newContext({ userAgent: 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47' })
    const page = await context.newPage()
    await page.goto('/#/pages/complaintNoLogin/jumpForward')
    await expect(page.getByRole('img', { name: /在浏览器中打开/ })).toBeVisible()
    await expect(page).toHaveURL(/jumpForward$/)
    await context.close()
  })
})

test.describe('complaint desk and the complainant', () => {
  test('the supervisor finds a pending complaint, records a handling step and closes it', async ({ page }) => {
    // A whole journey across several pages and widths.
    test.slow()
    const appeal = `桌面处理-${Date.now()}`
    const id = await fileOpenComplaint(page.request, appeal)
    await signIn(page, '王五', { path: '/pages/monitor/complaintManage/complaintManage' })
    const tab = page.getByRole('tab', { name: /待处理/ })
    await expect(tab).toHaveAttribute('aria-selected', 'true')
    let card: Locator = topPage(page).locator('.complain-list__card').filter({ hasText: appeal })
    // Five per page: scroll on until it shows.
    await expect.poll(async () => {
      if (await card.count()) return true
      await page.getByRole('button', { name: '加载更多' }).click({ timeout: 1000 }).catch(() => undefined)
      return false
    }).toBe(true)
    await expect(tab.locator('.desk__badge')).toHaveText(/^\d+$/)
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)
    // The card carries its filing time, which tells two alike complaints apart.
    const filed = (await card.getByText(/^投诉时间：/).textContent())!.replace('投诉时间：', '')
    expect(filed).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await card.getByRole('button', { name: /详情/ }).click()
    await expect(page).toHaveURL(new RegExp(`complainManageDetail\\?id=${id}$`))
    const detail = topPage(page)
    await expect(detail.locator('.van-cell').filter({ hasText: '投诉人身份证号码' })).toContainText(CHEN.idCard)
    await expect(detail.locator('.van-cell').filter({ hasText: '处理状态' })).toContainText('处理中')
    await expect(detail.getByRole('link', { name: '13912345678' })).toBeVisible()
    await expect(detail.locator('.van-cell').filter({ hasText: '投诉时间' })).toContainText(filed)
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)

    await detail.getByRole('button', { name: '投诉处理' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '投诉处理' })
    // An empty text is asked about first; a no sends nothing and keeps the dialog.
    const writes: string[] = []
    page.on('request', (r) => { if (/\/feedback\/save|\/report\/end/.test(r.url())) writes.push(r.url()) })
    await dialog.getByRole('button', { name: '确认' }).click()
    const ask = page.locator('.van-dialog').filter({ hasText: '未填写处理结果，确定提交吗？' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    await expect(dialog).toBeVisible()
    expect(writes).toHaveLength(0)
    await dialog.getByRole('textbox', { name: '请输入内容' }).fill('已联系总承包单位核实')
    // The step is made and its reply lost: the record read again holds it, a success.
    await page.route('**/feedback/save', async (route) => { await route.fetch(); await route.abort('internetdisconnected') }, { times: 1 })
    const step = page.waitForRequest((r) => r.url().includes('/feedback/save'))
    await dialog.getByRole('button', { name: '确认' }).click()
    expect((await step).postDataJSON()).toMatchObject({ id: String(id), status: 2, handleRes: '已联系总承包单位核实' })
    await expect(page.locator('.van-notify').filter({ hasText: '处理成功' })).toBeVisible()
    await expect(dialog).toBeHidden()
    const steps = detail.getByRole('region', { name: '处理记录' })
    await expect(steps.getByRole('listitem')).toHaveCount(1)
    await expect(steps.getByRole('listitem').first()).toContainText('处理进展')
    await expect(steps.getByRole('listitem').first()).toContainText('已联系总承包单位核实')
    await expect(steps.getByRole('listitem').first()).toContainText('王五')

    // The closing has a dialog of its own, which starts empty.
    await detail.getByRole('button', { name: '投诉完结' }).click()
    const closing = page.locator('.van-dialog').filter({ hasText: '投诉完结' })
    await expect(closing.getByRole('textbox', { name: '请输入内容' })).toHaveValue('')
    await closing.getByRole('textbox', { name: '请输入内容' }).fill('工资已全部结清')
    const end = page.waitForRequest((r) => r.url().includes('/report/end'))
    await closing.getByRole('button', { name: '确认' }).click()
    expect((await end).method()).toBe('PUT')
    await expect(closing).toBeHidden()
    await expect(steps.getByRole('listitem')).toHaveCount(2)
    await expect(steps.getByRole('listitem').nth(1)).toContainText('处理结果')
    await expect(steps.getByRole('listitem').nth(1)).toContainText('工资已全部结清')
    await expect(detail.getByRole('button', { name: '投诉完结' })).toHaveCount(0)
    // Checked once the sliding notice has gone.
    await expect(page.locator('.van-notify')).toBeHidden()
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)

    await page.goBack()
    await page.getByRole('tab', { name: '已处理' }).click()
    card = topPage(page).locator('.complain-list__card').filter({ hasText: appeal })
    await expect(card).toBeVisible()
    // Handled since, the complaint keeps its filing time.
    await expect(card.getByText(/^投诉时间：/)).toHaveText(`投诉时间：${filed}`)
  })

  test('the worker files from the tab form, sees it with its handling and rates it', async ({ page }) => {
    // A whole journey across several pages and widths.
    test.slow()
    const info = `工资拖欠三个月-${Date.now()}`
    await signIn(page, '张三', { path: '/pages/complaint/index' })
    const form = topPage(page)
    await expect(form.getByRole('heading', { name: '投诉举报' })).toBeVisible()
    await expect(field(page, '投诉人姓名')).toHaveCount(0)
    await field(page, '项目名称').getByRole('button').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(field(page, '被投诉单位名称').getByRole('textbox')).toHaveValue('江西赣程建设工程有限公司')
    await field(page, '涉及人数(人)').getByRole('textbox').fill('3')
    await field(page, '欠薪金额(元)').getByRole('textbox').fill('12000')
    await field(page, '欠薪起止时间').getByRole('button').click()
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    // The range's popup slides away before the page is checked.
    await expect(page.locator('.van-picker-group')).toBeHidden()
    await field(page, '欠薪基本情况').getByRole('textbox').fill(info)
    await form.locator('input[type=file]').setInputFiles(picture('tab.png'))
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)

    // Offline: the submission ends without a reply and the button can be used again.
    await page.context().setOffline(true)
    await form.getByRole('button', { name: '提交投诉' }).click()
    await expect(form.getByRole('button', { name: '提交投诉' })).toBeEnabled()
    await expect(page).toHaveURL(/#\/pages\/complaint\/index$/)
    // The worker is told, and the message has gone before the pages that follow are checked.
    await expect(toast(page, '网络不佳，提交未完成，请检查网络后重试')).toBeVisible()
    await expect(toast(page, '网络不佳，提交未完成，请检查网络后重试')).toBeHidden()
    await page.context().setOffline(false)

    let sent = 0
    page.on('request', (r) => { if (r.url().includes('/arrears/report/add')) sent++ })
    const submit = form.getByRole('button', { name: '提交投诉' })
    const added = page.waitForResponse((r) => r.url().includes('/arrears/report/add'))
    await submit.click()
    // A second tap while the first is on its way. On a slow machine the first may already have
    // led to the result page, where the form's button is gone: the tap is then given up.
    await submit.click({ force: true, timeout: 1000 }).catch(() => undefined)
    const reply = await (await added).json()
    expect(reply.code).toBe(200)
    await expect(page).toHaveURL(new RegExp(`#/pages/complaint/success\\?id=${reply.data.id}$`))
    expect(sent).toBe(1)
    await expect(topPage(page).getByText(`投诉编号：${reply.data.id}`, { exact: true })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '返回首页' })).toBeVisible()
    await page.goBack()
    await expect(field(page, '欠薪基本情况').getByRole('textbox')).toHaveValue('')
    await expect(topPage(page).getByRole('img', { name: /佐证材料第/ })).toHaveCount(0)

    // The desk handles it meanwhile.
    const supervisor = { Authorization: `Bearer ${await passwordToken(page.request, '王五')}` }
    await page.request.post('/yyd/arrears/report/feedback/save', { headers: supervisor, data: { id: reply.data.id, status: 2, handleRes: '已受理，正在核实' } })
    await page.request.put('/yyd/arrears/report/end', { headers: supervisor, data: { id: reply.data.id, status: 2, handleRes: '已督促支付' } })

    await topPage(page).getByRole('button', { name: '投诉记录' }).click()
    await expect(page).toHaveURL(/#\/pages\/complaint\/log$/)
    const card = topPage(page).locator('.log__card').filter({ hasText: info })
    await expect(card).toContainText('已办结')
    await expect(card.getByRole('button', { name: '点击查看' })).toBeVisible()
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)
    await card.getByRole('button').first().click()
    await expect(page).toHaveURL(/#\/pages\/complaint\/detail\?id=\d+$/)
    const detail = topPage(page)
    await expect(detail.getByText('12000元')).toBeVisible()
    await expect(detail.getByText('涉及人数(人)：')).toBeVisible()
    await expect(detail.getByText('受理人：')).toBeVisible()
    await expect(detail.getByText('已督促支付')).toBeVisible()
    await detail.getByRole('button', { name: '点击查看' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.locator('.van-image-preview').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)

    await detail.getByRole('button', { name: '满意度评价' }).click()
    await expect(page).toHaveURL(/#\/pages\/complaint\/evaluate\?/)
    const evaluate = topPage(page)
    await evaluate.getByRole('button', { name: '提交评价' }).click()
    await expect(toast(page, '请打分或者输入评价内容')).toBeVisible()
    await evaluate.getByRole('radio', { name: '4星' }).click()
    await expect(evaluate.getByText('满意', { exact: true })).toBeVisible()
    await evaluate.getByRole('textbox', { name: '请输入内容' }).fill('处理及时')
    // The page is checked once the message has gone: half faded, its grey is no colour it is read in.
    await expect(toast(page, '请打分或者输入评价内容')).toBeHidden()
    await expectAccessible(page)
    await expectNoSidewaysScroll(page)
    const rated = page.waitForRequest((r) => r.url().includes('/arrears/report/update'))
    await evaluate.getByRole('button', { name: '提交评价' }).click()
    expect((await rated).postDataJSON()).toMatchObject({ id: String(reply.data.id), rating: 4, evaluateContent: '处理及时' })
    // The rating once went back without a word.
    await expect(toast(page, '评价成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/complaint\/log$/)
  })
})

test.describe('open complaint form on a weak signal', () => {
  test('a complaint whose reply comes after the time-out: one toast, the form stays, the retry carries the same request id', async ({ page }) => {
    test.slow()
    await page.goto('/#/pages/complaintNoLogin/index')
    await page.getByRole('button', { name: '我知道了' }).click()
    await fillWholeOpenForm(page)

    const filed: { key?: string; body: unknown }[] = []
    let uploads = 0
    page.on('request', (r) => {
      if (r.url().includes('/saveQrCode')) filed.push({ key: r.headers()['idempotency-key'], body: r.postDataJSON() })
      if (r.url().includes('/yyd/file/upload')) uploads++
    })
    // The first filing waits past the time-out and is then dropped.
    let release = () => {}
    let held = false
    await page.route('**/yyd/arrears/report/saveQrCode', async (route) => {
      if (held) return route.continue()
      held = true
      await new Promise<void>((resolve) => { release = resolve })
      await route.abort().catch(() => undefined)
    })
    const submit = page.getByRole('button', { name: '提交投诉' })
    await submit.click()
    await expect(toast(page, '网络不佳，提交未完成，请检查网络后重试')).toBeVisible({ timeout: 10_000 })
    release()
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/index$/)
    await expect(field(page, '投诉人姓名').getByRole('textbox')).toHaveValue(CHEN.name)
    await expect(field(page, '详情地址').getByRole('textbox')).toHaveValue('莲塘镇澄湖东路188号')
    await expect(field(page, '欠薪金额(元)').getByRole('textbox')).toHaveValue('8600')
    await expect(topPage(page).getByRole('img', { name: '佐证材料第1张' })).toBeVisible()

    await submit.click()
    await expect(page).toHaveURL(/#\/pages\/complaintNoLogin\/success\?id=\d+$/)
    expect(filed).toHaveLength(2)
    expect(filed[0].key).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(filed[1]).toEqual(filed[0])
    // The picture had arrived the first time.
    expect(uploads).toBe(1)
  })
})
