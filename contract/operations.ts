import Type, { type TOptional, type TSchema } from 'typebox'
import {
  Bool, ById, CardId, Code, DictEntry, FileRef, Id, IdText, ListOrPage, Maybe, NoFields, Num, Obj, Opt, Page, PageFields, PageRequest, RecordId, Scalar,
  ShortText, Text, WholeNumber,
} from './schema'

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
  id: Id, userType: Maybe(Code), employer: Text, employee: Maybe(Text), employeeIdentityCardNum: Maybe(Text), employeePhone: Maybe(Text),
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
  // The list cards name the complainant and whom to call; `files` is the evidence as JSON text.
  informant: Maybe(Text), informantMobile: Maybe(Text), constructionUnitLeaderPhone: Maybe(Text), files: Maybe(Text),
})
const Complaint = Obj({
  id: Id, status: Code, informant: Maybe(Text), informantIdCard: Maybe(Text), informantMobile: Maybe(Text), projectName: Maybe(Text),
  companyName: Maybe(Text), area: Maybe(Text), workType: Maybe(Text), constructionUnitLeaderPhone: Maybe(Text),
  project: Maybe(Obj({ constructionUnitLeader: Maybe(Text), constructionUnitLeaderPhone: Maybe(Text), teamLeader: Maybe(Text), teamLeaderPhone: Maybe(Text) })),
  unpaidMoney: Maybe(Num), unpaidNumber: Maybe(Num), unpaidStartDate: Maybe(Text), unpaidEndDate: Maybe(Text), basicInformation: Maybe(Text),
  files: Maybe(Text), acceptanceUser: Maybe(Text), acceptanceTime: Maybe(Text), handleRes: Maybe(Text), createTime: Maybe(Num), updateTime: Maybe(Text),
  wageArrearsReportFeedbackList: Maybe(Type.Array(Obj({ handleRes: Maybe(Text), createTime: Maybe(Text) }))),
  // Every file of the complaint, each with the address it opens by.
  fileMapList: Maybe(Type.Array(Obj({ fileUrl: Maybe(Text), signedUrl: Maybe(Text), fileName: Maybe(Text), contentType: Maybe(Text) }))),
})
// One change of a record, newest first in a list: who, when, each field before and after, why.
// id: the entry's number in the history; hash: its hash, as a receipt names it.
const HistoryEntry = Obj({
  id: Id, hash: Text, userName: Maybe(Text), role: Maybe(Code), createTime: Text, explanation: Maybe(Text),
  changes: Type.Array(Obj({ field: Text, before: Type.Unknown(), after: Type.Unknown() })),
})
const TeamDay = Obj({
  id: Maybe(Id), userId: Id, userName: Text, projectId: Id, day: Text, minCheckTime: Maybe(Text), maxCheckTime: Maybe(Text),
  hoursApart: Maybe(Num), realWorkDays: Maybe(Num), remarks: Maybe(Text), state: Code,
  // Whether the day's clock-ins were inside a range ('in'), outside every one ('out') or without a position ('none').
  locationState: Maybe(Type.Union([Type.Literal('in'), Type.Literal('out'), Type.Literal('none')])),
  // The verdict on each clock-in apart: true inside, false outside, null without a position or without that clock-in.
  firstInRange: Maybe(Bool), lastInRange: Maybe(Bool),
})
const TeamWage = Obj({
  id: Id, userId: Id, userName: Text, identityCardNum: Maybe(Text), teamGroup: Maybe(Code), payMonth: Text, salaryType: Maybe(Code),
  salaryUnitPrice: Maybe(Num), electronWorkDays: Maybe(Num), workDays: Maybe(Num), workOvertimeDays: Maybe(Num), basicSalary: Maybe(Num),
  performance: Maybe(Num), overtimePay: Maybe(Num), deduction: Maybe(Num), planWageAmount: Maybe(Num), remark: Maybe(Text),
  workOvertimeDesc: Maybe(Text), deductionReason: Maybe(Text), state: Code,
  // The team pages name the pay basis `type`; the project is the one the record's team group belongs to.
  type: Maybe(Code), projectId: Maybe(Id),
})
const Region = Type.Array(Obj({ value: Text, label: Text, children: Maybe(Type.Array(Obj({ value: Text, label: Text, children: Maybe(Type.Array(Obj({ value: Text, label: Text }))) }))) }))
const Approval = Obj({
  id: Id, type: Code, projectId: Maybe(Id), projectName: Maybe(Text), status: Code, content: Maybe(Text), createTime: Maybe(Text),
  summary: Maybe(Text), decideTime: Maybe(Text), applicant: Maybe(Text), applyUserName: Maybe(Text),
  // What the item comes to in yuan and how many workers it concerns, where it has them (a wage sheet).
  amount: Maybe(Num), headCount: Maybe(Num),
})
// A project of the person an identity check found: the open complaint form copies it.
const ComplainantProject = Obj({
  projectName: Text, projectId: Maybe(Id), buildName: Maybe(Text), constructionName: Maybe(Text), subcontractName: Maybe(Text),
  govInvest: Maybe(Text), signLaborContract: Maybe(Text), workStartDate: Maybe(Text), workEndDate: Maybe(Text),
  responsibleName: Maybe(Text), responsibleJob: Maybe(Text), responsiblePhone: Maybe(Text),
})
const Token = Obj({ token: Text })
const Uploaded = Obj({ fileUrl: Text })

