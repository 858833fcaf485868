/**
 * Runs a task once the page has loaded, a moment has passed and the phone is idle: for work
 * the first screen does not need (the widget kit, the tab pages' code), so that it never
 * competes with the first paint and the requests it waits for.
 */
export function afterFirstScreen(task: () => void, delayMs = 1000, win: Window = window): void {
  const later = () => {
    const idle = (win as Window & { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => void }).requestIdleCallback
    setTimeout(() => (idle ? idle(task, { timeout: 5000 }) : task()), delayMs)
  }
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
}
