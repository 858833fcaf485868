import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { memoryHistory } from './history'
import { createPageStack, parseUrl } from './stack'

const pages = ['pages/index/index', 'pages/my/index', 'pages/a/one', 'pages/a/two', 'pages/a/three', 'pages/auth/login'].map((path) => ({ path, title: path }))
const tabs = ['pages/index/index', 'pages/my/index']

const blank = () => defineComponent({ render: () => null })

async function setup(start = '', { resolve = async () => blank(), codeWaitMs }: { resolve?: (path: string) => Promise<Component>; codeWaitMs?: number } = {}) {
  const history = memoryHistory(start)
  const log: string[] = []
  const stack = createPageStack({
    pages,
    resolve,
    history,
    entry: 'pages/index/index',
    tabPaths: tabs,
    codeWaitMs,
  })
  const watchHooks = () => {
    for (const r of [...stack.state.stack, ...stack.state.tabs]) {
      if ((r as { watched?: boolean }).watched) continue
      ;(r as { watched?: boolean }).watched = true
      r.hooks.load.push((q) => log.push(`load ${r.route} ${JSON.stringify(q)}`))
      r.hooks.show.push(() => log.push(`show ${r.route}`))
      r.hooks.hide.push(() => log.push(`hide ${r.route}`))
      r.hooks.unload.push(() => log.push(`unload ${r.route}`))
    }
  }
  // Stands in for the frames: a page's hooks are registered and then it is mounted.
  const settle = () => {
    watchHooks()
    for (const r of [...stack.state.stack, ...stack.state.tabs]) if (!r.deferred && r.component) stack.mounted(r)
  }
  const tick = () => new Promise((r) => setTimeout(r, 0))
  await stack.start()
  settle()
  const routes = () => stack.getCurrentPages().map((p) => p.route)
  return { stack, history, log, settle, routes, tick }
}

