import { expect, test, type Page } from '@playwright/test'
import { passwordToken, signIn, topPage, users } from './fixtures'

// The supervisor's and the team leader's screens that misled: a "详情" that did nothing,
// dialogs that did not say what they decide, a reason carried over to another item, a
// complaint shown without its amount or evidence, a figure zeroed without a word.

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082',
  'hex',
)

const cards = (page: Page) => topPage(page).locator('.approval-card')

test('the approval centre shows an item\'s detail, names it in its dialogs and starts each rejection empty', async ({ page }) => {
  const decisions: string[] = []
  page.on('request', (r) => { if (r.url().includes('/flow-inst/biz/approval')) decisions.push(r.url()) })
  await signIn(page, users.supervisor.mobile, { path: '/pages/monitor/approval/approval' })
  await expect(cards(page).first()).not.toContainText('事项：-')
  const first = cards(page).first()
  const project = (await first.locator('.approval-card__row').first().textContent())!.replace('项目名称：', '').trim()
  const kind = (await first.locator('.approval-card__row').nth(1).textContent())!.replace('事项：', '').trim()

  await first.getByRole('button', { name: '详情' }).click()
  const detail = page.locator('.approval-detail-sheet')
  await expect(detail.getByRole('heading', { name: '事项详情' })).toBeVisible()
  const row = (label: string) => detail.locator('.approval-detail__row').filter({ has: page.locator('dt', { hasText: label }) }).locator('dd')
  await expect(row('事项')).toHaveText(kind)
  await expect(row('项目名称')).toHaveText(project)
  await expect(row('申请人')).toHaveText(/\S/)
  await expect(row('申请时间')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(row('内容')).toHaveText(/\S/)
  await detail.getByRole('button', { name: '关闭' }).click()
  await expect(detail).toBeHidden()

  await first.getByRole('button', { name: '通过' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认审批通过吗？' })
  await expect(dialog.locator('.van-dialog__message')).toContainText(kind)
  await expect(dialog.locator('.van-dialog__message')).toContainText(project)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  const sheet = page.locator('.reject-sheet')
  await first.getByRole('button', { name: '拒绝' }).click()
  await expect(sheet.locator('.reject-sheet__subject')).toContainText(project)
  await sheet.getByRole('textbox', { name: '拒绝原因' }).fill('缺少考勤表')
  await sheet.getByRole('button', { name: '取消' }).click()
  await cards(page).nth(1).getByRole('button', { name: '拒绝' }).click()
  await expect(sheet.getByRole('textbox', { name: '拒绝原因' })).toHaveValue('')
  await sheet.getByRole('button', { name: '取消' }).click()
  expect(decisions).toEqual([])
})

test('the complaint desk shows an open-form complaint with its amount and evidence pictures, and no blank rows', async ({ page }) => {
  const upload = await page.request.post('/yyd/file/upload/anonymous', { multipart: { file: { name: 'evidence.png', mimeType: 'image/png', buffer: PNG } } })
  const file = (await upload.json()).data
  const appeal = `证据缩略图-${Date.now()}`
  const filed = await (await page.request.post('/yyd/arrears/report/saveQrCode', {
    data: {
      informant: '陈小明', informantIdCard: '360105199308261232', informantMobile: '13912345678', informantAppeal: appeal, signLaborContractName: '1',
      acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程', laborContractEmployer: '江西众力劳务有限公司',
      constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司', responsibleName: '邓海涛', responsibleJob: '项目经理',
      responsiblePhone: '13907910003', region: '360000,360100,360121', projectAddress: '莲塘镇', unpaidMoney: '8600', unpaidStartDate: '2025-12-01',
      workStartDate: '2025-09-12', workEndDate: '2026-01-15', files: [file], type: 1, hxtType: 1, complaintType: 1, unpaidNumber: 1,
    },
  })).json()
  expect(filed.code, filed.msg).toBe(200)

  await signIn(page, users.supervisor.mobile, { path: `/pages/monitor/complainManageDetail/complainManageDetail?id=${filed.data.id}` })
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '投诉详情' })).toBeVisible()
  const cell = (label: string) => detail.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })
  await expect(cell('欠薪金额')).toContainText('8600元')
  await expect(cell('投诉基本内容')).toContainText(appeal)
  // An open-form complaint names no respondent, trade or team leader: those rows are left out.
  for (const label of ['投诉对象', '工种', '班组长姓名', '班组长电话']) await expect(cell(label), label).toHaveCount(0)
  const thumb = cell('佐证材料').getByRole('button', { name: /查看佐证材料/ })
  await expect(thumb).toHaveCount(1)
  await expect(thumb.locator('img')).toHaveJSProperty('complete', true)
  expect(await thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await thumb.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

// An emptied figure was once stored as 0; the service now keeps a figure it is not sent.
test('the wage edit keeps a figure emptied on the page as it was', async ({ page }) => {
  const headers = { Authorization: `Bearer ${await passwordToken(page.request, users.leader.mobile)}` }
  const notice = (await (await page.request.get('/yyd/app/messagenotify/page?current=1&size=50', { headers })).json()).data.records
    .find((n: { type: string; state: number }) => n.type === '6' && n.state !== 1)
  const team = { day: notice.day, projectId: notice.projectId, businessId: notice.businessId }
  const list = async () => (await (await page.request.post('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', { headers, data: team })).json())
    .data as { id: number; userId: number; userName: string; workDays: number; projectId: number; teamGroup: string; payMonth: string; state: number }[]
  const row = (await list()).find((r) => r.workDays > 0 && r.state === 2)!
  const saves: unknown[] = []
  page.on('request', (r) => { if (r.url().includes('/wageRecordUpdate')) saves.push(r.postDataJSON()) })
  // Opened by its address alone, as after a reload: the record is read by its id.
  await signIn(page, users.leader.mobile, {
    path: `/pages/salaryConfirmation/editForm?id=${row.id}&projectId=${row.projectId}&teamGroup=${row.teamGroup}&payMonth=${row.payMonth}`,
  })
  await expect(topPage(page).getByRole('heading', { name: `修改 ${row.userName} 的工资清单` })).toBeVisible()
  const days = topPage(page).getByRole('region', { name: '工作日天数' })
  await expect(days.getByRole('textbox', { name: '工作日天数' })).toHaveValue(String(row.workDays))
  await days.getByRole('textbox', { name: '工作日天数' }).fill('')
  await topPage(page).locator('.title-bar__button', { hasText: '保存' }).click()
  await expect(page.getByText('确认成功')).toBeVisible()
  expect(saves).toEqual([{ id: row.id, userId: row.userId, projectId: row.projectId }])
  expect((await list()).find((r) => r.id === row.id)).toMatchObject({ workDays: row.workDays })
})
