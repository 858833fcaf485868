export type ToastIcon = 'none' | 'success' | 'error'

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** false gives a one-button dialog. */
  showCancel?: boolean
}

export interface ModalResult { confirm: boolean; cancel: boolean }

/** What the user is shown: toasts, dialogs, loading indicators and notice banners. */
export interface Feedback {
  toast(text: string, options?: { icon?: ToastIcon; duration?: number }): void
  showLoading(text: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  notify(message: string, options?: { type?: 'success' | 'error'; duration?: number }): void
  /** The phone's own waiting indicator, used around installs. */
  showWaiting(text: string): void
  closeWaiting(): void
  /** The phone's own alert; resolves when the user dismisses it. */
  alert(text: string, title?: string): Promise<void>
}

const DEFAULT_TOAST_MS = 1500

type Kit = typeof import('./feedback-vant')
let kit: Promise<Kit> | undefined
function loadKit(): Promise<Kit> {
  kit ??= import('./feedback-vant')
  return kit
}

/** Warm the kit once the first screen is up, so that the first toast is not late. */
export function preloadFeedback(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void loadKit())
  else setTimeout(() => void loadKit(), 1500)
}

interface Closable { close(): void }

export function vantFeedback(): Feedback {
  let loading: Promise<Closable> | undefined
  let waiting: Promise<Closable> | undefined
  const blockingToast = (text: string) =>
    loadKit().then((k) => k.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  return {
    toast(text, { icon = 'none', duration = DEFAULT_TOAST_MS } = {}) {
      void loadKit().then((k) => {
        const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
        k.showToast({ message: text, type, duration, wordBreak: 'break-word' })
      })
    },
    showLoading(text) {
      loading = blockingToast(text)
    },
    hideLoading() {
      const current = loading
      loading = undefined
      void current?.then((t) => t.close())
    },
    async modal({ title, content, confirmText, cancelText, showCancel = true }) {
      const k = await loadKit()
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText || '确定',
        cancelButtonText: cancelText || '取消',
        confirmButtonColor: '#007AFF',
      }
      try {
        if (showCancel) await k.showConfirmDialog(options)
        else await k.showDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        // The confirm dialog rejects on cancel.
        return { confirm: false, cancel: true }
      }
    },
    notify(message, { type = 'success', duration = 2000 } = {}) {
      void loadKit().then((k) => k.showNotify({ message, type: type === 'error' ? 'danger' : 'success', duration }))
    },
    showWaiting(text) {
      waiting = blockingToast(text)
    },
    closeWaiting() {
      const current = waiting
      waiting = undefined
      void current?.then((t) => t.close())
    },
    async alert(text, title) {
      const k = await loadKit()
      await k.showDialog({ title, message: text, confirmButtonText: '确定', confirmButtonColor: '#007AFF' }).catch(() => undefined)
    },
  }
}

export const feedback: Feedback = vantFeedback()
