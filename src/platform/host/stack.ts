import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { HostHistory, HistoryState } from './history'

export interface PageConfig {
  path: string
  title?: string
  tab?: boolean
  ownTitleBar?: boolean
  pullDown?: boolean
  titleButton?: string
}

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  titleButtonTap: ((event: { index: number }) => void)[]
}

export interface PageRecord {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly config: PageConfig
  /** The page's code; undefined until it has arrived. */
  component: Component | undefined
  /** Its code could not be fetched (no network on a first opening); a retry fetches it again. */
  failed: boolean
  readonly hooks: PageHooks
  /** Current title; starts as the registry's and pages may change it at run time. */
  title: string | undefined
  /** Current label of the title-bar button; starts as the registry's and pages may change it at run time. */
  titleButton: string | undefined
  refreshing: boolean
  loaded: boolean
  /**
   * Put under a page that was opened on its own, and not drawn until the user goes back to
   * it: the page above should not pay for it, nor see its dialogs.
   */
  deferred: boolean
}

/** What pages see of a stack entry, as a phone's page host reports it. */
export interface PageInfo { route: string; options: Query; fullPath: string }

export interface PageStackOptions {
  pages: readonly PageConfig[]
  resolve: (path: string) => Promise<Component>
  history: HostHistory
  entry: string
  tabPaths: readonly string[]
  /** Reports a hook that threw, so one failing page does not break navigation. */
  onError?: (error: unknown) => void
  /**
   * How long a navigation waits for the new page's code before it opens the page with its
   * title bar and a loading state. A page already kept on the phone arrives well within it
   * and opens whole; one that needs a slow network must not hold the tab bar and the back
   * button, which queue behind the navigation, for as long as the network takes.
   */
  codeWaitMs?: number
}

export const CODE_WAIT_MS = 300

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      query[key] = value
    }
  }
  return { path, query }
}

