import type { APIRequestContext } from '@playwright/test'
import { pages, type PagePath } from '../src/pages/registry'
import { users } from './fixtures'

export type Role = 'signedOut' | keyof typeof users
export type Query = Record<string, string>

/** The service as a signed-in role sees it, for looking up the ids a page needs. */
export interface ServiceView {
  get(path: string, query?: Record<string, string | number>): Promise<any>
  post(path: string, body: Record<string, unknown>): Promise<any>
}

export interface PageVisit {
  path: PagePath
  role: Role
  /** The page's query, looked up at run time where it names a record. */
  query?: (service: ServiceView) => Promise<Query>
  /** The browser it is opened in, for a page that stays only in one browser. */
  userAgent?: string
}

/** Every field of a record as page query values, as the list pages hand records over. */
function fieldsOf(record: Record<string, unknown> | undefined): Query {
  const query: Query = {}
  for (const [key, value] of Object.entries(record ?? {})) {
    if (value === undefined) continue
    query[key] = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return query
}

const idOf = (record: { id?: unknown } | undefined): Query => (record?.id === undefined ? {} : { id: String(record.id) })

/** The first record of a paged or plain list reply; none when the route is missing or refuses. */
export function first(reply: any): any {
  const data = reply?.data
  if (Array.isArray(data)) return data[0]
  return Array.isArray(data?.records) ? data.records[0] : undefined
}

const paging = { current: 1, size: 50 }

async function noticeOfKind(service: ServiceView, kind: string) {
  const reply = await service.get('/yyd/app/messagenotify/page', paging)
  const records: any[] = reply?.data?.records ?? []
  return records.find((n) => String(n.type) === kind)
}

const firstWage = async (s: ServiceView) => idOf(first(await s.get('/yyd/app/wagerecord/page', paging)))

/**
 * A complaint on the supervisors' desk. The demo data has none, so the walk's result must not
 * depend on whether another test filed one first: with an empty desk it files one through the
 * open form's operation, as a visitor would.
 */
export async function deskComplaint(s: ServiceView): Promise<Query> {
  const waiting = first(await s.get('/yyd/arrears/report/page', paging))
  if (waiting) return idOf(waiting)
  const filed = await s.post('/yyd/arrears/report/saveQrCode', {
    informant: '陈小明', informantIdCard: '360105199308261232', informantMobile: '13912345678', informantAppeal: '结清所欠工资', signLaborContractName: '1',
    acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程', laborContractEmployer: '江西众力劳务有限公司',
    constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司', responsibleName: '邓海涛', responsibleJob: '项目经理',
    responsiblePhone: '13907910003', region: '360000,360100,360121', projectAddress: '莲塘镇', unpaidMoney: '8600', unpaidStartDate: '2025-12-01',
    workStartDate: '2025-09-12', workEndDate: '2026-01-15', files: [], type: 1, hxtType: 1, complaintType: 1, unpaidNumber: 1,
  })
  return filed?.data?.id === undefined ? {} : { id: String(filed.data.id) }
}

/**
 * Every page of the registry, with the role that uses it and the query it needs. A page
 * used by more than one role is visited by the one whose view has the most on it.
 */
export const visits: PageVisit[] = [
  { path: 'pages/index/index', role: 'worker' },
  { path: 'pages/index/index', role: 'supervisor' },
  { path: 'pages/index/index', role: 'signedOut' },
  { path: 'pages/my/index', role: 'worker' },
  { path: 'pages/my/index', role: 'signedOut' },
  { path: 'pages/complaintNoLogin/index', role: 'signedOut' },
  // Anywhere but the messenger's browser it sends the visitor on to the form at once.
  { path: 'pages/complaintNoLogin/jumpForward', role: 'signedOut', userAgent: 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47' },
  { path: 'pages/complaintNoLogin/map', role: 'signedOut' },
  { path: 'pages/my/myProject', role: 'worker' },
  { path: 'pages/my/projectDetail', role: 'worker', query: async (s): Promise<Query> => {
    const project = first(await s.get('/yyd/app/project/list', paging))
    return project?.projectId === undefined ? {} : { id: String(project.projectId) }
  } },
  { path: 'pages/my/bankCard', role: 'worker' },
  { path: 'pages/my/bankDetail', role: 'worker' },
  { path: 'pages/my/bindBank', role: 'worker' },
  // A verified person: the form shows his ID number.
  { path: 'pages/my/bindBank', role: 'leader' },
  { path: 'pages/my/changePhone', role: 'worker' },
  { path: 'pages/my/verified', role: 'worker' },
  { path: 'pages/complaint/index', role: 'worker' },
  { path: 'pages/complaint/log', role: 'worker' },
  { path: 'pages/complaint/detail', role: 'worker', query: async (s) => idOf(first(await s.get('/yyd/app/arrears/report/page', paging))) },
  // As a filing leaves them: with the new complaint's number.
  { path: 'pages/complaint/success', role: 'worker', query: async () => ({ id: '100482' }) },
  { path: 'pages/complaintNoLogin/success', role: 'signedOut', query: async () => ({ id: '100483' }) },
  { path: 'pages/message/index', role: 'leader' },
  { path: 'pages/message/detail', role: 'worker', query: async (s) => idOf(first(await s.get('/yyd/app/messagenotify/page', paging))) },
  { path: 'pages/auth/login', role: 'signedOut' },
  { path: 'pages/auth/register', role: 'signedOut' },
  { path: 'pages/auth/modifyPassword', role: 'signedOut' },
  { path: 'pages/my/aboutMe', role: 'worker' },
  { path: 'pages/auth/webview', role: 'signedOut', query: async () => ({ url: '/nmg/h5/service.html' }) },
  { path: 'pages/auth/read-desc', role: 'signedOut' },
  { path: 'pages/auth/read-desc', role: 'signedOut', query: async () => ({ type: 'private' }) },
  { path: 'pages/attendance/index', role: 'leader', query: async (s) => fieldsOf(await noticeOfKind(s, '5')) },
  { path: 'pages/salaryConfirmation/index', role: 'leader', query: async (s) => fieldsOf(await noticeOfKind(s, '6')) },
  { path: 'pages/salaryConfirmation/editForm', role: 'leader', query: async (s) => {
    const notice = await noticeOfKind(s, '6')
    if (!notice) return {}
    const rows = await s.post('/yyd/app/checkonworkattendance/getWageRecordByTeamGroup', { day: notice.day, projectId: notice.projectId, businessId: notice.businessId })
    return fieldsOf(first(rows))
  } },
  { path: 'pages/complaint/evaluate', role: 'worker', query: async (s) => idOf(first(await s.get('/yyd/app/arrears/report/page', paging))) },
  { path: 'pages/sub/contract/index', role: 'worker' },
  { path: 'pages/sub/contract/detail', role: 'worker', query: async (s) => idOf(first(await s.get('/yyd/app/employcontract/page', paging))) },
  { path: 'pages/sub/salary/index', role: 'worker' },
  { path: 'pages/sub/salary/detail', role: 'worker', query: firstWage },
  { path: 'pages/sub/salary/sign', role: 'worker', query: firstWage },
  { path: 'pages/sub/salary/feedback', role: 'worker', query: firstWage },
  { path: 'pages/sub/attend/index', role: 'worker' },
  { path: 'pages/sub/train/index', role: 'worker' },
  { path: 'pages/sub/train/detail', role: 'worker', query: async (s) => idOf(first(await s.get('/yyd/skillsTraining/content', paging))) },
  // Opened from a link, with no article in memory.
  { path: 'pages/sub/news/detail', role: 'worker' },
  { path: 'pages/monitor/approval/approval', role: 'supervisor' },
  { path: 'pages/monitor/complaintManage/complaintManage', role: 'supervisor' },
  { path: 'pages/monitor/complainManageDetail/complainManageDetail', role: 'supervisor', query: deskComplaint },
]

/** Registry paths that the table forgot: a new page must be added to the walk. */
export const unvisited = (): string[] => pages.map((p) => p.path).filter((path) => !visits.some((v) => v.path === path))

export function serviceView(request: APIRequestContext, token: string): ServiceView {
  const headers = token ? { Authorization: `Bearer ${token}` } : undefined
  const body = async (reply: { ok(): boolean; json(): Promise<any> }) => (reply.ok() ? reply.json().catch(() => undefined) : undefined)
  return {
    get: async (path, query) => body(await request.get(path, { headers, params: query })),
    post: async (path, data) => body(await request.post(path, { headers, data })),
  }
}
