// The catalogue of the service's operations: for each, its method, its path, whether the
// bearer token goes with it and who may call it. The app's request client, the service's
// routes, the OpenAPI document and the contract check all read this one table. What each does
// and the shapes of what goes and comes back are beside it in `operations.ts`, which only the
// service and the tools load: the app's entry page carries this table alone.

export type Method = 'GET' | 'POST' | 'PUT' | 'UPLOAD'
/** Account kinds: worker, team leader, supervisor. */
export type Role = '1' | '2' | '3'

export interface CatalogueEntry {
  method: Method
  path: string
  /** Whether the bearer token goes with the call. */
  bearer: boolean
  /** Who may call it; every signed-in user when absent. */
  roles?: readonly Role[]
  /** It changes records (the contract check sends it only when told to). */
  write?: boolean
}

const WORKERS = ['1', '2'] as const
const LEADER = ['2'] as const
const SUPERVISOR = ['3'] as const

export const catalogue = {
  login: { method: 'POST', path: '/auth/authentication/mobile', bearer: false },
  loginTow: { method: 'POST', path: '/auth/authentication/form', bearer: false },
  getCode: { method: 'GET', path: '/auth/code/sms', bearer: false, write: true },
  register: { method: 'POST', path: '/homesite/app/register', bearer: true, write: true },
  homesitesmsCode: { method: 'GET', path: '/homesite/app/sms/code', bearer: true, write: true },
  updatePwd: { method: 'POST', path: '/homesite/app/updatePwd', bearer: true, write: true },
  getUserInfo: { method: 'GET', path: '/yyd/app/user/info', bearer: true },
  updateIdentity: { method: 'POST', path: '/yyd/app/user/update', bearer: true, write: true },
  newInfo: { method: 'GET', path: '/yyd/app/version/newInfo', bearer: true },
  uploadFiles: { method: 'UPLOAD', path: '/yyd/file/upload', bearer: true, write: true },
  getProjectList: { method: 'GET', path: '/yyd/app/project/list', bearer: true },
  getProjectDetail: { method: 'GET', path: '/yyd/app/project/detail', bearer: true },
  getLgAndRang: { method: 'GET', path: '/yyd/projectCheckRange/list', bearer: true },
  getNowDate: { method: 'GET', path: '/yyd/app/user/getNowDate', bearer: true },
  getLockInList: { method: 'GET', path: '/yyd/attendance/management/dailyWork/detailPage', bearer: true, roles: WORKERS },
  saveClockIn: { method: 'POST', path: '/yyd/checkonworkattendance/save', bearer: true, roles: WORKERS, write: true },
  getAttendance: { method: 'GET', path: '/yyd/app/checkonworkattendance/list', bearer: true, roles: WORKERS },
  getWageList: { method: 'GET', path: '/yyd/app/wagerecord/page', bearer: true, roles: WORKERS },
  wageDetail: { method: 'GET', path: '/yyd/app/wagerecord/detail', bearer: true, roles: WORKERS },
  confirmWage: { method: 'POST', path: '/yyd/app/wagerecord/confirmWage', bearer: true, roles: WORKERS, write: true },
  confirmBankPay: { method: 'POST', path: '/yyd/app/wagerecord/confirmBankPay', bearer: true, roles: WORKERS, write: true },
  saveFeedback: { method: 'POST', path: '/yyd/app/wagerecordfeedback/save', bearer: true, roles: WORKERS, write: true },
  getContract: { method: 'GET', path: '/yyd/app/employcontract/page', bearer: true, roles: WORKERS },
  contractDetail: { method: 'GET', path: '/yyd/app/employcontract/detail', bearer: true, roles: WORKERS },
  updateBankCard: { method: 'POST', path: '/yyd/app/employcontract/updateBankCard', bearer: true, roles: WORKERS, write: true },
  getBankCard: { method: 'GET', path: '/yyd/app/user/getBankCard', bearer: true, roles: WORKERS },
  saveBankCard: { method: 'POST', path: '/yyd/app/user/saveBankCard', bearer: true, roles: WORKERS, write: true },
  updateBankCardUser: { method: 'POST', path: '/yyd/app/user/updateBankCard', bearer: true, roles: WORKERS, write: true },
  removeBankCard: { method: 'GET', path: '/yyd/app/user/removeBankCard', bearer: true, roles: WORKERS, write: true },
  bankCheck: { method: 'POST', path: '/yyd/bankBusiness/bankCheck', bearer: true, roles: WORKERS },
  getBankTypeList: { method: 'GET', path: '/yyd/dict/data/listByType/bankType', bearer: true },
  getMessagenotify: { method: 'GET', path: '/yyd/app/messagenotify/page', bearer: true },
  messagenotifyDetail: { method: 'GET', path: '/yyd/app/messagenotify/detail', bearer: true },
  getUnReadCounts: { method: 'GET', path: '/yyd/app/messagenotify/getUnReadCounts', bearer: true },
  setReadMessage: { method: 'POST', path: '/yyd/app/messagenotify/setRead', bearer: true, write: true },
  setState: { method: 'POST', path: '/yyd/app/messagenotify/setState', bearer: true, write: true },
  setMonthState: { method: 'POST', path: '/yyd/app/messagenotify/setMonthState', bearer: true, roles: LEADER, write: true },
  getWorkAttendanceByTeamGroup: { method: 'POST', path: '/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', bearer: true, roles: LEADER },
  workAttendanceUpdate: { method: 'POST', path: '/yyd/app/checkonworkattendance/workAttendanceUpdate', bearer: true, roles: LEADER, write: true },
  getWageRecordByTeamGroup: { method: 'POST', path: '/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', bearer: true, roles: LEADER },
  wageRecordUpdate: { method: 'POST', path: '/yyd/app/checkonworkattendance/wageRecordUpdate', bearer: true, roles: LEADER, write: true },
  getProjectTeamGroupListByProjectId: { method: 'GET', path: '/yyd/projectinfoTeamGroup/getProjectTeamGroupListByProjectId', bearer: true, roles: ['2', '3'] },
  listByType: { method: 'GET', path: '/yyd/dict/data/listByType/{name}', bearer: true },
  addCcanTheCodeReport: { method: 'POST', path: '/yyd/arrears/report/saveQrCode', bearer: true, write: true },
  provinceCityDistrict: { method: 'GET', path: '/yyd/region/all/child/{provinceName}', bearer: true },
  checkIdCardNoAndName: { method: 'GET', path: '/yyd/arrears/report/checkIdCardNoAndName', bearer: true },
  addReport: { method: 'POST', path: '/yyd/app/arrears/report/add', bearer: true, write: true },
  getReportList: { method: 'GET', path: '/yyd/app/arrears/report/page', bearer: true },
  reportUpdate: { method: 'POST', path: '/yyd/app/arrears/report/update', bearer: true, write: true },
  getReportLists: { method: 'GET', path: '/yyd/arrears/report/page', bearer: true, roles: SUPERVISOR },
  getReportInfo: { method: 'GET', path: '/yyd/arrears/report/{id}', bearer: true, roles: SUPERVISOR },
  getReportType: { method: 'GET', path: '/yyd/dict/data/listByType/reportStatus', bearer: true, roles: SUPERVISOR },
  feedbackSave: { method: 'POST', path: '/yyd/arrears/report/feedback/save', bearer: true, roles: SUPERVISOR, write: true },
  end: { method: 'PUT', path: '/yyd/arrears/report/end', bearer: true, roles: SUPERVISOR, write: true },
  getApprovalList: { method: 'GET', path: '/yyd/flow-inst/biz/page', bearer: true, roles: SUPERVISOR },
  approval: { method: 'POST', path: '/yyd/flow-inst/biz/approval', bearer: true, roles: SUPERVISOR, write: true },
  getFlowTypeList: { method: 'GET', path: '/yyd/dict/data/listByType/flowType', bearer: true, roles: SUPERVISOR },
  getNewsList: { method: 'GET', path: '/homesite/publicity/content/home', bearer: false },
  getContentList: { method: 'GET', path: '/yyd/skillsTraining/content', bearer: true },
  getContentDetail: { method: 'GET', path: '/yyd/skillsTraining/content/{id}', bearer: true },
  // Additions of this service to the catalogue.
  logout: { method: 'POST', path: '/yyd/app/user/logout', bearer: true },
  deregister: { method: 'POST', path: '/yyd/app/user/deregister', bearer: true, write: true },
  getReportDetail: { method: 'GET', path: '/yyd/app/arrears/report/detail', bearer: true },
  getRecordHistory: { method: 'GET', path: '/yyd/app/history/record', bearer: true },
  getHistoryCheckpoint: { method: 'GET', path: '/yyd/app/history/checkpoint', bearer: false },
} as const satisfies Record<string, CatalogueEntry>

export type OperationName = keyof typeof catalogue
