import type { ItemOf, ReplyOf } from '@/api'
import { failureOf, type LoadFailure } from '@/mixins/loadState'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const FOOTER_TEXT: Record<LoadStatus, string> = { loadmore: '加载更多', loading: '加载中', nomore: '没有更多了' }

export type DeskPage = Partial<ReplyOf<'getReportLists'>>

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

export type DictEntry = ItemOf<'getReportType'>

/** The label of a status code, or the code itself when the dictionary has none. */
export function statusLabel<S>(status: S, dict: DictEntry[] | undefined): S | string {
  // A dictionary may give its codes as numbers: 1 names the status "1".
  const entry = (dict ?? []).find((d) => String(d.dictValue) === String(status))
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

export interface DeskRow { label: string; value: string; tel?: boolean }

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/**
 * The detail rows of a complaint that has a value for them, in screen order. A complaint
 * from the open form has no respondent, trade or team leader: a blank row there read as if
 * the complainant had left it empty.
 */
export function deskDetailRows(d: Partial<ReplyOf<'getReportInfo'>>): DeskRow[] {
  const p = d.project ?? {}
  const money = shown(d.unpaidMoney)
  const rows: DeskRow[] = [
    { label: '投诉人姓名', value: shown(d.informant) },
    { label: '投诉对象', value: shown(d.companyName) },
    { label: '投诉人身份证号码', value: shown(d.informantIdCard) },
    { label: '投诉人电话', value: shown(d.informantMobile), tel: true },
    { label: '工种', value: shown(d.workType) },
    { label: '涉及人数', value: shown(d.unpaidNumber) },
    { label: '欠薪金额', value: money ? `${money}元` : '' },
    { label: '项目名称', value: shown(d.projectName) },
    { label: '项目地址', value: shown(d.area) },
    { label: '项目负责人姓名', value: shown(p.constructionUnitLeader) },
    { label: '项目负责人电话', value: shown(p.constructionUnitLeaderPhone), tel: true },
    { label: '班组长姓名', value: shown(p.teamLeader) },
    { label: '班组长电话', value: shown(p.teamLeaderPhone), tel: true },
    { label: '投诉基本内容', value: shown(d.basicInformation) },
  ]
  return rows.filter((row) => row.value !== '')
}

export interface EvidenceFile { name: string; url: string; picture: boolean }

const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp|heic)$/i

/**
 * The complaint's evidence files. The address is the one the record's reply gives for the
 * file (a signed address where the service hands those out), else its plain `fileUrl`.
 */
export function evidenceFiles(list: unknown): EvidenceFile[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((f: Record<string, unknown> | null) => {
    if (!f || typeof f !== 'object') return []
    const url = shown(f.signedUrl) || shown(f.url) || shown(f.fileUrl)
    const name = shown(f.fileName) || shown(f.originalName)
    const type = shown(f.contentType)
    const picture = !!url && (type ? type.startsWith('image/') : PICTURE_NAME.test(name || url.split('?')[0]))
    return url || name ? [{ name, url, picture }] : []
  })
}
