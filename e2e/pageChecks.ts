import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The phone widths every page is laid out for. */
export const PHONE_WIDTHS = [320, 375, 412] as const

/** Nothing of the visible page scrolls sideways or sticks out of it at each phone width. */
export async function expectFitsPhones(page: Page): Promise<void> {
  const original = page.viewportSize()!
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: original.height })
    const overflow = await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('section.page-frame:not([style*="display: none"]) .page-frame__body')
      const root = document.documentElement
      const wide = [...(body?.querySelectorAll<HTMLElement>('*') ?? [])]
        .filter((e) => e.getBoundingClientRect().right > root.clientWidth + 1 && getComputedStyle(e).position !== 'fixed')
        .map((e) => e.className || e.tagName)
      return { page: body ? body.scrollWidth - body.clientWidth : 0, root: root.scrollWidth - root.clientWidth, wide: wide.slice(0, 5) }
    })
    expect(overflow, `at ${width} px`).toEqual({ page: 0, root: 0, wide: [] })
  }
  await page.setViewportSize(original)
}

/** No serious or critical WCAG 2.2 A/AA violation on what is shown. */
export async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }))
  expect(serious).toEqual([])
}
