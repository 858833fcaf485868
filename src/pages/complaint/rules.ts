import type { FieldsOf, ItemOf, ReplyOf } from '@/api'
import { OWED_MESSAGE, OWED_PATTERN, type Rules } from '../complaintNoLogin/rules'

export const tabOptionsList = [
  { text: '工程建设领域拖欠农民工工资', value: '1' },
  { text: '非工程建设领域拖欠农民工工资', value: '2' },
] as const

const required = (message: string) => ({ required: true as const, message })

/** Rules of the tab form; name and phone are asked only when nobody is signed in. */
export function tabRules(signedIn: boolean): Rules {
  return {
    projectId: [required('请选择项目')],
    contractorName: [required('被投诉单位名称不能为空')],
    ...(signedIn ? {} : { informant: [required('投诉人姓名不能为空')], informantMobile: [required('投诉人电话不能为空')] }),
    unpaidMoney: [required('欠薪金额不能为空'), { pattern: OWED_PATTERN, message: OWED_MESSAGE }],
    range: [required('欠薪起止时间不能为空')],
    basicInformation: [required('欠薪基本情况不能为空')],
  }
}

export interface TabModel {
  type: number
  contractorName: string
  basicInformation: string
  unpaidNumber: string
  unpaidMoney: string
  /** Index of the picked entry of the project list, not an id. */
  projectId?: number
  informant?: string
  informantMobile?: string
  range?: string[]
}

/** The form after a successful complaint: the project has to be picked again. */
export const newTabModel = (): TabModel => ({ type: 0, contractorName: '', unpaidNumber: '', unpaidMoney: '', basicInformation: '' })

export type TabProject = Partial<ItemOf<'getProjectList'>>

/** The body of addReport. */
export function buildTabPayload(model: TabModel, projects: TabProject[], files: unknown[]): FieldsOf<'addReport'> {
  const { range = [], ...rest } = model
  return {
    ...rest,
    unpaidStartDate: range[0],
    unpaidEndDate: range[1],
    projectId: model.projectId === undefined ? undefined : projects[model.projectId]?.projectId,
    // The upload replies' records, as the service answered them.
    files: files as NonNullable<FieldsOf<'addReport'>['files']>,
    type: tabOptionsList[model.type].value,
    source: '1',
  }
}

export const RATING_LABELS: Record<number, string> = { 5: '非常满意', 4: '满意', 3: '一般', 2: '不满意', 1: '很不满意' }

/** Red while the complaint is open, green once it is closed. */
export const statusColor = (status: unknown) => (Number(status) === 0 || Number(status) === 1 ? '#d9001b' : '#07864b')

/**
 * The address a stored-file record is shown at: its signed address (uploads are served only
 * there), or the plain one from a back-end that gives none.
 */
const shownAt = (f: unknown) => {
  const record = f as { fileUrl?: unknown; signedUrl?: unknown } | null
  const url = record?.signedUrl || record?.fileUrl
  return typeof url === 'string' ? url : ''
}

/** The picture addresses of a record's `files`, a JSON text of stored-file records. */
export function pictureUrls(files: unknown): string[] {
  if (typeof files !== 'string' || !files) return Array.isArray(files) ? files.map(shownAt).filter(Boolean) : []
  try {
    const list = JSON.parse(files) as unknown
    return Array.isArray(list) ? list.map(shownAt).filter(Boolean) : []
  } catch {
    return []
  }
}

/**
 * When the complaint was filed ("投诉时间"): its `createTime`. `updateTime` moves with every
 * handling step, and is read only from a back-end that gives no `createTime`.
 */
export const filingTime = (record: { createTime?: unknown; updateTime?: unknown }) =>
  record.createTime !== undefined && record.createTime !== null && record.createTime !== '' && record.createTime !== 0 ? record.createTime : record.updateTime

export const hasPictures = (files: unknown) => pictureUrls(files).length > 0

/** Whether the evaluation may be sent: stars or text, either is enough. */
export const canEvaluate = (rating: number, content: string) => rating > 0 || content !== ''

export const RESULT_DESC = '您的反馈已经提交至相关部门，如有处理结果反馈将通过电话与您联系，请保持通讯畅通。'

/** One of the user's own complaints, as the list and the detail read it. */
export type Complaint = Partial<ReplyOf<'getReportDetail'>>

/**
 * The record a list handed over, when it is the one the page's address names (or the address
 * names none); otherwise the page reads its record itself.
 */
export function handedOverRecord(item: Complaint | undefined, askedId: string): Complaint | undefined {
  const id = item?.id
  if (id === undefined || id === null || id === '') return undefined
  return !askedId || String(id) === askedId ? { ...item } : undefined
}

// A record id as the service gives it; anything else in the address is not shown.
const COMPLAINT_NUMBER = /^[A-Za-z0-9-]{1,32}$/

/**
 * The result page's address after a filing, with the new complaint's number, so that the
 * page still shows it after a reload. A reply without a usable number gives the page alone.
 */
export function resultAddress(page: '/pages/complaint/success' | '/pages/complaintNoLogin/success', reply: unknown): string {
  const id = (reply as { data?: { id?: unknown } } | null)?.data?.id
  const number = typeof id === 'number' || typeof id === 'string' ? String(id) : ''
  return COMPLAINT_NUMBER.test(number) ? `${page}?id=${encodeURIComponent(number)}` : page
}

/** The number the result page shows, from its address; empty when the address carries none it can show. */
export const complaintNumber = (query: Record<string, string>) => (COMPLAINT_NUMBER.test(query.id ?? '') ? query.id : '')
