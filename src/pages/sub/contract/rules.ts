import type { ReplyOf } from '@/api'
import { getContractType, getSalaryType, getUnitBySalaryType, getUserType } from '@/filters'

/** A labour contract as the service delivers it; the rules take one that lacks fields too. */
export type Contract = Partial<ReplyOf<'contractDetail'>>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The detail rows above the document row, label and value, top to bottom. */
export function contractRows(c: Contract): [label: string, value: string][] {
  const leader = String(c.userType ?? '') === '2'
  const rows: [string, string][] = [
    ['合同编号', text(c.id)],
    ['合同类型', getContractType(c.userType)],
    ['用人单位', text(c.employer)],
    ['劳动者姓名', text(c.employee)],
    ['身份证号', text(c.employeeIdentityCardNum)],
    ['联系电话', text(c.employeePhone)],
    ['合同期限', `${text(c.laborContractStartTime)} - ${text(c.laborContractEndTime)}`],
  ]
  if (!leader) rows.push(['楼号', `${text(c.buildingNo)}栋`])
  rows.push(['班组', text(c.teamGroupStr)], ['工种', getUserType(c.userType)], ['计薪方式', getSalaryType(c.salaryType)])
  if (!leader) rows.push(['工价', `${text(c.salaryUnitPrice)}元${getUnitBySalaryType(c.salaryType)}`])
  rows.push(['工资支付日期', `每月${text(c.payTime)}日`])
  return rows
}

/** The document to open: the contract's own, else the fallback document of the settings. */
export const documentUrl = (c: Contract, fallback: string) => text(c.laborContractFile) || fallback

/** The label under which the fallback document is offered: it is a model, not his contract. */
export const MODEL_CONTRACT_LABEL = '合同范本（非本人合同）'
export const NO_OWN_DOCUMENT = '暂无合同附件'

/**
 * The documents a contract's detail offers: its own, or, when it has none, the fallback
 * document, which is another contract's text and must never pass for the worker's own.
 */
export function contractDocuments(c: Contract, fallback: string): { own: string; model: string } {
  const own = text(c.laborContractFile)
  return { own, model: own ? '' : fallback }
}
