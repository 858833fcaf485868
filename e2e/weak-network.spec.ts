import { expect, test, type APIRequestContext, type Page, type Request, type Route } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'

// On a building site a reply is often slow or missing: every write then says so, keeps the
// form, and its retry carries the request id of the first try, so a write whose reply was lost
// is not made twice (the service answers a repeated id with its first reply).

const NO_REPLY = '网络不佳，提交未完成，请检查网络后重试'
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

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082',
  'hex',
)

async function openComplaint(request: APIRequestContext, appeal: string): Promise<number> {
  const reply = await request.post('/yyd/arrears/report/saveQrCode', {
    data: {
      informant: '陈小明', informantIdCard: '360105199308261232', informantMobile: '13912345678', informantAppeal: appeal, signLaborContractName: '1',
      acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程', laborContractEmployer: '江西众力劳务有限公司',
      constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司', responsibleName: '邓海涛', responsibleJob: '项目经理',
      responsiblePhone: '13907910003', region: '360000,360100,360121', projectAddress: '莲塘镇', unpaidMoney: '8600', unpaidStartDate: '2025-12-01',
      workStartDate: '2025-09-12', workEndDate: '2026-01-15', files: [], type: 1, hxtType: 1, complaintType: 1, unpaidNumber: 1,
    },
  })
  const body = await reply.json()
  expect(body.code, body.msg).toBe(200)
  return body.data.id
}

test.describe('a write without a reply', () => {
  test('the desk\'s 投诉处理 offline: one toast, the dialog keeps its text, the retry carries the same request id', async ({ page, context }) => {
    const id = await openComplaint(page.request, `弱网处理-${Date.now()}`)
    await signIn(page, users.supervisor.mobile, { path: `/pages/monitor/complainManageDetail/complainManageDetail?id=${id}` })
    const detail = topPage(page)
    await detail.getByRole('button', { name: '投诉处理' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '投诉处理' })
    await dialog.getByRole('textbox', { name: '请输入内容' }).fill('已联系总承包单位核实')
    const saves = watch(page, '/arrears/report/feedback/save')

    await context.setOffline(true)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, NO_REPLY)).toBeVisible()
    await expect(toast(page, NO_REPLY)).toHaveCount(1)
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('textbox', { name: '请输入内容' })).toHaveValue('已联系总承包单位核实')
    // Nothing stays busy: the same button takes the retry.
    await expect(dialog.getByRole('button', { name: '确认' })).toBeEnabled()

    await context.setOffline(false)
    await dialog.getByRole('button', { name: '确认' }).click()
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
    await expect(page).toHaveURL(/#\/pages\/complaint\/success$/)
    const keys = adds.keys()
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(KEY)
    expect(keys[1]).toBe(keys[0])
    expect(adds.sent[1].postDataJSON()).toEqual(adds.sent[0].postDataJSON())
    // The picture had arrived: the retry sends only the complaint.
    expect(uploads.sent).toHaveLength(1)
  })
})
