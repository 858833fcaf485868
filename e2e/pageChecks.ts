import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { analyzeSettled } from './settledAxe'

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
  const result = await analyzeSettled(page, () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']))
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }))
  expect(serious).toEqual([])
}

/** A layout fault found on a page: which rule, on what, and the measure that broke it. */
export interface LayoutFinding { rule: string; element: string; detail: string }

/**
 * The phone's text-size setting at 200 %. A phone scales every text, also text sized in px,
 * and the page keeps reacting to it as it changes (messages, sheets, cards that appear later
 * are scaled too); Chromium's text-size-adjust does the same on a mobile viewport. The app's
 * own style sheet pins it at 100 % against the browser's guessing, so this one outweighs it.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    let sheet = document.getElementById('e2e-text-size') as HTMLStyleElement | null
    if (!sheet) {
      sheet = document.createElement('style')
      sheet.id = 'e2e-text-size'
      document.head.append(sheet)
    }
    sheet.textContent = `html, body { -webkit-text-size-adjust: ${value}% !important; text-size-adjust: ${value}% !important; }`
  }, percent)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/**
 * Inputs and value cells narrower than eight characters of their own font: at large text a
 * label column next to them leaves room for one or two characters ("请" of "请输入"), and a
 * value then runs one character a line. A value cell is the value half of a labelled row:
 * a field's, a cell's in a group of `labelled-rows`, and the value of a `labelled-row` of
 * our own.
 */
