import Value from 'typebox/value'
import { catalogue, type OperationName } from './catalogue'
import { shapes } from './operations'

/**
 * Calls the operations an account's role may call, with the fields the app sends, and checks
 * each reply against what the app reads: reachable, a well-formed envelope, success, every
 * field present with its type, and paging. Reads only, unless writes are allowed; even then it
 * leaves alone what would decide or sign a real record.
 */

export interface CheckOptions {
  base: string
  mobile?: string
  password?: string
  token?: string
  writes?: boolean
  clientId?: string
  clientSecret?: string
  /** HTTP transport; fetch unless a test gives another. */
  fetch?: typeof fetch
  timeoutMs?: number
}

export type Verdict = 'ok' | 'miss' | 'not tried'
export interface CheckRow { name: OperationName; verdict: Verdict; detail: string }

interface Reply { status: number; body: unknown }

const encode = (text: string) => Buffer.from(encodeURIComponent(text)).toString('base64')
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const first = (data: unknown): Record<string, unknown> | undefined => {
  const list = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.records) ? data.records : []
  return list.find(isObject) as Record<string, unknown> | undefined
}
const listOf = (data: unknown): Record<string, unknown>[] =>
  ((Array.isArray(data) ? data : isObject(data) && Array.isArray(data.records) ? data.records : []) as unknown[]).filter(isObject)

/** A card number that passes the checksum every bank card carries, unlikely to be anyone's. */
function testCardNumber(): string {
  const body = `62220299${String(Date.now()).slice(-10)}`
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i])
    if (i % 2 === 0) { d *= 2; if (d > 9) d -= 9 }
    sum += d
  }
  return body + String((10 - (sum % 10)) % 10)
}

