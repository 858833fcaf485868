import { expect, test } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'
import { underCsp } from './csp'

test.describe('labour contracts', () => {
  test('the contract document opens in the app with its Chinese text, under the deployment\'s policy', async ({ page }) => {
    const violations = await underCsp(page)
    await signIn(page, users.worker.mobile, { path: '/pages/sub/contract/index' })
    const list = topPage(page)
    // The title bar's back button comes first; the contracts follow it.
    await expect(list.getByRole('button').filter({ hasText: '农民工劳务合同' }).first()).toBeVisible()
    await list.getByRole('button').filter({ hasText: '江西赣程建设工程有限公司' }).first().click()
    const detail = topPage(page)
    await expect(detail.getByText('劳动者姓名')).toBeVisible()
    await expect(detail.getByText('每月15日')).toBeVisible()

    const worker = page.waitForRequest((r) => /pdf\.worker.*\.mjs/.test(r.url()))
    const cmapOrDoc = page.waitForResponse((r) => r.url().endsWith('/files/demo/contract.pdf'))
    await detail.getByRole('button', { name: '合同.pdf' }).click()
    const preview = page.getByRole('dialog', { name: '合同预览' })
    await expect(preview).toBeVisible()
    // The reader's worker comes from our own origin.
    expect(new URL((await worker).url()).origin).toBe(new URL(page.url()).origin)
    expect((await cmapOrDoc).status()).toBe(200)
    const text = preview.locator('.pdf-preview__text').first()
    await expect(text).toContainText('建设领域农民工劳务合同')
    await expect(text).toContainText('工资专用账户')
    // The page is drawn, not left blank: the first canvas holds dark pixels of text.
    const ink = await preview.locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let n = 0
      for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 3] > 0) n++
      return n
    })
    expect(ink).toBeGreaterThan(5000)
    await preview.getByRole('button', { name: '关闭' }).click()
    await expect(preview).toBeHidden()
    // Scripts, workers and eval are what the reader could trip over; the widget kit's icon font
    // names a remote fallback of its own that the policy blocks without harm.
    expect(violations.filter((v) => !v.startsWith('font-src'))).toEqual([])
  })

  // Another contract's document once opened as the worker's own "合同.pdf".
  test('a contract without a document of its own says so, and offers the fallback only as a model contract', async ({ page }) => {
    await signIn(page, users.worker.mobile, { path: '/pages/sub/contract/index' })
    await topPage(page).getByRole('button').filter({ hasText: '南昌瑞丰建筑工程有限公司' }).first().click()
    const detail = topPage(page)
    await expect(detail.getByText('暂无合同附件')).toBeVisible()
    await expect(detail.getByRole('button', { name: '合同.pdf' })).toHaveCount(0)
    const fetched = page.waitForResponse((r) => r.url().includes('.pdf'))
    await detail.getByRole('button', { name: '合同范本（非本人合同）' }).click()
    expect(new URL((await fetched).url()).pathname).toBe('/files/demo/contract.pdf')
    const preview = page.getByRole('dialog', { name: '合同预览' })
    await expect(preview.getByText('合同范本（非本人合同）')).toBeVisible()
    await expect(preview.locator('.pdf-preview__text').first()).toContainText('劳务合同')
  })

  test('a card chosen for a contract is saved at once', async ({ page }) => {
    const token = await passwordToken(page.request, users.leader.mobile)
    const auth = { Authorization: `Bearer ${token}` }
    const [contract] = (await (await page.request.get('/yyd/app/employcontract/page?current=1&size=10', { headers: auth })).json()).data.records
    await signIn(page, users.leader.mobile, { path: '/pages/sub/contract/index' })
    await topPage(page).getByRole('button').filter({ hasText: '管理员劳务合同' }).first().click()
    const detail = topPage(page)
    await expect(detail.getByText('包工头')).toBeVisible()
    await expect(detail.getByText('楼号')).toHaveCount(0)
    await expect(detail.getByText('工价', { exact: true })).toHaveCount(0)
    const picker = detail.getByRole('button', { name: '发放银行卡' })
    await expect(picker).toContainText(/建设银行 \*{4}\d{4}/)

    // Choosing the card already chosen sends it again: every choice is sent.
    await picker.click()
    const sent = page.waitForRequest((r) => r.url().includes('/yyd/app/employcontract/updateBankCard'))
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    const card = (await (await page.request.get('/yyd/app/user/getBankCard', { headers: auth })).json()).data[0]
    expect((await sent).postDataJSON()).toMatchObject({ id: contract.id, userBankCardId: card.id })
    await expect(page.getByText('修改银行卡成功')).toBeVisible()
    const after = (await (await page.request.get(`/yyd/app/employcontract/detail?id=${contract.id}`, { headers: auth })).json()).data
    expect(after.userBankCardId).toBe(String(card.id))
  })
})
