import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { api } from '@/api'
import { store } from '@/store'
import { app as application, showToast } from '@/app'
import { filters } from '@/filters'
import { throttle } from '@/directives/throttle'
import { installHost } from '@/platform/host'
import { device } from '@/platform/device'
import { preloadFeedback } from '@/platform/feedback'
import { settingsReady } from '@/platform/settings'
import { ENTRY_PAGE, pages, tabBar } from '@/pages/registry'
import { resolvePage } from '@/pages'

// Settings are fetched at once but awaited only by the calls that need them.
void settingsReady()

// 1. Filters app-wide; 2. the widget kit is imported per component on demand;
// 3. the catalogue, the store, the toast helper and the throttle for every page.
const vueApp = createApp(App)
vueApp.config.globalProperties.$filters = filters
vueApp.config.globalProperties.$api = api
vueApp.config.globalProperties.$store = store
vueApp.config.globalProperties.$showToast = showToast
vueApp.directive('throttle', throttle)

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
  vueApp.mount('#app')
  foreground()
  preloadFeedback()
})
