import type { FieldsOf, ItemOf } from '@/api'

/** An approval item as the service lists it; the status comes as a number or a text. */
export type ApprovalItem = Partial<ItemOf<'getApprovalList'>>

export type FlowTypeEntry = Partial<ItemOf<'getFlowTypeList'>>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export type StatusTone = 'pending' | 'approved' | 'rejected' | 'unknown'

const STATUSES: Record<string, { text: string; tone: StatusTone }> = {
  1: { text: '待审批', tone: 'pending' },
  2: { text: '审批通过', tone: 'approved' },
  3: { text: '审批不通过', tone: 'rejected' },
}

/** The status read by its value: 1 and "1" are both pending. */
export function statusOf(item: ApprovalItem): { text: string; tone: StatusTone } {
  return STATUSES[text(item.status)] ?? { text: '-', tone: 'unknown' }
}

export const isPendingItem = (item: ApprovalItem) => text(item.status) === '1'

/** The kind of matter by the "flowType" dictionary; "-" when it is unknown or not there yet. */
export function flowTypeLabel(flowType: readonly FlowTypeEntry[] | undefined, type: unknown): string {
  const entry = flowType?.find((e) => text(e.dictValue) === text(type) && text(type) !== '')
  return entry?.dictLabel || '-'
}

export type Decision = '2' | '3'

/** Asked before a rejection without a reason goes out. */
export const EMPTY_REASON_QUESTION = '未填写拒绝原因，确定拒绝吗？'

/** What a decision sends: a rejection carries its reason, which may be empty. */
export function decisionFields(item: ApprovalItem, status: Decision, content: string) {
  const fields: FieldsOf<'approval'> = { id: item.id, type: item.type, projectId: item.projectId, status }
  if (status === '3') fields.content = content
  return fields
}

/** What names an item in its dialogs: its kind of matter, what it is about, and its project. */
export function itemSubject(flowType: readonly FlowTypeEntry[] | undefined, item: ApprovalItem): string {
  const kind = flowTypeLabel(flowType, item.type)
  const about = text(item.summary)
  const head = [kind === '-' ? '' : kind, about].filter(Boolean).join('：')
  return [head, text(item.projectName)].filter(Boolean).join(' · ')
}

/** The item's detail rows; a value the item lacks shows as "-". */
export function itemDetailRows(flowType: readonly FlowTypeEntry[] | undefined, item: ApprovalItem): [label: string, value: string][] {
  const or = (value: unknown) => text(value).trim() || '-'
  const rows: [string, string][] = [
    ['事项', flowTypeLabel(flowType, item.type)],
    ['项目名称', or(item.projectName)],
    ['申请人', or(item.applicant ?? item.applyUserName)],
    ['申请时间', or(item.createTime)],
    ['内容', or(item.summary)],
  ]
  // The figures the decision is about, where the item has them.
  if (text(item.amount).trim() !== '') rows.push(['金额', `${text(item.amount).trim()}元`])
  if (text(item.headCount).trim() !== '') rows.push(['人数', `${text(item.headCount).trim()}人`])
  rows.push(['审批状态', statusOf(item).text])
  if (text(item.status) === '3') rows.push(['拒绝原因', or(item.content)])
  if (text(item.decideTime)) rows.push(['审批时间', text(item.decideTime)])
  return rows
}
