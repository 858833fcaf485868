import { reactive, ref, type Ref } from 'vue'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { onLoad, onReachBottom, onUnload } from '@/platform/host'
import { failureOf, retryAfterSignIn, type LoadFailure } from './loadState'

// A type, not an interface: it goes as the fields of a call, which take further fields too.
export type Paging = { current: number; size: number }

export interface ListState<T> {
  list: T[]
  /** Number of the next page to fetch. */
  page: number
  /** A page came back short: nothing more to fetch. */
  finished: boolean
  /** Why the last load brought nothing: the list's foot offers a retry (or says "无权访问"). */
  failure: LoadFailure | ''
}

export interface LoaderDeps {
  showLoading(text: string): void
  hideLoading(): void
}

export interface PagedListLoader<T> {
  list: ListState<T>
  limit: Ref<number>
  loading: Ref<boolean>
  getData(reset?: boolean): Promise<void>
  /** Asks again for the page whose load failed. */
  retry(): Promise<void>
  /** Loads the pages shown so far again, in place, keeping the paging; quiet, no indicator. */
  refresh(): Promise<void>
}

/** New items of a reply: a page's records, or a bare list. */
export function itemsOf<T>(reply: unknown): T[] {
  if (!reply || typeof reply !== 'object') return []
  const { code, data } = reply as { code?: unknown; data?: unknown }
  if (code !== 200 && code !== '200') return []
  const records = (data as { records?: unknown } | null)?.records
  if (Array.isArray(records)) return records as T[]
  return Array.isArray(data) ? (data as T[]) : []
}

/**
 * Gives a list page its items page by page. Overlapping loads are held apart: a second
 * load of a page already on its way joins it, and a reset drops the replies of every load
 * it superseded, so the list never holds a page twice and a reset ends with page 1 alone.
 */
export function createPagedList<T = any>(
  getList: (paging: Paging) => Promise<unknown>,
  options: { limit?: number; deps?: LoaderDeps } = {},
): PagedListLoader<T> {
  const deps = options.deps ?? { showLoading: (t) => defaultFeedback.showLoading(t), hideLoading: () => defaultFeedback.hideLoading() }
  const list = reactive({ list: [], page: 1, finished: false, failure: '' }) as ListState<T>
  const limit = ref(options.limit ?? 10)
  const loading = ref(false)
  let generation = 0
  let inFlight = 0
  const pending = new Map<number, Promise<void>>()
  let failedPage = 1

  async function getData(reset = false): Promise<void> {
    if (reset) {
      generation++
      pending.clear()
      list.finished = false
      list.page = 1
      list.list = []
      list.failure = ''
    }
    if (list.finished) return
    const page = list.page
    const joined = pending.get(page)
    if (joined) return joined
    const mine = generation
    const size = limit.value
    const slot: { run?: Promise<void> } = {}
    const run = (async () => {
      inFlight++
      loading.value = true
      deps.showLoading('加载中...')
      try {
        // Through a microtask, so that the bookkeeping below sees this load registered.
        const reply = await Promise.resolve().then(() => getList({ current: page, size }))
        if (mine !== generation) return
        if (reset) list.list = []
        const items = itemsOf<T>(reply)
        list.list.push(...items)
        list.page = page + 1
        list.finished = items.length !== size
        list.failure = failureOf(reply) ?? ''
        if (list.failure) failedPage = page
      } catch (error) {
        console.warn('list load failed', error)
        if (mine === generation) {
          list.failure = failureOf(error) ?? 'network'
          failedPage = page
        }
      } finally {
        if (pending.get(page) === slot.run) pending.delete(page)
        inFlight--
        if (inFlight === 0) {
          loading.value = false
          deps.hideLoading()
        }
      }
    })()
    slot.run = run
    pending.set(page, run)
    return run
  }

  function retry(): Promise<void> {
    if (!list.failure || list.failure === 'forbidden') return Promise.resolve()
    const page = failedPage
    list.failure = ''
    if (page <= 1) return getData(true)
    // A refusal ended the list and moved past its page: ask for that page again.
    list.page = page
    list.finished = false
    return getData()
  }

  async function refresh(): Promise<void> {
    // A load on its way brings fresh items anyway; a failed list is retried instead.
    if (pending.size) return
    if (list.failure) return retry()
    const pages = Math.max(1, list.page - 1)
    const size = limit.value
    const mine = generation
    const before = list.page
    let replies: unknown[]
    try {
      replies = await Promise.all(Array.from({ length: pages }, (_, i) => getList({ current: i + 1, size })))
    } catch (error) {
      console.warn('list refresh failed', error)
      return
    }
    // Another load changed the list meanwhile, or one page was refused: keep what is shown.
    if (mine !== generation || list.page !== before || replies.some((r) => failureOf(r))) return
    const fresh = replies.map((r) => itemsOf<T>(r))
    list.list = fresh.flat()
    list.page = pages + 1
    list.finished = fresh[fresh.length - 1].length !== size
  }

  return { list, limit, loading, getData, retry, refresh }
}

/** The loader wired to its page: the first page on load, the next one at the bottom. */
export function usePagedList<T = any>(getList: (paging: Paging) => Promise<unknown>, options: { limit?: number; deps?: LoaderDeps } = {}): PagedListLoader<T> {
  const loader = createPagedList<T>(getList, options)
  onLoad(() => { void loader.getData(true) })
  onReachBottom(() => { void loader.getData() })
  onUnload(retryAfterSignIn(() => !!loader.list.failure, () => { void loader.retry() }))
  return loader
}
