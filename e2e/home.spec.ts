import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signIn, topPage } from './fixtures'

const home = (page: Page) => page.locator('section.page-frame[data-page="pages/index/index"]')
const menuEntries = (page: Page) => home(page).getByRole('navigation', { name: '功能' }).getByRole('button')
const newsTitles = (page: Page) => home(page).locator('.news__title')

/** Paths of the service requests the page made. */
function watchRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/^\/(yyd|homesite|auth)\//.test(url.pathname)) paths.push(url.pathname)
  })
  return paths
}

test.describe('home page', () => {
  test('signed out it shows the four entries and the news, and asks nothing that needs a sign-in', async ({ page }) => {
    const requests = watchRequests(page)
    const newsReply = page.waitForResponse((r) => r.url().includes('/homesite/publicity/content/home'))
    await page.goto('/#/pages/index/index')
    await expect(home(page).getByRole('heading', { name: '农民工工资预警平台' })).toBeVisible()
    await expect(menuEntries(page)).toHaveText(['合同', '考勤', '工资', '技能培训'])
    const body = await (await newsReply).json()
    expect(body.data.records.length).toBeGreaterThan(0)
    await expect(newsTitles(page).first()).toHaveText(body.data.records[0].title)
    await expect(home(page).locator('.switcher')).toHaveCount(0)
    // The network wait has run by now (its first check comes after 500 ms).
    await page.waitForTimeout(1200)
    expect(requests.filter((p) => !p.startsWith('/homesite/publicity/content/home'))).toEqual([])
  })

  test('a supervisor sees only the approval centre and the complaint desk', async ({ page }) => {
    await signIn(page, '王五')
    await expect(menuEntries(page)).toHaveText(['审批中心', '投诉管理'])
    await menuEntries(page).filter({ hasText: '审批中心' }).click()
    await expect(page).toHaveURL(/#\/pages\/monitor\/approval\/approval$/)
  })

  test('a worker with a project sees the switcher with the chosen project', async ({ page }) => {
    const projects = page.waitForResponse((r) => r.url().includes('/yyd/app/project/list'))
    await signIn(page, '张三')
    const list = (await (await projects).json()).data as { projectId: unknown; projectName: string }[]
    expect(list.length).toBeGreaterThan(0)
    const chosen = await page.evaluate(() => localStorage.getItem('PROJECTID'))
    const name = list.find((p) => String(p.projectId) === chosen)?.projectName
    await expect(home(page).locator('.switcher__title')).toHaveText(name!)
    await expect(menuEntries(page)).toHaveText(['合同', '考勤', '工资', '技能培训'])
  })

  test('the reminder shows once for unread messages and "去查看" lands on the messages tab', async ({ page }) => {
    // The app counts the unread notices when it starts; the home page, created afterwards, reminds of them.
    let counted = 0
    page.on('response', (r) => { if (r.url().includes('/getUnReadCounts')) counted++ })
    await signIn(page, '李四', { path: '/pages/message/index' })
    await expect.poll(() => counted).toBe(2)
    await expect(page.getByTestId('tab-badge')).toBeVisible()
    await page.getByRole('tab', { name: '首页' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '消息提醒' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('您有新的消息通知，请及时查收')
    await dialog.getByRole('button', { name: '去查看' }).click()
    await expect(page).toHaveURL(/#\/pages\/message\/index$/)
    await expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')

    const versionChecked = page.waitForResponse((r) => r.url().includes('/yyd/app/version/newInfo'))
    await page.getByRole('tab', { name: '首页' }).click()
    await versionChecked
    await expect(page.getByRole('dialog').filter({ hasText: '消息提醒' })).toHaveCount(0)
  })

  test('a news article opens from the home list', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const first = newsTitles(page).first()
    await expect(first).toBeVisible()
    const title = await first.textContent()
    await first.click()
    await expect(page).toHaveURL(/#\/pages\/sub\/news\/detail\?id=\d+$/)
    const article = topPage(page)
    await expect(article.locator('.article__title')).toHaveText(title!)
    await expect(article.getByText('新闻资讯', { exact: true })).toBeVisible()
    await expect(article.locator('.article__content')).not.toBeEmpty()
  })

  test('a training video opens from the menu and plays inline by itself', async ({ page }) => {
    await signIn(page, '张三')
    await menuEntries(page).filter({ hasText: '技能培训' }).click()
    await expect(page).toHaveURL(/#\/pages\/sub\/train\/index$/)
    const cell = topPage(page).locator('.train__button').first()
    const title = await cell.locator('.train__title').textContent()
    await cell.click()
    await expect(page).toHaveURL(/#\/pages\/sub\/train\/detail\?.*id=\d+/)
    const video = topPage(page).locator('video')
    await expect(video).toHaveAttribute('src', /.+/)
    await expect(video).toHaveAttribute('playsinline', '')
    await expect(topPage(page).locator('.training__title')).toHaveText(title!)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true)
  })

  // A preview parsed into a live element fetched every picture of the news body.
  test('a news preview fetches none of the pictures in its rich text', async ({ page }) => {
    const fetched: string[] = []
    page.on('request', (r) => { if (r.url().includes('/preview-probe/')) fetched.push(r.url()) })
    await page.route('**/homesite/publicity/content/home*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        data: {
          total: 1,
          records: [{
            id: 667,
            title: '工资发放<img src="/preview-probe/title.png">通知',
            brief: '<p>本月<img src="/preview-probe/brief.png" onerror="window.hacked=1">工资</p><picture><source srcset="/preview-probe/source.png"></picture>'
              + '<video poster="/preview-probe/poster.png"></video><div style="background:url(/preview-probe/style.png)">已发放</div>',
            content: '<p>正文</p>',
            updateTime: '2026-05-06 13:30:05',
          }],
        },
      }),
    }))
    await page.goto('/#/pages/index/index')
    await expect(home(page).locator('.news__brief').first()).toHaveText('本月工资已发放')
    await page.waitForTimeout(500)
    expect(fetched).toEqual([])
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined()
  })

  test('a hostile news item runs no script, in the list or in the article', async ({ page }) => {
    const dialogs: string[] = []
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    await page.route('**/homesite/publicity/content/home*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        data: {
          total: 1,
          records: [{
            id: 666,
            title: '<img src=x onerror="window.hacked=1;alert(1)">标题',
            brief: '<img src=x onerror="window.hacked=2;alert(2)"><b>摘要</b>',
            content: '<script>window.hacked=3</script><iframe srcdoc="<script>parent.hacked=4</script>"></iframe>'
              + '<svg><animate onbegin="window.hacked=5" attributeName="x" dur="1s"/></svg>'
              + '<a id="evil" href="javascript:window.hacked=6">正文链接</a><p onclick="window.hacked=7">正文</p>',
            picture: 'javascript:window.hacked=8',
            updateTime: '2026-05-06 13:30:05',
          }],
        },
      }),
    }))
    await page.goto('/#/pages/index/index')
    const title = newsTitles(page).first()
    await expect(title).toHaveText('<img src=x onerror="window.hacked=1;alert(1)">标题')
    await expect(home(page).locator('.news__brief').first()).toHaveText('摘要')
    await title.click()
    const article = topPage(page)
    await expect(article.locator('.article__content')).toContainText('正文')
    await article.getByText('正文', { exact: true }).click()
    await article.getByText('正文链接').click()
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined()
    expect(await article.locator('script, iframe, [onerror], [onclick], [onbegin]').count()).toBe(0)
    expect(await article.locator('a#evil').getAttribute('href')).toBeNull()
    expect(dialogs).toEqual([])
  })
})