/** One 1x1 PNG, for the upload. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082', 'hex')

export async function runContractCheck(options: CheckOptions): Promise<{ rows: CheckRow[]; role?: string }> {
  const send = options.fetch ?? fetch
  const base = options.base.replace(/\/+$/, '')
  const basic = `Basic ${Buffer.from(`${options.clientId ?? 'pelvoro-app'}:${options.clientSecret ?? 'pelvoro-app-secret'}`).toString('base64')}`
  const rows: CheckRow[] = []
  let token = options.token ?? ''

  async function call(name: OperationName, fields: Record<string, unknown>, extra: { path?: string; headers?: Record<string, string>; body?: BodyInit } = {}): Promise<Reply | string> {
    const entry = catalogue[name]
    let path = extra.path ?? entry.path
    const slot = /\{(\w+)\}$/.exec(path)
    if (slot) path = path.slice(0, slot.index) + encodeURIComponent(String(fields[slot[1]] ?? ''))
    const headers: Record<string, string> = { ...extra.headers }
    if (entry.bearer) headers.authorization = `Bearer ${token}`
    let url = base + path
    let body = extra.body
    const method = entry.method === 'UPLOAD' ? 'POST' : entry.method
    if (entry.method === 'GET') {
      const query = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null).map(([k, v]) => [k, String(v)])).toString()
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else if (!body) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(fields)
    }
    try {
      const res = await send(url, { method, headers, body, signal: AbortSignal.timeout(options.timeoutMs ?? 15_000) })
      const text = await res.text()
      try {
        return { status: res.status, body: JSON.parse(text) as unknown }
      } catch {
        return `HTTP ${res.status}, not JSON`
      }
    } catch (error) {
      return `unreachable (${(error as Error).message})`
    }
  }

  /** Judges one reply; returns its data when it is as the app expects. */
  function judge(name: OperationName, reply: Reply | string): unknown {
    if (typeof reply === 'string') return void rows.push({ name, verdict: 'miss', detail: reply })
    const env = reply.body
    if (!isObject(env) || typeof env.code !== 'number' || typeof env.msg !== 'string') {
      return void rows.push({ name, verdict: 'miss', detail: `HTTP ${reply.status}: no envelope {code, msg, data}` })
    }
    if (env.code !== 200) return void rows.push({ name, verdict: 'miss', detail: `refused: code ${env.code} ${env.msg}` })
    const problems = [...Value.Errors(shapes[name].reply, env.data)]
      // The branches of a union repeat what the union's own error says.
      .filter((e) => !/\/anyOf\/\d+/.test(e.schemaPath))
      .map((e) => {
        const at = `data${e.instancePath.replaceAll('/', '.')}`
        if (e.keyword === 'required') return `${at} lacks ${(e.params as { requiredProperties?: string[] }).requiredProperties?.join(', ')}`
        return `${at} ${e.keyword === 'anyOf' ? 'has the wrong type' : e.message}`
      })
    if (problems.length) return void rows.push({ name, verdict: 'miss', detail: [...new Set(problems)].slice(0, 4).join('; ') })
    rows.push({ name, verdict: 'ok', detail: isObject(env.data) && Array.isArray(env.data.records) ? `page of ${env.data.records.length} of ${String(env.data.total)}` : '' })
    return env.data
  }

  const notTried = (name: OperationName, why: string) => rows.push({ name, verdict: 'not tried', detail: why })

  // Sign-in first: everything else needs the token.
  if (!token) {
    if (!options.mobile || !options.password) throw new Error('give --mobile and --password, or --token')
    const u = encode(options.mobile)
    const p = encode(options.password)
    const data = judge('loginTow', await call('loginTow', { userName: u, password: p }, {
      path: `${catalogue.loginTow.path}?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, headers: { authorization: basic },
    })) as { token?: string } | undefined
    if (!data?.token) return { rows }
    token = data.token
  } else {
    notTried('loginTow', 'signed in with a token')
  }
  notTried('login', 'needs an SMS code from the phone')

  const profile = judge('getUserInfo', await call('getUserInfo', {})) as { userType?: string | number; userId?: unknown; phone?: string } | undefined
  const role = profile?.userType === undefined ? undefined : String(profile.userType)
  const may = (name: OperationName) => {
    const roles = (catalogue[name] as { roles?: readonly string[] }).roles
    return !roles || (role !== undefined && roles.includes(role))
  }
  const read = async (name: OperationName, fields: Record<string, unknown> = {}) => (may(name) ? judge(name, await call(name, fields)) : undefined)
  const write = async (name: OperationName, fields: Record<string, unknown>, extra?: Parameters<typeof call>[2]) => {
    if (!may(name)) return undefined
    if (!options.writes) return void notTried(name, 'a write (--writes sends it)')
    return judge(name, await call(name, fields, extra))
  }
  const needs = (name: OperationName, what: string) => { if (may(name)) notTried(name, `no ${what} to read`) }

  const projects = await read('getProjectList')
  const projectId = first(projects)?.projectId
  await read('newInfo')
  await read('getNowDate')
  await read('getNewsList', { type: '1', current: 1, size: 10 })
  const trainings = await read('getContentList', { current: 1, size: 10, projectId })
  const training = first(trainings)?.id
  if (training !== undefined) await read('getContentDetail', { id: training })
  else needs('getContentDetail', 'training item')
  for (const name of ['getBankTypeList', 'getUnReadCounts', 'getReportType', 'getFlowTypeList'] as const) await read(name)
  await read('listByType', { name: 'teamGroup' })
  await read('provinceCityDistrict', { provinceName: '360000' })
  await read('checkIdCardNoAndName', { idCardNo: '', name: '' }).then(() => {
    // An unknown pair is a refusal with the same reply shape: judged by shape alone.
    const last = rows.at(-1)
    if (last?.name === 'checkIdCardNoAndName' && last.detail.startsWith('refused: code 400')) { last.verdict = 'ok'; last.detail = 'an unknown pair is refused as the app expects' }
  })

  if (projectId !== undefined) {
    await read('getProjectDetail', { id: projectId })
    await read('getLgAndRang', { projectId })
    await read('getProjectTeamGroupListByProjectId', { projectId })
    await read('getLockInList', { projectId, current: 1, size: 10, workDay: new Date().toISOString().slice(0, 10), userId: profile?.userId })
    await read('getAttendance', { projectId, checkTimeDate: new Date().toISOString().slice(0, 7) })
  } else {
    for (const name of ['getProjectDetail', 'getLgAndRang', 'getProjectTeamGroupListByProjectId', 'getLockInList', 'getAttendance'] as const) needs(name, 'project')
  }

  const wages = await read('getWageList', { current: 1, size: 10, projectId })
  const wage = first(wages)
  if (wage) await read('wageDetail', { id: wage.id })
  else needs('wageDetail', 'wage record')
  const contracts = await read('getContract', { current: 1, size: 10, projectId })
  const contract = first(contracts)
  if (contract) await read('contractDetail', { id: contract.id })
  else needs('contractDetail', 'contract')
  const cards = await read('getBankCard')
  const ownComplaint = first(await read('getReportList', { current: 1, size: 10 }))
  const desk = await read('getReportLists', { current: 1, size: 10, status: 1 })
  const complaint = first(desk)
  if (complaint) await read('getReportInfo', { id: complaint.id })
  else needs('getReportInfo', 'complaint')
  await read('getApprovalList', { current: 1, size: 10, status: 1, projectId })
  // The change history of a record this account can read.
  if (wage) await read('getRecordHistory', { recordType: 'wage', recordId: wage.id })
  else if (complaint) await read('getRecordHistory', { recordType: 'complaint', recordId: complaint.id })
  else needs('getRecordHistory', 'record')
  await read('getHistoryCheckpoint')

  const notices = listOf(await read('getMessagenotify', { current: 1, size: 50 }))
  if (notices[0]) await read('messagenotifyDetail', { id: notices[0].id })
  else needs('messagenotifyDetail', 'message')
  const teamNotice = (type: string) => notices.find((n) => String(n.type) === type && n.day && n.businessId)
  const day = teamNotice('5')
  if (day) await read('getWorkAttendanceByTeamGroup', { day: day.day, projectId: day.projectId, businessId: day.businessId })
  else needs('getWorkAttendanceByTeamGroup', 'attendance notice')
  const month = teamNotice('6')
  if (month) await read('getWageRecordByTeamGroup', { day: month.day, projectId: month.projectId, businessId: month.businessId })
  else needs('getWageRecordByTeamGroup', 'wage notice')
  await read('bankCheck', { bankAccount: testCardNumber(), userId: profile?.userId, userType: role })

  // Writes that change nothing anybody relies on, or only the account's own things.
  if (notices[0]) await write('setReadMessage', { id: notices[0].id })
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'contract-check.png')
  await write('uploadFiles', {}, { body: form })
  if (wage) await write('saveFeedback', { wageRecordId: wage.id, content: '接口检查：请忽略', fileList: [] })
  if (projectId !== undefined) {
    await write('addReport', {
      projectId, type: '1', source: '1', contractorName: '接口检查', unpaidNumber: '1', unpaidMoney: '1', unpaidStartDate: '2025-01-01',
      unpaidEndDate: '2025-01-31', basicInformation: '接口检查：请忽略', files: [],
    })
  }
  // One of the account's own complaints by its id: the one just filed when there was none.
  let mine = ownComplaint
  if (!mine && options.writes) {
    const again = await call('getReportList', { current: 1, size: 10 })
    mine = typeof again === 'string' ? undefined : first((again.body as { data?: unknown } | null)?.data)
  }
  if (mine) await read('getReportDetail', { id: mine.id })
  else needs('getReportDetail', 'complaint of the account')
  const card = first(cards)
  if (contract && card) await write('updateBankCard', { id: contract.id, userBankCardId: contract.userBankCardId || card.id })
  if (may('saveBankCard') && options.writes) {
    const number = testCardNumber()
    await write('saveBankCard', { bankType: 'ICBC', bankAccount: number, bankBranch: '接口检查支行', bankAccountName: '' })
    const again = await call('getBankCard', {})
    const bound = typeof again === 'string' ? [] : listOf((again.body as { data?: unknown } | null)?.data)
    const added = bound.find((c) => String(c.bankAccount).replace(/\s/g, '') === number)
    if (added) {
      await write('updateBankCardUser', { id: added.id, bankType: 'ICBC', bankAccount: number, bankBranch: '接口检查支行二' })
      await write('removeBankCard', { id: added.id })
    } else {
      notTried('updateBankCardUser', 'the test card was not bound')
      notTried('removeBankCard', 'the test card was not bound')
    }
  } else {
    for (const name of ['saveBankCard', 'updateBankCardUser', 'removeBankCard'] as const) if (may(name)) notTried(name, 'a write (--writes sends it)')
  }
  if (profile?.phone && may('getCode')) await write('getCode', { mobile: profile.phone, operate: '1' })

  // Last, as it ends the token: a signed-out token must no longer be taken.
  if (options.writes && !options.token) {
    const out = await call('logout', {})
    judge('logout', out)
    const after = await call('getUserInfo', {})
    if (typeof after !== 'string' && after.status !== 401 && (after.body as { code?: number } | null)?.code !== 401) {
      const row = rows.find((r) => r.name === 'logout')
      if (row) { row.verdict = 'miss'; row.detail = 'the token still answers after sign-out' }
    }
  } else {
    notTried('logout', options.token ? 'would end the token it was given' : 'a write (--writes sends it)')
  }
  notTried('deregister', 'would close the account')

  const decides: [OperationName, string][] = [
    ['register', 'would create an account'], ['homesitesmsCode', 'would send a text to a new number'], ['updatePwd', 'would change the password'],
    ['updateIdentity', "would replace the account's identity pictures"], ['saveClockIn', 'would record a clock-in'],
    ['confirmWage', "would sign a worker's wage"], ['confirmBankPay', "would sign a worker's payment"], ['setState', "would confirm a team's records"],
    ['setMonthState', "would confirm a team's wages"], ['workAttendanceUpdate', "would confirm a team's attendance"], ['wageRecordUpdate', "would change a worker's wage"],
    ['addCcanTheCodeReport', "needs a complainant's real identity"], ['reportUpdate', 'would rate a closed complaint'], ['feedbackSave', 'would handle a real complaint'],
    ['end', 'would close a real complaint'], ['approval', 'would decide a real approval'],
  ]
  for (const [name, why] of decides) if (may(name)) notTried(name, why)
  for (const name of ['bankCheck', 'getCode', 'setReadMessage', 'uploadFiles', 'saveFeedback', 'addReport', 'updateBankCard'] as const) {
    if (may(name) && !rows.some((r) => r.name === name)) notTried(name, 'nothing to send it for')
  }
  return { rows, role }
}

export function formatRows(rows: CheckRow[]): string {
  const width = Math.max(...rows.map((r) => r.name.length), 9)
  const lines = rows.map((r) => `${r.name.padEnd(width)}  ${r.verdict.padEnd(9)}  ${r.detail}`)
  const tried = rows.filter((r) => r.verdict !== 'not tried')
  const good = tried.filter((r) => r.verdict === 'ok')
  return [`${'operation'.padEnd(width)}  result     detail`, ...lines, `contract: ${good.length} of ${tried.length} operations as the app expects`].join('\n')
}
