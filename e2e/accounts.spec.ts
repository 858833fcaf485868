import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, INVITE_CODE, freshMobile, latestSmsCode, passwordToken, registerUser, signIn, topPage, users } from './fixtures'

const badge = (page: Page) => page.getByTestId('tab-badge')

async function unreadCount(request: APIRequestContext, userName: string): Promise<number> {
  const token = await passwordToken(request, userName)
  const reply = await request.get('/yyd/app/messagenotify/getUnReadCounts', { headers: { Authorization: `Bearer ${token}` } })
  return (await reply.json()).data
}

async function consent(page: Page) {
  await topPage(page).getByText('我已阅读并同意').click()
  await expect(topPage(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
}

async function passwordLogin(page: Page, userName: string, password: string) {
  const login = topPage(page)
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入手机号/用户名').fill(userName)
  await login.getByPlaceholder('请输入密码').fill(password)
  await consent(page)
  await login.getByRole('button', { name: '登录' }).click()
}

/** Sends for an SMS code and reads it from the demonstration's outbox once the page counts down. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(topPage(page).getByRole('button', { name: /^剩余\d{2}s$/ })).toBeVisible()
  return latestSmsCode(page.request, mobile)
}

test.describe('accounts', () => {
  test('signs in by SMS code and lands on the home tab with the unread badge', async ({ page }) => {
    // Only this test sends codes to the worker's number.
    const { mobile, name } = users.worker
    await page.goto('/#/pages/auth/login')
    await consent(page)
    await topPage(page).getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page, mobile)
    expect(code).toMatch(/^\d{4,6}$/)
    await topPage(page).getByPlaceholder('请输入验证码').fill(code)
    await topPage(page).getByRole('button', { name: '登录' }).click()

    await expect(page).toHaveURL(/#\/pages\/index\/index\?timestamp=\d+$/)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('TOKEN'), project: localStorage.getItem('PROJECTID'), profile: JSON.parse(localStorage.getItem('userInfo') ?? 'null') }))
    expect(stored.token).toBeTruthy()
    expect(stored.project).toBeTruthy()
    expect(stored.profile.name).toBe(name)
    // Other tests may read this user's notices meanwhile: compare with the service's count now.
    await expect(badge(page)).toBeVisible()
    await expect.poll(async () => (await badge(page).textContent()) === String(await unreadCount(page.request, mobile))).toBe(true)
  })

  test('signs in by password with a user name in Chinese', async ({ page }) => {
    await page.goto('/#/pages/auth/login')
    const login = page.waitForResponse((r) => r.url().includes('/auth/authentication/form'))
    await passwordLogin(page, users.supervisor.name, DEMO_PASSWORD)
    expect((await (await login).json()).code).toBe(200)
    await expect(page).toHaveURL(/#\/pages\/index\/index\?timestamp=\d+$/)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a wrong password keeps the page, says why and leaves the button usable', async ({ page }) => {
    const user = await registerUser(page.request, '错密码')
    await page.goto('/#/pages/auth/login')
    await passwordLogin(page, user.mobile, 'not-the-password')
    // Said once: by the request client, not again by the page.
    await expect(page.locator('.van-toast')).toHaveText('用户名或密码错误')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(topPage(page).getByRole('button', { name: '登录' })).toBeEnabled()
  })

  test('signs out from the my page and comes back to it after signing in again', async ({ page }) => {
    const user = await registerUser(page.request, '退出测试')
    await signIn(page, user.mobile, { password: user.password, path: '/pages/my/index' })
    const my = topPage(page)
    await expect(my.getByText(user.name, { exact: true })).toBeVisible()
    await my.getByText('退出登录').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定退出登录吗？')
    await dialog.getByRole('button', { name: '确定' }).click()

    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fmy%2Findex$/)
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe('')
    await passwordLogin(page, user.mobile, user.password)
    await expect(page).toHaveURL(/#\/pages\/my\/index\?timestamp=\d+$/)
    await expect(topPage(page).getByText(user.name, { exact: true })).toBeVisible()
    await expect(topPage(page).getByText('退出登录')).toBeVisible()
  })

  // The token still answered the profile, ID number, cards and wages for a week after sign-out.
  test('sign-out ends the token on the service too', async ({ page }) => {
    const user = await registerUser(page.request, '退出作废')
    const token = await signIn(page, user.mobile, { password: user.password, path: '/pages/my/index' })
    await topPage(page).getByText('退出登录').click()
    const ended = page.waitForResponse((r) => r.url().includes('/yyd/app/user/logout'))
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    expect((await ended).status()).toBe(200)
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fmy%2Findex$/)
    const profile = await page.request.get('/yyd/app/user/info', { headers: { Authorization: `Bearer ${token}` } })
    expect(profile.status()).toBe(401)
  })

  // "注销账号" promised that everything would be erased and sent nothing.
  test('closes the account from the about page, and the account is gone', async ({ page }) => {
    const user = await registerUser(page.request, '注销测试')
    const token = await signIn(page, user.mobile, { password: user.password, path: '/pages/my/aboutMe' })
    await topPage(page).getByRole('button', { name: '注销账号' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定注销账号吗？')
    const closed = page.waitForResponse((r) => r.url().includes('/yyd/app/user/deregister'))
    await dialog.getByRole('button', { name: '确定' }).click()
    expect((await (await closed).json()).code).toBe(200)
    await expect(page.locator('.van-toast')).toContainText('账号已注销')
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fmy%2FaboutMe$/)
    expect((await page.request.get('/yyd/app/user/info', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401)
    await passwordLogin(page, user.mobile, user.password)
    await expect(page.locator('.van-toast')).toHaveText('用户名或密码错误')
  })

  test('with a back end that cannot close accounts, sends the user to the hotline and stays signed in', async ({ page }) => {
    const user = await registerUser(page.request, '热线测试')
    await page.route('**/yyd/app/user/deregister', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '接口不存在', data: null }) }))
    await signIn(page, user.mobile, { password: user.password, path: '/pages/my/aboutMe' })
    const hotline = (await (await page.request.get('/settings.json')).json()).hotline as string
    await topPage(page).getByRole('button', { name: '注销账号' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    const hotlineDialog = page.locator('.van-dialog').filter({ hasText: '暂不支持在线注销' })
    await expect(hotlineDialog).toContainText(`账号暂不能在应用内注销，请拨打客服电话 ${hotline} 办理。`)
    await hotlineDialog.getByRole('button', { name: '知道了' }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/aboutMe$/)
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBe('')
  })

  test('registers a new account and signs in with it', async ({ page }) => {
    const mobile = freshMobile()
    await page.goto('/#/pages/auth/login')
    await topPage(page).getByRole('button', { name: '立即注册' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/register$/)
    const form = topPage(page)
    await form.getByPlaceholder('请输入姓名').fill('钱七')
    await form.getByPlaceholder('请输入手机号码').fill(mobile)
    await form.getByPlaceholder('请输入6位邀请码').fill(INVITE_CODE)
    await form.getByPlaceholder('请输入密码(不少于6位)').fill('Qian@2026')
    await form.getByPlaceholder('请再次确认密码').fill('Qian@2026')
    await form.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)

    await passwordLogin(page, mobile, 'Qian@2026')
    await expect(page).toHaveURL(/#\/pages\/index\/index\?timestamp=\d+$/)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').name)).toBe('钱七')
  })

  test('changes the password by SMS code and signs in with the new one', async ({ page }) => {
    const user = await registerUser(page.request, '改密码')
    await page.goto('/#/pages/auth/login')
    await topPage(page).getByRole('tab', { name: '密码登录' }).click()
    await topPage(page).getByRole('button', { name: '忘记密码请联系客服 !' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/modifyPassword$/)

    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号码').fill(user.mobile)
    const code = await requestCode(page, user.mobile)
    await form.getByPlaceholder('请输入6位验证码').fill(code)
    await form.getByPlaceholder('请输入密码(不少于6位)').fill('Changed@2026')
    await form.getByPlaceholder('请再次确认密码').fill('Changed@2026')
    await form.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)

    await passwordLogin(page, user.mobile, 'Changed@2026')
    await expect(page).toHaveURL(/#\/pages\/index\/index\?timestamp=\d+$/)
  })

  test('verifies a user with two pictures, made smaller on the way, and shows him verified', async ({ page }) => {
    const user = await registerUser(page.request, '实名测试')
    await signIn(page, user.mobile, { password: user.password, path: '/pages/my/index' })
    await expect(topPage(page).getByText('去实名')).toBeVisible()
    await topPage(page).getByText('个人实名').click()
    await expect(page).toHaveURL(/#\/pages\/my\/verified$/)

    // A camera-sized photo (4000×3000, noisy like a real one) and a small picture.
    const photo = Buffer.from(await page.evaluate(() => makePhoto(4000, 3000, 0.92)), 'base64')
    const small = Buffer.from(await page.evaluate(() => makePhoto(800, 500, 0.8)), 'base64')
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024)

    const stored: { fileUrl: string; fileSize: number }[] = []
    page.on('response', async (r) => { if (r.url().includes('/yyd/file/upload')) stored.push(JSON.parse(await r.text()).data) })

    const pickers = topPage(page).locator('input[type="file"]')
    await pickers.nth(0).setInputFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo })
    await pickers.nth(1).setInputFiles({ name: 'emblem.jpg', mimeType: 'image/jpeg', buffer: small })
    await expect(topPage(page).locator('.van-uploader__preview')).toHaveCount(2)
    const identity = page.waitForRequest((r) => r.url().includes('/yyd/app/user/update'))
    await topPage(page).getByRole('button', { name: '确认' }).click()
    const sent = (await identity).postDataJSON()
    await expect(page.getByText('身份认证成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/my\/index$/)
    await expect(topPage(page).getByText('已实名')).toBeVisible()
    await expect(topPage(page).getByText('已认证')).toBeVisible()

    // What reached the service: the photo made smaller, the small picture as it was.
    expect(sent).toMatchObject({ phone: '', identityCardBack: expect.any(String), identityCardFront: expect.any(String) })
    const portrait = stored.find((f) => f.fileUrl === sent.identityCardBack)!
    const emblem = stored.find((f) => f.fileUrl === sent.identityCardFront)!
    expect(emblem.fileSize).toBe(small.length)
    expect(portrait.fileSize).toBeLessThanOrEqual(500 * 1024)
    // Identity pictures are served only at the signed address handed to their owner.
    const token = await page.evaluate(() => localStorage.getItem('TOKEN'))
    const signed = (await (await page.request.get('/yyd/app/user/identity', { headers: { Authorization: `Bearer ${token}` } })).json()).data
    expect(signed.identityCardBack.split('?')[0]).toBe(portrait.fileUrl)
    const pixels = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob())
      return { width: bitmap.width, height: bitmap.height }
    }, signed.identityCardBack)
    expect(Math.max(pixels.width, pixels.height)).toBeLessThanOrEqual(1920)
    const report = `photo ${photo.length} B (4000×3000) → ${portrait.fileSize} B (${pixels.width}×${pixels.height}); small picture ${small.length} B → ${emblem.fileSize} B`
    test.info().annotations.push({ type: 'picture sizes', description: report })
    console.log(report)
  })

  // The target of 500 KB raised to 2,000 KB let a 1 MB picture through as it was.
  test('re-encodes a 1 MB picture within 1920 px to under 500 KB', async ({ page }) => {
    const user = await registerUser(page.request, '压缩测试')
    await signIn(page, user.mobile, { password: user.password, path: '/pages/my/verified' })
    const photo = Buffer.from(await page.evaluate(() => makePhoto(1600, 1200, 0.9)), 'base64')
    expect(photo.length).toBeGreaterThan(800 * 1024)
    expect(photo.length).toBeLessThan(1800 * 1024)
    const uploaded = page.waitForResponse((r) => r.url().includes('/yyd/file/upload'))
    await topPage(page).locator('input[type="file"]').nth(0).setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
    await topPage(page).locator('input[type="file"]').nth(1).setInputFiles({ name: 'other.jpg', mimeType: 'image/jpeg', buffer: photo })
    await topPage(page).getByRole('button', { name: '确认' }).click()
    const stored = (await (await uploaded).json()).data as { fileSize: number; contentType: string }
    expect(stored.contentType).toBe('image/jpeg')
    expect(stored.fileSize).toBeLessThan(500 * 1024)
    test.info().annotations.push({ type: 'picture sizes', description: `photo ${photo.length} B (1600×1200) → ${stored.fileSize} B` })
  })

  test.describe('the web-view page', () => {
    for (const hostile of ['javascript:alert(document.domain)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', ' java\tscript:alert(1)']) {
      test(`does not load ${JSON.stringify(hostile)} and shows the privacy policy`, async ({ page }) => {
        const dialogs: string[] = []
        page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
        await page.goto(`/#/pages/auth/webview?url=${encodeURIComponent(hostile)}`)
        const frame = topPage(page).locator('iframe')
        await expect(frame).toHaveAttribute('src', /\/hybrid\/html\/privacy\.html$/)
        await expect(frame.contentFrame().getByRole('heading', { name: 'Pelvoro隐私政策' })).toBeVisible()
        expect(dialogs).toEqual([])
      })
    }

    test('opens the hosted agreement from the login page with the operator filled in', async ({ page }) => {
      await page.goto('/#/pages/auth/login')
      await topPage(page).getByRole('button', { name: '《用户协议》' }).click()
      await expect(page).toHaveURL(/#\/pages\/auth\/webview\?url=%2Fnmg%2Fh5%2Fservice\.html$/)
      const document = topPage(page).locator('iframe').contentFrame()
      await expect(document.getByRole('heading', { name: '用户协议' })).toBeVisible()
      const settings = await (await page.request.get('/settings.json')).json()
      await expect(document.locator('#document')).toContainText(`本平台由${settings.operatorName}`)
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await expect(topPage(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    })
  })
})

declare global {
  function makePhoto(width: number, height: number, quality: number): Promise<string>
}

test.beforeEach(async ({ page }) => {
  // Draws a photo-like picture (sky, ground, shapes and sensor noise) and encodes it as JPEG.
  await page.addInitScript(() => {
    globalThis.makePhoto = async (width, height, quality) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      const sky = ctx.createLinearGradient(0, 0, 0, height)
      sky.addColorStop(0, '#7fb2e5')
      sky.addColorStop(0.55, '#dfe9f2')
      sky.addColorStop(0.56, '#8b7d63')
      sky.addColorStop(1, '#4f4636')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, width, height)
      for (let i = 0; i < 60; i++) {
        ctx.fillStyle = `hsl(${(i * 47) % 360} 45% ${30 + (i % 5) * 10}%)`
        ctx.fillRect((i * 997) % width, height * 0.3 + ((i * 613) % (height * 0.5)), width / 12, height / 6)
      }
      const image = ctx.getImageData(0, 0, width, height)
      const px = image.data
      let seed = 12345
      for (let i = 0; i < px.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % 61) - 30
        px[i] += n
        px[i + 1] += n
        px[i + 2] += n
      }
      ctx.putImageData(image, 0, 0)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(binary)
    }
  })
})
