import Type, { type TSchema } from 'typebox'
import { Bool, Code, DictEntry, Fields, FileRecord, Id, ListOrPage, Maybe, NoFields, Num, Obj, Page, Paging, Text } from './schema'

import { catalogue, type CatalogueEntry, type OperationName } from './catalogue'

export interface Shapes {
  /** The fields the app sends. */
  request: TSchema
  /** The reply's `data` as far as the app reads it. */
  reply: TSchema
}

export type Operation = CatalogueEntry & Shapes

const Project = Obj({
  projectId: Id, projectName: Text, projectAddress: Maybe(Text), companyName: Maybe(Text), contractorName: Maybe(Text), teamGroupName: Maybe(Text),
  ranges: Maybe(Type.Array(Obj({ lat: Num, lng: Num, radius: Num }))),
})
const BankCard = Obj({ id: Id, bankAccountName: Text, bankType: Text, bankName: Maybe(Text), bankAccount: Text, bankBranch: Maybe(Text) })
const Wage = Obj({
  id: Id, payMonth: Text, confirmStatus: Code, confirmPayStatus: Code, canConfirmBankPay: Maybe(Bool), userBankCardId: Maybe(Id),
  totalWageAmount: Maybe(Num), projectName: Maybe(Text), enterpriseName: Maybe(Text), bankAccount: Maybe(Text), bankPayTime: Maybe(Text),
  teamGroupStr: Maybe(Text), userName: Maybe(Text), identityCardNum: Maybe(Text), userType: Maybe(Code), salaryType: Maybe(Code),
  salaryUnitPrice: Maybe(Num), workDays: Maybe(Num), workOvertimeDays: Maybe(Num), overtimePay: Maybe(Num), basicSalary: Maybe(Num),
  performance: Maybe(Num), deduction: Maybe(Num), planWageAmount: Maybe(Num),
})
const Contract = Obj({
  id: Id, employer: Text, employee: Maybe(Text), employeeIdentityCardNum: Maybe(Text), employeePhone: Maybe(Text),
  laborContractStartTime: Maybe(Text), laborContractEndTime: Maybe(Text), buildingNo: Maybe(Text), teamGroupStr: Maybe(Text),
  salaryType: Maybe(Code), salaryUnitPrice: Maybe(Num), payTime: Maybe(Num), laborContractFile: Maybe(Text), userBankCardId: Maybe(Id),
})
const Notice = Obj({
  id: Id, type: Code, content: Text, isRead: Code, state: Maybe(Code), createTime: Maybe(Text), updateTime: Maybe(Text),
  day: Maybe(Text), projectId: Maybe(Id), businessId: Maybe(Id), projectName: Maybe(Text),
  // The wage record a wage notice is about, when it names one.
  wageRecordId: Maybe(Id),
})
const ComplaintItem = Obj({
  id: Id, status: Code, projectName: Maybe(Text), companyName: Maybe(Text), createTime: Maybe(Num), updateTime: Maybe(Text),
  unpaidMoney: Maybe(Num), unpaidStartDate: Maybe(Text), unpaidEndDate: Maybe(Text), basicInformation: Maybe(Text),
})
const Complaint = Obj({
  id: Id, status: Code, informant: Maybe(Text), informantIdCard: Maybe(Text), informantMobile: Maybe(Text), projectName: Maybe(Text),
  companyName: Maybe(Text), area: Maybe(Text), workType: Maybe(Text), constructionUnitLeaderPhone: Maybe(Text),
  project: Maybe(Obj({ constructionUnitLeader: Maybe(Text), constructionUnitLeaderPhone: Maybe(Text), teamLeader: Maybe(Text), teamLeaderPhone: Maybe(Text) })),
  unpaidMoney: Maybe(Num), unpaidNumber: Maybe(Num), unpaidStartDate: Maybe(Text), unpaidEndDate: Maybe(Text), basicInformation: Maybe(Text),
  files: Maybe(Text), acceptanceUser: Maybe(Text), acceptanceTime: Maybe(Text), handleRes: Maybe(Text), createTime: Maybe(Num), updateTime: Maybe(Text),
  wageArrearsReportFeedbackList: Maybe(Type.Array(Obj({ handleRes: Maybe(Text), createTime: Maybe(Text) }))),
})
const TeamDay = Obj({
  id: Maybe(Id), userId: Id, userName: Text, projectId: Id, day: Text, minCheckTime: Maybe(Text), maxCheckTime: Maybe(Text),
  hoursApart: Maybe(Num), realWorkDays: Maybe(Num), remarks: Maybe(Text), state: Code,
  // Whether the day's clock-ins were inside a range ('in'), outside every one ('out') or without a position ('none').
  locationState: Maybe(Type.Union([Type.Literal('in'), Type.Literal('out'), Type.Literal('none')])),
})
const TeamWage = Obj({
  id: Id, userId: Id, userName: Text, identityCardNum: Maybe(Text), teamGroup: Maybe(Code), payMonth: Text, salaryType: Maybe(Code),
  salaryUnitPrice: Maybe(Num), electronWorkDays: Maybe(Num), workDays: Maybe(Num), workOvertimeDays: Maybe(Num), basicSalary: Maybe(Num),
  performance: Maybe(Num), overtimePay: Maybe(Num), deduction: Maybe(Num), planWageAmount: Maybe(Num), remark: Maybe(Text),
  workOvertimeDesc: Maybe(Text), deductionReason: Maybe(Text), state: Code,
})
const Region: TSchema = Type.Array(Obj({ value: Text, label: Text, children: Maybe(Type.Array(Obj({ value: Text, label: Text, children: Maybe(Type.Array(Obj({ value: Text, label: Text }))) }))) }))
const Approval = Obj({ id: Id, type: Code, projectId: Maybe(Id), projectName: Maybe(Text), status: Code, content: Maybe(Text), createTime: Maybe(Text), applicant: Maybe(Text) })
const Token = Obj({ token: Text })
const Uploaded = Obj({ fileUrl: Text })
const ComplaintForm = Fields({
  informant: Text, informantIdCard: Text, informantMobile: Text, projectName: Text, laborContractEmployer: Text, unpaidMoney: Num,
  unpaidStartDate: Text, files: Type.Array(Type.Union([FileRecord, Type.Null()])),
})

