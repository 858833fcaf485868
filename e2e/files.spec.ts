import { expect, test } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'

// A picture that decodes: one white pixel.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082',
  'hex',
)

test.describe('uploaded files', () => {
  // Evidence and signed wage sheets were served to anyone with their address, for ever.
  test('complaint evidence is shown through its signed address, and the plain address shows nothing', async ({ page }) => {
    const token = await passwordToken(page.request, users.worker.mobile)
    const bearer = { Authorization: `Bearer ${token}` }
    const uploaded = (await (await page.request.post('/yyd/file/upload', {
      headers: bearer,
      multipart: { file: { name: 'evidence.png', mimeType: 'image/png', buffer: PNG } },
    })).json()).data
    const projects = (await (await page.request.get('/yyd/app/project/list', { headers: bearer })).json()).data
    const info = `签名地址测试 ${Date.now()}`
    const filed = await (await page.request.post('/yyd/app/arrears/report/add', {
      headers: bearer,
      data: {
        projectId: projects[0].projectId, contractorName: '江西赣程建设工程有限公司', unpaidNumber: '2', unpaidMoney: '5000',
        unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-11-30', basicInformation: info, type: '1', source: '1', files: [uploaded],
      },
    })).json()
    expect(filed.code).toBe(200)
    const record = (await (await page.request.get('/yyd/app/arrears/report/page?current=1&size=50', { headers: bearer })).json())
      .data.records.find((r: { id: number }) => r.id === filed.data.id)

    // Handling steps later: "投诉时间" still shows the filing time.
    const supervisor = { Authorization: `Bearer ${await passwordToken(page.request, users.supervisor.mobile)}` }
    expect((await (await page.request.post('/yyd/arrears/report/feedback/save', { headers: supervisor, data: { id: filed.data.id, status: 2, handleRes: '已核实' } })).json()).code).toBe(200)

    await signIn(page, users.worker.mobile, { path: '/pages/complaint/log' })
    const card = topPage(page).locator('.log__card').filter({ hasText: info })
    await card.getByRole('button').first().click()
    // The complaint's page opens by its address, which names the complaint.
    await expect(page).toHaveURL(new RegExp(`#/pages/complaint/detail\\?id=${filed.data.id}$`))
    const detail = topPage(page)
    const filedAt = await page.evaluate((seconds) => {
      const d = new Date(seconds * 1000)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    }, record.createTime as number)
    await expect(detail.getByText(`投诉时间：${filedAt}`)).toBeVisible()

    const shown = page.waitForResponse((r) => r.url().includes(uploaded.fileUrl))
    await detail.getByRole('button', { name: '点击查看' }).click()
    const picture = page.locator('.van-image-preview img')
    await expect(picture).toBeVisible()
    const served = await shown
    expect(served.status()).toBe(200)
    expect(served.headers()['cache-control']).toBe('private, no-store')
    const src = await picture.getAttribute('src')
    expect(src).toMatch(new RegExp(`^${uploaded.fileUrl.replace(/\./g, '\\.')}\\?expires=\\d+&signature=`))
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

    // The plain address, in the same signed-in browser, is refused.
    const plain = await page.evaluate(async (url) => (await fetch(url)).status, uploaded.fileUrl)
    expect(plain).toBe(403)

    // Opened again from its address, the page reads the record itself, signed address included.
    await page.reload()
    await expect(detail.getByText(`投诉时间：${filedAt}`)).toBeVisible()
    const again = page.waitForResponse((r) => r.url().includes(uploaded.fileUrl))
    await detail.getByRole('button', { name: '点击查看' }).click()
    await expect(picture).toBeVisible()
    expect((await again).status()).toBe(200)
    expect(await picture.getAttribute('src')).toMatch(/\?expires=\d+&signature=/)
  })
})

test.describe('a repeated submission', () => {
  // A reply lost on a weak network and the form sent again stored the complaint twice.
  test('sent again from the page with its Idempotency-Key is stored once', async ({ page }) => {
    const token = await signIn(page, users.worker.mobile, { path: '/pages/complaint/log' })
    const projects = (await (await page.request.get('/yyd/app/project/list', { headers: { Authorization: `Bearer ${token}` } })).json()).data
    const info = `重复提交测试 ${Date.now()}`
    const replies = await page.evaluate(async ({ token, projectId, info }) => {
      const send = () => fetch('/yyd/app/arrears/report/add', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'Idempotency-Key': 'e2e-repeat-0001' },
        body: JSON.stringify({ projectId, contractorName: '某劳务公司', unpaidMoney: '100', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-10-31', basicInformation: info, type: '1', source: '1', files: [] }),
      }).then((r) => r.json())
      const first = await send()
      return [first, await send()]
    }, { token, projectId: projects[0].projectId, info })
    expect(replies[0].code).toBe(200)
    expect(replies[1]).toEqual(replies[0])
    const records = (await (await page.request.get('/yyd/app/arrears/report/page?current=1&size=50', { headers: { Authorization: `Bearer ${token}` } })).json()).data.records
    expect(records.filter((r: { basicInformation: string }) => r.basicInformation === info)).toHaveLength(1)
  })
})
