import { settings as liveSettings, settingsReady, type Settings } from '@/platform/settings'
import { isDrawnFile, localFile } from '@/platform/http'
import { compressImage } from '@/platform/image'
import { FetchClient, type Fields, type FetchResult, type Method, type ResponseEnvelope } from './fetch'

export type { Fields, FetchResult, ResponseEnvelope } from './fetch'

interface Operation { method: Method; path: string; bearer: boolean }

/** Every service operation: method, path and whether the bearer token goes with it. */
export const operations = {
  login: { method: 'POST', path: '/auth/authentication/mobile', bearer: false },
  loginTow: { method: 'POST', path: '/auth/authentication/form', bearer: false },
  getCode: { method: 'GET', path: '/auth/code/sms', bearer: false },
  register: { method: 'POST', path: '/homesite/app/register', bearer: true },
  homesitesmsCode: { method: 'GET', path: '/homesite/app/sms/code', bearer: true },
  updatePwd: { method: 'POST', path: '/homesite/app/updatePwd', bearer: true },
  getUserInfo: { method: 'GET', path: '/yyd/app/user/info', bearer: true },
  updateIdentity: { method: 'POST', path: '/yyd/app/user/update', bearer: true },
  newInfo: { method: 'GET', path: '/yyd/app/version/newInfo', bearer: true },
  uploadFiles: { method: 'UPLOAD', path: '/yyd/file/upload', bearer: true },
  getProjectList: { method: 'GET', path: '/yyd/app/project/list', bearer: true },
  getProjectDetail: { method: 'GET', path: '/yyd/app/project/detail', bearer: true },
  getLgAndRang: { method: 'GET', path: '/yyd/projectCheckRange/list', bearer: true },
  getNowDate: { method: 'GET', path: '/yyd/app/user/getNowDate', bearer: true },
  getLockInList: { method: 'GET', path: '/yyd/attendance/management/dailyWork/detailPage', bearer: true },
  saveClockIn: { method: 'POST', path: '/yyd/checkonworkattendance/save', bearer: true },
  getAttendance: { method: 'GET', path: '/yyd/app/checkonworkattendance/list', bearer: true },
  getWageList: { method: 'GET', path: '/yyd/app/wagerecord/page', bearer: true },
  wageDetail: { method: 'GET', path: '/yyd/app/wagerecord/detail', bearer: true },
  confirmWage: { method: 'POST', path: '/yyd/app/wagerecord/confirmWage', bearer: true },
  confirmBankPay: { method: 'POST', path: '/yyd/app/wagerecord/confirmBankPay', bearer: true },
  saveFeedback: { method: 'POST', path: '/yyd/app/wagerecordfeedback/save', bearer: true },
  getContract: { method: 'GET', path: '/yyd/app/employcontract/page', bearer: true },
  contractDetail: { method: 'GET', path: '/yyd/app/employcontract/detail', bearer: true },
  updateBankCard: { method: 'POST', path: '/yyd/app/employcontract/updateBankCard', bearer: true },
  getBankCard: { method: 'GET', path: '/yyd/app/user/getBankCard', bearer: true },
  saveBankCard: { method: 'POST', path: '/yyd/app/user/saveBankCard', bearer: true },
  updateBankCardUser: { method: 'POST', path: '/yyd/app/user/updateBankCard', bearer: true },
  removeBankCard: { method: 'GET', path: '/yyd/app/user/removeBankCard', bearer: true },
  bankCheck: { method: 'POST', path: '/yyd/bankBusiness/bankCheck', bearer: true },
  getBankTypeList: { method: 'GET', path: '/yyd/dict/data/listByType/bankType', bearer: true },
  getMessagenotify: { method: 'GET', path: '/yyd/app/messagenotify/page', bearer: true },
  messagenotifyDetail: { method: 'GET', path: '/yyd/app/messagenotify/detail', bearer: true },
  getUnReadCounts: { method: 'GET', path: '/yyd/app/messagenotify/getUnReadCounts', bearer: true },
  setReadMessage: { method: 'POST', path: '/yyd/app/messagenotify/setRead', bearer: true },
  setState: { method: 'POST', path: '/yyd/app/messagenotify/setState', bearer: true },
  setMonthState: { method: 'POST', path: '/yyd/app/messagenotify/setMonthState', bearer: true },
  getWorkAttendanceByTeamGroup: { method: 'POST', path: '/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', bearer: true },
  workAttendanceUpdate: { method: 'POST', path: '/yyd/app/checkonworkattendance/workAttendanceUpdate', bearer: true },
  getWageRecordByTeamGroup: { method: 'POST', path: '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', bearer: true },
  wageRecordUpdate: { method: 'POST', path: '/yyd/app/checkonworkattendance/wageRecordUpdate', bearer: true },
  getProjectTeamGroupListByProjectId: { method: 'GET', path: '/yyd/projectinfoTeamGroup/getProjectTeamGroupListByProjectId', bearer: true },
  listByType: { method: 'GET', path: '/yyd/dict/data/listByType/{name}', bearer: true },
  addCcanTheCodeReport: { method: 'POST', path: '/yyd/arrears/report/saveQrCode', bearer: true },
  provinceCityDistrict: { method: 'GET', path: '/yyd/region/all/child/{provinceName}', bearer: true },
  checkIdCardNoAndName: { method: 'GET', path: '/yyd/arrears/report/checkIdCardNoAndName', bearer: true },
  addReport: { method: 'POST', path: '/yyd/app/arrears/report/add', bearer: true },
  getReportList: { method: 'GET', path: '/yyd/app/arrears/report/page', bearer: true },
  reportUpdate: { method: 'POST', path: '/yyd/app/arrears/report/update', bearer: true },
  getReportLists: { method: 'GET', path: '/yyd/arrears/report/page', bearer: true },
  getReportInfo: { method: 'GET', path: '/yyd/arrears/report/{id}', bearer: true },
  getReportType: { method: 'GET', path: '/yyd/dict/data/listByType/reportStatus', bearer: true },
  feedbackSave: { method: 'POST', path: '/yyd/arrears/report/feedback/save', bearer: true },
  end: { method: 'PUT', path: '/yyd/arrears/report/end', bearer: true },
  getApprovalList: { method: 'GET', path: '/yyd/flow-inst/biz/page', bearer: true },
  approval: { method: 'POST', path: '/yyd/flow-inst/biz/approval', bearer: true },
  getFlowTypeList: { method: 'GET', path: '/yyd/dict/data/listByType/flowType', bearer: true },
  getNewsList: { method: 'GET', path: '/homesite/publicity/content/home', bearer: false },
  getContentList: { method: 'GET', path: '/yyd/skillsTraining/content', bearer: true },
  getContentDetail: { method: 'GET', path: '/yyd/skillsTraining/content/{id}', bearer: true },
  // Additions to the catalogue.
  getReportDetail: { method: 'GET', path: '/yyd/app/arrears/report/detail', bearer: true },
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof operations

/**
 * Pictures of the open complaint form, which has no account: the service keeps them without
 * an owner, for one anonymous complaint only. Not part of the catalogue's shared contract.
 */
export const anonymousUpload: Operation = { method: 'UPLOAD', path: '/yyd/file/upload/anonymous', bearer: false }

/** Standard Base64 of the UTF-8 bytes of a text. */
export function base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

export function basicAuth(s: Pick<Settings, 'clientId' | 'clientSecret'>): Record<string, string> {
  return { Authorization: `Basic ${base64(`${s.clientId}:${s.clientSecret}`)}` }
}

export interface ApiDeps {
  settings: Pick<Settings, 'baseUrl' | 'clientId' | 'clientSecret'>
  ready: () => Promise<unknown>
  client: (host: string) => Pick<FetchClient, 'fetch'>
  /** Makes a picture smaller before upload; the picture itself when nothing is gained. */
  compress?: (file: Blob) => Promise<Blob>
}

const defaultDeps: ApiDeps = {
  settings: liveSettings,
  ready: settingsReady,
  client: (host) => new FetchClient(host),
  compress: compressImage,
}

type Call = (fields?: Fields) => Promise<any>

export type ApiClient = Record<Exclude<OperationName, 'uploadFiles'>, Call> & {
  uploadFiles(file: string | Blob): Promise<FetchResult>
  uploadAnonymousFiles(file: string | Blob): Promise<FetchResult>
  fetch(path: string, fields?: Fields | string | Blob, method?: Method, bearer?: boolean, headers?: Record<string, string>): Promise<FetchResult>
}

/** The one object through which pages call the service. It keeps no state of its own. */
export function createApiClient(deps: ApiDeps = defaultDeps): ApiClient {
  const fetch: ApiClient['fetch'] = async (path, fields, method, bearer, headers) => {
    await deps.ready()
    return deps.client(deps.settings.baseUrl).fetch(path, fields, method, bearer, headers)
  }
  const api = { fetch } as ApiClient
  const table = api as unknown as Record<string, Call>

  for (const [name, op] of Object.entries(operations) as [OperationName, Operation][]) {
    table[name] = (fields: Fields = {}) => {
      const slot = /\{(\w+)\}$/.exec(op.path)
      if (!slot) return fetch(op.path, fields, op.method, op.bearer)
      const value = fields[slot[1]]
      const path = op.path.slice(0, slot.index) + encodeURIComponent(value === undefined || value === null ? '' : String(value))
      // The region tree takes its province from the path; the query repeats it alone.
      const sent = name === 'provinceCityDistrict' ? { provinceName: fields.provinceName } : fields
      return fetch(path, sent, op.method, op.bearer)
    }
  }

  table.login = async (fields: Fields = {}) => {
    await deps.ready()
    const path = `${operations.login.path}?mobile=${encodeURIComponent(fields.mobile ?? '')}&smsCode=${encodeURIComponent(fields.smsCode ?? '')}`
    return fetch(path, fields, 'POST', false, basicAuth(deps.settings))
  }
  table.loginTow = async (fields: Fields = {}) => {
    await deps.ready()
    // The login page passes both values already encoded; they go in unchanged.
    const path = `${operations.loginTow.path}?username=${fields.userName ?? ''}&password=${fields.password ?? ''}&noVerificationCode=true&appNo=1`
    return fetch(path, fields, 'POST', false, basicAuth(deps.settings))
  }
  // Every photo the user picks or takes passes here, so every one is made smaller first. A
  // picture the app drew itself (the signed wage sheet), a path that is not a registered local
  // file, or a picture that gains nothing, goes as given.
  const uploader = (op: Operation) => async (file: string | Blob) => {
    if (typeof file === 'string' && isDrawnFile(file)) return fetch(op.path, file, 'UPLOAD', op.bearer)
    const compress = deps.compress ?? compressImage
    const blob = typeof file === 'string' ? localFile(file) : file
    const smaller = blob ? await compress(blob) : undefined
    return fetch(op.path, smaller && smaller !== blob ? smaller : file, 'UPLOAD', op.bearer)
  }
  api.uploadFiles = uploader(operations.uploadFiles)
  api.uploadAnonymousFiles = uploader(anonymousUpload)
  return api
}

export const api: ApiClient = createApiClient()

/** Success is the number 200 only. */
export function isOk(reply: unknown): reply is ResponseEnvelope {
  return !!reply && typeof reply === 'object' && (reply as ResponseEnvelope).code === 200
}
