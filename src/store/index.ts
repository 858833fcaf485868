import { reactive } from 'vue'
import { storage as defaultStorage, type KeyValueStorage } from '@/platform/storage'
import { host as defaultHost } from '@/platform/host'
import type { ReplyOf } from '../../contract'

/** The signed-in user's profile: the getUserInfo reply as last stored, empty when there is none. */
export type UserProfile = Partial<ReplyOf<'getUserInfo'>>

export const STORAGE_KEYS = { token: 'TOKEN', projectId: 'PROJECTID', userInfo: 'userInfo' } as const

interface StoreState {
  token: string
  projectId: string
  userInfo: UserProfile | null
  currentItem: Record<string, any>
  currentBanck: Record<string, any>
}

interface StoreHost {
  getCurrentPages(): { route: string }[]
  reLaunch(url: string): unknown
}

/**
 * The sign-in state. Nothing is read back from storage at start: every reader takes the
 * state's value and falls back to what storage kept from the last run.
 */
// The request client reads this store, so it cannot be imported here: it hands its sign-out
// over when it loads, which is before any page can sign out.
let serviceSignOut: (token: string) => Promise<void> = async () => {}
export function useServiceSignOut(signOut: (token: string) => Promise<void>): void {
  serviceSignOut = signOut
}

export function createAppStore(storage: KeyValueStorage = defaultStorage, pages: StoreHost = defaultHost, signOut: (token: string) => Promise<void> = (token) => serviceSignOut(token)) {
  const state = reactive<StoreState>({
    token: '',
    projectId: '',
    userInfo: null,
    currentItem: {},
    currentBanck: {},
  })

  const store = {
    state,
    set_token(token: string) {
      state.token = token ?? ''
      storage.set(STORAGE_KEYS.token, state.token)
    },
    set_projectId(projectId: string | number) {
      state.projectId = projectId === undefined || projectId === null ? '' : String(projectId)
      storage.set(STORAGE_KEYS.projectId, state.projectId)
    },
    set_userInfo(userInfo: UserProfile | null | undefined) {
      state.userInfo = userInfo ?? null
      storage.set(STORAGE_KEYS.userInfo, JSON.stringify(state.userInfo))
    },
    set_currentItem(item: Record<string, any>) {
      state.currentItem = item ?? {}
    },
    set_currentBanck(card: Record<string, any>) {
      state.currentBanck = card ?? {}
    },
    get_token(): string {
      return state.token || storage.get(STORAGE_KEYS.token)
    },
    get_projectId(): string {
      return state.projectId || storage.get(STORAGE_KEYS.projectId)
    },
    get_userInfo(): UserProfile {
      const text = storage.get(STORAGE_KEYS.userInfo)
      if (!text) return {}
      try {
        const parsed = JSON.parse(text) as unknown
        return parsed && typeof parsed === 'object' ? (parsed as UserProfile) : {}
      } catch {
        return {}
      }
    },
    /** Signs out on this phone and restarts on the login page, which returns to the open page. */
    logOut() {
      // Best effort: the phone signs out at once, whether or not the service hears of it.
      const token = store.get_token()
      if (token) void signOut(token).catch((error: unknown) => console.warn('sign-out failed', error))
      store.set_token('')
      store.set_userInfo(null)
      const stack = pages.getCurrentPages()
      const route = stack[stack.length - 1]?.route ?? ''
      void pages.reLaunch(`/pages/auth/login?redirect=/${route}`)
    },
  }
  return store
}

export type AppStore = ReturnType<typeof createAppStore>

export const store: AppStore = createAppStore()
