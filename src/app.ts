import { api as defaultApi, type ApiClient } from '@/api'
import { store as defaultStore, type AppStore } from '@/store'
import { feedback } from '@/platform/feedback'
import { host } from '@/platform/host'

export interface AppDeps {
  api: Pick<ApiClient, 'getUserInfo' | 'getUnReadCounts'>
  store: Pick<AppStore, 'get_token' | 'set_userInfo'>
  tabBar: { setTabBarBadge(index: number, text: string): void; removeTabBarBadge(index: number): void }
}

export const MESSAGE_TAB = 2

/** Writes an unread count on the messages tab: 0 or nothing removes the badge. */
export function applyBadge(tabBar: AppDeps['tabBar'], count: unknown): void {
  if (count === 0 || count === undefined || count === null || count === '' || count === '0') tabBar.removeTabBarBadge(MESSAGE_TAB)
  else tabBar.setTabBarBadge(MESSAGE_TAB, String(count))
}

/** The application object: the two operations every page may call, and the unread count. */
export function createApplication(deps: AppDeps) {
  const application = {
    /** The unread count as last fetched; the home page reads it when it is created. */
    unReadMessage: undefined as unknown,
    async getUserInfo(): Promise<void> {
      const reply = await deps.api.getUserInfo()
      if (reply && typeof reply === 'object' && reply.data) deps.store.set_userInfo(reply.data)
    },
    async getUnRead(): Promise<void> {
      if (!deps.store.get_token()) return
      const reply = await deps.api.getUnReadCounts()
      if (!reply || typeof reply !== 'object') return
      application.unReadMessage = reply.data
      applyBadge(deps.tabBar, reply.data)
    },
  }
  return application
}

export const app = createApplication({ api: defaultApi, store: defaultStore, tabBar: host })

/** A toast without an icon, for the page host's default duration. */
export function showToast(text: string): void {
  feedback.toast(text)
}

export { defaultApi as api, defaultStore as store }
