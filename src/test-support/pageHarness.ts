// Opens pages of the app in the real page host, as the phone would show them, so that
// component tests see the real hooks, navigation, tab bar and badge.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PageHost from '@/platform/host/PageHost.vue'
import { installHost, pageStack, type PageRecord } from '@/platform/host'
import { ENTRY_PAGE, DEFAULT_TITLE, pages, tabBar } from '@/pages/registry'
import { resolvePage } from '@/pages'

let wrapper: VueWrapper | undefined

const tabItems = tabBar.items.map((t) => ({ path: t.path, text: t.text, icon: '', selectedIcon: '' }))

/** Lets replies, dynamic imports and renders run their course. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * Opens a page on a fresh stack: the page is created anew, as after a relaunch. The tab
 * badges start as given (none by default).
 */
export async function openPage(url: string, { badges = ['', '', '', ''] }: { badges?: string[] } = {}) {
  if (!wrapper) {
    window.location.hash = `#${url}`
    const stack = installHost({ pages, tabPaths: tabBar.items.map((t) => t.path), entry: ENTRY_PAGE, resolve: resolvePage })
    stack.state.badges.splice(0, 4, ...badges)
    await stack.start()
    wrapper = mount(PageHost, {
      props: { tabItems, color: '#7A7E83', selectedColor: '#0A66D0', defaultTitle: DEFAULT_TITLE },
      attachTo: document.body,
    })
  } else {
    pageStack().state.badges.splice(0, 4, ...badges)
    await pageStack().reLaunch(url)
  }
  await settle()
  return harness
}

function top(): PageRecord {
  const record = pageStack().top()
  if (!record) throw new Error('no page open')
  return record
}

const frameOf = (record: PageRecord) => wrapper!.find(`section[data-page="${record.route}"]`)

export const harness = {
  get stack() { return pageStack() },
  get wrapper() { return wrapper! },
  top,
  /** The page on top, as an element wrapper. */
  view: () => frameOf(top()),
  route: () => top().route,
  /** Waits until the given page is on top (its code arrives asynchronously) and has rendered. */
  async arrive(route: string) {
    // A page's first import is transformed on the spot, which takes seconds on a busy machine.
    await vi.waitFor(() => {
      if (top().route !== route) throw new Error(`still on ${top().route}`)
      if (!top().component) throw new Error(`code of ${route} still on its way`)
    }, { timeout: 30_000 })
    await settle()
  },
  query: () => ({ ...top().query }),
  async reachBottom() { pageStack().reachBottom(top()); await settle() },
  async back() { await pageStack().navigateBack(); await settle() },
  async pullDown() { pageStack().startPullDownRefresh(top()); await settle() },
  /** The element of the visible page whose text is exactly the given text. */
  byText(text: string, selector = '*') {
    return frameOf(top()).findAll(selector).filter((w) => w.text() === text)
  },
}
