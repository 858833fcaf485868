import { afterEach, describe, expect, it, vi } from 'vitest'
import { NewBuildError, takeNewBuild } from './serviceWorker'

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
