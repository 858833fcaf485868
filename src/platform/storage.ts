/** Synchronous key-value storage; values are texts, a missing key reads as "". */
export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export function webStorage(backing: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  // Private browsing modes may refuse writes; the app then lives without persistence.
  return {
    get(key) {
      try { return backing?.getItem(key) ?? '' } catch { return '' }
    },
    set(key, value) {
      try { backing?.setItem(key, value) } catch (error) { console.warn('storage write failed', key, error) }
    },
    remove(key) {
      try { backing?.removeItem(key) } catch { /* nothing stored */ }
    },
  }
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => data.get(key) ?? '',
    set: (key, value) => { data.set(key, value) },
    remove: (key) => { data.delete(key) },
  }
}

export const storage: KeyValueStorage = webStorage()

/**
 * Storage that lives as long as the browser tab: kept over a reload, gone with the tab. Where
 * the browser refuses it, kept in memory for the page's life.
 */
function tabBacking(): Storage | undefined {
  try { return globalThis.sessionStorage } catch { return undefined }
}
const tab = tabBacking()
export const tabStorage: KeyValueStorage = tab ? webStorage(tab) : memoryStorage()
