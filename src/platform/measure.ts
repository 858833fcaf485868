/**
 * Calls `onChange` now and whenever one of the elements changes its size (the window turns,
 * the phone's text size changes, rows arrive). Returns the function that stops watching.
 */
export function watchSizes(elements: readonly (Element | null | undefined)[], onChange: () => void): () => void {
  const shown = elements.filter((el): el is Element => !!el)
  if (typeof ResizeObserver === 'undefined') {
    onChange()
    return () => undefined
  }
  const observer = new ResizeObserver(() => onChange())
  for (const el of shown) observer.observe(el)
  onChange()
  return () => observer.disconnect()
}

/**
 * How much larger than designed the text of an element is drawn: 2 at a phone's 200 % text
 * size. The phone scales the text, not the lengths in the style sheet, so the drawn font
 * size against the one the sheet gives (`designPx`) tells it.
 */
export function textScale(el: Element | null | undefined, designPx: number): number {
  if (!el || typeof getComputedStyle !== 'function') return 1
  const drawn = parseFloat(getComputedStyle(el).fontSize)
  return Number.isFinite(drawn) && drawn > 0 ? drawn / designPx : 1
}