// What the service takes of each request (see `Opt`, `WholeNumber` and the rest in schema.ts).

// The two sign-ins read each value from the JSON body first and from the query second: the
// app sends both, so one field set checks both.
const Credentials = Type.Object({
  mobile: Opt(ShortText(20)), smsCode: Opt(ShortText(20)), username: Opt(ShortText(400)), userName: Opt(ShortText(400)), password: Opt(ShortText(400)),
})
const CodeAsk = Type.Object({ mobile: ShortText(20), operate: Opt(ShortText(10)) })
// A coordinate as the phone gives it: a JSON number. Every JSON type is named, so that the
// validator coerces nothing (it would read true as 1 and [28.6] as 28.6); containers must be
// empty and texts short, and the route refuses all but a number.
const Coordinate = Type.Unsafe<number>({ type: ['number', 'string', 'boolean', 'null', 'array', 'object'], maxLength: 40, maxItems: 0, maxProperties: 0 })
const ClockIn = Type.Object({
  projectId: IdText(20), userId: IdText(20), checkTime: Opt(ShortText(30)),
  latitude: Opt(Coordinate), longitude: Opt(Coordinate), accuracy: Opt(Coordinate),
})
const WageConfirmation = Type.Object({ id: RecordId, userBankCardId: Opt(CardId), fileList: Type.Array(FileRef, { maxItems: 1 }) })
const CardFields = {
  bankAccountName: Opt(ShortText(50)), bankType: ShortText(20), bankAccount: ShortText(40), bankBranch: ShortText(100), bankName: Opt(ShortText(50)),
}
const AttendanceCorrections = Type.Object({
  attendanceUpdateList: Type.Array(Type.Object({
    userId: RecordId, projectId: IdText(20), day: ShortText(20),
    // A number or the text typed; the route reads the paid days from either.
    realWorkDays: Opt(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
    remarks: Opt(Type.Unknown()),
  }), { minItems: 1, maxItems: 100 }),
})
// The figures are read by the route, which tells a number from its text and explains a refusal.
const TeamWageEdit = Type.Object({
  id: RecordId, userId: Opt(RecordId), projectId: Opt(RecordId), workDays: Opt(Type.Unknown()), remark: Opt(ShortText(200)),
  workOvertimeDays: Opt(Type.Unknown()), workOvertimeDesc: Opt(ShortText(200)), deduction: Opt(Type.Unknown()), deductionReason: Opt(ShortText(200)),
})
// Complaint forms: field values arrive as texts or numbers (the two forms differ) and are all
// taken as text; the route checks each with its own message.
const scalars = (names: string[]) => Object.fromEntries(names.map((name) => [name, Opt(Scalar)])) as Record<string, TOptional<typeof Scalar>>
const Evidence = Opt(Type.Array(Type.Union([FileRef, Type.Null()]), { maxItems: 9 }))
// The map pick as the form sends it: a flat record of names and coordinates, nothing nested.
// Each text capped here; the whole is capped at 2000 characters by the route, with its own message.
const Location = Type.Union([
  Type.Unsafe<Record<string, number | string | null>>(Type.Object({}, { maxProperties: 20, additionalProperties: Type.Union([Type.Number(), Type.String({ maxLength: 10000 }), Type.Null()]) })),
  Type.String({ maxLength: 500 }),
  Type.Null(),
])
const OpenComplaint = Type.Object({
  ...scalars([
    'informant', 'informantIdCard', 'informantMobile', 'informantAppeal', 'projectName', 'laborContractEmployer',
    'constructionName', 'buildInfo', 'subcontract', 'companyName', 'responsibleName', 'responsibleJob', 'responsiblePhone',
    'region', 'projectAddress', 'signLaborContractName', 'acquiredLaborRelations', 'govInvest', 'unpaidMoney',
    'unpaidStartDate', 'workStartDate', 'workEndDate', 'projectId', 'type', 'hxtType', 'unpaidNumber',
  ]),
  location: Opt(Location),
  files: Evidence, unpaidWageFiles: Evidence, employContractFiles: Evidence, laborArbitrationFiles: Evidence,
})
const OwnComplaint = Type.Object({
  ...scalars(['projectId', 'contractorName', 'unpaidNumber', 'unpaidMoney', 'unpaidStartDate', 'unpaidEndDate', 'basicInformation', 'type', 'source']),
  files: Evidence,
})
// 1 pending; 2 decided (approvals: whether approved or rejected).
// 1 open, 2 handled; sent as a number or as its digit in the query.
const ListState = WholeNumber(1, 2)
const HandlingStep = Type.Object({ id: RecordId, status: Opt(Scalar), handleRes: Opt(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])) })
// "2" approves, "3" rejects.
const Decision = Type.Object({
  id: RecordId, type: Opt(IdText(20)), projectId: Opt(RecordId), status: Type.Unsafe<'2' | '3'>(Type.String({ enum: ['2', '3'] })), content: Opt(ShortText(500)),
})
/** A filed complaint: its record's id. */
const Filed = Obj({ id: Id })
// The receipt of a worker's signature: the change-history entry of his confirmation, its number,
// its full hash (hex) and its time. Null for a record confirmed before changes were kept.
const Receipt = Obj({ seq: Type.Integer({ minimum: 1 }), hash: Text, createTime: Text })
const Signed = Obj({ receipt: Type.Union([Receipt, Type.Null()]) })
/** Every dictionary answers as one list. */
const Dictionary = Type.Array(DictEntry)

