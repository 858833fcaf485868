import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userById, MOBILE_RULE } from '../accounts/users'
import { replyOf, shapes } from '../http/contract'
import type { ServiceContext } from '../context'
import { signedFilePath } from '../files/signed'
import { filePath } from '../files/store'
import { notFound, ok, paging, Refusal, type Envelope } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller } from '../http/policy'
import { changedBy } from '../history'
import { StoredAttemptLimiter } from '../lib/attempts'
import { formatDateTime, formatDay, isCalendarDate, MINUTE } from '../lib/time'
import { complaintStore, type ReportRow, type ReportValues } from './store'

export const COMPLAINT_MSG = {
  noInformant: '投诉人姓名不能为空',
  noIdCard: '身份证号不能为空',
  badIdCard: '身份证号格式不正确',
  noMobile: '电话号码不能为空',
  badMobile: '电话号码格式不正确',
  noContract: '是否签订劳动合同不能为空',
  noProjectName: '拖欠工资项目名称不能为空',
  noEmployer: '劳动合同用人单位名称不能为空',
  noPlace: '实际用工所在地不能为空',
  noConstruction: '建设单位名称不能为空',
  noGovInvest: '是否政府投资工程项目不能为空',
  noWorkDates: '工作起止时间不能为空',
  badWorkDates: '工作起止时间有误',
  noResponsibleName: '主要负责人姓名不能为空',
  noResponsibleJob: '主要负责人职务不能为空',
  noResponsiblePhone: '主要负责人电话不能为空',
  noMoney: '欠薪金额不能为空',
  badMoney: '欠薪金额格式不正确',
  noneOwed: '拖欠金额必须大于0',
  noUnpaidStart: '欠薪发生时间不能为空',
  badUnpaidStart: '欠薪发生时间有误',
  arbitrationFirst: '请先完成劳动仲裁程序后再提交投诉!',
  noArbitrationFiles: '请上传劳动仲裁附件',
  mismatch: '身份证号与姓名不匹配',
  badFile: '佐证材料无效，请重新上传',
  tooManyFiles: '最多选择9张图片',
  noProject: '请选择项目',
  noContractor: '被投诉单位名称不能为空',
  noRange: '欠薪起止时间不能为空',
  badRange: '欠薪起止时间有误',
  noBasicInfo: '欠薪基本情况不能为空',
  badNumber: '涉及人数格式不正确',
  notClosed: '投诉尚未办结，不能评价',
  emptyEvaluation: '请打分或者输入评价内容',
  evaluated: '该投诉已评价，不能重复评价',
  badRating: '评分须为0到5分',
  closed: '投诉已办结',
  notAccepted: '投诉尚未受理',
  tooManyChecks: '尝试次数过多，请稍后再试',
  badText: '内容过长',
} as const

/** Identity checks per address and window. */
export const IDENTITY_CHECKS = { max: 60, windowMs: 10 * MINUTE } as const

/** How long an anonymous upload may wait for the complaint that uses it. */
export const ANONYMOUS_EVIDENCE_MS = 30 * MINUTE
const FILE_LISTS = ['files', 'unpaidWageFiles', 'employContractFiles', 'laborArbitrationFiles'] as const
type FileList = (typeof FILE_LISTS)[number]

const ID_CARD = /^[1-9]\d{5}(18|19|20|21|22)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
const MONEY = /^\d{1,10}(\.\d{1,2})?$/

type Body = Record<string, unknown>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/** Field length limits; a longer value is refused rather than cut. */
const LIMITS: Record<string, number> = { informantAppeal: 500, basicInformation: 500, region: 200, projectAddress: 300 }
function field(body: Body, name: string, max = LIMITS[name] ?? 100): string {
  const value = text(body[name])
  if (value.length > max) throw new Refusal(COMPLAINT_MSG.badText)
  return value
}

function required(value: string, msg: string): string {
  if (!value) throw new Refusal(msg)
  return value
}

const yesNo = (value: string, msg: string) => {
  if (value !== '1' && value !== '2') throw new Refusal(msg)
  return value
}