describe('page stack', () => {
  it('starts on the entry page, or on the page the address names', async () => {
    expect((await setup()).routes()).toEqual(['pages/index/index'])
    expect((await setup('/pages/nope/x?y=1')).routes()).toEqual(['pages/index/index'])
    const deep = await setup('/pages/a/one?x=%E4%BD%A0&y=2')
    expect(deep.stack.getCurrentPages()[1]).toEqual({ route: 'pages/a/one', options: { x: '你', y: '2' }, fullPath: '/pages/a/one?x=%E4%BD%A0&y=2' })
    expect(deep.log).toEqual(['load pages/a/one {"x":"你","y":"2"}', 'show pages/a/one'])
  })

  // A page opened on its own (a reload, an outside link, a relaunch) was a dead end: no back
  // arrow, no tab bar, and a browser back that stayed put.
  describe('a page that is not a tab never stands alone', () => {
    it.each([
      ['a start on its address', async (s: Awaited<ReturnType<typeof setup>>) => s],
      ['a relaunch on it', async (s: Awaited<ReturnType<typeof setup>>) => { await s.stack.reLaunch('/pages/a/one?x=1'); s.settle(); return s }],
      ['a typed address', async (s: Awaited<ReturnType<typeof setup>>) => { s.history.type('/pages/a/one?x=1'); await s.tick(); s.settle(); return s }],
    ])('%s puts the entry page under it, drawn only when shown', async (_name, open) => {
      const initial = _name === 'a start on its address' ? '/pages/a/one?x=1' : ''
      const s = await open(await setup(initial))
      expect(s.routes()).toEqual(['pages/index/index', 'pages/a/one'])
      expect(s.stack.state.stack[0].deferred).toBe(true)
      expect(s.history.entries.slice(-2)).toEqual(['/pages/index/index', '/pages/a/one?x=1'])
    })

    it.each(['the back arrow', 'the browser back button'])('%s then lands on the home tab, which loads then', async (way) => {
      const { stack, history, log, settle, routes, tick } = await setup('/pages/a/one')
      log.length = 0
      if (way === 'the back arrow') await stack.navigateBack()
      else { history.back(); await tick() }
      await tick()
      settle()
      expect(routes()).toEqual(['pages/index/index'])
      expect(history.current()).toBe('/pages/index/index')
      expect(log).toEqual(['hide pages/a/one', 'unload pages/a/one', 'load pages/index/index {}', 'show pages/index/index'])
    })

    it('a tab page opens alone, with its query', async () => {
      const { stack, routes } = await setup('/pages/my/index?t=1')
      expect(routes()).toEqual(['pages/my/index'])
      expect(stack.getCurrentPages()[0].options).toEqual({ t: '1' })
    })
  })

  // The host took every popstate for "back" and wrote the old address back over a typed one.
  it('an address typed into the running app opens that page afresh', async () => {
    const { stack, history, settle, routes, log, tick } = await setup()
    await stack.navigateTo('/pages/a/one'); settle()
    log.length = 0
    history.type('/pages/my/index')
    await tick(); settle()
    expect(routes()).toEqual(['pages/my/index'])
    expect(history.current()).toBe('/pages/my/index')
    expect(log).toEqual(['hide pages/a/one', 'unload pages/a/one', 'unload pages/index/index', 'load pages/my/index {}', 'show pages/my/index'])
    history.type('/pages/nope/x')
    await tick(); settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('pushes with a query, hides the page below and shows it again on the way back', async () => {
    const { stack, log, settle, routes, history } = await setup()
    log.length = 0
    await stack.navigateTo('/pages/a/one?id=7')
    settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/one'])
    expect(history.current()).toBe('/pages/a/one?id=7')
    await stack.navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual(['hide pages/index/index', 'load pages/a/one {"id":"7"}', 'show pages/a/one', 'hide pages/a/one', 'unload pages/a/one', 'show pages/index/index'])
  })

  it('goes back n pages and never below the first', async () => {
    const { stack, settle, routes } = await setup()
    for (const p of ['one', 'two', 'three']) { await stack.navigateTo(`/pages/a/${p}`); settle() }
    await stack.navigateBack(2)
    expect(routes()).toEqual(['pages/index/index', 'pages/a/one'])
    await stack.navigateBack(9)
    expect(routes()).toEqual(['pages/index/index'])
    await stack.navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('switching to a tab closes every other page and keeps tab pages alive', async () => {
    const { stack, settle, routes, log } = await setup()
    await stack.switchTab('pages/my/index'); settle()
    await stack.navigateTo('/pages/a/one'); settle()
    await stack.navigateTo('/pages/a/two'); settle()
    log.length = 0
    await stack.switchTab('pages/index/index')
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual(['hide pages/a/two', 'unload pages/a/one', 'unload pages/a/two', 'show pages/index/index'])
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/my/index'])
  })

  it('relaunch empties the stack and the tab pages', async () => {
    const { stack, settle, routes, log } = await setup()
    await stack.navigateTo('/pages/a/one'); settle()
    log.length = 0
    await stack.reLaunch('/pages/my/index?timestamp=1'); settle()
    expect(routes()).toEqual(['pages/my/index'])
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/my/index'])
    expect(log).toEqual(['hide pages/a/one', 'unload pages/a/one', 'unload pages/index/index', 'load pages/my/index {"timestamp":"1"}', 'show pages/my/index'])
  })

  it('redirect replaces the top page', async () => {
    const { stack, settle, routes } = await setup()
    await stack.navigateTo('/pages/a/one'); settle()
    await stack.redirectTo('/pages/a/two'); settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/two'])
  })

  it('the browser back button goes back one page; at the bottom it stays', async () => {
    const { stack, settle, routes, history } = await setup()
    await stack.navigateTo('/pages/a/one'); settle()
    await stack.navigateTo('/pages/a/two'); settle()
    history.back()
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual(['pages/index/index', 'pages/a/one'])
    history.back()
    await new Promise((r) => setTimeout(r, 0))
    history.back()
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('applies navigations in the order asked, whatever their pages cost to load', async () => {
    const { stack, routes } = await setup()
    await Promise.all([stack.navigateTo('/pages/a/one'), stack.navigateTo('/pages/a/two'), stack.navigateBack()])
    expect(routes()).toEqual(['pages/index/index', 'pages/a/one'])
  })

  it('refuses a page that is not registered', async () => {
    const { stack, routes } = await setup()
    await expect(stack.navigateTo('/pages/nope/x')).rejects.toThrow('no such page')
    expect(routes()).toEqual(['pages/index/index'])
    await stack.navigateTo('/pages/a/one')
    expect(routes()).toEqual(['pages/index/index', 'pages/a/one'])
  })
})

// Offline, a page never opened before had no code: the navigation failed, or hung on the
// network, and the tab bar and the back button queued behind it doing nothing.
describe('a page whose code cannot be fetched', () => {
  beforeEach(() => { vi.spyOn(console, 'warn').mockImplementation(() => {}) })

  /** Code for every page but the ones listed, which fail until `online` is called. */
  function network(missing: string[]) {
    let up = false
    return {
      resolve: async (path: string) => {
        if (!up && missing.includes(path)) throw new TypeError('Failed to fetch dynamically imported module')
        return blank()
      },
      online: () => { up = true },
    }
  }

  type Setup = Awaited<ReturnType<typeof setup>>
  it.each<[string, string, string, (s: Setup) => Promise<unknown>]>([
    ['a push', '', 'pages/a/one', (s) => s.stack.navigateTo('/pages/a/one?id=3')],
    ['a redirect', '', 'pages/a/one', (s) => s.stack.redirectTo('/pages/a/one?id=3')],
    ['a tab switch', '', 'pages/my/index', (s) => s.stack.switchTab('pages/my/index')],
    ['a relaunch', '', 'pages/a/one', (s) => s.stack.reLaunch('/pages/a/one?id=3')],
    ['a start on its address', '/pages/a/one?id=3', 'pages/a/one', async () => undefined],
  ])('%s opens it on the stack, failed, and the next navigation goes through', async (_way, start, path, open) => {
    const net = network([path])
    const s = await setup(start, { resolve: net.resolve })
    await open(s)
    s.settle()
    const shown = s.stack.top()!
    expect(shown.route).toBe(path)
    expect(shown.failed).toBe(true)
    expect(shown.component).toBeUndefined()
    expect(s.history.current()).toBe(s.stack.getCurrentPages().at(-1)!.fullPath)
    expect(s.log.filter((l) => l.includes(path))).toEqual([])
    await s.stack.switchTab('pages/index/index')
    expect(s.routes()).toEqual(['pages/index/index'])
    expect(s.history.current()).toBe('/pages/index/index')
  })

  it('a retry once the network is back opens the page: load and show run once', async () => {
    const net = network(['pages/a/one'])
    const s = await setup('', { resolve: net.resolve })
    await s.stack.navigateTo('/pages/a/one?id=3')
    s.settle()
    await s.stack.retryCode(s.stack.top()!)
    expect(s.stack.top()!.failed).toBe(true)
    s.log.length = 0
    net.online()
    await Promise.all([s.stack.retryCode(s.stack.top()!), s.stack.retryCode(s.stack.top()!)])
    s.settle()
    s.settle()
    expect(s.stack.top()!.failed).toBe(false)
    expect(s.stack.top()!.component).toBeDefined()
    expect(s.log).toEqual(['load pages/a/one {"id":"3"}', 'show pages/a/one'])
  })

  it('a retry asked for while a fetch begun offline is still out tries again once that one has failed', async () => {
    let up = false
    let failFirst: (e: Error) => void = () => {}
    let calls = 0
    const s = await setup('', {
      resolve: async (path) => {
        if (path !== 'pages/a/one') return blank()
        calls++
        if (calls === 2) return new Promise<Component>((_r, reject) => { failFirst = reject })
        if (!up) throw new TypeError('Failed to fetch dynamically imported module')
        return blank()
      },
    })
    await s.stack.navigateTo('/pages/a/one')
    const tap = s.stack.retryCode(s.stack.top()!)
    up = true
    const online = s.stack.retryCode(s.stack.top()!)
    failFirst(new TypeError('Failed to fetch dynamically imported module'))
    await Promise.all([tap, online])
    expect(calls).toBe(3)
    expect(s.stack.top()!.component).toBeDefined()
  })

  it('a failed tab page shown again fetches its code again', async () => {
    const net = network(['pages/my/index'])
    const tries: string[] = []
    const s = await setup('', { resolve: (path) => { tries.push(path); return net.resolve(path) } })
    await s.stack.switchTab('pages/my/index')
    expect(tries.filter((p) => p === 'pages/my/index')).toHaveLength(1)
    await s.stack.switchTab('pages/index/index')
    net.online()
    await s.stack.switchTab('pages/my/index')
    await new Promise((r) => setTimeout(r, 0))
    expect(s.stack.top()!.component).toBeDefined()
  })

  it('code on a slow network holds the navigation only for the code wait, so a tab tap after it goes through', async () => {
    let arrive: (c: Component) => void = () => {}
    const s = await setup('', {
      codeWaitMs: 5,
      resolve: async (path) => (path === 'pages/a/one' ? new Promise<Component>((r) => { arrive = r }) : blank()),
    })
    await s.stack.navigateTo('/pages/a/one')
    expect(s.routes()).toEqual(['pages/index/index', 'pages/a/one'])
    expect(s.stack.top()!.component).toBeUndefined()
    expect(s.stack.top()!.failed).toBe(false)
    const slow = s.stack.top()!
    await s.stack.switchTab('pages/my/index')
    expect(s.routes()).toEqual(['pages/my/index'])
    arrive(blank())
    await new Promise((r) => setTimeout(r, 0))
    expect(slow.component).toBeDefined()
  })
})

describe('a step some time after an action of a page', () => {
  type Setup = Awaited<ReturnType<typeof setup>>
  const back = () => 'pages/index/index'
  afterEach(() => { vi.useRealTimers() })

  /** On one then two; two asks for one step back in a second, as after a saved form. */
  async function saved(resolve?: (path: string) => Promise<Component>) {
    const s = await setup('', { resolve })
    for (const p of ['one', 'two']) { await s.stack.navigateTo(`/pages/a/${p}`); s.settle() }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const step = vi.fn(() => s.stack.navigateBack())
    s.stack.navigateLater(s.stack.top()!, 1000, step)
    return { ...s, step }
  }
  const later = async (ms: number) => { await vi.advanceTimersByTimeAsync(ms) }

  it('is taken once the time is up while the page is still shown, and not before', async () => {
    const s = await saved()
    await later(999)
    expect(s.routes()).toEqual(['pages/index/index', 'pages/a/one', 'pages/a/two'])
    await later(1)
    expect(s.step).toHaveBeenCalledTimes(1)
    expect(s.routes()).toEqual(['pages/index/index', 'pages/a/one'])
  })

  it('is still taken after a trip to the background and back', async () => {
    const s = await saved()
    s.stack.background()
    s.stack.foreground()
    await later(1000)
    expect(s.routes()).toEqual(['pages/index/index', 'pages/a/one'])
  })

  // The step used to be a bare timer: left within the second, the app went back once more
  // from the page the user had gone to.
  it.each<[string, (s: Setup) => Promise<unknown>, string[]]>([
    ['its back arrow', (s) => s.stack.navigateBack(), ['pages/index/index', 'pages/a/one']],
    ['the browser back button', async (s) => { s.history.back(); await later(0) }, ['pages/index/index', 'pages/a/one']],
    ['a tab', (s) => s.stack.switchTab('pages/my/index'), ['pages/my/index']],
    ['a link', (s) => s.stack.navigateTo('/pages/a/three'), ['pages/index/index', 'pages/a/one', 'pages/a/two', 'pages/a/three']],
    ['a link and back again', async (s) => { await s.stack.navigateTo('/pages/a/three'); s.settle(); await s.stack.navigateBack() }, ['pages/index/index', 'pages/a/one', 'pages/a/two']],
    ['a relaunch', (s) => s.stack.reLaunch(`/${back()}`), ['pages/index/index']],
  ])('is dropped when the page is left first: %s', async (_way, leave, stays) => {
    const s = await saved()
    await later(500)
    await leave(s)
    s.settle()
    await later(1000)
    expect(s.step).not.toHaveBeenCalled()
    expect(s.routes()).toEqual(stays)
  })

  it('is dropped when a link was tapped whose page is still on its way', async () => {
    // The page's code holds its navigation for the code wait (300 ms): the time runs out
    // before it is on top, yet the page the step belongs to is being left.
    const s = await saved(async (path) => (path === 'pages/a/three' ? new Promise<Component>(() => {}) : blank()))
    await later(900)
    const opening = s.stack.navigateTo('/pages/a/three')
    await later(100)
    expect(s.routes()).toEqual(['pages/index/index', 'pages/a/one', 'pages/a/two'])
    await later(300)
    await opening
    expect(s.step).not.toHaveBeenCalled()
    expect(s.routes()).toEqual(['pages/index/index', 'pages/a/one', 'pages/a/two', 'pages/a/three'])
  })

  it('is dropped, its timer cleared, when the page is closed', async () => {
    const s = await saved()
    expect(vi.getTimerCount()).toBe(1)
    await s.stack.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap on the tab already shown leaves nothing: its step is taken', async () => {
    const s = await setup()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const step = vi.fn()
    s.stack.navigateLater(s.stack.top()!, 500, step)
    await s.stack.switchTab('pages/index/index')
    await later(500)
    expect(step).toHaveBeenCalledTimes(1)
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/a/one', { path: 'pages/a/one', query: {} }],
    ['pages/a/one?a=1&b=&c', { path: 'pages/a/one', query: { a: '1', b: '', c: '' } }],
    ['/pages/a/one?u=https%3A%2F%2Fx.y%2Fp%3Fq%3D1', { path: 'pages/a/one', query: { u: 'https://x.y/p?q=1' } }],
    ['/pages/a/one?bad=%E4%', { path: 'pages/a/one', query: { bad: '%E4%' } }],
  ])('%s', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })
})
