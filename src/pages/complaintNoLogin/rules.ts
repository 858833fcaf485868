import type { FieldsOf, ReplyOf } from '@/api'
// Rules of the complaint forms: validation, the region tree routine, picture lists, the
// identity check and the payloads. The pages only wire refs to these.

/** The messenger's built-in browser cannot file the form: the entry page asks for a real one. */
export const inMessenger = (userAgent: string) => userAgent.toLowerCase().includes('micromessenger')

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
// Area code, a birth year from 1800 to 2299, month, day, sequence and a check character
// that is not computed here: the identity check of the service decides.
export const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20|21|22)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/** An amount owed: digits with a digit other than 0 among them, so more than 0 yuan. */
export const OWED_PATTERN = /^(?=[\d.]*[1-9])\d+(\.\d+)?$/
export const OWED_MESSAGE = '拖欠金额必须大于0'

export type Rule = { required: true; message: string } | { pattern: RegExp; message: string }
export type Rules = Record<string, Rule[]>

const required = (message: string): Rule => ({ required: true, message })

export const OPEN_RULES: Rules = {
  informant: [required('投诉人姓名不能为空')],
  informantIdCard: [required('身份证号不能为空'), { pattern: ID_CARD_PATTERN, message: '身份证号格式不正确' }],
  informantMobile: [required('电话号码不能为空'), { pattern: MOBILE_PATTERN, message: '电话号码格式不正确' }],
  signLaborContractName: [required('是否签订劳动合同不能为空')],
  projectName: [required('拖欠工资项目名称不能为空')],
  laborContractEmployer: [required('劳动合同用人单位名称不能为空')],
  region: [required('实际用工所在地不能为空')],
  projectAddress: [required('详情地址不能为空')],
  constructionName: [required('建设单位名称不能为空')],
  buildInfo: [required('总承包单位名称不能为空')],
  govInvest: [required('是否政府投资工程项目不能为空')],
  dateTime: [required('工作起止时间不能为空')],
  responsibleName: [required('主要负责人姓名不能为空')],
  responsibleJob: [required('主要负责人职务不能为空')],
  responsiblePhone: [required('主要负责人电话不能为空'), { pattern: MOBILE_PATTERN, message: '电话号码格式不正确' }],
  unpaidMoney: [required('欠薪金额不能为空'), { pattern: OWED_PATTERN, message: OWED_MESSAGE }],
  unpaidStartDate: [required('欠薪发生时间不能为空')],
}

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)

/** The message of the first failing rule of a field, or '' when it passes. */
export function checkField(value: unknown, rules: Rule[] = []): string {
  for (const rule of rules) {
    if ('required' in rule) {
      if (isEmpty(value)) return rule.message
    } else if (!isEmpty(value) && !rule.pattern.test(String(value))) {
      return rule.message
    }
  }
  return ''
}

/** Every failing field with its message; empty when the form passes. */
export function validate(model: Record<string, unknown>, rules: Rules, fields = Object.keys(rules)): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const name of fields) {
    const message = checkField(model[name], rules[name])
    if (message) errors[name] = message
  }
  return errors
}

export interface TreeNode { label: string; value: string | number; children?: TreeNode[] }

/**
 * Drops every last-level node whose value is `code` (same type), at any depth. A node with
 * children is never dropped, even with that value; a parent left with no child stays.
 * Changes the tree in place and returns it.
 */
export function removeLastLevelData<T extends TreeNode>(tree: T[], code: string | number): T[] {
  const keep = (nodes: T[]): T[] => {
    const kept: T[] = []
    for (const node of nodes) {
      if (Array.isArray(node.children) && node.children.length) {
        node.children = keep(node.children as T[])
        kept.push(node)
      } else if (node.value !== code) {
        kept.push(node)
      }
    }
    return kept
  }
  const kept = keep(tree)
  tree.splice(0, tree.length, ...kept)
  return tree
}

/** A picture chosen in a picker: its unique id and its local path. */
export interface Picture { id: string; path: string }

export const addPictures = (list: Picture[], chosen: Picture[]): Picture[] => [...list, ...chosen]

/** Removes the entry with the deleted picture's id; the list stays as it was when none matches. */
export function removePicture(list: Picture[], id: string): Picture[] {
  const index = list.findIndex((p) => p.id === id)
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)]
}