/** Every operation of the service that the app calls, by the name the app calls it. */
/** What goes to each operation and what the app reads of its reply, by the name the app calls it. */
export const shapes = {
  login: { request: Credentials, reply: Token },
  loginTow: { request: Credentials, reply: Token },
  getCode: { request: CodeAsk, reply: Type.Unknown() },
  register: { request: Type.Object({ userName: Opt(ShortText(30)), mobile: Opt(ShortText(20)), smsCode: Opt(ShortText(20)), password: Opt(ShortText(64)), towPassword: Opt(ShortText(64)) }), reply: Type.Unknown() },
  homesitesmsCode: { request: CodeAsk, reply: Type.Unknown() },
  updatePwd: { request: Type.Object({ mobile: Opt(ShortText(20)), smsCode: Opt(ShortText(20)), password: Opt(ShortText(64)), towPassword: Opt(ShortText(64)) }), reply: Type.Unknown() },
  getUserInfo: { request: Type.Object({ projectId: Opt(IdText(20)) }), reply: Obj({ userId: Id, userType: Code, name: Maybe(Text), userName: Maybe(Text), phone: Maybe(Text), avatar: Maybe(Text), identityCardNum: Maybe(Text), bankCardList: Maybe(Type.Array(BankCard)), projectId: Maybe(Id), projectName: Maybe(Text), teamGroupName: Maybe(Text) }) },
  updateIdentity: { request: Type.Object({ phone: Opt(ShortText(20)), identityCardBack: ShortText(500), identityCardFront: ShortText(500) }), reply: Type.Unknown() },
  newInfo: { request: NoFields, reply: Obj({ versionNumber: Num, content: Maybe(Text) }) },
  uploadFiles: { request: NoFields, reply: Uploaded },
  getProjectList: { request: PageRequest, reply: ListOrPage(Project) },
  getProjectDetail: { request: ById, reply: Obj({ projectName: Text, name: Maybe(Text), realStartTime: Maybe(Text), constructionName: Maybe(Text), buildName: Maybe(Text), supervisionName: Maybe(Text), address: Maybe(Text), projectAddress: Maybe(Text) }) },
  getLgAndRang: { request: Type.Object({ ...PageFields, projectId: Opt(IdText(20)) }), reply: ListOrPage(Obj({ latitude: Num, longitude: Num, ranges: Num })) },
  getNowDate: { request: NoFields, reply: Text },
  getLockInList: { request: Type.Object({ ...PageFields, projectId: Opt(IdText(20)), userId: Opt(IdText(20)), workDay: Opt(ShortText(20)) }), reply: Page(Obj({ id: Maybe(Id), firstAttendanceTime: Maybe(Text), lastAttendanceTime: Maybe(Text), history: Maybe(Type.Array(HistoryEntry)) })) },
  // A repeat within the minute recorded nothing: `repeated` says so, beside the times that stand.
  saveClockIn: { request: ClockIn, reply: Maybe(Obj({ inRange: Maybe(Bool), repeated: Maybe(Bool), workDay: Maybe(Text), firstAttendanceTime: Maybe(Text), lastAttendanceTime: Maybe(Text) })) },
  getAttendance: { request: Type.Object({ projectId: Opt(IdText(20)), checkTimeDate: Opt(ShortText(20)) }), reply: Obj({ electronWorkDays: Maybe(Num), lateDay: Maybe(Num), lackDay: Maybe(Num), realWorkDays: Maybe(Num), checkOnWorkAttendanceList: Maybe(Type.Array(Obj({ checkTimeDate: Text, checkType: Maybe(Code), realWorkDays: Maybe(Num) }))) }) },
  getWageList: { request: PageRequest, reply: Page(Wage) },
  wageDetail: { request: ById, reply: Wage },
  confirmWage: { request: WageConfirmation, reply: Signed },
  confirmBankPay: { request: WageConfirmation, reply: Signed },
  // The upload replies' records in the order of the pictures; "" where an upload gave none.
  saveFeedback: { request: Type.Object({ content: ShortText(1000), wageRecordId: RecordId, fileList: Opt(Type.Array(Type.Union([Type.String({ maxLength: 0 }), FileRef]), { maxItems: 20 })) }), reply: Type.Unknown() },
  getContract: { request: PageRequest, reply: Page(Contract) },
  contractDetail: { request: ById, reply: Contract },
  updateBankCard: { request: Type.Object({ id: RecordId, userBankCardId: CardId }), reply: Type.Unknown() },
  getBankCard: { request: NoFields, reply: Type.Array(BankCard) },
  saveBankCard: { request: Type.Object(CardFields), reply: Type.Unknown() },
  updateBankCardUser: { request: Type.Object({ ...CardFields, id: RecordId }), reply: Type.Unknown() },
  removeBankCard: { request: ById, reply: Type.Unknown() },
  bankCheck: { request: Type.Object({ bankAccount: ShortText(40), userId: Opt(Type.Unknown()), userType: Opt(Type.Unknown()) }), reply: Type.Unknown() },
  getBankTypeList: { request: NoFields, reply: Dictionary },
  getMessagenotify: { request: PageRequest, reply: Page(Notice) },
  messagenotifyDetail: { request: ById, reply: Notice },
  getUnReadCounts: { request: NoFields, reply: Num },
  setReadMessage: { request: ById, reply: Type.Unknown() },
  setState: { request: ById, reply: Type.Unknown() },
  setMonthState: { request: Type.Object({ ids: Type.Array(RecordId, { minItems: 1, maxItems: 200 }) }), reply: Type.Unknown() },
  getWorkAttendanceByTeamGroup: { request: Type.Object({ day: ShortText(20), projectId: IdText(20), businessId: IdText(20) }), reply: Type.Array(TeamDay) },
  workAttendanceUpdate: { request: AttendanceCorrections, reply: Type.Unknown() },
  getWageRecordByTeamGroup: { request: Type.Object({ day: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }), projectId: RecordId, businessId: Type.String({ pattern: '^[0-9A-Za-z]{1,20}$' }) }), reply: Type.Array(TeamWage) },
  wageRecordUpdate: { request: TeamWageEdit, reply: Type.Unknown() },
  getProjectTeamGroupListByProjectId: { request: Type.Object({ projectId: RecordId }), reply: Type.Array(Obj({ dictId: Code, dictValue: Text })) },
  listByType: { request: Type.Object({ name: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,49}$' }) }), reply: Dictionary },
  // The new complaint's number, which the complainant quotes when he asks after it.
  addCcanTheCodeReport: { request: OpenComplaint, reply: Filed },
  provinceCityDistrict: { request: Type.Object({ provinceName: ShortText(20) }), reply: Region },
  checkIdCardNoAndName: { request: Type.Object({ idCardNo: Opt(ShortText(30)), name: Opt(ShortText(50)) }), reply: Obj({ checkIdCardNoAndName: Num, complainantInfo: Maybe(Type.Array(ComplainantProject)) }) },
  addReport: { request: OwnComplaint, reply: Filed },
  getReportList: { request: PageRequest, reply: Page(ComplaintItem) },
  reportUpdate: { request: Type.Object({ id: RecordId, rating: Opt(Scalar), evaluateContent: Opt(Type.Union([Type.String(), Type.Null()])) }), reply: Type.Unknown() },
  getReportLists: { request: Type.Object({ ...PageFields, status: Opt(ListState) }), reply: Page(ComplaintItem) },
  getReportInfo: { request: ById, reply: Complaint },
  getReportType: { request: NoFields, reply: Dictionary },
  feedbackSave: { request: HandlingStep, reply: Type.Unknown() },
  end: { request: HandlingStep, reply: Type.Unknown() },
  getApprovalList: { request: Type.Object({ ...PageFields, status: ListState }), reply: Page(Approval) },
  approval: { request: Decision, reply: Type.Unknown() },
  getFlowTypeList: { request: NoFields, reply: Dictionary },
  getNewsList: { request: Type.Object({ ...PageFields, type: Opt(ShortText(10)) }), reply: Page(Obj({ id: Id, title: Text, brief: Maybe(Text), content: Maybe(Text), picture: Maybe(Text), updateTime: Maybe(Text) })) },
  getContentList: { request: PageRequest, reply: Page(Obj({ id: Id, title: Text, picture: Maybe(Text) })) },
  getContentDetail: { request: ById, reply: Obj({ title: Text, brief: Maybe(Text), file: Maybe(Text), picture: Maybe(Text), createTime: Maybe(Text) }) },
  getReportDetail: { request: ById, reply: Complaint },
  logout: { request: NoFields, reply: Type.Unknown() },
  // Closing cannot be undone: it takes an explicit confirmation, so that no stray or malformed
  // request to this address ends an account.
  deregister: { request: Type.Object({ confirm: Type.Literal(true) }), reply: Type.Unknown() },
  getRecordHistory: {
    request: Type.Object({ recordType: Type.Unsafe<'wage' | 'attendance' | 'approval' | 'complaint'>(Type.String({ enum: ['wage', 'attendance', 'approval', 'complaint'] })), recordId: RecordId }),
    reply: Type.Array(HistoryEntry),
  },
  // Public: what anybody notes of it (a number, a hash, a time) holds the service to its history.
  getHistoryCheckpoint: {
    request: NoFields,
    reply: Obj({
      checkpoint: Type.Union([Obj({ seq: Type.Integer({ minimum: 1 }), hash: Text, at: Type.Integer(), createTime: Text, signature: Text, signed: Text }), Type.Null()]),
      algorithm: Type.Literal('Ed25519'), publicKey: Text, keyId: Text,
    }),
  },
} as const satisfies Record<OperationName, Shapes>

/** The catalogue with the shapes: everything known of each operation. */
export const operations = Object.fromEntries(
  Object.entries(catalogue).map(([name, entry]) => [name, { ...entry, ...shapes[name as OperationName] }]),
) as { [N in OperationName]: (typeof catalogue)[N] & (typeof shapes)[N] }

/** What each operation does, for the OpenAPI document. */
export const summaries: Record<OperationName, string> = {
  login: 'token by mobile number and SMS code',
  loginTow: 'token by user name and password',
  getCode: 'send a login SMS code',
  register: 'create an account',
  homesitesmsCode: 'send an SMS code for registration or a password change',
  updatePwd: 'set a new password',
  getUserInfo: "the signed-in user's profile for the selected project",
  updateIdentity: 'store the real-name verification',
  newInfo: 'the latest app version',
  uploadFiles: 'upload one file (multipart, field "file")',
  getProjectList: "the user's projects",
  getProjectDetail: 'one project',
  getLgAndRang: "the project's clock-in ranges",
  getNowDate: "the service's current date and time",
  getLockInList: "page of a day's clock-ins",
  saveClockIn: 'record a clock-in',
  getAttendance: 'attendance of a month',
  getWageList: "page of the worker's monthly wage records",
  wageDetail: 'one wage record',
  confirmWage: "confirm a month's wage calculation with the signature file",
  confirmBankPay: "confirm the receipt of a month's wage payment with the signature file",
  saveFeedback: 'feedback on a wage record',
  getContract: "page of the worker's labour contracts",
  contractDetail: 'one labour contract',
  updateBankCard: 'set the wage card of a contract',
  getBankCard: "the user's bound bank cards",
  saveBankCard: 'bind a new bank card',
  updateBankCardUser: 'edit a bound bank card',
  removeBankCard: 'unbind a bank card',
  bankCheck: 'check a card number for the user',
  getBankTypeList: 'dictionary of banks',
  getMessagenotify: "page of the user's messages",
  messagenotifyDetail: 'one message',
  getUnReadCounts: 'number of unread messages',
  setReadMessage: 'mark a message read',
  setState: 'confirm the whole team confirmation behind a message',
  setMonthState: 'confirm single wage records of a team confirmation',
  getWorkAttendanceByTeamGroup: "a team group's attendance of a day",
  workAttendanceUpdate: 'confirm or correct attendance entries',
  getWageRecordByTeamGroup: "a team group's wage records of a month",
  wageRecordUpdate: "edit one worker's wage record",
  getProjectTeamGroupListByProjectId: "a project's team groups",
  listByType: 'dictionary by name',
  addCcanTheCodeReport: 'file a wage-arrears complaint without an account',
  provinceCityDistrict: 'the regions below a province',
  checkIdCardNoAndName: 'check that an ID card number and a name belong together',
  addReport: 'file a wage-arrears complaint as a signed-in user',
  getReportList: "page of the user's own complaints",
  reportUpdate: "update one of the user's complaints (the evaluation)",
  getReportLists: 'page of complaints for supervision',
  getReportInfo: 'one complaint for supervision',
  getReportType: 'dictionary of complaint states',
  feedbackSave: 'record a handling step of a complaint',
  end: 'close a complaint',
  getApprovalList: 'page of approval items',
  approval: 'approve or reject an item',
  getFlowTypeList: 'dictionary of approval item kinds',
  getNewsList: 'page of news',
  getContentList: 'page of training items',
  getContentDetail: 'one training item',
  logout: 'end the token it is sent with',
  deregister: "close the caller's own account and erase his personal data",
  getReportDetail: "one of the user's own complaints, by its id",
  getRecordHistory: 'the change history of one wage record, attendance day, approval or complaint',
  getHistoryCheckpoint: "the latest signed checkpoint of the change history and the key that signs them",
}