export async function narrowValueFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const CHARS = 8
    const out: { rule: string; element: string; detail: string }[] = []
    const shown = (el: HTMLElement) => {
      const frame = el.closest('section.page-frame') as HTMLElement | null
      if (frame && frame.style.display === 'none') return false
      if (el.closest('[aria-hidden="true"], [inert]')) return false
      const rect = el.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const describe = (el: HTMLElement) => {
      const row = el.closest('.van-cell, .labelled-row')
      const label = row?.querySelector('.van-cell__title, .van-field__label, .labelled-row__label')?.textContent?.trim()
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${cls}${label ? ` of "${label.slice(0, 20)}"` : ''}`
    }
    const inputs = document.querySelectorAll<HTMLElement>('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="range"]), textarea')
    const cells = document.querySelectorAll<HTMLElement>('.labelled-rows .van-cell:has(> .van-cell__title) > .van-cell__value, .van-field:has(> .van-field__label) > .van-field__value, .labelled-row__value')
    for (const el of [...Array.from(inputs), ...Array.from(cells)]) {
      if (!shown(el)) continue
      // A value cell with nothing in it (a row that is only a label) needs no room.
      if (el.matches('.van-cell__value, .labelled-row__value') && !(el.textContent ?? '').trim() && !el.querySelector('input, textarea, button, [role="button"]')) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      const width = el.getBoundingClientRect().width
      if (width + 0.5 < CHARS * size) out.push({ rule: 'narrow-value', element: describe(el), detail: `${Math.round(width)}px wide, ${CHARS} characters of its ${size}px font need ${Math.round(CHARS * size)}px` })
    }
    return out
  })
}

/**
 * Numbers, amounts, dates and times broken across lines ("620" / "0元"): each run of digits
 * with the separators and the unit that belong to it must sit on one line. A break between two
 * such runs (a date and its time, the groups of a card number) is where a line may end.
 */
export async function brokenNumberFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const out: { rule: string; element: string; detail: string }[] = []
    const NUMBER = /[-+¥￥]?\d(?:[\d.,:：\-/]*\d)?(?:\s?(?:元\/天|元\/月|元|天|日|月|年|人|小时|时|分|个|次|%|％))?/g
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !node.textContent || !/\d/.test(node.textContent)) continue
      const frame = parent.closest('section.page-frame') as HTMLElement | null
      if (frame && frame.style.display === 'none') continue
      if (parent.closest('[aria-hidden="true"], [inert], script, style, textarea, .van-swipe')) continue
      if (parent.getClientRects().length === 0) continue
      for (const match of node.textContent.matchAll(NUMBER)) {
        if (match[0].replace(/\D/g, '').length < 2 && !/\D$/.test(match[0])) continue
        const range = document.createRange()
        range.setStart(node, match.index!)
        range.setEnd(node, match.index! + match[0].length)
        const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (lines.size > 1) {
          const context = node.textContent.trim().replace(/\s+/g, ' ').slice(0, 30)
          out.push({ rule: 'broken-number', element: `${parent.tagName.toLowerCase()} "${context}"`, detail: `"${match[0]}" runs over ${lines.size} lines` })
        }
      }
    }
    return out
  })
}

/**
 * Controls that move while a finger is on its way to them. Leaving a field is what a press
 * elsewhere does first (the field loses the focus, and a message may appear or go); whatever
 * moves then, the finger's release lands beside. Each text field in turn is left as it is,
 * and again with a character typed; every control must stay where it was.
 */
export async function pressMoveFindings(page: Page, limit = 12): Promise<LayoutFinding[]> {
  const fields = page.locator('section.page-frame:visible').locator('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([readonly]):not([disabled]):visible, textarea:not([readonly]):not([disabled]):visible')
  const count = Math.min(await fields.count(), limit)
  const out: LayoutFinding[] = []
  const boxes = () => page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('section.page-frame:not([style*="display: none"]) .page-frame__body')
    const controls = Array.from(document.querySelectorAll<HTMLElement>('section.page-frame:not([style*="display: none"]) :is(a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"])'))
    const top = frame?.scrollTop ?? 0
    return controls.map((el, i) => {
      const r = el.getBoundingClientRect()
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)
      return { i, name: `${el.tagName.toLowerCase()} "${name}"`, x: Math.round(r.left), y: Math.round(r.top + top), w: r.width, h: r.height }
    }).filter((b) => b.w > 0 && b.h > 0)
  })
  const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i)
    const label = await field.evaluate((el) => (el.closest('.van-cell')?.querySelector('.van-field__label')?.textContent ?? el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? el.tagName).trim())
    // Left once as it was (a field tapped and left empty), then with a character typed.
    for (const typed of ['', '1']) {
      await field.focus()
      if (typed) await field.pressSequentially(typed)
      await frames()
      const before = await boxes()
      // The press: the focus leaves the field, as it does when a finger lands on anything else.
      await field.evaluate((el) => (el as HTMLElement).blur())
      await frames()
      const after = await boxes()
      const moved = before.find((b) => {
        const a = after.find((x) => x.i === b.i && x.name === b.name)
        return a && (Math.abs(a.x - b.x) > 1 || Math.abs(a.y - b.y) > 1)
      })
      if (moved) {
        const a = after.find((x) => x.i === moved.i)!
        out.push({ rule: 'moves-on-press', element: moved.name, detail: `moves ${a.x - moved.x},${a.y - moved.y}px when the field "${label}" is left${typed ? ` with "${typed}" typed` : ''}` })
        break
      }
    }
  }
  return out
}

/**
 * Lines of text drawn over each other: two line boxes of text that share more than a third
 * of a character's height and width. Line boxes are compared within one layer only (the page,
 * or one fixed or sticky box, such as a dialog over the page or a bar above it), since a layer
 * above covers what lies beneath. A line height far under the font size, or a box laid over
 * another, shows up here; lines that merely touch do not.
 */
export async function overlappingTextFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const out: { rule: string; element: string; detail: string }[] = []
    interface Line { node: Text; layer: Element | null; rect: DOMRect; size: number; text: string }
    const lines: Line[] = []
    const layerOf = (el: Element): Element | null => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const position = getComputedStyle(p).position
        if (position === 'fixed' || position === 'sticky') return p
      }
      return null
    }
    /** The area the boxes around an element let be seen, up to its layer. */
    const clipOf = (el: Element, layer: Element | null) => {
      const area = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const box = p.getBoundingClientRect()
          const left = box.left + p.clientLeft
          const top = box.top + p.clientTop
          if (style.overflowX !== 'visible') { area.left = Math.max(area.left, left); area.right = Math.min(area.right, left + p.clientWidth) }
          if (style.overflowY !== 'visible') { area.top = Math.max(area.top, top); area.bottom = Math.min(area.bottom, top + p.clientHeight) }
        }
        if (p === layer) break
      }
      return area
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement
      if (!parent || !node.textContent?.trim()) continue
      if (parent.closest('script, style, textarea, [hidden], .sheet--away')) continue
      const frame = parent.closest('section.page-frame') as HTMLElement | null
      if (frame && frame.style.display === 'none') continue
      const style = getComputedStyle(parent)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const size = parseFloat(style.fontSize)
      const layer = layerOf(parent)
      const clip = clipOf(parent, layer)
      for (const whole of Array.from(range.getClientRects())) {
        // Only the part of a line that its scrolling or clipping boxes let be seen is drawn.
        const rect = new DOMRect(Math.max(whole.left, clip.left), Math.max(whole.top, clip.top), 0, 0)
        rect.width = Math.min(whole.right, clip.right) - rect.left
        rect.height = Math.min(whole.bottom, clip.bottom) - rect.top
        if (rect.width < 1 || rect.height < 1) continue
        lines.push({ node, layer, rect, size, text: node.textContent.trim().replace(/\s+/g, ' ').slice(0, 20) })
      }
    }
    const seen = new Set<string>()
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]
        const b = lines[j]
        if (a.layer !== b.layer) continue
        // Pieces of one text on one line (a cut one gives its whole run and the shown part) are one line.
        if (a.node === b.node && Math.abs(a.rect.top - b.rect.top) < 1) continue
        const wide = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const high = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        const least = Math.min(a.size, b.size) / 3
        if (wide <= least || high <= least) continue
        const key = `${a.text}|${b.text}`
        if (seen.has(key)) continue
        seen.add(key)
        out.push({
          rule: 'text-overlap',
          element: a.node === b.node ? `"${a.text}"` : `"${a.text}" and "${b.text}"`,
          detail: `${a.node === b.node ? 'two of its lines share' : 'their lines share'} ${Math.round(wide)}x${Math.round(high)}px (${a.size}px text)`,
        })
      }
    }
    return out
  })
}

/**
 * Text cut by a box that hides its overflow: every line of every text must lie inside each
 * box around it that clips (overflow hidden or clip), up and down as well as sideways. A cut
 * drawn as such is allowed in its own direction: an ellipsis sideways, a line clamp downwards.
 * A scroller is left out: what it hides, it scrolls into view. A text input's value, which
 * scrolls inside its box, must fit it, unless it is repeated whole beside it (`data-shown-whole`).
 */
export async function clippedTextFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const out: { rule: string; element: string; detail: string }[] = []
    const describe = (el: HTMLElement, text: string) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${cls} "${text.trim().replace(/\s+/g, ' ').slice(0, 30)}"`
    }
    const shown = (el: HTMLElement) => {
      const frame = el.closest('section.page-frame') as HTMLElement | null
      if (frame && frame.style.display === 'none') return false
      const rect = el.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    // Values of text inputs scroll inside their box, whatever its overflow says.
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input:not([type]), input[type="text"], input[type="tel"], input[type="search"], input[type="number"], input[type="email"], input[type="url"]'))) {
      if (!input.value || !shown(input) || input.hasAttribute('data-shown-whole')) continue
      if (getComputedStyle(input).textOverflow === 'ellipsis') continue
      if (input.scrollWidth > input.clientWidth + 1) out.push({ rule: 'text-clipped', element: describe(input, input.value), detail: `its value needs ${input.scrollWidth}px, ${input.clientWidth}px are shown` })
    }
    const frame = document.querySelector<HTMLElement>('section.page-frame:not([style*="display: none"]):not([hidden])')
    if (!frame) return out
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !node.textContent?.trim() || parent.closest('script, style, [inert]')) continue
      const own = getComputedStyle(parent)
      if (own.visibility === 'hidden' || parent.getClientRects().length === 0) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      let lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0)
        .map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }))
      if (lines.length === 0) continue
      // Glyphs may stand a little past their line's box without being cut.
      const slack = Math.max(1, parseFloat(own.fontSize) * 0.15)
      for (let box: HTMLElement | null = parent; box && box !== frame; box = box.parentElement) {
        const style = getComputedStyle(box)
        // What a scroller hides, it scrolls into view; the boxes around it clip the scroller, not its text.
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) break
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip'
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip'
        if (!clipsX && !clipsY) continue
        const r = box.getBoundingClientRect()
        const inner = { left: r.left + box.clientLeft, top: r.top + box.clientTop, right: r.left + box.clientLeft + box.clientWidth, bottom: r.top + box.clientTop + box.clientHeight }
        const ellipsis = clipsX && style.textOverflow === 'ellipsis'
        const clamped = clipsY && style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
        const sideways = clipsX && !ellipsis && lines.some((l) => l.left < inner.left - slack || l.right > inner.right + slack)
        const downwards = clipsY && !clamped && lines.some((l) => l.top < inner.top - slack || l.bottom > inner.bottom + slack)
        // A cut drawn as such ends the text inside this box: the boxes around it see only what is left.
        lines = lines.map((l) => ({
          left: ellipsis ? Math.max(l.left, inner.left) : l.left,
          right: ellipsis ? Math.min(l.right, inner.right) : l.right,
          top: clamped ? Math.max(l.top, inner.top) : l.top,
          bottom: clamped ? Math.min(l.bottom, inner.bottom) : l.bottom,
        })).filter((l) => l.right > l.left && l.bottom > l.top)
        if (sideways || downwards) {
          const worst = lines.find((l) => l.left < inner.left - slack || l.right > inner.right + slack || l.top < inner.top - slack || l.bottom > inner.bottom + slack) ?? lines[0]
          const cls = typeof box.className === 'string' && box.className ? `.${box.className.trim().split(/\s+/).join('.')}` : ''
          out.push({
            rule: 'text-clipped',
            element: `${box.tagName.toLowerCase()}${cls} "${node.textContent.trim().slice(0, 20)}"`,
            detail: `text at ${Math.round(worst.left)},${Math.round(worst.top)}..${Math.round(worst.right)},${Math.round(worst.bottom)} in a box clipping at ${Math.round(inner.left)},${Math.round(inner.top)}..${Math.round(inner.right)},${Math.round(inner.bottom)}`,
          })
          break
        }
      }
    }
    return out
  })
}

