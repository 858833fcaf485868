import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { passwordToken, topPage, users } from './fixtures'
import { brokenNumberFindings, clippedTextFindings, crowdedTextFindings, growTextOnly, narrowValueFindings, overlappingTextFindings, pressMoveFindings, setTextSize } from './pageChecks'
import { first, serviceView, unvisited, visits, type Role } from './pages'
import { analyzeSettled } from './settledAxe'

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

interface Finding { check: string; rule: string; element: string; detail: string }

/**
 * The one accepted violation: the tab bar's unselected text is #7A7E83 on white (about
 * 4.2:1). It is the colour the tab bar is defined with, shared with the other clients of
 * the service, so it stays as defined; every other text must reach 4.5:1.
 */
function isKnownException(rule: string, target: string, data: any): boolean {
  return rule === 'color-contrast'
    && target.includes('tab-bar__')
    && String(data?.fgColor).toLowerCase() === '#7a7e83'
    && String(data?.bgColor).toLowerCase() === '#ffffff'
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await analyzeSettled(page, () => new AxeBuilder({ page }).withTags(WCAG_TAGS))
  const findings: Finding[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      const target = node.target.join(' ')
      if (isKnownException(violation.id, target, node.any[0]?.data)) continue
      findings.push({ check: 'axe', rule: violation.id, element: target, detail: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? violation.help })
    }
  }
  return findings
}

/**
 * Elements that stick out past the left or right edge of the window, and a document that
 * scrolls sideways. Content inside a sideways scroller (a wide table) or a carousel (its
 * slides wait off-screen by design) is left out; everything else must fit.
 */
async function overflowFindings(page: Page, label: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const out: { element: string; detail: string }[] = []
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }
    const scroller = document.scrollingElement!
    if (scroller.scrollWidth > scroller.clientWidth + 1) out.push({ element: 'document', detail: `scrolls sideways: ${scroller.scrollWidth}px content in ${scroller.clientWidth}px` })
    // A page's own scroller scrolls down; were it to scroll sideways too, the page is too wide.
    for (const body of Array.from(document.querySelectorAll<HTMLElement>('section.page-frame:not([style*="display: none"]) > .page-frame__body'))) {
      if (body.scrollWidth > body.clientWidth + 1) out.push({ element: 'page', detail: `scrolls sideways: ${body.scrollWidth}px content in ${body.clientWidth}px` })
    }
    const inScroller = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (p.classList.contains('van-swipe')) return true
        if (p.classList.contains('page-frame__body')) return false
        const x = getComputedStyle(p).overflowX
        if ((x === 'auto' || x === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true
      }
      return false
    }
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      if (rect.right <= width + 1 && rect.left >= -1) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.position === 'fixed' && rect.left >= width) continue
      if (inScroller(el)) continue
      // Report the outermost element only: its children stick out with it.
      const parent = el.parentElement?.getBoundingClientRect()
      if (parent && (parent.right > width + 1 || parent.left < -1) && el.parentElement !== document.body) continue
      out.push({ element: describe(el), detail: `spans ${Math.round(rect.left)}..${Math.round(rect.right)}px of ${width}px` })
    }
    return out
  })
  return found.map((f) => ({ check: label, rule: 'overflow', ...f }))
}

/**
 * Controls smaller than 44 x 44 px, the size a thumb hits reliably. A link inside a run of
 * text is left out (it is as tall as its line by nature); a form input counts by the field
 * row around it, which takes the tap for it.
 */
async function tapTargetFindings(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const MIN = 44
    const out: { element: string; detail: string }[] = []
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [tabindex]:not([tabindex="-1"])')
    for (const el of Array.from(controls)) {
      if (el.closest('[aria-hidden="true"], [inert]') || el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue
      // Tab pages kept alive under another page are hidden, and so are their controls.
      if (el.closest('section.page-frame') && (el.closest('section.page-frame') as HTMLElement).style.display === 'none') continue
      let box: Element = el
      if (['INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName)) box = el.closest('.van-field, .van-cell, label') ?? el
      if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'file') box = el.parentElement ?? el
      // Focusable for the keyboard but not tapped: panels and scrolling regions.
      if (el.matches('[role="tabpanel"], [role="region"], .page-frame__body')) continue
      const rect = box.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      const inline = getComputedStyle(el).display === 'inline' && el.parentElement
        && Array.from(el.parentElement.childNodes).some((n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (inline) continue
      if (rect.width + 0.5 >= MIN && rect.height + 0.5 >= MIN) continue
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      out.push({ element: `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`, detail: `${Math.round(rect.width)}x${Math.round(rect.height)}px` })
    }
    return out
  })
  return found.map((f) => ({ check: 'tap', rule: 'target-44', ...f }))
}

/**
 * Text that is cut: a box with hidden overflow whose own text needs more room than it has,
 * unless the cut is drawn as such (an ellipsis or a line clamp).
 */
async function cutTextFindings(page: Page, label: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const out: { element: string; detail: string }[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('section.page-frame:not([style*="display: none"]) *, .tab-bar *'))) {
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!ownText || el.offsetParent === null && getComputedStyle(el).position !== 'fixed' && !el.closest('.tab-bar')) continue
      const style = getComputedStyle(el)
      const drawnCut = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      const sideways = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && !drawnCut
      const downwards = style.overflowY !== 'visible' && style.overflowY !== 'auto' && style.overflowY !== 'scroll' && el.scrollHeight > el.clientHeight + 1 && !drawnCut
      // Inside a fixed bar nothing can be scrolled into view: text past the window's edge is lost.
      const rect = el.getBoundingClientRect()
      let fixed = false
      for (let p: HTMLElement | null = el; p; p = p.parentElement) {
        const box = getComputedStyle(p)
        if (box.overflowY === 'auto' || box.overflowY === 'scroll') break
        if (box.position === 'fixed') { fixed = true; break }
      }
      const offScreen = fixed && (rect.bottom > window.innerHeight + 1 || rect.top < -1)
      if (sideways || downwards || offScreen) {
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
        out.push({ element: `${el.tagName.toLowerCase()}.${el.className} "${text}"`, detail: offScreen ? `in a fixed bar, spans ${Math.round(rect.top)}..${Math.round(rect.bottom)}px of a ${window.innerHeight}px window` : `text needs ${el.scrollWidth}x${el.scrollHeight}px in ${el.clientWidth}x${el.clientHeight}px` })
      }
    }
    return out
  })
  return found.map((f) => ({ check: label, rule: 'text-cut', ...f }))
}

