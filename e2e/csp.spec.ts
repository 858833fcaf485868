import { expect, test } from '@playwright/test'
import { pages } from '../src/pages/registry'
import { signIn, users } from './fixtures'

// Pages opened with the query their callers give them, so that they get past their first request.
const QUERIES: Partial<Record<string, string>> = {
  'pages/my/projectDetail': 'id=1',
  'pages/message/detail': 'id=1',
  'pages/auth/webview': 'url=./hybrid/html/privacy.html',
  'pages/sub/train/detail': 'id=1',
  'pages/sub/news/detail': 'id=1',
  'pages/sub/contract/detail': 'id=1',
  'pages/sub/salary/detail': 'id=1',
  'pages/complaint/detail': 'id=1',
  'pages/monitor/complainManageDetail/complainManageDetail': 'id=1',
}

test('the app and its documents are served under the security policy', async ({ request }) => {
  for (const url of ['/', '/hybrid/html/privacy.html', '/nmg/h5/service.html', '/settings.json']) {
    const res = await request.get(url)
    const policy = res.headers()['content-security-policy'] ?? ''
    expect(policy, url).toContain("script-src 'self'")
    expect(policy, url).toContain("object-src 'none'")
    expect(res.headers()['x-content-type-options'], url).toBe('nosniff')
  }
  expect((await request.get('/')).headers()['content-security-policy']).toContain("frame-ancestors 'none'")
})

test.describe('every page runs under the security policy', () => {
  for (const { path } of pages) {
    test(path, async ({ page }) => {
      const violations: string[] = []
      // In every frame, before any of the page's own scripts.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
        })
      })
      page.on('console', (message) => {
        const text = message.text()
        if (message.type() === 'error' && /csp-violation|Content Security Policy/i.test(text)) violations.push(text)
      })
      const query = QUERIES[path]
      await signIn(page, users.worker.mobile, { path: `/${path}${query ? `?${query}` : ''}` })
      await page.waitForLoadState('networkidle')
      await expect(page.locator('section.page-frame:visible')).toHaveCount(1)
      expect(violations).toEqual([])
    })
  }
})