/** Uploads one list's pictures side by side; each reply's `data` in list order, null for an empty reply. */
export async function uploadAll(list: Picture[], upload: (path: string) => Promise<unknown>): Promise<(UploadedFile | null)[]> {
  return Promise.all(list.map(async (picture) => {
    const reply = await upload(picture.path)
    if (reply === '' || reply === undefined || reply === null) return null
    const parsed = typeof reply === 'string' ? JSON.parse(reply) as { data?: UploadedFile } : reply as { data?: UploadedFile }
    return parsed?.data ?? null
  }))
}

export const optionsList = [{ text: '工程建设领域', value: 1 }, { text: '非工程建设领域', value: 2 }] as const
export const complaintList = [{ text: '投诉', value: 1 }, { text: '举报', value: 2 }] as const
export const fileOptions = [{ text: '是', value: '1' }, { text: '否', value: '2' }] as const

export interface Place { province: string; city: string; district: string; name: string; address: string; location: unknown }

/** The detailed address a confirmed map place gives: its five texts run together. */
export const joinPlace = (place: Place) => [place.province, place.city, place.district, place.name, place.address].map((t) => t ?? '').join('')

export interface OpenModel {
  informant: string
  informantIdCard: string
  informantMobile: string
  signLaborContractName: string
  acquiredLaborRelations: string
  govInvest: string | undefined
  projectName: string
  projectId: string | number | undefined
  laborContractEmployer: string
  constructionName: string
  buildInfo: string
  subcontract: string
  companyName: string
  companyNameAddress: string
  responsibleName: string
  responsibleJob: string
  responsiblePhone: string
  region: string
  projectAddress: string
  complainantAddress: string
  location: unknown
  unpaidMoney: string
  unpaidStartDate: string
  informantAppeal: string
  dateTime: string[]
  type: number
  hxtType: number
  valiFormData: string
}

export const newOpenModel = (): OpenModel => ({
  informant: '', informantIdCard: '', informantMobile: '',
  signLaborContractName: '1', acquiredLaborRelations: '1', govInvest: undefined,
  projectName: '', projectId: undefined, laborContractEmployer: '', constructionName: '', buildInfo: '', subcontract: '',
  companyName: '', companyNameAddress: '', responsibleName: '', responsibleJob: '', responsiblePhone: '',
  region: '', projectAddress: '', complainantAddress: '', location: undefined,
  unpaidMoney: '', unpaidStartDate: '', informantAppeal: '', dateTime: [],
  type: 0, hxtType: 0, valiFormData: '',
})

/** A project offered by the identity check, as the service sends it. */
export type ComplainantProject = Partial<NonNullable<ReplyOf<'checkIdCardNoAndName'>['complainantInfo']>[number]>

/** What a pick of a project copies into the open form. */
export function copyProject(model: OpenModel, p: ComplainantProject): void {
  model.projectName = p.projectName as string
  model.projectId = p.projectId ?? undefined
  model.buildInfo = p.buildName as string
  model.constructionName = p.constructionName as string
  model.subcontract = p.subcontractName as string
  model.govInvest = p.govInvest as string | undefined
  model.signLaborContractName = p.signLaborContract as string
  if (p.workStartDate && p.workEndDate) model.dateTime = [p.workStartDate, p.workEndDate]
  model.responsibleName = p.responsibleName as string
  model.responsibleJob = p.responsibleJob as string
  model.responsiblePhone = p.responsiblePhone as string
}

/** An upload's file record, as the service answers it. */
export type UploadedFile = ReplyOf<'uploadFiles'>
type Files = (UploadedFile | null)[]
export interface Uploaded { files: Files; unpaidWageFiles: Files; employContractFiles: Files; laborArbitrationFiles: Files }

/** The body of addCcanTheCodeReport. */
export function buildOpenPayload(model: OpenModel, uploaded: Uploaded, addressDetail: string): FieldsOf<'addCcanTheCodeReport'> {
  const { dateTime, ...rest } = model
  const payload: FieldsOf<'addCcanTheCodeReport'> = {
    ...rest,
    ...uploaded,
    // The map picker's pick, a flat record of the place.
    location: rest.location as FieldsOf<'addCcanTheCodeReport'>['location'],
    type: optionsList[model.type].value,
    govInvest: model.govInvest,
    signLaborContractName: model.signLaborContractName,
    region: addressDetail,
    hxtType: complaintList[model.hxtType].value,
    complaintType: 1,
    workStartDate: dateTime[0] ?? '',
    workEndDate: dateTime[1] ?? '',
    complaintItems: '',
    unpaidNumber: 1,
  }
  if (model.projectId === undefined || model.projectId === null || model.projectId === '') delete payload.projectId
  return payload
}

