import { failureOf, type LoadFailure } from '@/mixins/loadState'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const FOOTER_TEXT: Record<LoadStatus, string> = { loadmore: '加载更多', loading: '加载中', nomore: '没有更多了' }

export interface DeskPage { records?: Record<string, any>[]; total?: number }

export interface DeskState {
  current: number
  status: number
  page: number
  listData: DeskPage
  loadStatus: LoadStatus
  badge: string
  /** The last load got no reply or a refusal: the footer offers a retry instead of "加载中". */
  failure: LoadFailure | ''
}

export const PAGE_SIZE = 5

/** Published by the complaint's page when a handling step or its closing was accepted. */
export const COMPLAINT_HANDLED = 'complaintHandled'

export const newDeskState = (): DeskState => ({ current: 0, status: 1, page: 1, listData: {}, loadStatus: 'loadmore', badge: '', failure: '' })

/**
 * The complaint desk's list: one tab at a time, five per page. A reply that arrives after
 * the tab was changed belongs to a list no longer shown and is dropped.
 */
export function createDeskList(state: DeskState, call: (fields: { current: number; size: number; status: number }) => Promise<unknown>) {
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    const status = state.status
    state.loadStatus = 'loading'
    state.failure = ''
    let reply: unknown
    try {
      reply = await call({ current: state.page, size: PAGE_SIZE, status })
    } catch (error) {
      console.warn('complaint list failed', error)
      if (mine === generation) state.failure = 'network'
      return
    }
    if (mine !== generation) return
    const { code, data } = (reply ?? {}) as { code?: unknown; data?: DeskPage }
    if (code !== 200 || !data) {
      state.listData = {}
      state.failure = failureOf(reply) ?? 'refused'
      return
    }
    const shown = state.listData.records?.length ? [...state.listData.records, ...(data.records ?? [])] : data.records ?? []
    state.listData = { ...data, records: shown }
    state.loadStatus = data.total === shown.length ? 'nomore' : 'loadmore'
    if (status === 1) state.badge = String(data.total ?? '')
  }

  return {
    load,
    changeTab(index: number) {
      generation++
      state.listData = {}
      state.page = 1
      state.current = index
      state.status = index + 1
      return load()
    },
    /** The failed page again; after a refusal, which emptied the list, from the first page. */
    retry() {
      if (!state.failure || state.failure === 'forbidden') return undefined
      if (!state.listData.records?.length) state.page = 1
      return load()
    },
    reachBottom() {
      if (state.loadStatus !== 'loadmore') return undefined
      state.page++
      return load()
    },
  }
}

export interface DictEntry { dictValue: string; dictLabel: string }

/** The label of a status code, or the code itself when the dictionary has none. */
export function statusLabel(status: unknown, dict: DictEntry[] | undefined): unknown {
  const entry = (dict ?? []).find((d) => d.dictValue === String(status))
  return entry ? entry.dictLabel : status
}

/** The handling buttons show while the complaint is being handled. */
export const canHandle = (label: unknown) => label === '处理中' || label === '1' || label === 1

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch as YYYY-MM-DD HH:MM:SS in local time; empty for none or zero. */
export function secondsToText(seconds: unknown): string {
  const n = Number(seconds)
  if (!seconds || !Number.isFinite(n) || n === 0) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
