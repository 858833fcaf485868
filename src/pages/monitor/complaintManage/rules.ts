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

/**
 * When a complaint was filed, for its card: the list's `filingTime` where a back-end sends it,
 * else its `createTime` (seconds since the epoch, or a time already written out). Never the
 * last update, which a handling step moves.
 */
export function filingText(record: { filingTime?: unknown; createTime?: unknown }): string {
  for (const value of [record.filingTime, record.createTime]) {
    if (value === undefined || value === null || String(value).trim() === '') continue
    if (typeof value === 'number' || /^\d+$/.test(String(value).trim())) {
      const written = secondsToText(value)
      if (written) return written
      continue
    }
    return String(value).trim()
  }
  return ''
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

/** The handling dialog's title by its kind: 1 a handling step, 2 the closing. */
export const HANDLING_TITLE = { 1: '投诉处理', 2: '投诉完结' } as const

/** Asked before a handling step or a closing without any text goes out. */
export const EMPTY_HANDLING_QUESTION = '未填写处理结果，确定提交吗？'

/** One handling step or the closing, as the complaint's history records it. */
export interface HandlingStep { id: string; kind: 1 | 2; who: string; when: string; text: string }

type HistoryEntry = Partial<ItemOf<'getRecordHistory'>>
const ROLE_NAMES: Record<string, string> = { 1: '工人', 2: '班组长', 3: '监管人员' }
const plain = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The handling steps and the closing of a complaint, oldest first, from its history: the
 * entries that added a handling step (the complainant's rating and the status changes that go
 * with a closing are left out).
 */
export function handlingSteps(entries: readonly HistoryEntry[] | unknown): HandlingStep[] {
  if (!Array.isArray(entries)) return []
  const steps: HandlingStep[] = []
  for (const entry of entries as HistoryEntry[]) {
    const step = entry?.changes?.find((c) => c?.field === 'handlingStep')?.after as { kind?: unknown; content?: unknown } | null | undefined
    if (!step || typeof step !== 'object') continue
    const who = [ROLE_NAMES[plain(entry.role)] ?? '', plain(entry.userName)].filter(Boolean).join(' ')
    steps.push({
      id: plain(entry.id),
      kind: plain(step.kind) === '2' ? 2 : 1,
      who: who || '系统',
      when: plain(entry.createTime),
      text: plain(entry.explanation).trim() || plain(step.content).trim(),
    })
  }
  return steps.sort((a, b) => a.when.localeCompare(b.when) || Number(a.id) - Number(b.id))
}

/**
 * After a lost reply: whether the record read again holds the handling that was sent. A
 * closing shows as the closed status; a step as a new entry with its text beyond the `known`
 * entries the page had read before.
 */
export function handlingShows(record: Partial<ReplyOf<'getReportInfo'>>, kind: 1 | 2, text: string, known: number): boolean {
  if (kind === 2) return plain(record.status) === '2'
  const list = Array.isArray(record.wageArrearsReportFeedbackList) ? record.wageArrearsReportFeedbackList : []
  return list.slice(known).some((f) => plain(f?.handleRes).trim() === text.trim())
}
