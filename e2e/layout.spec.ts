import { expect, test } from '@playwright/test'
import { signIn, topPage, users } from './fixtures'

test.describe('at 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 700 } })

  // The news row's tag and time wrapped onto two lines each, and the switcher's caret was cut.
  test('the home page keeps each news row on one line of tag and time, and the switcher whole', async ({ page }) => {
    await signIn(page, users.leader.name)
    const row = topPage(page).locator('.news__item').first()
    await expect(row).toBeVisible()
    const boxes = await row.evaluate((el) => ['.news__tag', '.news__time'].map((s) => {
      const r = el.querySelector(s)!.getBoundingClientRect()
      return { middle: r.top + r.height / 2, height: r.height, line: parseFloat(getComputedStyle(el.querySelector(s)!).lineHeight) || 18 }
    }))
    expect(Math.abs(boxes[0].middle - boxes[1].middle)).toBeLessThanOrEqual(2)
    for (const box of boxes) expect(box.height).toBeLessThanOrEqual(box.line + 2)
    const caret = await topPage(page).locator('.switcher__caret').boundingBox()
    expect(caret).not.toBeNull()
    expect(caret!.x + caret!.width).toBeLessThanOrEqual(320)
  })
})

// Every input row drew two underlines: the widget kit's hairline and the page's own border.
test.describe('account forms draw one underline under each input', () => {
  for (const path of ['pages/auth/login', 'pages/auth/register', 'pages/auth/modifyPassword']) {
    test(path, async ({ page }) => {
      await page.goto(`/#/${path}`)
      const fields = topPage(page).locator('.van-field')
      await expect(fields.first()).toBeVisible()
      const lines = await fields.evaluateAll((els) => els.map((el) => {
        const own = parseFloat(getComputedStyle(el).borderBottomWidth) > 0 ? 1 : 0
        const after = getComputedStyle(el, '::after')
        const hairline = after.content !== 'none' && after.display !== 'none' && parseFloat(after.borderBottomWidth) > 0 ? 1 : 0
        return own + hairline
      }))
      expect(lines.length).toBeGreaterThan(1)
      expect(lines.every((n) => n === 1), `underlines per input: ${lines.join(', ')}`).toBe(true)
    })
  }
})