/**
 * The text made larger as some phones' text-size setting does it: every font size grows, while
 * line heights given in px stay as they are (a line height given as a number grows with its
 * text). Lines that fit under the browser's own text-size setting, which grows px line heights
 * too, can be drawn over each other there. The sizes are set on the elements themselves: the
 * page is not reset afterwards, so this goes last.
 */
export async function growTextOnly(page: Page, percent: number): Promise<void> {
  await page.evaluate((factor) => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body, body *'))
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize))
    elements.forEach((el, i) => { if (sizes[i]) el.style.setProperty('font-size', `${sizes[i] * factor}px`, 'important') })
  }, percent / 100)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/**
 * Texts crowded together: the texts of neighbouring items of one kind in a row (the days of a
 * calendar, the cells of a grid) with less than 0.4 of their font between them, which read as
 * one ("10 11" as "1011"), each as far as the boxes around it let it be seen. Texts of a popup
 * over the page are left out: they cover it by design.
 */
export async function crowdedTextFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const out: { rule: string; element: string; detail: string }[] = []
    const frame = document.querySelector<HTMLElement>('section.page-frame:not([style*="display: none"]):not([hidden])')
    if (!frame) return out
    type Box = { left: number; top: number; right: number; bottom: number }
    const cut = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) })
    const texts: { text: string; lines: Box[]; item: Element; font: number; layer: Element | null }[] = []
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !node.textContent?.trim() || parent.closest('script, style, [inert], .van-popup, .van-overlay, [role="dialog"]')) continue
      const style = getComputedStyle(parent)
      if (style.visibility === 'hidden' || style.opacity === '0' || parent.getClientRects().length === 0) continue
      // The item the text stands in: the outermost box that holds this text alone.
      let item: Element = parent
      while (item.parentElement && item.parentElement !== frame && (item.parentElement.textContent ?? '').trim() === node.textContent.trim()) item = item.parentElement
      // What of the text can be seen: each line within every box around it that does not let it out.
      let seen: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
      for (let box: HTMLElement | null = parent; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const r = box.getBoundingClientRect()
        seen = cut(seen, { left: r.left + box.clientLeft, top: r.top + box.clientTop, right: r.left + box.clientLeft + box.clientWidth, bottom: r.top + box.clientTop + box.clientHeight })
      }
      const range = document.createRange()
      range.selectNodeContents(node)
      // Only the glyphs' middle: the font's box above and below them may touch the next line's.
      const lines = Array.from(range.getClientRects())
        .map((r) => cut({ left: r.left, top: r.top + r.height * 0.2, right: r.right, bottom: r.bottom - r.height * 0.2 }, seen))
        .filter((r) => r.right - r.left > 0.5 && r.bottom - r.top > 0.5)
      // A bar fixed or stuck over the page covers what scrolls beneath it: a layer of its own.
      let layer: Element | null = null
      for (let p: Element | null = parent; p && p !== frame; p = p.parentElement) {
        if (['fixed', 'sticky'].includes(getComputedStyle(p).position)) { layer = p; break }
      }
      if (lines.length) texts.push({ text: node.textContent.trim().slice(0, 20), lines, item, font: parseFloat(style.fontSize), layer })
    }
    const kind = (el: Element) => `${el.tagName}.${[...el.classList].filter((c) => !/--|^attend-day/.test(c)).sort().join('.')}`
    // Items of a row of at least three alike, laid out as boxes side by side (days, cells); words
    // of a sentence (links, spans) and a pair such as a date and its time run on as text does.
    const alike = (el: Element) => Array.from(el.parentElement?.children ?? []).filter((c) => kind(c) === kind(el)).length
    const neighbours = (a: Element, b: Element) => a.parentElement === b.parentElement && kind(a) === kind(b)
      && (a.nextElementSibling === b || b.nextElementSibling === a) && getComputedStyle(a).display !== 'inline' && alike(a) >= 3
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].layer !== texts[j].layer) continue
        // Only where letters or digits meet: "10" beside "11"; "《用户协议》《隐私策略》" has its brackets between.
        const [left, right] = texts[i].lines[0].left <= texts[j].lines[0].left ? [texts[i], texts[j]] : [texts[j], texts[i]]
        if (!neighbours(texts[i].item, texts[j].item) || !/[\p{L}\p{N}]$/u.test(left.text) || !/^[\p{L}\p{N}]/u.test(right.text)) continue
        const need = 0.4 * Math.min(texts[i].font, texts[j].font)
        const crowded = texts[i].lines.flatMap((a) => texts[j].lines.map((b) => ({ a, b }))).find(({ a, b }) => {
          const sameLine = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
          const gap = Math.max(a.left, b.left) - Math.min(a.right, b.right)
          return sameLine && gap < need
        })
        if (crowded) {
          const gap = Math.max(crowded.a.left, crowded.b.left) - Math.min(crowded.a.right, crowded.b.right)
          out.push({ rule: 'text-crowded', element: `"${texts[i].text}" and "${texts[j].text}"`, detail: `${Math.round(gap)}px apart, ${Math.round(need)}px needed` })
        }
      }
    }
    return out
  })
}
