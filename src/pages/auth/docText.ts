/** One run of a pre-formatted document: plain, a bold heading, or a link. */
export interface Segment { text: string; bold?: boolean; href?: string }

/**
 * The text of a local document (its `#document` element) as runs to show with our own
 * markup, never as HTML: operator placeholders take the settings' values where set.
 */
export function documentSegments(html: string, values: Record<string, string | undefined> = {}): Segment[] {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const root = doc.getElementById('document')
  if (!root) return []
  const out: Segment[] = []
  const push = (segment: Segment) => {
    if (!segment.text) return
    const last = out[out.length - 1]
    // Neighbouring plain runs are merged, so that filled placeholders read as one text.
    if (last && !last.bold && !last.href && !segment.bold && !segment.href) last.text += segment.text
    else out.push(segment)
  }
  const walk = (node: Node, bold: boolean) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        push({ text: child.textContent ?? '', ...(bold ? { bold } : {}) })
      } else if (child instanceof Element) {
        const key = child.getAttribute('data-setting')
        const tag = child.tagName.toLowerCase()
        if (key) {
          const value = values[key]?.trim()
          push({ text: value || child.textContent || '', ...(bold ? { bold } : {}) })
        } else if (tag === 'a') {
          const href = child.getAttribute('href') ?? ''
          push(/^https?:\/\//i.test(href) ? { text: child.textContent ?? '', href } : { text: child.textContent ?? '' })
        } else {
          walk(child, bold || tag === 'b' || tag === 'strong')
        }
      }
    }
  }
  walk(root, false)
  return out
}

/** The document's heading, for a page that shows it under its own title bar. */
export function documentHeading(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').querySelector('h1')?.textContent?.trim() ?? ''
}
