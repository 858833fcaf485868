/**
 * The readable text of a piece of the service's HTML, for one-line previews in lists.
 * The HTML is parsed into an inert document (no scripts run, nothing is fetched) and only
 * its text is kept, so a preview never renders markup.
 */
export function plainText(html: unknown): string {
  if (html === undefined || html === null) return ''
  const source = String(html)
  if (!/[<&]/.test(source)) return source.replace(/\s+/g, ' ').trim()
  let text: string
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(source, 'text/html')
    for (const node of doc.querySelectorAll('script, style, template, noscript, title')) node.remove()
    text = doc.body?.textContent ?? ''
  } else {
    text = source.replace(/<(script|style|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, ' ').replace(/<[^>]*>/g, ' ')
  }
  return text.replace(/\s+/g, ' ').trim()
}