// A service of its own that offers version 134, so the default service stays at the installed 133.
const UPDATE_PORT = Number(process.env.E2E_UPDATE_PORT ?? Number(process.env.E2E_PORT ?? 4310) + 7)
const UPDATE_ORIGIN = `http://127.0.0.1:${UPDATE_PORT}`

test.describe('forced resource update', () => {
  test.describe.configure({ mode: 'serial' })
  test.use({ baseURL: UPDATE_ORIGIN })

  let server: ChildProcess | undefined
  let dataDir = ''

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pelvoro-e2e-update-'))
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(UPDATE_PORT),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO: '1',
        LATEST_VERSION: '134',
        LATEST_VERSION_CONTENT: '<p>修复了<b>考勤</b>打卡问题</p><img src=x onerror="window.hacked=1">',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const deadline = Date.now() + 60_000
    for (;;) {
      if (server.exitCode !== null) throw new Error(`update service exited with ${server.exitCode}`)
      try {
        if ((await fetch(`${UPDATE_ORIGIN}/settings.json`)).ok) break
      } catch { /* not up yet */ }
      if (Date.now() > deadline) throw new Error('update service did not start')
      await new Promise((r) => setTimeout(r, 200))
    }
  })

  test.afterAll(async () => {
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r))
      server.kill('SIGTERM')
      await exited
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('a newer version opens the popup that cannot be closed, hides the tab bar and downloads the package', async ({ page }) => {
    await signIn(page, '张三')
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('更新内容:')
    await expect(popup).toContainText('修复了考勤打卡问题')
    await expect(page.getByRole('tab')).toHaveCount(0)
    // A tap outside does not close it.
    await page.mouse.click(5, 5)
    await expect(popup).toBeVisible()
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined()

    const download = page.waitForResponse((r) => r.url().endsWith('/nmg/app/gengxin.wgt') && r.status() === 200)
    await popup.getByRole('button', { name: '立即更新' }).click()
    await download
    // The service offers 134 but still serves the running build: a restart would bring the same
    // offer back for ever, so the install fails and the popup stays for another try.
    const failed = page.getByRole('dialog').filter({ hasText: '安装wgt文件失败' })
    await expect(failed).toContainText('安装wgt文件失败[-5]：服务器上还没有新版本，请稍后重试')
    await failed.getByRole('button', { name: '确定' }).click()
    await expect(popup).toBeVisible()
    await expect(page.getByRole('tab')).toHaveCount(0)
  })

  // With no network "立即更新" used to do nothing for as long as one waited.
  test('with no network, or a package that stops coming, the popup shows the download and an alert names the network; the offer stays', async ({ page, context }) => {
    test.slow()
    // The kit's dialog, or the browser's own alert when the kit could not be loaded offline.
    const native: string[] = []
    page.on('dialog', (d) => { native.push(d.message()); void d.accept() })
    const told = async (text: string, action: () => Promise<void>) => {
      const before = native.filter((m) => m === text).length
      await action()
      const kit = page.getByRole('dialog').filter({ hasText: text })
      await expect.poll(async () => native.filter((m) => m === text).length > before || await kit.isVisible(), { timeout: 20_000 }).toBe(true)
      if (await kit.isVisible()) await kit.getByRole('button', { name: '确定' }).click()
    }
    const NETWORK = '更新包下载失败：网络不佳，请检查网络后重试'
    await signIn(page, '张三')
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await expect(popup).toBeVisible()
    const button = popup.getByRole('button', { name: '立即更新' })

    await context.setOffline(true)
    await told(NETWORK, () => button.click())
    await expect(popup).toBeVisible()
    await expect(button).toBeEnabled()
    await context.setOffline(false)

    // The package's reply never comes: the download gives up when nothing arrives for a while.
    let release = () => {}
    await page.route('**/nmg/app/gengxin.wgt', async (route) => {
      await new Promise<void>((resolve) => { release = resolve })
      await route.abort().catch(() => undefined)
    })
    await told(NETWORK, async () => {
      await button.click()
      await expect(popup.getByRole('progressbar', { name: '更新包下载进度' })).toBeVisible()
      await expect(popup).toContainText('正在下载')
    })
    release()
    await expect(popup).toBeVisible()
    await expect(popup.getByRole('progressbar')).toHaveCount(0)
    await expect(button).toBeEnabled()
    await expect(page.getByRole('tab')).toHaveCount(0)
  })
})
