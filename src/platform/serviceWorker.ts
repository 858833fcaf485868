/**
 * The service worker keeps the built app on the phone, so that a second start needs no network
 * for it. It never answers for the service: every request to it goes to the network.
 *
 * A new build never replaces the running one behind the user's back. The worker that brings it
 * waits; the next start takes it (one reload before anything is on screen that could be lost),
 * and the app's resource update takes it at once.
 */

export const WORKER_URL = './sw.js'

/** Registers the worker once the page has loaded; a build left waiting by an earlier run is taken now. */
export async function startServiceWorker(nav: Navigator = navigator, reload: () => void = () => location.reload()): Promise<void> {
  if (!('serviceWorker' in nav)) return
  try {
    // Loaded after the first screen: nothing of it is needed to start.
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox(WORKER_URL, { scope: './' })
    wb.addEventListener('waiting', (event) => {
      // A build found during this run waits for the next start, or for the app's update.
      if (!event.wasWaitingBeforeRegister) return
      wb.addEventListener('controlling', () => reload())
      wb.messageSkipWaiting()
    })
    await wb.register()
  } catch (error) {
    // Without the worker the app still runs, from the network.
    console.warn('service worker registration failed', error)
  }
}

export class NewBuildError extends Error {
  constructor(readonly code: number, message: string) { super(message) }
}

type WorkerState = ServiceWorker['state']

function reached(worker: ServiceWorker, wanted: WorkerState[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (wanted.includes(worker.state)) { done(); resolve() }
      else if (worker.state === 'redundant') { done(); reject(new NewBuildError(-3, '新版本未能安装，请检查网络后重试')) }
    }
    const timer = setTimeout(() => { done(); reject(new NewBuildError(-4, '新版本下载超时，请检查网络后重试')) }, timeoutMs)
    const done = () => { clearTimeout(timer); worker.removeEventListener('statechange', check) }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Makes the newest build on the service the one the next load runs: asks the worker for an
 * update, waits until the new worker has fetched the whole build, and activates it. Without
 * a worker there is nothing to do: a reload fetches the build from the network.
 */
export async function takeNewBuild(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker, timeoutMs = 120_000): Promise<void> {
  const registration = await container?.getRegistration()
  if (!registration) return
  try {
    await registration.update()
  } catch {
    throw new NewBuildError(-2, '无法获取新版本，请检查网络后重试')
  }
  const next = registration.installing ?? registration.waiting
  // No new worker: the active one already holds the newest build.
  if (!next) return
  await reached(next, ['installed', 'activating', 'activated'], timeoutMs)
  if (next.state === 'installed') next.postMessage({ type: 'SKIP_WAITING' })
  await reached(next, ['activated'], timeoutMs)
}
