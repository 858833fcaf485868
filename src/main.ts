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
  if (import.meta.env.PROD) void startServiceWorker()
})
