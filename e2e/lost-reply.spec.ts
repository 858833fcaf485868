import { expect, test, type Page, type Request, type Route } from '@playwright/test'
import { passwordToken, registerUser, sign, signIn, topPage, withLuhnDigit } from './fixtures'
import { expectAccessible, expectFitsPhones, setTextSize } from './pageChecks'
import { seedPaidMonth, seedTeamLeader } from './seed'

// A write whose reply is lost may have been made. The page reads the record again before it
// says anything: the change found is a success; not found, or not readable, is said beside
// the retry, which carries the first try's request id so that the service makes it once.

const NOT_DONE = '网络不佳，提交未完成，请检查网络后重试'
const UNCERTAIN = '网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交'

type Loss = 'reply' | 'reply and read-back' | 'request'

/**
 * The next request to `pattern` is lost as `loss` says: 'request' never reaches the service;
 * otherwise the service makes the write and the answer never comes back. The request is held
 * until `release` is called, so that the page can be seen while it waits.
 */
async function loseNext(page: Page, pattern: string, loss: Loss) {
  let release = () => {}
  const released = new Promise<void>((resolve) => { release = resolve })
  let done = false
  await page.route(pattern, async (route: Route) => {
    if (done) return route.continue()
    done = true
    if (loss !== 'request') await route.fetch()
    await released
    await route.abort('internetdisconnected')
  })
  return release
}

function watch(page: Page, part: string) {
  const sent: Request[] = []
  page.on('request', (r) => { if (r.url().includes(part)) sent.push(r) })
  return { sent, keys: () => sent.map((r) => r.headers()['idempotency-key']) }
}

const loading = (page: Page) => page.locator('.app-loading')

test.describe('the worker\'s arrival confirmation with its reply lost', () => {
  const cases: [Loss, string][] = [
    ['reply', ''],
    ['reply and read-back', UNCERTAIN],
    ['request', NOT_DONE],
  ]
  for (const [loss, note] of cases) {
    test(`the ${loss} lost: ${note ? 'the retry says why beside it' : 'the success shows'}, and the list shows the truth`, async ({ page }) => {
      test.setTimeout(90_000)
      const worker = await registerUser(page.request, '王小工')
      const month = `2019-0${cases.findIndex(([l]) => l === loss) + 1}`
      const id = seedPaidMonth(worker.mobile, month)
      await signIn(page, worker.mobile, { password: worker.password, path: '/pages/sub/salary/index' })
      const card = topPage(page).getByRole('button').filter({ hasText: month })
      await expect(card).toContainText('已确认')
      await card.click()
      await expect(page).toHaveURL(new RegExp(`detail\\?id=${id}$`))
      const detail = topPage(page)
      const confirms = watch(page, '/wagerecord/confirmBankPay')
      const release = await loseNext(page, '**/yyd/app/wagerecord/confirmBankPay', loss)
      if (loss === 'reply and read-back') await page.route('**/yyd/app/wagerecord/detail**', (route) => route.abort('internetdisconnected'))

      await detail.getByRole('button', { name: '工资发放确认' }).click()
      await sign(page)
      await page.locator('.van-signature').getByRole('button', { name: '确认' }).click()
      // The sheet is up: the page says it waits for the confirmation, not for the upload.
      await expect.poll(() => confirms.sent.length).toBe(1)
      await expect(loading(page)).toHaveText('签名已上传，正在提交确认')
      release()

      if (!note) {
        await expect(detail.getByText('本月工资单已确认发放，请耐心等待')).toBeVisible()
        await expect(page.getByText(NOT_DONE)).toHaveCount(0)
      } else {
        const again = detail.getByRole('button', { name: '重新提交' })
        await expect(again).toBeVisible()
        await expect(detail.getByRole('status').filter({ hasText: note })).toBeVisible()
        // The toast fades; the words stay beside the button.
        await expect(page.locator('.van-toast').filter({ hasText: note })).toHaveCount(0, { timeout: 5000 })
        await expect(detail.getByRole('status').filter({ hasText: note })).toBeVisible()
        await expect(again).toHaveAccessibleDescription(note)
        await expectAccessible(page)
        await expectFitsPhones(page)
        await page.setViewportSize({ width: 320, height: 640 })
        await setTextSize(page, 200)
        const bar = await detail.locator('.wage-detail__bar--again').boundingBox()
        expect(bar!.x + bar!.width).toBeLessThanOrEqual(320)
        await setTextSize(page, 100)
        await page.setViewportSize({ width: 412, height: 823 })

        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await again.click()
        await expect(detail.getByText('本月工资单已确认发放，请耐心等待')).toBeVisible()
        const keys = confirms.keys()
        expect(keys).toHaveLength(2)
        expect(keys[1]).toBe(keys[0])
      }
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.goBack()
      await expect(card).toContainText('￥6000元')
    })
  }
})

