import { ref, watch, type Ref } from 'vue'
import { feedback as defaultFeedback, type Feedback } from '@/platform/feedback'
import type { SignKind } from '../salary/rules'

export type Operation = (...args: any[]) => unknown

/**
 * The page of a two-layer page: the page logic and a script beside the page's document (the
 * view layer) that speak only by messages. The page logic reaches the view layer only through
 * the watched value; the view layer calls page operations by name. Every call is posted and
 * runs later, in order: the caller never waits for a result.
 */
export interface ViewScript { onVChange(value: string, old: string): void }

export function linkLayers(operations: Record<string, Operation>, watched: Ref<string>, connect: (callPage: (name: string, ...args: unknown[]) => void) => ViewScript) {
  const post = (run: () => void) => queueMicrotask(() => {
    try { run() } catch (error) { console.error('layer message failed', error) }
  })
  const callPage = (name: string, ...args: unknown[]) => post(() => {
    const operation = operations[name]
    if (!operation) throw new Error(`no page operation ${name}`)
    void operation(...args)
  })
  const view = connect(callPage)
  watch(watched, (value, old) => post(() => view.onVChange(value, old)))
  return { callPage }
}

/** The signature state and the page operations that the view layer calls by name. */
export function usePageToCanvas(feedback: Feedback = defaultFeedback) {
  /** The signature as the pad delivered it; empty until the worker has signed. */
  const v = ref('')
  /** Local path of the signed sheet picture once written; emptied when a rendering starts. */
  const signImage = ref('')
  const confirmType = ref<SignKind>('he')

  const operations: Record<string, Operation> = {
    _showLoading(text: string) {
      signImage.value = ''
      feedback.showLoading(text)
    },
    _hideLoading() {
      feedback.hideLoading()
    },
    _errAlert(text: string) {
      void feedback.modal({ title: '提示', content: text, showCancel: false })
    },
    _showToast(text: string) {
      feedback.toast(text)
    },
  }
  return { v, signImage, confirmType, operations }
}
