import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { passwordToken, registerUser, signIn, topPage, users } from './fixtures'

const WIDTHS = [320, 375, 412]

/** Elements that stick out of the viewport sideways (text cut off or a sideways scroll). */
function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    return [...document.querySelectorAll('section.page-frame:not([hidden]) *')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && (r.right > width + 0.5 || r.left < -0.5) && !el.closest('.sheet--away')
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
  })
}

async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function checkLayout(page: Page, what: string) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 })
    await expect.poll(() => overflowing(page), { message: `${what} at ${width} px` }).toEqual([])
  }
  expect(await seriousViolations(page), what).toEqual([])
}

test.describe('the worker\'s money pages', () => {
  test('lay out at 320, 375 and 412 px and pass the accessibility checks', async ({ page }) => {
    test.setTimeout(90_000)
    const token = await passwordToken(page.request, users.worker.mobile)
    const auth = { Authorization: `Bearer ${token}` }
    const wage = (await (await page.request.get('/yyd/app/wagerecord/page?current=1&size=1', { headers: auth })).json()).data.records[0]
    const contract = (await (await page.request.get('/yyd/app/employcontract/page?current=1&size=1', { headers: auth })).json()).data.records[0]
    const project = (await (await page.request.get('/yyd/app/project/list', { headers: auth })).json()).data[0]

    await signIn(page, users.worker.mobile, { path: '/pages/my/bankCard' })
    const pages: [string, () => Promise<void>][] = [
      ['card list', async () => { await expect(topPage(page).getByText(/共\d+张/)).toBeVisible() }],
      ['card detail', async () => { await topPage(page).getByRole('button', { name: /中国银行/ }).click(); await expect(topPage(page).getByText('支行名称')).toBeVisible() }],
      ['card form', async () => { await topPage(page).getByRole('button', { name: '编辑银行卡' }).click(); await expect(topPage(page).getByLabel('支行名称')).not.toHaveValue('') }],
    ]
    for (const [what, open] of pages) {
      await open()
      await checkLayout(page, what)
    }
    for (const [what, path, ready] of [
      ['wage list', '/pages/sub/salary/index', '项目名称：'],
      ['wage detail', `/pages/sub/salary/detail?id=${wage.id}`, '本月应发金额'],
      ['wage feedback', `/pages/sub/salary/feedback?id=${wage.id}`, '佐证材料'],
      ['signing demonstration', '/pages/sub/salary/sign', '点击修改msg'],
      ['contract list', '/pages/sub/contract/index', '签署企业：'],
      ['contract detail', `/pages/sub/contract/detail?id=${contract.id}`, '工资支付日期'],
      ['project list', '/pages/my/myProject', project.projectName],
      ['project detail', `/pages/my/projectDetail?id=${project.projectId}`, '监理单位'],
    ] as const) {
      await page.setViewportSize({ width: 412, height: 800 })
      await page.goto(`/?page=${encodeURIComponent(what)}#${path}`)
      await expect(topPage(page).getByText(ready).first()).toBeVisible()
      await checkLayout(page, what)
    }
  })

  test('a card is edited in the holder\'s name and unbound only after a yes', async ({ page }) => {
    const user = await registerUser(page.request, '赵新')
    await signIn(page, user.mobile, { password: user.password, path: '/pages/my/index' })
    await topPage(page).getByText('银行卡', { exact: true }).click()
    await expect(topPage(page).getByText('(共0张)')).toBeVisible()
    // A new user has no card to offer: the wage and contract pages would ask him to bind one.
    await topPage(page).getByRole('button', { name: '添加银行卡' }).click()
    const form = topPage(page)
    await form.getByRole('button', { name: '开户银行' }).click()
    await page.locator('.van-picker').getByText('招商银行', { exact: true }).click()
    await expect(page.locator('.van-picker-column__item--selected')).toHaveText('招商银行')
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await form.getByLabel('银行卡号').fill('4111 1111 1111 1112')
    await form.getByLabel('支行名称').fill('招商银行八一支行')
    await form.getByRole('button', { name: '提交' }).click()
    // The service's own check refuses the number; the form stays filled for a correction.
    await expect(page.getByText('银行卡号有误，请核对后重新输入')).toBeVisible()
    await expect(form.getByLabel('支行名称')).toHaveValue('招商银行八一支行')
    const number = '6214830000000000'.slice(0, 15)
    const valid = number + String((10 - ([...number].reverse().reduce((sum, ch, i) => {
      let d = Number(ch)
      if (i % 2 === 0) { d *= 2; if (d > 9) d -= 9 }
      return sum + d
    }, 0) % 10)) % 10)
    await form.getByLabel('银行卡号').fill(valid)
    const saved = page.waitForResponse((r) => r.url().includes('/yyd/app/user/saveBankCard'))
    // A second tap while the first is on its way sends nothing more.
    await form.getByRole('button', { name: '提交' }).dblclick()
    expect((await (await saved).json()).code).toBe(200)
    await expect(page.getByText('绑定成功')).toBeVisible()
    // Back past the card list to the page that opened it.
    await expect(page).toHaveURL(/#\/pages\/my\/index$/)

    await topPage(page).getByText('银行卡', { exact: true }).click()
    const list = topPage(page)
    await expect(list.getByText('(共1张)')).toBeVisible()
    await list.getByRole('button', { name: /招商银行/ }).click()
    const detail = topPage(page)
    await expect(detail.getByText(valid)).toBeVisible()
    await detail.getByRole('button', { name: '编辑银行卡' }).click()
    const edit = topPage(page)
    await expect(page.getByRole('heading', { name: '编辑银行卡' })).toBeVisible()
    await expect(edit.getByRole('button', { name: '开户银行' })).toContainText('招商银行')
    await edit.getByLabel('支行名称').fill('招商银行红谷滩支行')
    const updated = page.waitForRequest((r) => r.url().includes('/yyd/app/user/updateBankCard'))
    await edit.getByRole('button', { name: '提交' }).click()
    expect((await updated).postDataJSON()).toMatchObject({ bankAccountName: '赵新', bankType: 'CMB', bankBranch: '招商银行红谷滩支行', bankAccount: valid })
    await expect(page.getByText('编辑成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/my\/bankCard$/)

    await topPage(page).getByRole('button', { name: /招商银行/ }).click()
    await topPage(page).getByRole('button', { name: '解除绑定' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: '确定解绑该银行卡吗？' })
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    await topPage(page).getByRole('button', { name: '解除绑定' }).click()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('解绑成功')).toBeVisible()
    await expect(topPage(page).getByText('(共0张)')).toBeVisible()
  })

  test('projects come twenty at a time', async ({ page }) => {
    const pagesAsked: string[] = []
    page.on('request', (r) => { if (r.url().includes('/yyd/app/project/list?')) pagesAsked.push(new URL(r.url()).searchParams.get('current') ?? '') })
    await signIn(page, users.worker.mobile, { path: '/pages/my/myProject' })
    const rows = topPage(page).getByRole('button', { name: /查看$/ })
    await expect(rows).toHaveCount(20)
    await topPage(page).locator('.page-frame__body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(rows).toHaveCount(22)
    expect(pagesAsked.filter((p) => p)).toEqual(['1', '2'])
    await rows.first().click()
    await expect(topPage(page).getByText('红谷滩滨江雅苑二期住宅工程')).toBeVisible()
    await expect(topPage(page).getByText('江西正衡工程监理有限公司')).toBeVisible()
  })
})