export function queryToString(query: Query): string {
  return Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

function fullPathOf(record: PageRecord): string {
  const q = queryToString(record.query)
  return `/${record.route}${q ? `?${q}` : ''}`
}

/**
 * One global page stack, as a phone's page host keeps it: pages below the top stay
 * mounted with their state; tab pages live on while the app runs, until a relaunch.
 */
export function createPageStack(options: PageStackOptions) {
  const configs = new Map(options.pages.map((p) => [p.path, p]))
  const isTab = (path: string) => options.tabPaths.includes(path)
  const report = options.onError ?? ((error) => console.error(error))
  let nextId = 1
  let epoch = Date.now()
  let depth = 0
  let ignorePops = 0
  // Navigations are applied one at a time, in the order they were asked for, even though
  // each waits for its page's code to arrive.
  let queue: Promise<unknown> = Promise.resolve()
  // Navigations asked for so far, counted when asked rather than when done (a page's code may
  // still be on its way): a delayed step sees by the count that its page is being left.
  let asked = 0
  const delayedSteps = new WeakMap<PageRecord, Set<ReturnType<typeof setTimeout>>>()

  const state = reactive({
    stack: [] as PageRecord[],
    tabs: [] as PageRecord[],
    tabBarVisible: true,
    badges: ['', '', '', ''] as string[],
  })

  function run<K extends keyof PageHooks>(record: PageRecord | undefined, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
    if (!record) return
    for (const hook of record.hooks[kind]) {
      try { (hook as (...a: unknown[]) => void)(...args) } catch (error) { report(error) }
    }
  }

  const top = () => state.stack[state.stack.length - 1] as PageRecord | undefined

  const loads = new WeakMap<PageRecord, Promise<void>>()

  /**
   * Fetches the page's code into its record. A failure is kept on the record, never thrown:
   * the page then stands on the stack like any other, with its title bar and a retry, and the
   * navigation that opened it has completed.
   */
  function fetchCode(record: PageRecord): Promise<void> {
    const pending = loads.get(record)
    if (pending) return pending
    record.failed = false
    const load = options.resolve(record.route).then(
      (component) => { record.component = markRaw(component) },
      (error: unknown) => {
        console.warn(`code of ${record.route} not loaded`, error)
        record.failed = true
      },
    ).finally(() => loads.delete(record))
    loads.set(record, load)
    return load
  }

  const codeWait = options.codeWaitMs ?? CODE_WAIT_MS

  /**
   * A new page record. `whole` waits for its code (or its failure) however long it takes, as
   * the first screen must; otherwise at most the code wait.
   */
  async function create(path: string, query: Query, whole = false): Promise<PageRecord> {
    const config = configs.get(path)
    if (!config) throw new Error(`no such page: ${path}`)
    const record = shallowReactive({
      id: nextId++,
      route: path,
      query,
      config,
      component: undefined,
      failed: false,
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], titleButtonTap: [] },
      title: config.title,
      titleButton: config.titleButton,
      refreshing: false,
      loaded: false,
      deferred: false,
    }) as PageRecord
    const load = fetchCode(record)
    if (whole) await load
    else {
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([load, new Promise<void>((resolve) => { timer = setTimeout(resolve, codeWait) })])
      clearTimeout(timer)
    }
    return record
  }

  function unload(record: PageRecord): void {
    for (const timer of delayedSteps.get(record) ?? []) clearTimeout(timer)
    delayedSteps.delete(record)
    run(record, 'unload')
  }

  function historyState(): HistoryState { return { epoch, depth } }

  /** Called by the page's frame once its component is mounted and its hooks registered. */
  function mounted(record: PageRecord): void {
    if (record.loaded) return
    record.loaded = true
    run(record, 'load', { ...record.query })
    if (top() === record) run(record, 'show')
  }

  function becomeTop(record: PageRecord): void {
    // Shown again after its code failed: the network may be back.
    if (record.failed) void fetchCode(record)
    // A page not mounted yet gets load then show from its frame.
    if (record.deferred) record.deferred = false
    else if (record.loaded) run(record, 'show')
  }

  /**
   * A fresh stack on one page, as a load of its address gives. A page that is not a tab
   * never stands alone: with nothing under it, it would offer no back arrow, no tab bar and
   * a browser back that goes nowhere. The entry page goes under it instead, so that back
   * lands on the home tab.
   */
  async function freshStack(path: string, query: Query): Promise<void> {
    // The first screen of a start or a relaunch waits for its page's code: there is nothing
    // else to show meanwhile, and the entry page's markup can be taken over only once its
    // code is there.
    const record = await create(path, query, true)
    const base = isTab(path) ? undefined : await create(options.entry, {})
    if (base) base.deferred = true
    const old = [...state.stack].reverse().concat(state.tabs.filter((t) => !state.stack.includes(t)))
    const current = top()
    if (current) run(current, 'hide')
    for (const r of old) unload(r)
    state.tabs = [base ?? record].filter((r) => isTab(r.route))
    state.stack = base ? [base, record] : [record]
    state.tabBarVisible = true
    epoch = Date.now()
    depth = 0
    if (base) {
      options.history.replace(fullPathOf(base), historyState())
      depth = 1
      options.history.push(fullPathOf(record), historyState())
    } else {
      options.history.replace(fullPathOf(record), historyState())
    }
  }

  function schedule<T>(task: () => Promise<T>): Promise<T> {
    const result = queue.then(task, task)
    queue = result.catch(() => undefined)
    return result
  }

  function removeNonTab(records: PageRecord[]): void {
    for (const r of records) if (!isTab(r.route)) unload(r)
  }

  async function switchTabNow(path: string): Promise<void> {
    const current = top()
    let record = state.tabs.find((r) => r.route === path)
    const fresh = !record
    if (!record) {
      record = await create(path, {})
      state.tabs.push(record)
    }
    if (current === record && state.stack.length === 1) return
    if (current && current !== record) run(current, 'hide')
    removeNonTab(state.stack.filter((r) => r !== record))
    state.stack = [record]
    depth = 0
    options.history.replace(fullPathOf(record), historyState())
    if (!fresh) becomeTop(record)
  }

  const api = {
    state,
    top,
    mounted,
    getCurrentPages(): PageInfo[] {
      return state.stack.map((r) => ({ route: r.route, options: { ...r.query }, fullPath: fullPathOf(r) }))
    },
    isTabPage: isTab,

    navigateTo(url: string): Promise<void> {
      asked++
      return schedule(async () => {
        const { path, query } = parseUrl(url)
        if (isTab(path)) return switchTabNow(path)
        const record = await create(path, query)
        const current = top()
        if (current) run(current, 'hide')
        state.stack.push(record)
        depth++
        options.history.push(fullPathOf(record), historyState())
      })
    },

    redirectTo(url: string): Promise<void> {
      asked++
      return schedule(async () => {
        const { path, query } = parseUrl(url)
        if (isTab(path)) return switchTabNow(path)
        const record = await create(path, query)
        const current = top()
        if (current) {
          run(current, 'hide')
          if (!isTab(current.route)) unload(current)
          state.stack.pop()
        }
        state.stack.push(record)
        options.history.replace(fullPathOf(record), historyState())
      })
    },

    navigateBack(delta = 1): Promise<void> {
      asked++
      return schedule(async () => {
        const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
        if (count <= 0) return
        const removed = state.stack.splice(state.stack.length - count, count)
        run(removed[removed.length - 1], 'hide')
        for (const r of removed.reverse()) unload(r)
        const steps = Math.min(count, depth)
        depth -= steps
        if (steps > 0) {
          ignorePops++
          options.history.go(-steps)
        } else {
          options.history.replace(fullPathOf(top()!), historyState())
        }
        becomeTop(top()!)
      })
    },

    reLaunch(url: string): Promise<void> {
      asked++
      return schedule(() => {
        const { path, query } = parseUrl(url)
        return freshStack(path, query)
      })
    },

    switchTab(path: string): Promise<void> {
      // A tap on the tab already shown alone leaves nothing.
      if (!(state.stack.length === 1 && top()?.route === parseUrl(path).path)) asked++
      return schedule(() => switchTabNow(parseUrl(path).path))
    },

    /** Opens the address the app was started with, or the entry page. */
    start(): Promise<void> {
      asked++
      return schedule(() => openAddress(options.history.current()))
    },

    /** Fetches again the code of a page that could not be loaded; it opens once it arrives. */
    retryCode(record: PageRecord): Promise<void> {
      if (record.component) return Promise.resolve()
      // A fetch still out was begun before the network came back: try again once it has failed.
      const pending = loads.get(record)
      return pending ? pending.then(() => (record.component ? undefined : fetchCode(record))) : fetchCode(record)
    },

    /**
     * Takes a step (a navigation) some time after an action of the given page, only if that
     * page is still the one shown and no navigation has been asked for meanwhile. Left in that
     * time (its back arrow, the browser's back button, a tab, a link) or closed, the page drops
     * the step: taken, it would go back from a page the action never showed. A trip to the
     * background and back is no leaving; the step is then taken as usual.
     */
    navigateLater(record: PageRecord, ms: number, step: () => void | Promise<unknown>): void {
      const mark = asked
      const timers = delayedSteps.get(record) ?? new Set()
      delayedSteps.set(record, timers)
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (top() !== record || asked !== mark) return
        try { Promise.resolve(step()).catch(report) } catch (error) { report(error) }
      }, ms)
      timers.add(timer)
    },

    setTitle(record: PageRecord | undefined, title: string): void {
      if (record) record.title = title
    },
    setTabBarBadge(index: number, text: string): void { state.badges[index] = text },
    removeTabBarBadge(index: number): void { state.badges[index] = '' },
    showTabBar(): void { state.tabBarVisible = true },
    hideTabBar(): void { state.tabBarVisible = false },

    startPullDownRefresh(record: PageRecord | undefined = top()): void {
      if (!record || record.refreshing) return
      record.refreshing = true
      run(record, 'pullDownRefresh')
    },
    stopPullDownRefresh(record: PageRecord | undefined = top()): void {
      if (record) record.refreshing = false
    },
    reachBottom(record: PageRecord): void { run(record, 'reachBottom') },
    titleButtonTap(record: PageRecord, index = 0): void { run(record, 'titleButtonTap', { index }) },
    /** The app came back to the foreground: the top page is shown again. */
    foreground(): void { const t = top(); if (t?.loaded) run(t, 'show') },
    background(): void { const t = top(); if (t?.loaded) run(t, 'hide') },
  }

  /** An address from outside (the start, a typed address): its page, or the entry page. */
  function openAddress(address: string): Promise<void> {
    const { path, query } = parseUrl(address)
    return configs.has(path) ? freshStack(path, query) : freshStack(options.entry, {})
  }

  options.history.onPop((popped) => {
    // The stack's own steps back arrive here too, already counted when they were asked for.
    if (ignorePops > 0) { ignorePops--; return }
    asked++
    // An entry without our state was not made by the stack: the user typed or pasted an
    // address into the running app. Open it as a load of that address would.
    if (!popped) {
      void schedule(async () => {
        const address = options.history.current()
        const shown = top()
        // Already shown (an address set before the stack started, arriving late): nothing to open.
        if (shown && fullPathOf(shown) === `/${address.replace(/^\/+/, '')}`) {
          options.history.replace(fullPathOf(shown), historyState())
          return
        }
        return openAddress(address)
      })
      return
    }
    void schedule(async () => {
      if (state.stack.length > 1) {
        // The browser's back button: one page back; the entry it landed on now shows it.
        const removed = state.stack.pop()!
        run(removed, 'hide')
        unload(removed)
        depth = Math.max(0, depth - 1)
        options.history.replace(fullPathOf(top()!), historyState())
        becomeTop(top()!)
      } else if (top()) {
        // At the bottom of the stack there is nothing to go back to: stay on the page.
        options.history.push(fullPathOf(top()!), historyState())
      }
    })
  })

  return api
}

export type PageStack = ReturnType<typeof createPageStack>
