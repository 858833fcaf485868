import { describe, expect, it, vi } from 'vitest'
import { VERSION_CODE, webDevice } from './device'

/** A window whose network serves the update package and the service's current version.json. */
function fakeWindow(served: unknown, options: { worker?: ServiceWorkerContainer; packageBytes?: number } = {}) {
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input)
    if (url.endsWith('/version.json')) {
      return served === undefined ? new Response('', { status: 404 }) : new Response(JSON.stringify(served), { headers: { 'content-type': 'application/json' } })
    }
    return new Response(new Uint8Array(options.packageBytes ?? 16))
  })
  const win = {
    fetch,
    location: { href: 'http://app.test/index.html#/pages/index/index' },
    navigator: { serviceWorker: options.worker },
    document: { addEventListener() {}, removeEventListener() {} },
  } as unknown as Window & typeof globalThis
  return { win, fetch }
}

describe('installUpdate in the browser', () => {
  it('asks the service for its build past every cache', async () => {
    const { win, fetch } = fakeWindow({ versionName: '9.9.9', versionCode: 999 })
    await webDevice(win).installUpdate('blob:pkg', { force: true, versionCode: 999 })
    expect(fetch).toHaveBeenCalledWith(new URL('http://app.test/version.json'), { cache: 'no-store' })
  })

  it.each([
    ['the service serves the running build', { versionName: 'x', versionCode: VERSION_CODE }, undefined],
    ['the service serves a build older than the one offered', { versionName: 'x', versionCode: VERSION_CODE + 1 }, VERSION_CODE + 2],
    ['the service names no build', undefined, VERSION_CODE + 1],
  ])('fails when %s: a restart would bring the same offer back', async (_name, served, offered) => {
    const { win } = fakeWindow(served)
    await expect(webDevice(win).installUpdate('blob:pkg', { force: true, versionCode: offered })).rejects.toEqual({ code: -5, message: '服务器上还没有新版本，请稍后重试' })
  })

  it('fails on an empty package', async () => {
    const { win } = fakeWindow({ versionName: 'x', versionCode: VERSION_CODE + 1 }, { packageBytes: 0 })
    await expect(webDevice(win).installUpdate('blob:pkg')).rejects.toEqual({ code: -1, message: '更新包无效' })
  })

  it('reports a new build that the worker cannot take with the worker\'s code', async () => {
    const worker = { getRegistration: async () => ({ update: async () => { throw new TypeError('offline') }, installing: null, waiting: null }) } as unknown as ServiceWorkerContainer
    const { win } = fakeWindow({ versionName: 'x', versionCode: VERSION_CODE + 1 }, { worker })
    await expect(webDevice(win).installUpdate('blob:pkg', { versionCode: VERSION_CODE + 1 })).rejects.toMatchObject({ code: -2 })
  })
})
