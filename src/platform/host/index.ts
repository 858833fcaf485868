import { inject, type Component, type InjectionKey } from 'vue'
import { hashHistory, type HostHistory } from './history'
import { createPageStack, type PageConfig, type PageHooks, type PageRecord, type Query } from './stack'

export type { PageRecord, Query, PageInfo } from './stack'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

let resolver: (path: string) => Promise<Component> = () => Promise.reject(new Error('pages not installed'))
let pageList: readonly PageConfig[] = []

export interface HostSetup {
  pages: readonly PageConfig[]
  tabPaths: readonly string[]
  entry: string
  resolve: (path: string) => Promise<Component>
  /** The browser's address and back button unless given (the build's first-screen render). */
  history?: HostHistory
}

let instance: ReturnType<typeof createPageStack> | undefined

/** Creates the app's one page stack; called once at start-up. */
export function installHost(setup: HostSetup) {
  resolver = setup.resolve
  pageList = setup.pages
  instance = createPageStack({
    pages: pageList,
    resolve: (path) => resolver(path),
    history: setup.history ?? hashHistory(),
    entry: setup.entry,
    tabPaths: setup.tabPaths,
  })
  return instance
}

export function pageStack() {
  if (!instance) throw new Error('page host not installed')
  return instance
}

/** The page host as pages use it: navigation, title, tab bar and pull-down refresh. */
export const host = {
  navigateTo: (url: string) => pageStack().navigateTo(url),
  redirectTo: (url: string) => pageStack().redirectTo(url),
  navigateBack: (delta = 1) => pageStack().navigateBack(delta),
  reLaunch: (url: string) => pageStack().reLaunch(url),
  switchTab: (path: string) => pageStack().switchTab(path),
  getCurrentPages: () => (instance ? instance.getCurrentPages() : []),
  setTabBarBadge: (index: number, text: string) => pageStack().setTabBarBadge(index, text),
  removeTabBarBadge: (index: number) => pageStack().removeTabBarBadge(index),
  showTabBar: () => pageStack().showTabBar(),
  hideTabBar: () => pageStack().hideTabBar(),
  stopPullDownRefresh: () => pageStack().stopPullDownRefresh(),
  startPullDownRefresh: () => pageStack().startPullDownRefresh(),
  /** Sets the title of the top page. */
  setNavigationBarTitle: (title: string) => pageStack().setTitle(pageStack().top(), title),
}

function hook<K extends keyof PageHooks>(kind: K) {
  return (handler: PageHooks[K][number]) => {
    const page = inject(PAGE_KEY, undefined)
    if (!page) {
      // Outside the page host (component tests) there is no page to attach to.
      return
    }
    ;(page.hooks[kind] as PageHooks[K][number][]).push(handler)
  }
}

/** Runs once when the page opens, with its parsed query. */
export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
/** A tap on the blue title-bar button; the event carries its index (0). */
export const onNavigationBarButtonTap = hook('titleButtonTap')

/** The calling page's own record: its query, route and title. */
export function usePage(): PageRecord | undefined {
  return inject(PAGE_KEY, undefined)
}

/**
 * A navigation some time after an action of the calling page (the step back after a save's
 * toast), taken only while that page is still the one shown: it is dropped once the page is
 * left or closed. Called in the page's setup; the function it gives may be called later, after
 * an await.
 */
export function useDelayedNavigation(): (ms: number, step: () => void | Promise<unknown>) => void {
  const page = usePage()
  return (ms, step) => {
    if (instance && page) instance.navigateLater(page, ms, step)
    // A page mounted alone, outside the page host, has no stack to watch: the step is only delayed.
    else setTimeout(() => void step(), ms)
  }
}

/** Changes the calling page's title at run time. */
export function setPageTitle(page: PageRecord | undefined, title: string): void {
  if (page) page.title = title
}

/**
 * Changes the label of the calling page's title-bar button at run time (a retry names itself);
 * undefined gives back the registry's label.
 */
export function setTitleButton(page: PageRecord | undefined, label: string | undefined): void {
  if (page) page.titleButton = label ?? page.config.titleButton
}

export type { Query as PageQuery }
