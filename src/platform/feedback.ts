import { noteShellCode } from './shellCode'
import { afterFirstScreen } from './idle'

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
  if (kit) return kit
  // Apart from its handlers: the bundler wraps an import together with a `.then` chained to
  // it, and a style sheet of the kit that fails then rejects before the handlers run, leaving
  // the failed load in place for the rest of the session.
  const arriving = import('./feedback-vant')
  // A load that failed (offline before the kit came in) is tried again by the next call
  // instead of failing every later toast and dialog of the session.
  kit = arriving.then((loaded) => {
    noteShellCode(true)
    return loaded
  }, (error: unknown) => {
    kit = undefined
    noteShellCode(false)
    throw error
  })
  return kit
}

/**
 * A plain toast drawn here, for when the kit cannot be loaded: offline, the toast that says the
 * network is missing must not itself wait for the network.
 */
export function domToast(text: string, duration: number, given?: Document): void {
  const doc = given ?? document
  const layer = doc.createElement('div')
  layer.setAttribute('role', 'status')
  layer.className = 'app-toast'
  layer.style.cssText = 'position:fixed;top:50%;left:50%;z-index:3001;max-width:70%;padding:8px 12px;border-radius:8px;'
    + 'background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word;transform:translate(-50%,-50%)'
  layer.textContent = text
  doc.body.appendChild(layer)
  setTimeout(() => layer.remove(), duration)
}

/**
 * Warm the kit once the first screen is up and its pictures are in, so that the first toast
 * is not late while the start of the app does not wait for it.
 */
export function preloadFeedback(win: Window = window): void {
  afterFirstScreen(() => void loadKit().catch(() => undefined), 1000, win)
}

/**
 * The loading indicator is drawn here rather than by the widget kit: lists show it while
 * their first page loads, which happens on the entry page before anything else is needed.
 */
export function domLoading(given?: Document) {
  let layer: HTMLElement | undefined
  const style = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:transparent'
  const box = 'min-width:96px;max-width:70%;padding:16px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center'
  const spinner = 'display:block;width:28px;height:28px;margin:0 auto 8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:pelvoro-spin .8s linear infinite'
  return {
    show(text: string) {
      // The document is looked up when first needed: the build renders the first screen without one.
      const doc = given ?? document
      if (!layer) {
        layer = doc.createElement('div')
        layer.setAttribute('role', 'status')
        layer.className = 'app-loading'
        layer.style.cssText = style
        // Touches on the page below are blocked while the indicator shows.
        layer.addEventListener('click', (e) => e.stopPropagation())
        const panel = doc.createElement('div')
        panel.style.cssText = box
        const wheel = doc.createElement('i')
        wheel.style.cssText = spinner
        panel.append(wheel, doc.createElement('span'))
        layer.appendChild(panel)
        if (!doc.getElementById('pelvoro-spin')) {
          const keyframes = doc.createElement('style')
          keyframes.id = 'pelvoro-spin'
          keyframes.textContent = '@keyframes pelvoro-spin{to{transform:rotate(360deg)}}'
          doc.head.appendChild(keyframes)
        }
        doc.body.appendChild(layer)
      }
      layer.querySelector('span')!.textContent = text
    },
    hide() {
      layer?.remove()
      layer = undefined
    },
  }
}

interface Closable { close(): void }

export function vantFeedback(): Feedback {
  const loading = domLoading()
  let waiting: Promise<Closable> | undefined
  const blockingToast = (text: string) =>
    loadKit().then((k) => k.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  return {
    toast(text, { icon = 'none', duration = DEFAULT_TOAST_MS } = {}) {
      void loadKit().then((k) => {
        const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
        k.showToast({ message: text, type, duration, wordBreak: 'break-word' })
      }, (error: unknown) => {
        console.warn('toast kit not loaded', error)
        domToast(text, duration)
      })
    },
    showLoading(text) {
      loading.show(text)
    },
    hideLoading() {
      loading.hide()
    },
    async modal({ title, content, confirmText, cancelText, showCancel = true }) {
      let k: Kit
      try {
        k = await loadKit()
      } catch (error) {
        // Offline before the kit came in: the browser's own dialog still asks.
        console.warn('dialog kit not loaded', error)
        const text = [title, content].filter(Boolean).join('\n')
        if (!showCancel) {
          globalThis.alert?.(text)
          return { confirm: true, cancel: false }
        }
        const confirm = globalThis.confirm?.(text) ?? false
        return { confirm, cancel: !confirm }
      }
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText || '确定',
        cancelButtonText: cancelText || '取消',
        confirmButtonColor: '#0A66D0',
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
      void loadKit().then((k) => k.showNotify({ message, type: type === 'error' ? 'danger' : 'success', duration }), (error: unknown) => {
        console.warn('notice kit not loaded', error)
        domToast(message, duration)
      })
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
      let k: Kit
      try {
        k = await loadKit()
      } catch (error) {
        // Offline before the kit came in: the browser's own alert still tells the user.
        console.warn('dialog kit not loaded', error)
        globalThis.alert?.(title ? `${title}\n${text}` : text)
        return
      }
      await k.showDialog({ title, message: text, confirmButtonText: '确定', confirmButtonColor: '#0A66D0' }).catch(() => undefined)
    },
  }
}

export const feedback: Feedback = vantFeedback()
