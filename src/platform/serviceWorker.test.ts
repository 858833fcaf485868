import { afterEach, describe, expect, it, vi } from 'vitest'
import { NewBuildError, startServiceWorker, takeNewBuild } from './serviceWorker'

// The browser's worker registration, as the library reports it.
const workbox = vi.hoisted(() => ({ instances: [] as { url: string; listeners: Map<string, ((e: unknown) => void)[]>; skipped: number; emit(type: string, event?: unknown): void }[] }))
vi.mock('workbox-window', () => ({
  Workbox: class {
    listeners = new Map<string, ((e: unknown) => void)[]>()
    skipped = 0
    constructor(readonly url: string) { workbox.instances.push(this) }
    addEventListener(type: string, fn: (e: unknown) => void) { this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]) }
    emit(type: string, event: unknown = {}) { for (const fn of this.listeners.get(type) ?? []) fn(event) }
    messageSkipWaiting() { this.skipped++ }
    async register() { return undefined }
  },
}))

type State = ServiceWorker['state']

/** A worker that moves through the states it is given, one per message or step. */
function fakeWorker(state: State) {
  const target = new EventTarget()
  const worker = Object.assign(target, {
    state,
    messages: [] as unknown[],
    postMessage(message: unknown) { worker.messages.push(message) },
    go(next: State) { worker.state = next; target.dispatchEvent(new Event('statechange')) },
  })
  return worker
}

function fakeContainer(registration: { update(): Promise<unknown>; installing: unknown; waiting: unknown } | undefined) {
  return { getRegistration: async () => registration } as unknown as ServiceWorkerContainer
}

afterEach(() => { vi.useRealTimers() })

describe('takeNewBuild', () => {
  it('does nothing without a worker: the reload fetches the build from the network', async () => {
    await expect(takeNewBuild(fakeContainer(undefined))).resolves.toBeUndefined()
    await expect(takeNewBuild(undefined)).resolves.toBeUndefined()
  })

  it('waits for the new worker to hold the whole build, then activates it', async () => {
    const worker = fakeWorker('installing')
    const registration = { update: vi.fn(async () => undefined), installing: worker, waiting: null }
    const taken = takeNewBuild(fakeContainer(registration))
    await vi.waitFor(() => expect(registration.update).toHaveBeenCalled())
    expect(worker.messages).toEqual([])
    worker.go('installed')
    await vi.waitFor(() => expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]))
    let settled = false
    void taken.then(() => { settled = true })
    await Promise.resolve()
    expect(settled).toBe(false)
    worker.go('activating')
    worker.go('activated')
    await taken
  })

  it('activates a build that was already waiting', async () => {
    const worker = fakeWorker('installed')
    const taken = takeNewBuild(fakeContainer({ update: async () => undefined, installing: null, waiting: worker }))
    await vi.waitFor(() => expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]))
    worker.go('activated')
    await taken
  })

  it('has nothing to do when the active worker is the newest', async () => {
    await expect(takeNewBuild(fakeContainer({ update: async () => undefined, installing: null, waiting: null }))).resolves.toBeUndefined()
  })

  it.each([
    ['the update check has no network', () => ({ update: async () => { throw new TypeError('Failed to fetch') }, installing: null, waiting: null }), -2],
    ['the new build does not download whole', () => {
      const worker = fakeWorker('installing')
      setTimeout(() => worker.go('redundant'), 10)
      return { update: async () => undefined, installing: worker, waiting: null }
    }, -3],
  ])('fails when %s', async (_name, registration, code) => {
    const error = await takeNewBuild(fakeContainer(registration())).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(NewBuildError)
    expect((error as NewBuildError).code).toBe(code)
    expect((error as NewBuildError).message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('gives up on a download that never ends', async () => {
    vi.useFakeTimers()
    const worker = fakeWorker('installing')
    const taken = takeNewBuild(fakeContainer({ update: async () => undefined, installing: worker, waiting: null }), 60_000).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await taken).toMatchObject({ code: -4 })
  })
})

describe('startServiceWorker', () => {
  const withWorkers = { serviceWorker: {} } as unknown as Navigator

  it('registers the worker beside index.html', async () => {
    workbox.instances.length = 0
    await startServiceWorker(withWorkers, vi.fn())
    expect(workbox.instances.map((w) => w.url)).toEqual(['./sw.js'])
  })

  it('takes a build left waiting by an earlier run, with one reload once it controls the page', async () => {
    workbox.instances.length = 0
    const reload = vi.fn()
    await startServiceWorker(withWorkers, reload)
    const [wb] = workbox.instances
    wb.emit('waiting', { wasWaitingBeforeRegister: true })
    expect(wb.skipped).toBe(1)
    expect(reload).not.toHaveBeenCalled()
    wb.emit('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // Reloading under a user who is using the app would lose what is on screen.
  it('leaves a build found during this run waiting', async () => {
    workbox.instances.length = 0
    const reload = vi.fn()
    await startServiceWorker(withWorkers, reload)
    const [wb] = workbox.instances
    wb.emit('waiting', { wasWaitingBeforeRegister: false })
    wb.emit('controlling')
    expect(wb.skipped).toBe(0)
    expect(reload).not.toHaveBeenCalled()
  })

  it('does nothing in a browser without workers', async () => {
    workbox.instances.length = 0
    await startServiceWorker({} as Navigator, vi.fn())
    expect(workbox.instances).toEqual([])
  })
})
