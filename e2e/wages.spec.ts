import { expect, test, type Page } from '@playwright/test'
import { colourPng, passwordToken, sign, signIn, topPage, users, withLuhnDigit } from './fixtures'
import { underCsp } from './csp'
import { overflowing, seriousViolations } from './checks'


const freshCardNumber = () => withLuhnDigit(`6229${String(Date.now()).slice(-10)}${String(process.pid % 10000).padStart(4, '0')}`)


/** Chooses an option in an open option picker by its text. */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.getByText(text, { exact: true }).click()
  // The column scrolls to the tapped option before the choice is confirmed.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(text)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

async function wageRecords(page: Page, token: string) {
  const reply = await page.request.get('/yyd/app/wagerecord/page?current=1&size=50', { headers: { Authorization: `Bearer ${token}` } })
  return (await reply.json()).data.records as Record<string, any>[]
}

test.describe('a worker\'s wages', () => {
  test('binds a card, signs an unconfirmed month with it, and the signed sheet is uploaded whole', async ({ page }) => {
    const violations = await underCsp(page)
    const token = await signIn(page, users.worker.mobile, { path: '/pages/my/index' })
    const number = freshCardNumber()

    // Bind a card from the card list.
    await topPage(page).getByText('银行卡', { exact: true }).click()
    await topPage(page).getByRole('button', { name: '添加银行卡' }).click()
    const form = topPage(page)
    await expect(form.getByLabel('姓名')).toHaveValue(users.worker.name)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.getByRole('alert')).toHaveText('开户银行不能为空')
    await form.getByRole('button', { name: '开户银行' }).click()
    await pick(page, '江西银行')
    await form.getByLabel('银行卡号').fill(number.replace(/(\d{4})/g, '$1 '))
    await form.getByLabel('支行名称').fill('江西银行南昌高新支行')
    const saved = page.waitForRequest((r) => r.url().includes('/yyd/app/user/saveBankCard'))
    await form.getByRole('button', { name: '提交' }).click()
    expect((await saved).postDataJSON()).toMatchObject({ bankType: 'JXB', bankName: '江西银行', bankAccount: number, bankAccountName: users.worker.name })
    await expect(page).toHaveURL(/#\/pages\/my\/index$/)

    // Open the month that waits for his signature from the home page's menu (past its reminder of unread notices).
    const reminder = page.getByRole('dialog').filter({ hasText: '消息提醒' })
    await page.addLocatorHandler(reminder, () => reminder.getByRole('button', { name: '取消' }).click())
    await page.getByRole('tab', { name: '首页' }).click()
    await topPage(page).getByText('工资', { exact: true }).click()
    const target = (await wageRecords(page, token)).find((w) => w.confirmStatus !== '2' && w.confirmPayStatus !== '2')!
    const card = topPage(page).getByRole('button').filter({ hasText: target.payMonth }).filter({ hasText: '未确认' }).filter({ hasText: target.projectName })
    await card.click()
    await expect(page).toHaveURL(new RegExp(`detail\\?id=${target.id}$`))
    const detail = topPage(page)
    await expect(detail.getByText('本月应发金额')).toBeVisible()

    // No card chosen yet: the pad does not open, and the card choice, below the fold of a short
    // screen, is brought into view (the toast once asked for a choice nowhere to be seen).
    await page.setViewportSize({ width: 412, height: 560 })
    await expect(detail.getByRole('button', { name: '发放银行卡' })).not.toBeInViewport()
    await detail.getByRole('button', { name: '核算工资确认' }).click()
    await expect(page.getByText('请选择发放银行卡')).toBeVisible()
    await expect(detail.getByRole('button', { name: '发放银行卡' })).toBeInViewport()
    await page.setViewportSize({ width: 412, height: 823 })
    await detail.getByRole('button', { name: '发放银行卡' }).click()
    await pick(page, `江西银行 ****${number.slice(-4)}`)
    await detail.getByRole('button', { name: '核算工资确认' }).click()
    await sign(page)

    const upload = page.waitForResponse((r) => r.url().includes('/yyd/file/upload'))
    const confirm = page.waitForRequest((r) => r.url().includes('/yyd/app/wagerecord/confirmWage'))
    await page.locator('.van-signature').getByRole('button', { name: '确认' }).click()

    const uploaded = (await (await upload).json()).data
    expect(uploaded.contentType).toBe('image/png')
    expect((await confirm).postDataJSON()).toMatchObject({ id: target.id, fileList: [uploaded] })
    await expect(detail.getByRole('heading', { name: '提交成功' })).toBeVisible()
    await expect(detail.getByText('本月工资单已确认核算，请耐心等待')).toBeVisible()
    await expect(detail.getByRole('img', { name: '已签名的工资核算单' })).toBeVisible()
    // Under the picture, the receipt of his signature: the number, hash and time of the history
    // entry of this very confirmation, to quote in a complaint.
    const history = (await (await page.request.get(`/yyd/app/history/record?recordType=wage&recordId=${target.id}`, { headers: { Authorization: `Bearer ${token}` } })).json()).data as { id: number; hash: string; createTime: string; changes: { field: string; after: unknown }[] }[]
    const signing = history.find((e) => e.changes.some((c) => c.field === 'confirmStatus' && String(c.after) === '2'))!
    expect(signing, 'the history entry of the signature').toBeTruthy()
    const receipt = detail.locator('.receipt')
    await expect(receipt.locator('dt')).toHaveText('存证编号')
    await expect(receipt.locator('.receipt__number')).toHaveText(`${signing.id} · ${signing.hash.slice(0, 4)} ${signing.hash.slice(4, 8)} ${signing.hash.slice(8, 12)}`)
    await expect(receipt.locator('.receipt__time')).toHaveText(signing.createTime)
    // Below the picture, and drawn into nothing: the signed sheet is as it was drawn.
    const [picture, under] = await Promise.all([detail.getByRole('img', { name: '已签名的工资核算单' }).boundingBox(), receipt.boundingBox()])
    expect(under!.y).toBeGreaterThanOrEqual(picture!.y + picture!.height)
    await expect(page.locator('#pagePoster')).not.toContainText('存证编号')
    expect(await seriousViolations(page)).toEqual([])
    expect(await overflowing(page)).toEqual([])
    // The sheet with the signature under it, moved out of sight but laid out as it was drawn.
    const size = await detail.locator('#pagePoster').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }))

    // The stored file: a PNG of the whole sheet at the screen's pixel ratio, never scaled down.
    // Uploads are read only at their signed address.
    const file = await page.request.get(uploaded.signedUrl)
    const bytes = await file.body()
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    const ratio = await page.evaluate(() => devicePixelRatio)
    const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
    // Within the pixel lost to rounding a fractional size.
    expect(Math.abs(width - size.width * ratio)).toBeLessThanOrEqual(1)
    expect(Math.abs(height - size.height * ratio)).toBeLessThanOrEqual(1)
    expect(width * height).toBeLessThanOrEqual(16_700_000)

    // Its pixels show the rows of the sheet and, in the bordered box below them, the signature.
    const ink = await page.evaluate(async ({ url, ratio }) => {
      const sheet = document.querySelector('#pagePoster')!
      const box = sheet.querySelector('.sheet__sign')!.getBoundingClientRect()
      const rows = sheet.querySelector('.sheet__rows')!.getBoundingClientRect()
      const origin = sheet.getBoundingClientRect()
      const picture = new Image()
      picture.src = url
      await picture.decode()
      const canvas = document.createElement('canvas')
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(picture, 0, 0)
      const dark = (r: DOMRect) => {
        const { data } = context.getImageData((r.left - origin.left) * ratio + 4, (r.top - origin.top) * ratio + 4, r.width * ratio - 8, r.height * ratio - 8)
        let n = 0
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) n++
        return n
      }
      return { signature: dark(box), rows: dark(rows) }
    }, { url: uploaded.signedUrl, ratio })
    expect(ink.signature).toBeGreaterThan(200)
    expect(ink.rows).toBeGreaterThan(2000)

    // Back on the list, the month reads as confirmed.
    await page.goBack()
    await expect(topPage(page).getByRole('button').filter({ hasText: target.projectName }).filter({ hasText: target.payMonth }).first()).toContainText('已确认')
    expect((await wageRecords(page, token)).find((w) => w.id === target.id)).toMatchObject({ confirmStatus: '2', confirmPayStatus: '1' })
    // The capture runs under the deployment's policy: no script, worker or eval was refused.
    expect(violations.filter((v) => !v.startsWith('font-src'))).toEqual([])
  })

  test('the arrival of a paid month is confirmed with a second signature and the card the month holds', async ({ page }) => {
    const token = await passwordToken(page.request, users.worker.mobile)
    const paid = (await wageRecords(page, token)).find((w) => w.confirmStatus === '2' && w.confirmPayStatus !== '2' && w.canConfirmBankPay)!
    await signIn(page, users.worker.mobile, { path: '/pages/sub/salary/index' })
    await topPage(page).getByRole('button').filter({ hasText: paid.projectName }).filter({ hasText: paid.payMonth }).first().click()
    const detail = topPage(page)
    await detail.getByRole('button', { name: '工资发放确认' }).click()
    await sign(page)
    const sent = page.waitForRequest((r) => r.url().includes('/yyd/app/wagerecord/confirmBankPay'))
    await page.locator('.van-signature').getByRole('button', { name: '确认' }).click()
    expect((await sent).postDataJSON()).toMatchObject({ id: paid.id, userBankCardId: paid.userBankCardId, fileList: [expect.objectContaining({ contentType: 'image/png' })] })
    await expect(detail.getByText('本月工资单已确认发放，请耐心等待')).toBeVisible()
    await page.goBack()
    await expect(topPage(page).getByRole('button').filter({ hasText: paid.projectName }).filter({ hasText: paid.payMonth }).first()).toContainText(`￥${paid.totalWageAmount}元`)
  })

  test('a payment confirmation before the payment has started is turned away and leaves the page', async ({ page }) => {
    const token = await passwordToken(page.request, users.worker.mobile)
    const early = (await wageRecords(page, token)).find((w) => w.confirmStatus === '2' && w.confirmPayStatus !== '2' && !w.canConfirmBankPay)!
    await signIn(page, users.worker.mobile, { path: '/pages/sub/salary/index' })
    await topPage(page).getByRole('button').filter({ hasText: early.projectName }).filter({ hasText: early.payMonth }).first().click()
    const detail = topPage(page)
    await expect(detail.getByRole('button', { name: '已确认核算' })).toBeDisabled()
    await expect(detail.getByRole('button', { name: '发放银行卡' })).toHaveAttribute('aria-disabled', 'true')
    // It once looked ready to sign; now it shows that it waits, and says why.
    await expect(detail.getByRole('button', { name: '工资发放确认' })).toHaveAccessibleDescription('暂未开始支付')
    await expect(detail.getByRole('button', { name: '工资发放确认' })).toHaveCSS('border-top-style', 'dashed')
    await detail.getByRole('button', { name: '工资发放确认' }).click()
    await expect(page.getByText('暂未开始支付，请耐心等待')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/sub\/salary\/index$/)
    await expect(page.locator('.van-signature')).toHaveCount(0)
  })

  // The step back after the thanks was a bare timer: back on the record within that second,
  // the app went back once more, to the list, from a page the feedback never showed.
  test('back from the feedback before its step back stays on the record', async ({ page }) => {
    const token = await signIn(page, users.worker.mobile, { path: '/pages/sub/salary/index' })
    const [record] = await wageRecords(page, token)
    await topPage(page).getByRole('button').filter({ hasText: record.projectName }).filter({ hasText: record.payMonth }).first().click()
    await topPage(page).getByRole('button', { name: '对工资有异议？' }).click()
    await topPage(page).getByLabel('反馈内容').fill('少算一天')
    // The page's timers from here on run only as far as the test moves the clock.
    await page.clock.install()
    await topPage(page).getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('提交反馈成功')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`detail\\?id=${record.id}$`))
    await page.clock.runFor(2000)
    await expect(page).toHaveURL(new RegExp(`detail\\?id=${record.id}$`))
    await expect(topPage(page).getByRole('button', { name: '对工资有异议？' })).toBeVisible()
  })

  test('feedback with two pictures is saved with them in order', async ({ page }) => {
    const token = await signIn(page, users.worker.mobile, { path: '/pages/sub/salary/index' })
    const [record] = await wageRecords(page, token)
    await topPage(page).getByRole('button').filter({ hasText: record.projectName }).filter({ hasText: record.payMonth }).first().click()
    await topPage(page).getByRole('button', { name: '对工资有异议？' }).click()
    const form = topPage(page)
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(form.getByRole('alert')).toHaveText('反馈内容不能为空')
    await form.getByLabel('反馈内容').fill('十月份加班两天没有算进去')
    const files = [
      await colourPng(page, '#c00', 'first.png'),
      await colourPng(page, '#00c', 'second.png'),
    ]
    await form.locator('input[type=file]').setInputFiles(files)
    await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
    const uploads: string[] = []
    page.on('response', async (r) => { if (r.url().includes('/yyd/file/upload')) uploads.push((await r.json()).data.fileUrl) })
    const saved = page.waitForRequest((r) => r.url().includes('/yyd/app/wagerecordfeedback/save'))
    await form.getByRole('button', { name: '提交反馈' }).click()
    const body = (await saved).postDataJSON()
    expect(body).toMatchObject({ content: '十月份加班两天没有算进去', wageRecordId: String(record.id) })
    expect(body.fileList).toHaveLength(2)
    // The first listed picture is the red one, whatever order the uploads finished in.
    const red = await page.request.get(body.fileList[0].signedUrl)
    expect((await red.body()).equals(files[0].buffer)).toBe(true)
    await expect(page.getByText('提交反馈成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`detail\\?id=${record.id}$`))
  })
})