/** The submission's checks before anything is uploaded, in order; the first that stops wins. */
export type OpenStop = { kind: 'arbitrationPrompt' } | { kind: 'rules'; errors: Record<string, string> } | { kind: 'toast'; text: string }

export function openSubmitStop(model: OpenModel, isCheckIdCard: boolean, arbitrationCount: number): OpenStop | null {
  if (model.signLaborContractName === '2' && model.acquiredLaborRelations === '2') return { kind: 'arbitrationPrompt' }
  const errors = validate(model as unknown as Record<string, unknown>, OPEN_RULES)
  if (Object.keys(errors).length) return { kind: 'rules', errors }
  if (!isCheckIdCard) return { kind: 'toast', text: '请先检查姓名、身份证是否输入正确' }
  if (model.signLaborContractName !== '1' && model.acquiredLaborRelations === '1' && arbitrationCount === 0) return { kind: 'toast', text: '请上传劳动仲裁附件' }
  return null
}

export interface IdentityState { isCheckIdCard: boolean; projectList: ComplainantProject[] }

const isCode200 = (code: unknown) => code === 200 || code === '200'

/**
 * The identity check behind the name and ID-number inputs. Only the reply to the latest
 * check applies, and a check for a pair other than the last one confirmed clears the flag
 * until its reply arrives: a late success for an older pair must not unlock submission for
 * a pair that was never checked.
 */
export function createIdentityCheck(
  call: (fields: { idCardNo: string; name: string }) => Promise<unknown>,
  state: IdentityState,
  onMismatch: (checked: { name: string; idCard: string }) => void,
) {
  let latest = 0
  let confirmed = ''
  return async function check(name: string, idCard: string, fieldErrors: { informantIdCard: string; informant: string }): Promise<void> {
    if (fieldErrors.informantIdCard || fieldErrors.informant) {
      state.projectList = []
      return
    }
    if (!name || idCard.length !== 18) return
    const mine = ++latest
    const pair = `${name}\u0000${idCard}`
    if (pair !== confirmed) state.isCheckIdCard = false
    let reply: unknown
    try {
      reply = await call({ idCardNo: idCard, name })
    } catch (error) {
      // No reply: nothing changes, as if the check had not been made.
      console.warn('identity check failed', error)
      return
    }
    if (mine !== latest) return
    const { code, data } = (reply ?? {}) as { code?: unknown; data?: { checkIdCardNoAndName?: unknown; complainantInfo?: unknown } }
    const match = data?.checkIdCardNoAndName
    if (isCode200(code) && (match === 1 || match === '1')) {
      state.isCheckIdCard = true
      confirmed = pair
      if (Array.isArray(data?.complainantInfo) && data.complainantInfo.length) state.projectList = data.complainantInfo as ComplainantProject[]
    } else {
      state.projectList = []
      state.isCheckIdCard = false
      confirmed = ''
      onMismatch({ name, idCard })
    }
  }
}

/**
 * The fields whose message shows although their value now passes its rules: their message
 * goes as soon as the value is right. A message comes only with a submission; leaving a field
 * shows none, so nothing moves under a finger that is on its way to the next control.
 */
export function passedSinceShown(model: Record<string, unknown>, rules: Rules, shown: Readonly<Record<string, string>>): string[] {
  return Object.keys(rules).filter((name) => !!shown[name] && !checkField(model[name], rules[name]))
}

export const MISMATCH_MESSAGE = '身份证号与姓名不匹配'

/**
 * The message the name and ID-number fields carry: a failed rule first, else the mismatch
 * that the identity check answered for exactly the pair now typed. It stays until either is
 * changed, so a complainant sees at the fields what keeps the form from going.
 */
export function identityMessages(
  model: { informant: string; informantIdCard: string },
  ruleErrors: Readonly<Record<string, string>>,
  mismatched: { name: string; idCard: string } | undefined,
): { informant: string; informantIdCard: string } {
  const pairMismatch = !!mismatched && mismatched.name === model.informant && mismatched.idCard === model.informantIdCard
  return {
    informant: ruleErrors.informant || (pairMismatch ? MISMATCH_MESSAGE : ''),
    informantIdCard: ruleErrors.informantIdCard || (pairMismatch ? MISMATCH_MESSAGE : ''),
  }
}
