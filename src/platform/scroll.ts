import { nextTick } from 'vue'

/**
 * Brings the first field that shows a message into view, once the messages are drawn: after
 * a refused submission the worker sees what to mend instead of a form that seems to ignore him.
 */
export async function scrollToFirstMessage(root: HTMLElement | null | undefined, selector = '.van-field__error-message'): Promise<void> {
  await nextTick()
  const message = root?.querySelector(selector)
  const row = message?.closest('.van-cell') ?? message
  if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'center' })
}
