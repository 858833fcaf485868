import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { analyzeSettled } from './settledAxe'

/** Elements that stick out of the viewport sideways (text cut off or a sideways scroll). */
export function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    return [...document.querySelectorAll('section.page-frame:not([hidden]) *')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && (r.right > width + 0.5 || r.left < -0.5) && !el.closest('.sheet--away')
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
  })
}

export async function seriousViolations(page: Page) {
  const results = await analyzeSettled(page, () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']))
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
