import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type Request, type Route } from '@playwright/test'
import { colourPng, fileOpenComplaint, passwordToken, registerUser, sign, signIn, topPage, users } from './fixtures'
import { expectAccessible, expectFitsPhones } from './pageChecks'
import { analyzeSettled } from './settledAxe'

// On a building site a reply is often slow or missing: every write then says so, keeps the
// form, and its retry carries the request id of the first try, so a write whose reply was lost
// is not made twice (the service answers a repeated id with its first reply).

const NO_REPLY = '网络不佳，提交未完成，请检查网络后重试'
const UNCERTAIN = '网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交'
const KEY = /^[A-Za-z0-9_-]{8,64}$/

// The kit's toast, or the plain one drawn when the kit could not be loaded offline.
const toast = (page: Page, text: string) => page.locator('.van-toast, .van-notify, .app-toast').filter({ hasText: text })

/** The requests the page sent to paths containing `part`, in order, offline ones included. */
function watch(page: Page, part: string) {
  const sent: Request[] = []
  page.on('request', (r) => { if (r.url().includes(part)) sent.push(r) })
  return {
    sent,
    keys: () => sent.map((r) => r.headers()['idempotency-key']),
  }
}

/**
 * Holds the first `count` requests to `pattern` until the app has given up on them: the
 * service does the write, but its reply reaches the phone only after the time-out, as on a
 * weak signal. Later requests pass.
 */
async function holdReplies(page: Page, pattern: string, count = 1, passToService = true) {
  let held = 0
  const releases: (() => void)[] = []
  await page.route(pattern, async (route: Route) => {
    if (held >= count) return route.continue()
    held++
    const response = passToService ? await route.fetch() : undefined
    await new Promise<void>((resolve) => releases.push(resolve))
    // The page has stopped waiting: whatever is done with the request now changes nothing there.
    await (response ? route.fulfill({ response }) : route.abort()).catch(() => undefined)
  })
  return () => { for (const release of releases.splice(0)) release() }
}

/** At twice the text size (as a phone's largest setting gives), the element's text stays inside it. */
async function expectTextFitsAtDoubleSize(page: Page, selector: string) {
  const cut = await page.locator(selector).first().evaluate((box) => {
    const all = [box, ...box.querySelectorAll<HTMLElement>('*')] as HTMLElement[]
    // Read every size before changing any: a child would otherwise inherit its parent's doubled size.
    const sizes = all.map((el) => getComputedStyle(el)).map((s) => ({ font: parseFloat(s.fontSize), line: s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : undefined }))
    all.forEach((el, i) => {
      el.style.setProperty('font-size', `${sizes[i].font * 2}px`, 'important')
      if (sizes[i].line !== undefined) el.style.setProperty('line-height', `${sizes[i].line! * 2}px`, 'important')
    })
    const outer = box.getBoundingClientRect()
    return [...box.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const r = el.getBoundingClientRect()
      return r.top < outer.top - 1 || r.bottom > outer.bottom + 1 || r.left < outer.left - 1 || r.right > outer.right + 1
    }).map((el) => el.textContent)
  })
  expect(cut).toEqual([])
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082',
  'hex',
)