/** Every operation of the service that the app calls, by the name the app calls it. */
/** What goes to each operation and what the app reads of its reply, by the name the app calls it. */
export const shapes = {
  login: { request: Fields({ mobile: Text, smsCode: Text }), reply: Token },
  loginTow: { request: Fields({ userName: Text, password: Text }), reply: Token },
  getCode: { request: Fields({ mobile: Text, operate: Maybe(Code) }), reply: Type.Unknown() },
  register: { request: Fields({ userName: Text, mobile: Text, smsCode: Text, password: Text, towPassword: Text }), reply: Type.Unknown() },
  homesitesmsCode: { request: Fields({ mobile: Text }), reply: Type.Unknown() },
  updatePwd: { request: Fields({ mobile: Text, smsCode: Text, password: Text, towPassword: Text }), reply: Type.Unknown() },
  getUserInfo: { request: Fields({ projectId: Maybe(Id) }), reply: Obj({ userId: Id, userType: Code, name: Maybe(Text), userName: Maybe(Text), phone: Maybe(Text), avatar: Maybe(Text), identityCardNum: Maybe(Text), bankCardList: Maybe(Type.Array(BankCard)), projectId: Maybe(Id), projectName: Maybe(Text), teamGroupName: Maybe(Text) }) },
  updateIdentity: { request: Fields({ identityCardBack: Text, identityCardFront: Text }), reply: Type.Unknown() },
  newInfo: { request: NoFields, reply: Obj({ versionNumber: Num, content: Maybe(Text) }) },
  uploadFiles: { request: NoFields, reply: Uploaded },
  getProjectList: { request: Fields({ current: Maybe(Paging.current), size: Maybe(Paging.size) }), reply: ListOrPage(Project) },
  getProjectDetail: { request: Fields({ id: Id }), reply: Obj({ projectName: Text, realStartTime: Maybe(Text), constructionName: Maybe(Text), buildName: Maybe(Text), supervisionName: Maybe(Text), address: Maybe(Text), projectAddress: Maybe(Text) }) },
  getLgAndRang: { request: Fields({ projectId: Id }), reply: ListOrPage(Obj({ latitude: Num, longitude: Num, ranges: Num })) },
  getNowDate: { request: NoFields, reply: Text },
  getLockInList: { request: Fields({ ...Paging, projectId: Id, workDay: Text }), reply: Page(Obj({ checkTime: Maybe(Text) })) },
  saveClockIn: { request: Fields({ projectId: Id, userId: Id, latitude: Type.Optional(Type.Number()), longitude: Type.Optional(Type.Number()), accuracy: Type.Optional(Type.Number()) }), reply: Maybe(Obj({ inRange: Maybe(Bool) })) },
  getAttendance: { request: Fields({ projectId: Id, checkTimeDate: Text }), reply: Obj({ electronWorkDays: Maybe(Num), lateDay: Maybe(Num), lackDay: Maybe(Num), realWorkDays: Maybe(Num), checkOnWorkAttendanceList: Maybe(Type.Array(Obj({ checkTimeDate: Text, checkType: Maybe(Code), realWorkDays: Maybe(Num) }))) }) },
  getWageList: { request: Fields(Paging), reply: Page(Wage) },
  wageDetail: { request: Fields({ id: Id }), reply: Wage },
  confirmWage: { request: Fields({ id: Id, userBankCardId: Id, fileList: Type.Array(FileRecord) }), reply: Type.Unknown() },
  confirmBankPay: { request: Fields({ id: Id, fileList: Type.Array(FileRecord) }), reply: Type.Unknown() },
  saveFeedback: { request: Fields({ wageRecordId: Id, content: Text, fileList: Type.Array(Type.Union([FileRecord, Type.Literal('')])) }), reply: Type.Unknown() },
  getContract: { request: Fields(Paging), reply: Page(Contract) },
  contractDetail: { request: Fields({ id: Id }), reply: Contract },
  updateBankCard: { request: Fields({ id: Id, userBankCardId: Id }), reply: Type.Unknown() },
  getBankCard: { request: NoFields, reply: Type.Array(BankCard) },
  saveBankCard: { request: Fields({ bankType: Text, bankAccount: Text, bankBranch: Text, bankAccountName: Maybe(Text) }), reply: Type.Unknown() },
  updateBankCardUser: { request: Fields({ id: Id, bankType: Text, bankAccount: Text, bankBranch: Text }), reply: Type.Unknown() },
  removeBankCard: { request: Fields({ id: Id }), reply: Type.Unknown() },
  bankCheck: { request: Fields({ bankAccount: Text, userId: Maybe(Id), userType: Maybe(Code) }), reply: Type.Unknown() },
  getBankTypeList: { request: NoFields, reply: Type.Array(DictEntry) },
  getMessagenotify: { request: Fields(Paging), reply: Page(Notice) },
  messagenotifyDetail: { request: Fields({ id: Id }), reply: Notice },
  getUnReadCounts: { request: NoFields, reply: Num },
  setReadMessage: { request: Fields({ id: Id }), reply: Type.Unknown() },
  setState: { request: Fields({ id: Id }), reply: Type.Unknown() },
  setMonthState: { request: Fields({ ids: Type.Array(Id) }), reply: Type.Unknown() },
  getWorkAttendanceByTeamGroup: { request: Fields({ day: Text, projectId: Id, businessId: Id }), reply: Type.Array(TeamDay) },
  workAttendanceUpdate: { request: Fields({ attendanceUpdateList: Type.Array(Fields({ userId: Id, projectId: Id, day: Text, realWorkDays: Maybe(Num), remarks: Maybe(Text) })) }), reply: Type.Unknown() },
  getWageRecordByTeamGroup: { request: Fields({ day: Text, projectId: Id, businessId: Id }), reply: Type.Array(TeamWage) },
  wageRecordUpdate: { request: Fields({ id: Id, workDays: Maybe(Num), workOvertimeDays: Maybe(Num), deduction: Maybe(Num) }), reply: Type.Unknown() },
  getProjectTeamGroupListByProjectId: { request: Fields({ projectId: Id }), reply: Type.Array(Obj({ dictId: Code, dictValue: Text })) },
  listByType: { request: Fields({ name: Text }), reply: Type.Array(DictEntry) },
  addCcanTheCodeReport: { request: ComplaintForm, reply: Type.Unknown() },
  provinceCityDistrict: { request: Fields({ provinceName: Text }), reply: Region },
  checkIdCardNoAndName: { request: Fields({ idCardNo: Text, name: Text }), reply: Obj({ checkIdCardNoAndName: Num, complainantInfo: Maybe(Type.Array(Obj({ projectName: Text }))) }) },
  addReport: { request: Fields({ projectId: Id, contractorName: Text, unpaidMoney: Num, unpaidStartDate: Text, unpaidEndDate: Text, basicInformation: Text }), reply: Type.Unknown() },
  getReportList: { request: Fields(Paging), reply: Page(ComplaintItem) },
  reportUpdate: { request: Fields({ id: Id, rating: Num, evaluateContent: Maybe(Text) }), reply: Type.Unknown() },
  getReportLists: { request: Fields({ ...Paging, status: Code }), reply: Page(ComplaintItem) },
  getReportInfo: { request: Fields({ id: Id }), reply: Complaint },
  getReportType: { request: NoFields, reply: Type.Array(DictEntry) },
  feedbackSave: { request: Fields({ id: Id, status: Maybe(Code), handleRes: Maybe(Text) }), reply: Type.Unknown() },
  end: { request: Fields({ id: Id, handleRes: Maybe(Text) }), reply: Type.Unknown() },
  getApprovalList: { request: Fields({ ...Paging, status: Code }), reply: Page(Approval) },
  approval: { request: Fields({ id: Id, type: Code, projectId: Maybe(Id), status: Code, content: Maybe(Text) }), reply: Type.Unknown() },
  getFlowTypeList: { request: NoFields, reply: Type.Array(DictEntry) },
  getNewsList: { request: Fields({ ...Paging, type: Code }), reply: Page(Obj({ id: Id, title: Text, brief: Maybe(Text), content: Maybe(Text), picture: Maybe(Text), updateTime: Maybe(Text) })) },
  getContentList: { request: Fields(Paging), reply: Page(Obj({ id: Id, title: Text, picture: Maybe(Text) })) },
  getContentDetail: { request: Fields({ id: Id }), reply: Obj({ title: Text, brief: Maybe(Text), file: Maybe(Text), picture: Maybe(Text), createTime: Maybe(Text) }) },
  getReportDetail: { request: Fields({ id: Id }), reply: ComplaintItem },
  logout: { request: NoFields, reply: Type.Unknown() },
  deregister: { request: Fields({ confirm: Type.Literal(true) }), reply: Type.Unknown() },
  getRecordHistory: {
    request: Fields({ recordType: Type.Union([Type.Literal('wage'), Type.Literal('attendance'), Type.Literal('approval'), Type.Literal('complaint')]), recordId: Id }),
    reply: Type.Array(Obj({
      id: Id, userName: Maybe(Text), role: Maybe(Code), createTime: Text, explanation: Maybe(Text),
      changes: Type.Array(Obj({ field: Text, before: Type.Unknown(), after: Type.Unknown() })),
    })),
  },
} as const satisfies Record<OperationName, Shapes>

/** The catalogue with the shapes: everything known of each operation. */
export const operations = Object.fromEntries(
  Object.entries(catalogue).map(([name, entry]) => [name, { ...entry, ...shapes[name as OperationName] }]),
) as { [N in OperationName]: (typeof catalogue)[N] & (typeof shapes)[N] }
