import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { api } from '@/api'
import { store } from '@/store'
import { showToast } from '@/app'
import { filters } from '@/filters'
import { throttle } from '@/directives/throttle'

/**
 * The Vue application as both the build's first-screen render and the phone make it, so that
 * the phone takes over the markup in index.html as it is (`takeOver`), or else mounts afresh.
 */
export function createPelvoroApp(takeOver = true) {
  // 1. Filters app-wide; 2. the widget kit is imported per component on demand;
  // 3. the catalogue, the store, the toast helper and the throttle for every page.
  const vueApp = takeOver ? createSSRApp(App) : createApp(App)
  vueApp.config.globalProperties.$filters = filters
  vueApp.config.globalProperties.$api = api
  vueApp.config.globalProperties.$store = store
  vueApp.config.globalProperties.$showToast = showToast
  vueApp.directive('throttle', throttle)
  return vueApp
}
