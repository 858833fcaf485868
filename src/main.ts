import './styles.css'
import './layout.css'
import { createPelvoroApp } from './appSetup'
import { store } from '@/store'
import { app as application } from '@/app'
import { installHost } from '@/platform/host'
import { device } from '@/platform/device'
import { preloadFeedback } from '@/platform/feedback'
import { settingsReady } from '@/platform/settings'
import { startServiceWorker } from '@/platform/serviceWorker'
import { afterFirstScreen } from '@/platform/idle'
import { ENTRY_PAGE, pages, tabBar } from '@/pages/registry'
import { resolvePage } from '@/pages'

// Settings are fetched at once but awaited only by the calls that need them.
void settingsReady()

// 4. The application object starts; the page host opens the address given, or the entry page.
const stack = installHost({ pages, tabPaths: tabBar.items.map((t) => t.path), entry: ENTRY_PAGE, resolve: resolvePage })

function foreground() {
  if (store.get_token()) application.getUnRead().catch((error) => console.warn('unread count failed', error))
}

device.onForeground(() => {
  foreground()
  stack.foreground()
})
device.onBackground(() => stack.background())

void stack.start().then(() => {
  const root = document.getElementById('app')!
  // index.html carries the entry page's first screen, rendered by the build; Vue takes that
  // markup over as it is. Any other first page starts on an empty root.
  const onEntryPage = stack.state.stack.length === 1 && stack.top()?.route === ENTRY_PAGE && !!stack.top()?.component
  const takeOver = onEntryPage && !!root.querySelector(':scope > .page-host')
  if (!takeOver) root.replaceChildren()
  createPelvoroApp(takeOver).mount(root)
  foreground()
  preloadFeedback()
  // The tab pages' code, one page after the other once the phone is idle after the first
  // screen: the first tap on a tab then only draws the page. One that fails is fetched again
  // when its tab is opened.
  afterFirstScreen(() => {
    void (async () => {
      for (const { path } of tabBar.items) {
        if (path !== ENTRY_PAGE) await resolvePage(path).catch((error: unknown) => console.warn(`code of ${path} not fetched ahead`, error))
      }
    })()
  }, 1500)
  if (import.meta.env.PROD) void startServiceWorker()
})