export function complaintRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const checks = new StoredAttemptLimiter(db, ctx.clock, 'identity', IDENTITY_CHECKS.max, IDENTITY_CHECKS.windowMs)
  const store = complaintStore(db)

  /** A real calendar day, today at the latest: work done and wages owed lie in the past. */
  const pastDay = (day: string) => isCalendarDate(day) && day <= formatDay(ctx.clock())

  function matches(name: string, idCard: string): { id: number } | undefined {
    const person = store.personByCard(idCard.toUpperCase())
    return person && person.name === name ? person : undefined
  }

  /** The stored files behind the sent records; anything not uploaded by this caller is refused. */
  function evidence(body: Body, lists: readonly FileList[], ownerId: number | null) {
    const since = ctx.clock() - ANONYMOUS_EVIDENCE_MS
    const picked: { list: FileList; fileId: number }[] = []
    const seen = new Set<number>()
    for (const list of lists) {
      const records = (body[list] as ({ fileUrl?: string } | null)[] | undefined) ?? []
      // An empty upload reply gives a null entry: there is nothing to attach.
      for (const record of records) {
        if (record === null) continue
        const file = record.fileUrl ? ctx.files.evidence(ownerId, record.fileUrl, since) : undefined
        if (!file || seen.has(file.id)) throw new Refusal(COMPLAINT_MSG.badFile)
        seen.add(file.id)
        picked.push({ list, fileId: file.id })
      }
    }
    return picked
  }

  /**
   * Stores a complaint, once per request key; its evidence is picked under the write lock,
   * so a file goes to one complaint only.
   */
  function file(request: FastifyRequest, row: ReportValues, pick: () => { list: FileList; fileId: number }[]): Envelope {
    const now = ctx.clock()
    return createOnce(db, request, () => {
      const files = pick()
      // Accepted at once in demo mode, standing in for the back office, so that the desk can handle it.
      const accept = ctx.demo ? store.demoSupervisor() : undefined
      const id = store.insert({
        ...row,
        status: accept ? 1 : 0,
        acceptance_user: accept?.user_name ?? '',
        acceptance_time: accept ? formatDateTime(now) : '',
        created_at: now,
        updated_at: now,
      })
      store.attach(id, files)
      return ok({ id })
    })
  }

  function view(row: ReportRow) {
    const files = store.filesOf<FileList>(row.id)
    // The view goes only to the complainant and to supervisors: both may see the evidence.
    const record = (f: (typeof files)[number]) => ({
      fileUrl: ctx.url(filePath(f.name)),
      signedUrl: ctx.url(signedFilePath(ctx.signer, f.name)),
      fileName: f.original_name || f.name,
      contentType: f.content_type,
      fileSize: f.size,
    })
    const evidenceFiles = files.filter((f) => f.list === 'files').map(record)
    const feedback = store.feedbackOf(row.id)
      .map((f) => ({ id: f.id, handleRes: f.content, kind: f.kind, createTime: formatDateTime(f.created_at) }))
    const project = row.project_id ? store.project(row.project_id) : undefined
    const leader = project ? store.teamLeaderOf(project.id, row.user_id ?? 0) : undefined
    return {
      id: row.id,
      status: row.status,
      createTime: Math.floor(row.created_at / 1000),
      updateTime: formatDateTime(row.updated_at),
      informant: row.informant,
      informantIdCard: row.informant_id_card,
      informantMobile: row.informant_mobile,
      informantAppeal: row.informant_appeal,
      projectId: row.project_id,
      projectName: row.project_name,
      companyName: row.company_name,
      constructionName: row.construction_name,
      buildInfo: row.build_info,
      subcontract: row.subcontract,
      laborContractEmployer: row.labor_contract_employer,
      region: row.region,
      projectAddress: row.project_address,
      location: row.location ? JSON.parse(row.location) as unknown : null,
      area: project?.address || row.project_address,
      project: project
        ? { constructionUnitLeader: project.leader_name, constructionUnitLeaderPhone: project.leader_phone, teamLeader: leader?.user_name ?? '', teamLeaderPhone: leader?.mobile ?? '' }
        : null,
      constructionUnitLeaderPhone: project?.leader_phone ?? '',
      workType: project && row.user_id ? store.workTypeOf(project.id, row.user_id) ?? '' : '',
      unpaidMoney: row.unpaid_money,
      unpaidStartDate: row.unpaid_start_date,
      unpaidEndDate: row.unpaid_end_date,
      unpaidNumber: row.unpaid_number,
      basicInformation: row.basic_information || row.informant_appeal,
      files: evidenceFiles.length ? JSON.stringify(evidenceFiles) : '',
      fileMapList: files.map(record),
      acceptanceUser: row.acceptance_user,
      acceptanceTime: row.acceptance_time,
      handleRes: row.handle_res,
      wageArrearsReportFeedbackList: feedback,
      rating: row.rating,
      evaluateContent: row.evaluate_content,
    }
  }

  app.get('/yyd/arrears/report/checkIdCardNoAndName', {
    config: { auth: 'public' },
    schema: { querystring: shapes.checkIdCardNoAndName.request, response: replyOf('checkIdCardNoAndName') },
  }, async (request) => {
    // Counted per address: the answer tells whose projects a name and number are.
    if (checks.blocked(request.ip)) throw new Refusal(COMPLAINT_MSG.tooManyChecks)
    checks.fail(request.ip)
    const { idCardNo = '', name = '' } = request.query as { idCardNo?: string; name?: string }
    const person = ID_CARD.test(idCardNo.trim()) && name.trim() ? matches(name.trim(), idCardNo.trim()) : undefined
    // A refusal like any other: no data, which a client reads only on success.
    if (!person) throw new Refusal(COMPLAINT_MSG.mismatch)
    const projects = store.personProjects(person.id).map((p) => ({
      projectName: p.project_name,
      projectId: p.project_id ?? '',
      buildName: p.build_name,
      constructionName: p.construction_name,
      subcontractName: p.subcontract_name,
      govInvest: p.gov_invest,
      signLaborContract: p.sign_labor_contract,
      workStartDate: p.work_start_date,
      workEndDate: p.work_end_date,
      responsibleName: p.responsible_name,
      responsibleJob: p.responsible_job,
      responsiblePhone: p.responsible_phone,
    }))
    return ok({ checkIdCardNoAndName: 1, complainantInfo: projects })
  })

  app.post('/yyd/arrears/report/saveQrCode', { config: { auth: 'public', once: true }, schema: { body: shapes.addCcanTheCodeReport.request, response: replyOf('addCcanTheCodeReport') } }, async (request) => {
    const body = request.body as Body
    const informant = required(field(body, 'informant'), COMPLAINT_MSG.noInformant)
    const idCard = required(field(body, 'informantIdCard'), COMPLAINT_MSG.noIdCard)
    if (!ID_CARD.test(idCard)) throw new Refusal(COMPLAINT_MSG.badIdCard)
    const mobile = required(field(body, 'informantMobile'), COMPLAINT_MSG.noMobile)
    if (!MOBILE_RULE.test(mobile)) throw new Refusal(COMPLAINT_MSG.badMobile)
    const contract = yesNo(field(body, 'signLaborContractName'), COMPLAINT_MSG.noContract)
    const relation = field(body, 'acquiredLaborRelations') || '1'
    if (contract === '2' && relation === '2') throw new Refusal(COMPLAINT_MSG.arbitrationFirst)
    const row = {
      user_id: null,
      source: '2',
      informant,
      informant_id_card: idCard,
      informant_mobile: mobile,
      informant_appeal: field(body, 'informantAppeal'),
      project_name: required(field(body, 'projectName'), COMPLAINT_MSG.noProjectName),
      labor_contract_employer: required(field(body, 'laborContractEmployer'), COMPLAINT_MSG.noEmployer),
      region: required(field(body, 'region'), COMPLAINT_MSG.noPlace),
      project_address: required(field(body, 'projectAddress'), COMPLAINT_MSG.noPlace),
      construction_name: required(field(body, 'constructionName'), COMPLAINT_MSG.noConstruction),
      build_info: required(field(body, 'buildInfo'), COMPLAINT_MSG.noConstruction),
      subcontract: field(body, 'subcontract'),
      company_name: field(body, 'companyName'),
      gov_invest: yesNo(field(body, 'govInvest'), COMPLAINT_MSG.noGovInvest),
      work_start_date: field(body, 'workStartDate'),
      work_end_date: field(body, 'workEndDate'),
      responsible_name: required(field(body, 'responsibleName'), COMPLAINT_MSG.noResponsibleName),
      responsible_job: required(field(body, 'responsibleJob'), COMPLAINT_MSG.noResponsibleJob),
      responsible_phone: required(field(body, 'responsiblePhone'), COMPLAINT_MSG.noResponsiblePhone),
      unpaid_money: required(field(body, 'unpaidMoney'), COMPLAINT_MSG.noMoney),
      unpaid_start_date: required(field(body, 'unpaidStartDate'), COMPLAINT_MSG.noUnpaidStart),
      sign_labor_contract: contract,
      acquired_labor_relations: relation,
      type: '1',
      hxt_type: '1',
      unpaid_number: 1,
      location: body.location === undefined || body.location === null ? null : JSON.stringify(body.location),
      project_id: null as number | null,
    }
    // Kept as sent, so it must stay small enough to be read back whole.
    if (row.location !== null && row.location.length > 2000) throw new Refusal(COMPLAINT_MSG.badText)
    if (!row.work_start_date || !row.work_end_date) throw new Refusal(COMPLAINT_MSG.noWorkDates)
    if (!pastDay(row.work_start_date) || !pastDay(row.work_end_date) || row.work_start_date > row.work_end_date) throw new Refusal(COMPLAINT_MSG.badWorkDates)
    if (!MOBILE_RULE.test(row.responsible_phone)) throw new Refusal(COMPLAINT_MSG.badMobile)
    if (!MONEY.test(row.unpaid_money)) throw new Refusal(COMPLAINT_MSG.badMoney)
    if (Number(row.unpaid_money) <= 0) throw new Refusal(COMPLAINT_MSG.noneOwed)
    if (!pastDay(row.unpaid_start_date)) throw new Refusal(COMPLAINT_MSG.badUnpaidStart)
    if (!matches(informant, idCard)) throw new Refusal(COMPLAINT_MSG.mismatch)
    const projectId = Number(text(body.projectId))
    if (Number.isInteger(projectId) && projectId > 0 && store.project(projectId)) row.project_id = projectId
    return file(request, row, () => {
      const files = evidence(body, FILE_LISTS, null)
      if (contract === '2' && relation === '1' && !files.some((f) => f.list === 'laborArbitrationFiles')) throw new Refusal(COMPLAINT_MSG.noArbitrationFiles)
      return files
    })
  })

  app.post('/yyd/app/arrears/report/add', { config: { auth: 'user', once: true }, schema: { body: shapes.addReport.request, response: replyOf('addReport') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as Body
    const projectId = Number(required(text(body.projectId), COMPLAINT_MSG.noProject))
    if (!Number.isInteger(projectId) || projectId < 1 || !store.isMember(projectId, userId)) throw new Refusal(COMPLAINT_MSG.noProject)
    const project = store.project(projectId)!
    const contractor = required(field(body, 'contractorName'), COMPLAINT_MSG.noContractor)
    const number = field(body, 'unpaidNumber')
    if (number && !/^\d{1,5}$/.test(number)) throw new Refusal(COMPLAINT_MSG.badNumber)
    const money = required(field(body, 'unpaidMoney'), COMPLAINT_MSG.noMoney)
    if (!MONEY.test(money)) throw new Refusal(COMPLAINT_MSG.badMoney)
    if (Number(money) <= 0) throw new Refusal(COMPLAINT_MSG.noneOwed)
    const start = required(field(body, 'unpaidStartDate'), COMPLAINT_MSG.noRange)
    const end = required(field(body, 'unpaidEndDate'), COMPLAINT_MSG.noRange)
    if (!pastDay(start) || !pastDay(end) || start > end) throw new Refusal(COMPLAINT_MSG.badRange)
    const info = required(field(body, 'basicInformation'), COMPLAINT_MSG.noBasicInfo)
    const user = userById(db, userId)!
    return file(request, {
      user_id: userId,
      source: '1',
      informant: user.user_name,
      informant_id_card: user.id_card_num ?? '',
      informant_mobile: user.mobile,
      project_id: projectId,
      project_name: project.name,
      company_name: contractor,
      unpaid_number: number ? Number(number) : 0,
      unpaid_money: money,
      unpaid_start_date: start,
      unpaid_end_date: end,
      basic_information: info,
      type: '1',
    }, () => evidence(body, ['files'], userId))
  })

  app.get('/yyd/app/arrears/report/page', { config: { auth: 'user' }, schema: { querystring: shapes.getReportList.request, response: replyOf('getReportList') } }, async (request) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    return ok({
      records: store.ownPage(userId, page.size, page.offset).map(view),
      total: store.ownCount(userId),
      current: page.current,
      size: page.size,
    })
  })

  // One of the caller's own complaints, for its page opened from its address (a reload, a link).
  app.get('/yyd/app/arrears/report/detail', { config: { auth: 'user' }, schema: { querystring: shapes.getReportDetail.request, response: replyOf('getReportDetail') } }, async (request) => {
    const { userId } = caller(request)
    const row = store.byId((request.query as { id: number }).id)
    if (!row || row.user_id !== userId) throw notFound()
    return ok(view(row))
  })

  app.post('/yyd/app/arrears/report/update', {
    config: { auth: 'user', once: true },
    schema: { body: shapes.reportUpdate.request, response: replyOf('reportUpdate') },
  }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { id: number; rating?: number | string | null; evaluateContent?: string | null }
    const ratingText = text(body.rating)
    const rating = ratingText === '' ? 0 : Number(ratingText)
    if (!Number.isInteger(rating) || rating < 0 || rating > 5) throw new Refusal(COMPLAINT_MSG.badRating)
    const content = text(body.evaluateContent)
    if (content.length > 200) throw new Refusal(COMPLAINT_MSG.badText)
    if (rating === 0 && !content) throw new Refusal(COMPLAINT_MSG.emptyEvaluation)
    return createOnce(db, request, () => {
      changedBy(db, request)
      const row = store.byId(body.id)
      if (!row || row.user_id !== userId) throw notFound()
      if (row.status !== 2) throw new Refusal(COMPLAINT_MSG.notClosed)
      // The first evaluation stands: a later one must not rewrite how the handling was judged.
      // The same evaluation sent again (its reply lost) is answered as the first was.
      if (row.rating !== null) {
        if (row.rating === rating && row.evaluate_content === content) return ok(null)
        throw new Refusal(COMPLAINT_MSG.evaluated)
      }
      store.evaluate(row.id, rating, content)
      return ok(null)
    })
  })

  const supervisor = { roles: ['3' as const] }
  app.get('/yyd/arrears/report/page', {
    config: { auth: supervisor },
    schema: { querystring: shapes.getReportLists.request, response: replyOf('getReportLists') },
  }, async (request) => {
    const query = request.query as { current?: number; size?: number; status?: number }
    const page = paging(query)
    // 1: not yet closed (pending or being handled), 2: closed.
    const status = query.status ?? 1
    return ok({
      records: store.deskPage(status, page.size, page.offset).map(view),
      total: store.deskCount(status),
      current: page.current,
      size: page.size,
    })
  })

  app.get('/yyd/arrears/report/:id', { config: { auth: supervisor }, schema: { params: shapes.getReportInfo.request, response: replyOf('getReportInfo') } }, async (request) => {
    const row = store.byId((request.params as { id: number }).id)
    if (!row) throw notFound()
    return ok(view(row))
  })

  function handle(kind: 1 | 2) {
    return async (request: FastifyRequest) => {
      const { userId } = caller(request)
      const body = request.body as { id: number; handleRes?: string | null }
      const content = text(body.handleRes)
      const now = ctx.clock()
      return createOnce(db, request, () => {
        changedBy(db, request)
        const row = store.byId(body.id)
        if (!row) throw notFound()
        if (row.status === 2) throw new Refusal(COMPLAINT_MSG.closed)
        if (row.status === 0) throw new Refusal(COMPLAINT_MSG.notAccepted)
        store.addFeedback(row.id, userId, content, kind, now)
        if (kind === 2) store.close(row.id, content, now)
        else store.touch(row.id, now)
        return ok(null, '处理成功')
      })
    }
  }
  app.post('/yyd/arrears/report/feedback/save', { config: { auth: supervisor, once: true }, schema: { body: shapes.feedbackSave.request, response: replyOf('feedbackSave') } }, handle(1))
  app.put('/yyd/arrears/report/end', { config: { auth: supervisor, once: true }, schema: { body: shapes.end.request, response: replyOf('end') } }, handle(2))
}
