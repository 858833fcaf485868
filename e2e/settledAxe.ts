import type AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>

/** How long a page may take to come to rest before it is checked as it stands. */
const SETTLE_MS = 5_000
/** Runs disturbed by something that moved before the last one counts as it is. */
const ATTEMPTS = 4

/**
 * Counts every start and end of a CSS animation or transition from now on. A dialog or toast
 * fading in or out is drawn half transparent, and axe measures its text at that moment: pale
 * grey on white. Only a page at rest shows the colours its users read.
 */
async function watchMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __e2eMotion?: number }
    if (w.__e2eMotion !== undefined) return
    w.__e2eMotion = 0
    for (const type of ['animationstart', 'animationend', 'animationcancel', 'transitionrun', 'transitionend', 'transitioncancel']) {
      window.addEventListener(type, () => { w.__e2eMotion! += 1 }, { capture: true, passive: true })
    }
  })
}

/**
 * Waits until no animation or transition that comes to an end is still running (a spinner
 * that turns for ever is not waited for), and says how much has moved since the watch began.
 * It waits on the animations themselves, not on timers, so a page with a faked clock settles too.
 */
async function settle(page: Page): Promise<number> {
  // A page that navigated meanwhile counts as moving (and a late failure is not left unhandled).
  const still = page.evaluate(async () => {
    const moving = () => document.getAnimations().filter((a) => {
      if (a.playState !== 'running') return false
      return Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity))
    })
    // One that ends may start the next (a toast's fade-in ends, Vue then removes its class).
    for (let round = 0; round < 20; round++) {
      const running = moving()
      if (!running.length) break
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    }
    return (window as unknown as { __e2eMotion?: number }).__e2eMotion ?? 0
  }).catch(() => -1)
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), SETTLE_MS) })
  try {
    const count = await Promise.race([still, late])
    // A page still moving after the wait is checked as it is; the count then differs below.
    return count ?? -1
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Runs axe on the page at rest. A run during which something started or ended moving (a toast
 * fades out while its text is measured) is not trusted when it found anything: the page is
 * let come to rest and checked again. What a page at rest shows is reported as found, so a
 * real contrast fault fails every run.
 */
export async function analyzeSettled(page: Page, builder: () => AxeBuilder): Promise<AxeResults> {
  await watchMotion(page)
  let result: AxeResults | undefined
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const before = await settle(page)
    result = await builder().analyze()
    const after = await page.evaluate(() => (window as unknown as { __e2eMotion?: number }).__e2eMotion ?? 0)
    const quiet = before >= 0 && after === before
    if (quiet || !result.violations.length) break
  }
  return result!
}
