import { expect, type APIRequestContext, type Page } from '@playwright/test'

// Card numbers made the way the demo makes its own: `digits` and their check digit.
export { withLuhnDigit } from '../server/src/cards/demo'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Pelvoro@2026'
export const INVITE_CODE = process.env.INVITE_CODE ?? '202612'
export const CLIENT_BASIC = `Basic ${Buffer.from('pelvoro-app:pelvoro-app-secret').toString('base64')}`

export const users = {
  worker: { name: '张三', mobile: '13800000001' },
  leader: { name: '李四', mobile: '13800000002' },
  supervisor: { name: '王五', mobile: '13800000003' },
} as const

/** Base64 of the percent-encoded text, as the password login sends its values. */
export const encodeCredential = (text: string) => Buffer.from(encodeURIComponent(text)).toString('base64')

export async function passwordToken(request: APIRequestContext, userName: string, password = DEMO_PASSWORD, clientBasic = CLIENT_BASIC): Promise<string> {
  const u = encodeCredential(userName)
  const p = encodeCredential(password)
  const reply = await request.post(`/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, {
    headers: { Authorization: clientBasic },
    data: { userName: u, password: p },
  })
  const body = await reply.json()
  expect(body.code, JSON.stringify(body)).toBe(200)
  return body.data.token as string
}

let counter = 0
/** A mobile number that no other test of this run uses. */
export function freshMobile(): string {
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10000).padStart(4, '0')}${counter++ % 10}`.slice(0, 11)
}

/** A new worker account of its own, so that a test may change it freely. */
export async function registerUser(request: APIRequestContext, name = '测试用户', inviteCode = INVITE_CODE): Promise<{ name: string; mobile: string; password: string }> {
  const mobile = freshMobile()
  const password = 'Test@1234'
  const reply = await request.post('/homesite/app/register', {
    data: { userName: name, mobile, smsCode: inviteCode, password, towPassword: password },
  })
  const body = await reply.json()
  expect(body.code, JSON.stringify(body)).toBe(200)
  return { name, mobile, password }
}

/**
 * Signs a user in the way the login page leaves the phone: token, first project and
 * profile in storage. Then opens the address given (the home page by default).
 */
export async function signIn(page: Page, userName: string, options: { password?: string; path?: string; clientBasic?: string } = {}): Promise<string> {
  const token = await passwordToken(page.request, userName, options.password, options.clientBasic)
  const auth = { Authorization: `Bearer ${token}` }
  const projects = await (await page.request.get('/yyd/app/project/list', { headers: auth })).json()
  const projectId = projects.data?.[0]?.projectId ?? ''
  const profile = await (await page.request.get(`/yyd/app/user/info${projectId ? `?projectId=${projectId}` : ''}`, { headers: auth })).json()
  await page.addInitScript(({ token, projectId, userInfo }) => {
    // Only on the first document of the test: later reloads keep what the app wrote.
    if (sessionStorage.getItem('e2e-signed-in')) return
    sessionStorage.setItem('e2e-signed-in', '1')
    localStorage.setItem('TOKEN', token)
    localStorage.setItem('PROJECTID', String(projectId))
    localStorage.setItem('userInfo', JSON.stringify(userInfo))
  }, { token, projectId, userInfo: profile.data ?? null })
  await page.goto(`/#${options.path ?? '/pages/index/index'}`)
  return token
}

export async function latestSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.get(`/__dev/sms?mobile=${mobile}`)
  const body = await reply.json()
  return body.data.code as string
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('section.page-frame:visible')


/** Draws a stroke on the signature pad with touches, as a finger would. */
export async function sign(page: Page) {
  const canvas = page.locator('.van-signature canvas')
  await expect(canvas).toBeVisible()
  // The pad slides in: touch it once it is on the screen and has stood still between two looks
  // a moment apart (the poll's first look comes at once, so it cannot count as the second).
  const screen = page.viewportSize()!
  let last: { y: number; height: number } | undefined
  await expect.poll(async () => {
    const now = (await canvas.boundingBox())!
    const still = !!last && now.y === last.y && now.height === last.height && now.y + now.height <= screen.height
    last = now
    return still
  }, { intervals: [100] }).toBe(true)
  const box = (await canvas.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const at = (fx: number, fy: number) => [{ x: box.x + box.width * fx, y: box.y + box.height * fy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.2, 0.5) })
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.2 + i * 0.03, 0.5 + Math.sin(i / 2) * 0.3) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A complaint filed through the open form's operation, as a visitor would; its id. */
export async function fileOpenComplaint(request: APIRequestContext, appeal: string): Promise<number> {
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

/** A small picture of one colour, as the camera would give a photo, ready for a file chooser. */
export async function colourPng(page: Page, colour: string, name: string) {
  const base64 = await page.evaluate(async (c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 40
    canvas.height = 30
    const context = canvas.getContext('2d')!
    context.fillStyle = c
    context.fillRect(0, 0, 40, 30)
    return canvas.toDataURL('image/png').split(',')[1]
  }, colour)
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}
