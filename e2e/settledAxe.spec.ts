import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { analyzeSettled } from './settledAxe'

const contrast = async (page: Page, run: () => Promise<{ violations: { id: string }[] }>) =>
  (await run()).violations.filter((v) => v.id === 'color-contrast').length

/** A dialog's text fading in, as the widget kit draws it; dark grey on white when at rest. */
const FADING_DIALOG = `
  <style>
    @keyframes fade-in { from { opacity: .2 } to { opacity: 1 } }
    .dialog { animation: fade-in 3s linear both; color: #323233; background: #fff; font-size: 16px }
  </style>
  <main><div class="dialog" role="dialog" aria-label="确认">确认审批通过吗？</div></main>`

test.describe('accessibility checks of a page at rest', () => {
  // A dialog checked while it faded in was reported as pale text, on some runs only.
  test('a fading dialog is measured once it has come to rest', async ({ page }) => {
    await page.setContent(FADING_DIALOG)
    expect(await contrast(page, () => new AxeBuilder({ page }).analyze()), 'the dialog is pale while it fades in').toBeGreaterThan(0)
    await page.setContent(FADING_DIALOG)
    expect(await contrast(page, () => analyzeSettled(page, () => new AxeBuilder({ page })))).toBe(0)
  })

  // Waiting for the page to rest must neither hang on a spinner that turns for ever nor hide pale text.
  test('pale text is still found beside a spinner that never stops', async ({ page }) => {
    await page.setContent(`
      <style>
        @keyframes turn { to { transform: rotate(360deg) } }
        .spinner { width: 20px; height: 20px; border: 2px solid #333; animation: turn 1s linear infinite }
      </style>
      <main><div class="spinner" aria-hidden="true"></div><p style="color: #b0b0b0; background: #fff">加载中</p></main>`)
    const started = Date.now()
    expect(await contrast(page, () => analyzeSettled(page, () => new AxeBuilder({ page })))).toBe(1)
    expect(Date.now() - started).toBeLessThan(4_000)
  })
})