test.describe('binding a card with its reply lost', () => {
  const cases: [Loss, string][] = [
    ['reply', ''],
    ['reply and read-back', UNCERTAIN],
    ['request', NOT_DONE],
  ]
  for (const [loss, note] of cases) {
    test(`the ${loss} lost: ${note ? 'the form says why beside 重新提交' : '绑定成功'}, and the card is bound once`, async ({ page }) => {
      const user = await registerUser(page.request, '钱多多')
      const number = withLuhnDigit(`621483${String(Date.now()).slice(-9)}${cases.findIndex(([l]) => l === loss)}`)
      await signIn(page, user.mobile, { password: user.password, path: '/pages/my/index' })
      await topPage(page).getByText('银行卡', { exact: true }).click()
      await topPage(page).getByRole('button', { name: '添加银行卡' }).click()
      const form = topPage(page)
      await form.getByRole('button', { name: '开户银行' }).click()
      await page.locator('.van-picker').getByText('招商银行', { exact: true }).click()
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
      await form.getByLabel('银行卡号').fill(number)
      await form.getByLabel('支行名称').fill('招商银行八一支行')
      const saves = watch(page, '/yyd/app/user/saveBankCard')
      const release = await loseNext(page, '**/yyd/app/user/saveBankCard', loss)
      if (loss === 'reply and read-back') await page.route('**/yyd/app/user/getBankCard**', (route) => route.abort('internetdisconnected'))
      await form.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => saves.sent.length).toBe(1)
      release()
      if (note) {
        await expect(form.getByRole('status')).toHaveText(note)
        await expect(form.getByRole('button', { name: '重新提交' })).toHaveAccessibleDescription(note)
        await expect(form.getByLabel('银行卡号')).toHaveValue(number)
        await expectAccessible(page)
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await form.getByRole('button', { name: '重新提交' }).click()
        await expect.poll(() => saves.sent.length).toBe(2)
        expect(saves.keys()[1]).toBe(saves.keys()[0])
      }
      await expect(page.getByText('绑定成功')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/my\/index$/)
      await topPage(page).getByText('银行卡', { exact: true }).click()
      await expect(topPage(page).getByText('(共1张)')).toBeVisible()
    })
  }
})

test.describe('a team notice\'s confirmation with its reply and its read-back lost', () => {
  /** A team leader of his own, with an open notice of each kind; the page's address for the notice of `kind`. */
  async function openNotice(page: Page, kind: 'attendance' | 'wages') {
    const leader = await registerUser(page.request, '周班长')
    const ids = seedTeamLeader(leader.mobile, '2026-03-07')
    const auth = { Authorization: `Bearer ${await passwordToken(page.request, leader.mobile, leader.password)}` }
    const notices = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers: auth })).json()).data.records
    const notice = notices.find((n: { id: number }) => n.id === ids[kind])
    const query = new URLSearchParams(Object.entries(notice).map(([k, v]) => [k, v === null ? '' : String(v)])).toString()
    const path = kind === 'attendance' ? 'pages/attendance/index' : 'pages/salaryConfirmation/index'
    await signIn(page, leader.mobile, { password: leader.password, path: `/${path}?${query}` })
    await expect(topPage(page).locator('.load-gate')).toHaveCount(0)
    return { id: ids[kind], auth }
  }

  // The note names "重新提交", which the title-bar button must then be.
  for (const [kind, label] of [['attendance', '确认考勤'], ['wages', '确认']] as const) {
    test(`${kind}: the note stands, the title-bar button reads 重新提交, and its tap confirms once`, async ({ page }) => {
      const { id, auth } = await openNotice(page, kind)
      const sheet = topPage(page)
      const button = sheet.locator('.title-bar__button')
      await expect(button).toHaveText(label)

      const sent = watch(page, '/messagenotify/setState')
      const release = await loseNext(page, '**/yyd/app/messagenotify/setState', 'reply and read-back')
      await page.route('**/yyd/app/messagenotify/detail**', (route) => route.abort('internetdisconnected'))
      await button.click()
      await expect.poll(() => sent.sent.length).toBe(1)
      release()
      await expect(sheet.getByRole('status').filter({ hasText: UNCERTAIN })).toBeVisible()
      await expect(button).toHaveText('重新提交')
      await expect(page.getByText('确认成功')).toHaveCount(0)
      await page.setViewportSize({ width: 320, height: 640 })
      await setTextSize(page, 200)
      const box = (await button.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(320)
      await setTextSize(page, 100)
      await page.setViewportSize({ width: 412, height: 823 })

      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await button.dblclick()
      await expect(page.getByText('确认成功')).toBeVisible()
      expect(sent.keys()).toHaveLength(2)
      expect(sent.keys()[1]).toBe(sent.keys()[0])
      const after = (await (await page.request.get(`/yyd/app/messagenotify/detail?id=${id}`, { headers: auth })).json()).data
      expect(after.state).toBe(1)
    })
  }

  test('a reload gives the button its own label back', async ({ page }) => {
    await openNotice(page, 'attendance')
    const button = topPage(page).locator('.title-bar__button')
    await page.context().setOffline(true)
    await button.click()
    await expect(button).toHaveText('重新提交')
    await page.context().setOffline(false)
    await page.reload()
    await expect(topPage(page).locator('.title-bar__button')).toHaveText('确认考勤')
  })
})