const sessions = new Map<Role, Promise<{ token: string; projectId: string; userInfo: unknown }>>()

function sessionOf(request: APIRequestContext, role: Role) {
  if (role === 'signedOut') return Promise.resolve({ token: '', projectId: '', userInfo: null })
  let session = sessions.get(role)
  if (!session) {
    session = (async () => {
      const token = await passwordToken(request, users[role].name)
      const service = serviceView(request, token)
      const project = first(await service.get('/yyd/app/project/list'))
      const projectId = project?.projectId === undefined ? '' : String(project.projectId)
      const profile = await service.get('/yyd/app/user/info', projectId ? { projectId } : {})
      return { token, projectId, userInfo: profile?.data ?? null }
    })()
    sessions.set(role, session)
  }
  return session
}

test('the walk visits every page of the registry', () => {
  expect(unvisited()).toEqual([])
})

test.describe('every page is readable, reachable and fits', () => {
  for (const visit of visits) {
    const name = `${visit.path} (${visit.role})${visit.query ? ' with its record' : ''}`
    test(name, async ({ page }) => {
      const session = await sessionOf(page.request, visit.role)
      const query = visit.query ? await visit.query(serviceView(page.request, session.token)) : {}

      const policyErrors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error' && /content security policy/i.test(message.text())) policyErrors.push(message.text())
      })
      if (visit.userAgent) await page.addInitScript((ua) => Object.defineProperty(navigator, 'userAgent', { get: () => ua }), visit.userAgent)
      await page.addInitScript((s) => {
        const violations: string[] = []
        ;(window as unknown as { __policyViolations: string[] }).__policyViolations = violations
        document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`))
        if (s.token) {
          localStorage.setItem('TOKEN', s.token)
          localStorage.setItem('PROJECTID', s.projectId)
          localStorage.setItem('userInfo', JSON.stringify(s.userInfo))
        }
      }, session)

      const search = new URLSearchParams(query).toString()
      test.info().annotations.push({ type: 'query', description: search || '(none)' })
      await page.goto(`/#/${visit.path}${search ? `?${search}` : ''}`)
      await expect(topPage(page)).toHaveAttribute('data-page', visit.path)
      await page.waitForLoadState('networkidle')

      const findings: Finding[] = [...await axeFindings(page), ...await tapTargetFindings(page)]
      for (const width of [412, 375, 320]) {
        await page.setViewportSize({ width, height: 800 })
        findings.push(...await overflowFindings(page, `${width}px`))
      }
      // Large text, set as a phone sets it, on a common phone width and on the narrowest one.
      await page.setViewportSize({ width: 375, height: 800 })
      await setTextSize(page, 200)
      findings.push(...await overflowFindings(page, '200% text'), ...await cutTextFindings(page, '200% text'))
      await page.setViewportSize({ width: 320, height: 800 })
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const large = '320px 200% text'
      findings.push(...await overflowFindings(page, large), ...await cutTextFindings(page, large))
      for (const f of [...await narrowValueFindings(page), ...await brokenNumberFindings(page)]) findings.push({ check: large, ...f })
      for (const f of [...await overlappingTextFindings(page), ...await crowdedTextFindings(page), ...await clippedTextFindings(page)]) findings.push({ check: large, ...f })
      // Then: it types into the fields.
      for (const f of await pressMoveFindings(page)) findings.push({ check: large, ...f })
      // Last: it leaves the page with its text grown in place.
      await setTextSize(page, 100)
      await growTextOnly(page, 200)
      for (const f of await overlappingTextFindings(page)) findings.push({ check: '320px 200% text, px line heights kept', ...f })

      const violations = await page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations)
      for (const text of [...violations, ...policyErrors]) findings.push({ check: 'csp', rule: 'content-security-policy', element: '', detail: text })

      const report = findings.map((f) => `${visit.path} [${f.check}] ${f.rule}: ${f.element} — ${f.detail}`)
      expect(report, `${findings.length} problem(s) on ${name}`).toEqual([])
    })
  }
})
