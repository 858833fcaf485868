// The catalogue of the service's operations: for each, its method, its path, whether the
// bearer token goes with it, what it does and who may call it. The app's request client, the
// service's routes, the OpenAPI document and the contract check all read this one table; the
// shapes of what goes and comes back are beside it in `operations.ts`.

export type Method = 'GET' | 'POST' | 'PUT' | 'UPLOAD'
/** Account kinds: worker, team leader, supervisor. */
export type Role = '1' | '2' | '3'

export interface CatalogueEntry {
  method: Method
  path: string
  /** Whether the bearer token goes with the call. */
  bearer: boolean
  summary: string
  /** Who may call it; every signed-in user when absent. */
  roles?: readonly Role[]
  /** It changes records (the contract check sends it only when told to). */
  write?: boolean
}

const WORKERS = ['1', '2'] as const
const LEADER = ['2'] as const
const SUPERVISOR = ['3'] as const

export const catalogue = {
  login: { method: 'POST', path: '/auth/authentication/mobile', bearer: false, summary: 'token by mobile number and SMS code' },
  loginTow: { method: 'POST', path: '/auth/authentication/form', bearer: false, summary: 'token by user name and password' },
  getCode: { method: 'GET', path: '/auth/code/sms', bearer: false, write: true, summary: 'send a login SMS code' },
  register: { method: 'POST', path: '/homesite/app/register', bearer: true, write: true, summary: 'create an account' },
  homesitesmsCode: { method: 'GET', path: '/homesite/app/sms/code', bearer: true, write: true, summary: 'send an SMS code for registration or a password change' },
  updatePwd: { method: 'POST', path: '/homesite/app/updatePwd', bearer: true, write: true, summary: 'set a new password' },
  getUserInfo: { method: 'GET', path: '/yyd/app/user/info', bearer: true, summary: "the signed-in user's profile for the selected project" },
  updateIdentity: { method: 'POST', path: '/yyd/app/user/update', bearer: true, write: true, summary: 'store the real-name verification' },
  newInfo: { method: 'GET', path: '/yyd/app/version/newInfo', bearer: true, summary: 'the latest app version' },
  uploadFiles: { method: 'UPLOAD', path: '/yyd/file/upload', bearer: true, write: true, summary: 'upload one file (multipart, field "file")' },
  getProjectList: { method: 'GET', path: '/yyd/app/project/list', bearer: true, summary: "the user's projects" },
  getProjectDetail: { method: 'GET', path: '/yyd/app/project/detail', bearer: true, summary: 'one project' },
  getLgAndRang: { method: 'GET', path: '/yyd/projectCheckRange/list', bearer: true, summary: "the project's clock-in ranges" },
  getNowDate: { method: 'GET', path: '/yyd/app/user/getNowDate', bearer: true, summary: "the service's current date and time" },
  getLockInList: { method: 'GET', path: '/yyd/attendance/management/dailyWork/detailPage', bearer: true, roles: WORKERS, summary: "page of a day's clock-ins" },
  saveClockIn: { method: 'POST', path: '/yyd/checkonworkattendance/save', bearer: true, roles: WORKERS, write: true, summary: 'record a clock-in' },
  getAttendance: { method: 'GET', path: '/yyd/app/checkonworkattendance/list', bearer: true, roles: WORKERS, summary: 'attendance of a month' },
  getWageList: { method: 'GET', path: '/yyd/app/wagerecord/page', bearer: true, roles: WORKERS, summary: "page of the worker's monthly wage records" },
  wageDetail: { method: 'GET', path: '/yyd/app/wagerecord/detail', bearer: true, roles: WORKERS, summary: 'one wage record' },
  confirmWage: { method: 'POST', path: '/yyd/app/wagerecord/confirmWage', bearer: true, roles: WORKERS, write: true, summary: "confirm a month's wage calculation with the signature file" },
  confirmBankPay: { method: 'POST', path: '/yyd/app/wagerecord/confirmBankPay', bearer: true, roles: WORKERS, write: true, summary: "confirm the receipt of a month's wage payment with the signature file" },
  saveFeedback: { method: 'POST', path: '/yyd/app/wagerecordfeedback/save', bearer: true, roles: WORKERS, write: true, summary: 'feedback on a wage record' },
  getContract: { method: 'GET', path: '/yyd/app/employcontract/page', bearer: true, roles: WORKERS, summary: "page of the worker's labour contracts" },
  contractDetail: { method: 'GET', path: '/yyd/app/employcontract/detail', bearer: true, roles: WORKERS, summary: 'one labour contract' },
  updateBankCard: { method: 'POST', path: '/yyd/app/employcontract/updateBankCard', bearer: true, roles: WORKERS, write: true, summary: 'set the wage card of a contract' },
  getBankCard: { method: 'GET', path: '/yyd/app/user/getBankCard', bearer: true, roles: WORKERS, summary: "the user's bound bank cards" },
  saveBankCard: { method: 'POST', path: '/yyd/app/user/saveBankCard', bearer: true, roles: WORKERS, write: true, summary: 'bind a new bank card' },
  updateBankCardUser: { method: 'POST', path: '/yyd/app/user/updateBankCard', bearer: true, roles: WORKERS, write: true, summary: 'edit a bound bank card' },
  removeBankCard: { method: 'GET', path: '/yyd/app/user/removeBankCard', bearer: true, roles: WORKERS, write: true, summary: 'unbind a bank card' },
  bankCheck: { method: 'POST', path: '/yyd/bankBusiness/bankCheck', bearer: true, roles: WORKERS, summary: 'check a card number for the user' },
  getBankTypeList: { method: 'GET', path: '/yyd/dict/data/listByType/bankType', bearer: true, summary: 'dictionary of banks' },
  getMessagenotify: { method: 'GET', path: '/yyd/app/messagenotify/page', bearer: true, summary: "page of the user's messages" },
  messagenotifyDetail: { method: 'GET', path: '/yyd/app/messagenotify/detail', bearer: true, summary: 'one message' },
  getUnReadCounts: { method: 'GET', path: '/yyd/app/messagenotify/getUnReadCounts', bearer: true, summary: 'number of unread messages' },
  setReadMessage: { method: 'POST', path: '/yyd/app/messagenotify/setRead', bearer: true, write: true, summary: 'mark a message read' },
  setState: { method: 'POST', path: '/yyd/app/messagenotify/setState', bearer: true, write: true, summary: 'confirm the whole team confirmation behind a message' },
  setMonthState: { method: 'POST', path: '/yyd/app/messagenotify/setMonthState', bearer: true, roles: LEADER, write: true, summary: 'confirm single wage records of a team confirmation' },
  getWorkAttendanceByTeamGroup: { method: 'POST', path: '/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', bearer: true, roles: LEADER, summary: "a team group's attendance of a day" },
  workAttendanceUpdate: { method: 'POST', path: '/yyd/app/checkonworkattendance/workAttendanceUpdate', bearer: true, roles: LEADER, write: true, summary: 'confirm or correct attendance entries' },
  getWageRecordByTeamGroup: { method: 'POST', path: '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', bearer: true, roles: LEADER, summary: "a team group's wage records of a month" },
  wageRecordUpdate: { method: 'POST', path: '/yyd/app/checkonworkattendance/wageRecordUpdate', bearer: true, roles: LEADER, write: true, summary: "edit one worker's wage record" },
  getProjectTeamGroupListByProjectId: { method: 'GET', path: '/yyd/projectinfoTeamGroup/getProjectTeamGroupListByProjectId', bearer: true, roles: ['2', '3'], summary: "a project's team groups" },
  listByType: { method: 'GET', path: '/yyd/dict/data/listByType/{name}', bearer: true, summary: 'dictionary by name' },
  addCcanTheCodeReport: { method: 'POST', path: '/yyd/arrears/report/saveQrCode', bearer: true, write: true, summary: 'file a wage-arrears complaint without an account' },
  provinceCityDistrict: { method: 'GET', path: '/yyd/region/all/child/{provinceName}', bearer: true, summary: 'the regions below a province' },
  checkIdCardNoAndName: { method: 'GET', path: '/yyd/arrears/report/checkIdCardNoAndName', bearer: true, summary: 'check that an ID card number and a name belong together' },
  addReport: { method: 'POST', path: '/yyd/app/arrears/report/add', bearer: true, write: true, summary: 'file a wage-arrears complaint as a signed-in user' },
  getReportList: { method: 'GET', path: '/yyd/app/arrears/report/page', bearer: true, summary: "page of the user's own complaints" },
  reportUpdate: { method: 'POST', path: '/yyd/app/arrears/report/update', bearer: true, write: true, summary: "update one of the user's complaints (the evaluation)" },
  getReportLists: { method: 'GET', path: '/yyd/arrears/report/page', bearer: true, roles: SUPERVISOR, summary: 'page of complaints for supervision' },
  getReportInfo: { method: 'GET', path: '/yyd/arrears/report/{id}', bearer: true, roles: SUPERVISOR, summary: 'one complaint for supervision' },
  getReportType: { method: 'GET', path: '/yyd/dict/data/listByType/reportStatus', bearer: true, roles: SUPERVISOR, summary: 'dictionary of complaint states' },
  feedbackSave: { method: 'POST', path: '/yyd/arrears/report/feedback/save', bearer: true, roles: SUPERVISOR, write: true, summary: 'record a handling step of a complaint' },
  end: { method: 'PUT', path: '/yyd/arrears/report/end', bearer: true, roles: SUPERVISOR, write: true, summary: 'close a complaint' },
  getApprovalList: { method: 'GET', path: '/yyd/flow-inst/biz/page', bearer: true, roles: SUPERVISOR, summary: 'page of approval items' },
  approval: { method: 'POST', path: '/yyd/flow-inst/biz/approval', bearer: true, roles: SUPERVISOR, write: true, summary: 'approve or reject an item' },
  getFlowTypeList: { method: 'GET', path: '/yyd/dict/data/listByType/flowType', bearer: true, roles: SUPERVISOR, summary: 'dictionary of approval item kinds' },
  getNewsList: { method: 'GET', path: '/homesite/publicity/content/home', bearer: false, summary: 'page of news' },
  getContentList: { method: 'GET', path: '/yyd/skillsTraining/content', bearer: true, summary: 'page of training items' },
  getContentDetail: { method: 'GET', path: '/yyd/skillsTraining/content/{id}', bearer: true, summary: 'one training item' },
  // Additions of this service to the catalogue.
  logout: { method: 'POST', path: '/yyd/app/user/logout', bearer: true, summary: 'end the token it is sent with' },
  deregister: { method: 'POST', path: '/yyd/app/user/deregister', bearer: true, write: true, summary: "close the caller's own account and erase his personal data" },
  getReportDetail: { method: 'GET', path: '/yyd/app/arrears/report/detail', bearer: true, summary: "one of the user's own complaints, by its id" },
  getRecordHistory: { method: 'GET', path: '/yyd/app/history/record', bearer: true, summary: 'the change history of one wage record, attendance day, approval or complaint' },
} as const satisfies Record<string, CatalogueEntry>

export type OperationName = keyof typeof catalogue