test.describe('a write without a reply', () => {
  test('the desk\'s 投诉处理 offline: one toast, the dialog keeps its text and says why, the retry carries the same request id', async ({ page, context }) => {
    const id = await fileOpenComplaint(page.request, `弱网处理-${Date.now()}`)
    await signIn(page, users.supervisor.mobile, { path: `/pages/monitor/complainManageDetail/complainManageDetail?id=${id}` })
    const detail = topPage(page)
    await detail.getByRole('button', { name: '投诉处理' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '投诉处理' })
    await dialog.getByRole('textbox', { name: '请输入内容' }).fill('已联系总承包单位核实')
    const saves = watch(page, '/arrears/report/feedback/save')

    await context.setOffline(true)
    await dialog.getByRole('button', { name: '确认' }).click()
    // Neither the write nor the read that follows it gets a reply: nothing is known.
    await expect(toast(page, UNCERTAIN)).toBeVisible()
    await expect(toast(page, UNCERTAIN)).toHaveCount(1)
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('textbox', { name: '请输入内容' })).toHaveValue('已联系总承包单位核实')
    await expect(dialog.getByRole('status')).toHaveText(UNCERTAIN)
    // Nothing stays busy: the same button takes the retry.
    await expect(dialog.getByRole('button', { name: '重新提交' })).toBeEnabled()

    await context.setOffline(false)
    await dialog.getByRole('button', { name: '重新提交' }).click()
    await expect(toast(page, '处理成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    const keys = saves.keys()
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(KEY)
    expect(keys[1]).toBe(keys[0])
    expect(saves.sent[1].postDataJSON()).toEqual(saves.sent[0].postDataJSON())
  })

  test('提交投诉 whose reply comes after the time-out: the form stays, the picture is not sent again, the retry has the same id', async ({ page }) => {
    test.slow()
    const info = `弱网投诉-${Date.now()}`
    await signIn(page, users.worker.mobile, { path: '/pages/complaint/index' })
    const form = topPage(page)
    const field = (label: string) => form.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) })
    await field('项目名称').getByRole('button').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await field('欠薪金额(元)').getByRole('textbox').fill('12000')
    await field('欠薪起止时间').getByRole('button').click()
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    await field('欠薪基本情况').getByRole('textbox').fill(info)
    await form.locator('input[type=file]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })

    const uploads = watch(page, '/yyd/file/upload')
    const adds = watch(page, '/arrears/report/add')
    // Offline the picture cannot go: it is marked, and a tap sends it once the network is back.
    await page.context().setOffline(true)
    await form.getByRole('button', { name: '提交投诉' }).click()
    await expect(toast(page, NO_REPLY)).toBeVisible()
    const failed = form.getByRole('button', { name: '佐证材料第1张上传失败，点击重新上传' })
    await expect(failed).toBeVisible()
    await page.context().setOffline(false)
    await failed.click()
    await expect.poll(() => uploads.sent.length).toBe(2)
    await expect(failed).toHaveCount(0)
    await expect(form.getByRole('progressbar')).toHaveCount(0)
    expect(adds.sent).toHaveLength(0)
    await expect(toast(page, NO_REPLY)).toHaveCount(0)

    // Held and then dropped: this service does not yet answer a repeated id with its first reply.
    const release = await holdReplies(page, '**/yyd/app/arrears/report/add', 1, false)
    const submit = form.getByRole('button', { name: '提交投诉' })
    await submit.click()
    await expect(toast(page, NO_REPLY)).toBeVisible({ timeout: 10_000 })
    release()
    await expect(submit).toBeEnabled()
    await expect(page).toHaveURL(/#\/pages\/complaint\/index$/)
    await expect(field('欠薪基本情况').getByRole('textbox')).toHaveValue(info)
    await expect(field('欠薪金额(元)').getByRole('textbox')).toHaveValue('12000')
    await expect(form.getByRole('img', { name: '佐证材料第1张' })).toBeVisible()

    await submit.click()
    await expect(page).toHaveURL(/#\/pages\/complaint\/success\?id=\d+$/)
    const keys = adds.keys()
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(KEY)
    expect(keys[1]).toBe(keys[0])
    expect(adds.sent[1].postDataJSON()).toEqual(adds.sent[0].postDataJSON())
    // The picture had arrived: neither try sends it again.
    expect(uploads.sent).toHaveLength(2)
  })
})

async function wageRecords(page: Page, token: string) {
  const reply = await page.request.get('/yyd/app/wagerecord/page?current=1&size=50', { headers: { Authorization: `Bearer ${token}` } })
  return (await reply.json()).data.records as Record<string, any>[]
}

test.describe('pictures on a slow uplink', () => {
  test('each picture shows its upload; the one that failed is marked and a tap sends it alone', async ({ page }) => {
    test.slow()
    const token = await passwordToken(page.request, users.worker.mobile)
    const [record] = await wageRecords(page, token)
    await signIn(page, users.worker.mobile, { path: `/pages/sub/salary/feedback?id=${record.id}` })
    const form = topPage(page)
    await form.getByLabel('反馈内容').fill('十月份加班两天没有算进去')
    const files = [await colourPng(page, '#c00', 'first.png'), await colourPng(page, '#00c', 'second.png')]
    await form.locator('input[type=file]').setInputFiles(files)
    await expect(form.locator('.van-uploader__preview')).toHaveCount(2)

    const uploads = watch(page, '/yyd/file/upload')
    const saves = watch(page, '/wagerecordfeedback/save')
    // The second picture's upload gets no reply; the first arrives.
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    let holding = true
    await page.route('**/yyd/file/upload', async (route) => {
      if (holding && route.request().postDataBuffer()?.includes('second.png')) {
        holding = false
        await held
        return route.abort().catch(() => undefined)
      }
      return route.continue()
    })
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(form.getByRole('progressbar', { name: '佐证材料第2张上传中' })).toBeVisible()
    await expect(toast(page, NO_REPLY)).toBeVisible({ timeout: 12_000 })
    release()
    const failed = form.getByRole('button', { name: '佐证材料第2张上传失败，点击重新上传' })
    await expect(failed).toBeVisible()
    await expect(form.getByRole('button', { name: /佐证材料第1张上传失败/ })).toHaveCount(0)
    // The marks themselves (the kit's own thumbnails carry no text of their own).
    const axe = await analyzeSettled(page, () => new AxeBuilder({ page }).include('.upload-mark').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']))
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
    await expectFitsPhones(page)
    await page.setViewportSize({ width: 320, height: 760 })
    await expectTextFitsAtDoubleSize(page, '.upload-mark--failed')
    await page.setViewportSize({ width: 412, height: 823 })
    await expect(form.getByLabel('反馈内容')).toHaveValue('十月份加班两天没有算进去')
    await expect(form.getByRole('button', { name: '提交反馈' })).toBeEnabled()
    expect(saves.sent).toHaveLength(0)

    // A tap on the marked picture sends that one again, not the first, and asks for no new pick.
    await failed.click()
    await expect.poll(() => uploads.sent.length).toBe(3)
    await expect(form.getByRole('progressbar')).toHaveCount(0)
    await expect(failed).toHaveCount(0)
    expect(uploads.sent[2].postDataBuffer()?.includes('second.png')).toBe(true)

    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('提交反馈成功')).toBeVisible()
    expect(uploads.sent).toHaveLength(3)
    const body = saves.sent[0].postDataJSON()
    expect(body.fileList).toHaveLength(2)
    // The picture that arrived is the worker's own, read where uploads are served: at their signed address.
    expect(body.fileList[0].fileName).toBe('first.png')
    const red = await page.request.get(body.fileList[0].signedUrl)
    expect(red.status()).toBe(200)
    expect((await red.body()).equals(files[0].buffer)).toBe(true)
    // And the one sent again is the second picture, whole.
    expect(body.fileList[1].fileName).toBe('second.png')
    expect((await (await page.request.get(body.fileList[1].signedUrl)).body()).equals(files[1].buffer)).toBe(true)
  })
})


test.describe('signing a wage sheet on a weak signal', () => {
  test('a lost upload and then a lost confirmation leave the signed sheet with 重新提交, which sends the same sheet with the same id', async ({ page }) => {
    test.setTimeout(120_000)
    const token = await passwordToken(page.request, users.worker.mobile)
    // The month whose accounting was never confirmed although its arrival was: no other test signs it.
    const month = (await wageRecords(page, token)).find((w) => w.confirmStatus !== '2' && w.confirmPayStatus === '2')!
    expect(month, 'a month to sign').toBeTruthy()
    await signIn(page, users.worker.mobile, { path: `/pages/sub/salary/detail?id=${month.id}` })
    const detail = topPage(page)
    await expect(detail.getByText('本月应发金额')).toBeVisible()
    if (!month.userBankCardId) {
      await detail.getByRole('button', { name: '发放银行卡' }).click()
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    }
    const uploads = watch(page, '/yyd/file/upload')
    const confirms = watch(page, '/wagerecord/confirmWage')

    let release = await holdReplies(page, '**/yyd/file/upload', 1, false)
    await detail.getByRole('button', { name: '核算工资确认' }).click()
    await sign(page)
    await page.locator('.van-signature').getByRole('button', { name: '确认' }).click()
    // The upload's time-out grows with the sheet's size, so the toast may take a while.
    await expect(toast(page, NO_REPLY)).toBeVisible({ timeout: 60_000 })
    release()
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    const again = detail.getByRole('button', { name: '重新提交' })
    await expect(again).toBeVisible()
    await expect(detail.getByRole('img', { name: '本人签名' })).toBeVisible()
    await expect(detail.getByText('本月应发金额')).toBeVisible()
    expect(confirms.sent).toHaveLength(0)
    await expectAccessible(page)
    await expectFitsPhones(page)

    // Now the sheet arrives, and only the confirmation's reply is lost.
    release = await holdReplies(page, '**/yyd/app/wagerecord/confirmWage', 1, false)
    await again.click()
    await expect.poll(() => confirms.sent.length).toBe(1)
    await expect(toast(page, NO_REPLY)).toBeVisible({ timeout: 12_000 })
    release()
    await expect(again).toBeEnabled()
    await expect(detail.getByRole('img', { name: '本人签名' })).toBeVisible()

    await again.click()
    await expect(detail.getByText('本月工资单已确认核算，请耐心等待')).toBeVisible()
    await expect(detail.getByRole('img', { name: '已签名的工资核算单' })).toBeVisible()
    // The sheet that arrived is not sent again; both confirmations carry one id and one picture.
    expect(uploads.sent).toHaveLength(2)
    const keys = confirms.keys()
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(KEY)
    expect(keys[1]).toBe(keys[0])
    expect(confirms.sent[1].postDataJSON()).toEqual(confirms.sent[0].postDataJSON())
    expect((await wageRecords(page, token)).find((w) => w.id === month.id)).toMatchObject({ confirmStatus: '2' })
  })
})

/**
 * Offline, a tap on `tap` tells the user once that it cannot learn whether the write was made
 * (the read-back gets no reply either) and keeps the page (`kept`); a tap on `again` tries
 * again with the same request id. Nothing reaches the service, so no record of another test changes.
 */
async function offlineTwice(page: Page, part: string, tap: () => Promise<void>, again: () => Promise<void>, kept: () => Promise<void>) {
  const writes = watch(page, part)
  await page.context().setOffline(true)
  await tap()
  await expect(toast(page, UNCERTAIN)).toBeVisible()
  await expect(toast(page, UNCERTAIN)).toHaveCount(1)
  await kept()
  await again()
  await expect.poll(() => writes.sent.length).toBe(2)
  await kept()
  await page.context().setOffline(false)
  const keys = writes.keys()
  expect(keys[0]).toMatch(KEY)
  expect(keys[1]).toBe(keys[0])
}

// The team leader's 确认工资, 保存 and attendance 确认 are tried offline in teamWages.spec.ts and
// attendance.spec.ts, before those tests confirm the one open notice of each kind.
test.describe('the supervisor\'s writes offline', () => {
  test('the approval 确认', async ({ page }) => {
    await signIn(page, users.supervisor.mobile, { path: '/pages/monitor/approval/approval' })
    await topPage(page).locator('.approval-card').first().getByRole('button', { name: '通过' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认审批通过吗？' })
    await expect(dialog).toBeVisible()
    await offlineTwice(page, '/flow-inst/biz/approval', () => dialog.getByRole('button', { name: '确认' }).click(), () => dialog.getByRole('button', { name: '重新提交' }).click(), async () => {
      await expect(dialog).toBeVisible()
      await expect(dialog.getByRole('status')).toHaveText(UNCERTAIN)
      await expect(dialog.getByRole('button', { name: '重新提交' })).toBeEnabled()
    })
  })
})

test.describe('real-name verification on a weak signal', () => {
  test('both sides marked offline; then a lost reply to 确认 is retried with the same id and neither picture is sent again', async ({ page }) => {
    test.slow()
    const user = await registerUser(page.request, '弱网工人')
    await signIn(page, user.mobile, { password: user.password, path: '/pages/my/verified' })
    const side = await colourPng(page, '#cde', 'side.png')
    await topPage(page).getByLabel('身份证人像面').setInputFiles({ ...side, name: 'a.png' })
    await topPage(page).getByLabel('身份证国徽面').setInputFiles({ ...side, name: 'b.png' })
    const uploads = watch(page, '/yyd/file/upload')
    const saves = watch(page, '/yyd/app/user/update')
    const confirm = topPage(page).getByRole('button', { name: '确认' })

    await page.context().setOffline(true)
    await confirm.click()
    await expect(toast(page, NO_REPLY)).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '身份证人像面上传失败，点击重新上传' })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '身份证国徽面上传失败，点击重新上传' })).toBeVisible()
    await expect(confirm).toBeEnabled()
    await page.context().setOffline(false)
    await expect(toast(page, NO_REPLY)).toHaveCount(0)

    const release = await holdReplies(page, '**/yyd/app/user/update', 1, false)
    await confirm.click()
    await expect(toast(page, NO_REPLY)).toBeVisible({ timeout: 10_000 })
    release()
    await expect(topPage(page).getByRole('button', { name: /上传失败/ })).toHaveCount(0)
    await expect(confirm).toBeEnabled()

    await confirm.click()
    await expect.poll(() => saves.sent.length).toBe(2)
    await expect(page).not.toHaveURL(/verified/)
    const keys = saves.keys()
    expect(keys[0]).toMatch(KEY)
    expect(keys[1]).toBe(keys[0])
    expect(saves.sent[1].postDataJSON()).toEqual(saves.sent[0].postDataJSON())
    // Two lost offline, two that arrived; the retry sends none.
    expect(uploads.sent).toHaveLength(4)
  })
})
