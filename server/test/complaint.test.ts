import { describe, expect, it } from 'vitest'
import { DEMO_COMPLAINANTS } from '../src/complaints/demo'
import { ANONYMOUS_UPLOADS } from '../src/files/routes'
import { multipart, PNG_1PX, signIn, upload, useService, type Reply } from './helper'

const svc = await useService()
const tokens = {
  worker: await signIn(svc, 'worker'),
  leader: await signIn(svc, 'leader'),
  supervisor: await signIn(svc, 'supervisor'),
}
const [zhang, chen] = DEMO_COMPLAINANTS

async function anonymousUpload(ip = '10.0.0.1'): Promise<Reply> {
  const form = multipart(PNG_1PX, 'evidence.png', 'image/png')
  const raw = await svc.app.inject({ method: 'POST', url: '/yyd/file/upload/anonymous', payload: form.payload, headers: { ...form.headers, authorization: 'Bearer ' }, remoteAddress: ip })
  return { status: raw.statusCode, body: raw.json(), headers: raw.headers, raw }
}

/** A complete open-form payload, as the form sends it; `over` replaces fields. */
const openForm = (over: Record<string, unknown> = {}) => ({
  informant: chen.name, informantIdCard: chen.idCard, informantMobile: '13912345678', informantAppeal: '请求支付拖欠工资',
  signLaborContractName: '1', acquiredLaborRelations: '1', govInvest: '1',
  projectName: '南昌县象湖新城九年制学校建设工程', laborContractEmployer: '江西众力劳务有限公司', constructionName: '南昌县教育投资发展有限公司',
  buildInfo: '江西鼎诚市政建设有限公司', subcontract: '', companyName: '', companyNameAddress: '', responsibleName: '邓海涛', responsibleJob: '项目经理',
  responsiblePhone: '13907910003', region: '360000,360100,360121', projectAddress: '江西省南昌市南昌县莲塘镇', complainantAddress: '',
  unpaidMoney: '8600', unpaidStartDate: '2025-12-01', valiFormData: '', files: [], unpaidWageFiles: [], employContractFiles: [],
  laborArbitrationFiles: [], type: 1, hxtType: 1, complaintType: 1, workStartDate: '2025-09-12', workEndDate: '2026-01-15', complaintItems: '', unpaidNumber: 1,
  ...over,
})

const tabForm = async (over: Record<string, unknown> = {}) => {
  const projects = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data
  return {
    type: '1', source: '1', projectId: projects[0].projectId, contractorName: '江西赣程建设工程有限公司', unpaidNumber: '3',
    unpaidMoney: '12000', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31', basicInformation: '三个月工资未发', files: [], ...over,
  }
}

const count = async () => (await svc.get('/yyd/arrears/report/page?current=1&size=100&status=1', { token: tokens.supervisor })).body.data.total as number

describe('identity check', () => {
  it.each([
    ['the right pair', chen.name, chen.idCard, 1],
    ['a person who is also an account', zhang.name, zhang.idCard, 1],
    ['another name', '陈小红', chen.idCard, 0],
    ['a number nobody has', chen.name, '360105199308261230', 0],
    ['a malformed number', chen.name, '12345', 0],
    ['nothing', '', '', 0],
  ])('answers %s', async (_case, name, idCardNo, expected) => {
    const res = await svc.get(`/yyd/arrears/report/checkIdCardNoAndName?idCardNo=${encodeURIComponent(idCardNo)}&name=${encodeURIComponent(name)}`)
    expect(res.status).toBe(200)
    // A mismatch is a refusal like any other: its data is null, as every refusal's.
    if (expected) expect(res.body).toMatchObject({ code: 200, data: { checkIdCardNoAndName: 1 } })
    else expect(res.body).toEqual({ code: 400, msg: '身份证号与姓名不匹配', data: null })
  })

  it('offers the projects of the person with what the form copies', async () => {
    const res = await svc.get(`/yyd/arrears/report/checkIdCardNoAndName?idCardNo=${zhang.idCard}&name=${encodeURIComponent(zhang.name)}`)
    expect(res.body.data.complainantInfo).toHaveLength(2)
    expect(res.body.data.complainantInfo[0]).toMatchObject({
      projectName: '红谷滩滨江雅苑二期住宅工程', projectId: expect.any(Number), buildName: expect.any(String), constructionName: expect.any(String),
      subcontractName: '南昌木艺劳务分包有限公司', govInvest: '2', signLaborContract: '1', workStartDate: '2025-03-18', workEndDate: '2025-12-31',
      responsibleName: '刘建国', responsibleJob: '项目经理', responsiblePhone: '13907910001',
    })
  })
})

describe('open complaint form', () => {
  it('files a complaint without an account, with anonymous pictures, accepted at once in demo mode', async () => {
    const picture = (await anonymousUpload()).body.data
    const before = await count()
    const res = await svc.post('/yyd/arrears/report/saveQrCode', openForm({ files: [picture, null], location: { lat: 28.54, lng: 115.94 } }), { headers: { authorization: 'Bearer ' } })
    expect(res.body, res.body.msg).toMatchObject({ code: 200 })
    expect(await count()).toBe(before + 1)
    const info = (await svc.get(`/yyd/arrears/report/${res.body.data.id}`, { token: tokens.supervisor })).body.data
    expect(info).toMatchObject({ status: 1, acceptanceUser: '王五', informant: chen.name, informantIdCard: chen.idCard, informantMobile: '13912345678', location: { lat: 28.54, lng: 115.94 } })
    expect(info.fileMapList).toEqual([expect.objectContaining({ fileName: 'evidence.png', fileUrl: picture.fileUrl })])
    expect(JSON.parse(info.files)).toEqual([expect.objectContaining({ fileUrl: picture.fileUrl })])
  })

  it.each([
    ['no name', { informant: '' }, '投诉人姓名不能为空'],
    ['no ID number', { informantIdCard: '' }, '身份证号不能为空'],
    ['a malformed ID number', { informantIdCard: '36010519930826123Y' }, '身份证号格式不正确'],
    ['a birth year out of range', { informantIdCard: '360105179308261234' }, '身份证号格式不正确'],
    ['a malformed mobile', { informantMobile: '12912345678' }, '电话号码格式不正确'],
    ['no contract answer', { signLaborContractName: '' }, '是否签订劳动合同不能为空'],
    ['no contract and no confirmed relation', { signLaborContractName: '2', acquiredLaborRelations: '2' }, '请先完成劳动仲裁程序后再提交投诉!'],
    ['no contract and no arbitration papers', { signLaborContractName: '2', acquiredLaborRelations: '1' }, '请上传劳动仲裁附件'],
    ['no project name', { projectName: ' ' }, '拖欠工资项目名称不能为空'],
    ['no employer', { laborContractEmployer: '' }, '劳动合同用人单位名称不能为空'],
    ['no region', { region: '' }, '实际用工所在地不能为空'],
    ['no address', { projectAddress: '' }, '实际用工所在地不能为空'],
    ['no general contractor', { buildInfo: '' }, '建设单位名称不能为空'],
    ['no government-investment answer', { govInvest: '3' }, '是否政府投资工程项目不能为空'],
    ['no work period', { workStartDate: '' }, '工作起止时间不能为空'],
    ['a work period that ends before it starts', { workStartDate: '2026-02-01', workEndDate: '2026-01-01' }, '工作起止时间有误'],
    ['a malformed responsible phone', { responsiblePhone: '0791123' }, '电话号码格式不正确'],
    ['no amount', { unpaidMoney: '' }, '欠薪金额不能为空'],
    ['an amount that is not a number', { unpaidMoney: '1e5' }, '欠薪金额格式不正确'],
    // A complaint about 0 yuan owed was taken.
    ['nothing owed', { unpaidMoney: '0' }, '拖欠金额必须大于0'],
    ['nothing owed, with cents', { unpaidMoney: '0.00' }, '拖欠金额必须大于0'],
    ['an appeal over 500 characters', { informantAppeal: '欠'.repeat(501) }, '内容过长'],
    ['no arrears date', { unpaidStartDate: '' }, '欠薪发生时间不能为空'],
    ['a name and number that do not belong together', { informant: '张三' }, '身份证号与姓名不匹配'],
    ['a picture that was never uploaded', { files: [{ fileUrl: '/files/0123456789abcdef0123456789abcdef.png' }] }, '佐证材料无效，请重新上传'],
    ['an address that is no upload of ours', { files: [{ fileUrl: 'https://elsewhere.example/x.png' }] }, '佐证材料无效，请重新上传'],
    // Regression: a long position was cut to a text that could not be read back, and every list that held it failed.
    ['a position too large to keep', { location: { note: 'x'.repeat(3000) } }, '内容过长'],
  ])('refuses %s and files nothing', async (_case, over, msg) => {
    const before = await count()
    const res = await svc.post('/yyd/arrears/report/saveQrCode', openForm(over))
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await count()).toBe(before)
  })

  it.each([
    ['a field of the wrong kind', { informant: { a: 1 } }],
    ['ten pictures', { files: Array.from({ length: 10 }, () => null) }],
    ['a body that is a list', []],
  ])('answers malformed input (%s) with a Chinese refusal, never a 500', async (_case, body) => {
    const res = await svc.post('/yyd/arrears/report/saveQrCode', Array.isArray(body) ? body : openForm(body))
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('请求参数有误')
  })

  it("takes as evidence neither a signed-in user's own uploads nor a picture already used", async () => {
    const own = (await upload(svc, tokens.worker, PNG_1PX, 'mine.png')).body.data
    expect((await svc.post('/yyd/arrears/report/saveQrCode', openForm({ files: [own] }))).body.msg).toBe('佐证材料无效，请重新上传')
    const picture = (await anonymousUpload()).body.data
    expect((await svc.post('/yyd/arrears/report/saveQrCode', openForm({ files: [picture] }))).body.code).toBe(200)
    expect((await svc.post('/yyd/arrears/report/saveQrCode', openForm({ files: [picture] }))).body.msg).toBe('佐证材料无效，请重新上传')
    const twice = (await anonymousUpload()).body.data
    expect((await svc.post('/yyd/arrears/report/saveQrCode', openForm({ files: [twice, twice] }))).body.msg).toBe('佐证材料无效，请重新上传')
  })

  it('gives a picture to one of two complaints sent together', async () => {
    const picture = (await anonymousUpload()).body.data
    const replies = await Promise.all([1, 2].map(() => svc.post('/yyd/arrears/report/saveQrCode', openForm({ files: [picture] }))))
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400])
  })

  it('takes anonymous pictures only for half an hour', async () => {
    const picture = (await anonymousUpload()).body.data
    svc.clock.advance(31 * 60_000)
    expect((await svc.post('/yyd/arrears/report/saveQrCode', openForm({ files: [picture] }))).body.msg).toBe('佐证材料无效，请重新上传')
  })

  it('limits anonymous uploads per address, also when they arrive together', async () => {
    const ip = '10.9.9.9'
    const replies = await Promise.all(Array.from({ length: ANONYMOUS_UPLOADS.max + 5 }, () => anonymousUpload(ip)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(ANONYMOUS_UPLOADS.max)
    expect(replies.filter((r) => r.body.msg === '上传过于频繁，请稍后再试')).toHaveLength(5)
    expect((await anonymousUpload('10.9.9.10')).body.code).toBe(200)
  })
})

describe('tab form, records and evaluation', () => {
  it('files a complaint on one of the own projects, with the account as the complainant', async () => {
    const picture = (await upload(svc, tokens.worker, PNG_1PX, 'tab.png')).body.data
    const res = await svc.post('/yyd/app/arrears/report/add', await tabForm({ files: [picture] }), { token: tokens.worker })
    expect(res.body, res.body.msg).toMatchObject({ code: 200 })
    const page = (await svc.get('/yyd/app/arrears/report/page?current=1&size=10', { token: tokens.worker })).body.data
    expect(page.records[0]).toMatchObject({
      id: res.body.data.id, status: 1, informant: '张三', informantMobile: '13800000001', projectName: '红谷滩滨江雅苑二期住宅工程',
      companyName: '江西赣程建设工程有限公司', unpaidNumber: 3, unpaidMoney: '12000', unpaidStartDate: '2025-10-01', unpaidEndDate: '2025-12-31',
      basicInformation: '三个月工资未发', workType: '木工班组', project: { constructionUnitLeader: '刘建国', teamLeader: '李四', teamLeaderPhone: '13800000002' },
    })
    expect(JSON.parse(page.records[0].files)[0].fileUrl).toBe(picture.fileUrl)
  })

  it.each([
    ['no project', { projectId: '' }, '请选择项目'],
    ['a project he does not work on', { projectId: 3 }, '请选择项目'],
    ['no unit', { contractorName: '' }, '被投诉单位名称不能为空'],
    ['a malformed head count', { unpaidNumber: '123456' }, '涉及人数格式不正确'],
    ['no amount', { unpaidMoney: '' }, '欠薪金额不能为空'],
    ['nothing owed', { unpaidMoney: '0' }, '拖欠金额必须大于0'],
    ['nothing owed, as a number', { unpaidMoney: 0 }, '拖欠金额必须大于0'],
    ['no period', { unpaidEndDate: '' }, '欠薪起止时间不能为空'],
    ['a period backwards', { unpaidStartDate: '2026-01-01', unpaidEndDate: '2025-01-01' }, '欠薪起止时间有误'],
    ['no description', { basicInformation: '' }, '欠薪基本情况不能为空'],
    ['an anonymous picture', { files: [{ fileUrl: 'x' }] }, '佐证材料无效，请重新上传'],
  ])('refuses %s', async (_case, over, msg) => {
    const before = (await svc.get('/yyd/app/arrears/report/page', { token: tokens.worker })).body.data.total
    const res = await svc.post('/yyd/app/arrears/report/add', await tabForm(over), { token: tokens.worker })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect((await svc.get('/yyd/app/arrears/report/page', { token: tokens.worker })).body.data.total).toBe(before)
  })

  it("refuses another user's pictures", async () => {
    const theirs = (await upload(svc, tokens.leader, PNG_1PX, 'theirs.png')).body.data
    expect((await svc.post('/yyd/app/arrears/report/add', await tabForm({ files: [theirs] }), { token: tokens.worker })).body.msg).toBe('佐证材料无效，请重新上传')
  })

  it('reads one of his own complaints by its id as his list shows it, and nobody else\'s', async () => {
    const { id } = (await svc.post('/yyd/app/arrears/report/add', await tabForm({ basicInformation: '按编号读取' }), { token: tokens.worker })).body.data
    const listed = (await svc.get('/yyd/app/arrears/report/page?current=1&size=10', { token: tokens.worker })).body.data.records.find((r: { id: number }) => r.id === id)
    const own = await svc.get(`/yyd/app/arrears/report/detail?id=${id}`, { token: tokens.worker })
    expect(own.body).toMatchObject({ code: 200, data: listed })
    for (const [token, status, code] of [[tokens.leader, 200, 404], [tokens.supervisor, 200, 404], ['', 401, 401]] as const) {
      const res = await svc.get(`/yyd/app/arrears/report/detail?id=${id}`, { token })
      expect(res.status).toBe(status)
      expect(res.body.code).toBe(code)
      expect(JSON.stringify(res.body)).not.toContain('按编号读取')
    }
    // A malformed id is a malformed request; a well-formed one of no complaint of his is not found.
    const MALFORMED = { status: 400, body: { code: 400, msg: '请求参数有误', data: null } }
    for (const [bad, answer] of [['', MALFORMED], ['abc', MALFORMED], ['1e309', MALFORMED],
      [String(id + 1000), { status: 200, body: { code: 404, msg: '记录不存在', data: null } }]] as const) {
      const res = await svc.get(`/yyd/app/arrears/report/detail?id=${bad}`, { token: tokens.worker })
      expect({ status: res.status, body: res.body }, bad).toEqual(answer)
    }
  })

  it('lets the complainant rate a closed complaint, once it is closed, within the rules', async () => {
    const { id } = (await svc.post('/yyd/app/arrears/report/add', await tabForm(), { token: tokens.worker })).body.data
    const rate = (body: Record<string, unknown>, token = tokens.worker) => svc.post('/yyd/app/arrears/report/update', { id, ...body }, { token })
    expect((await rate({ rating: 5 })).body.msg).toBe('投诉尚未办结，不能评价')
    expect((await svc.post('/yyd/arrears/report/feedback/save', { id, status: 2, handleRes: '已联系施工单位' }, { token: tokens.supervisor })).body.code).toBe(200)
    expect((await svc.app.inject({ method: 'PUT', url: '/yyd/arrears/report/end', payload: { id, status: 2, handleRes: '工资已结清' }, headers: { authorization: `Bearer ${tokens.supervisor}` } })).json().code).toBe(200)
    for (const [body, msg] of [
      [{ rating: 6 }, '评分须为0到5分'], [{ rating: -1 }, '评分须为0到5分'], [{ rating: 0, evaluateContent: '' }, '请打分或者输入评价内容'],
      [{ evaluateContent: '好'.repeat(201) }, '内容过长'],
    ] as const) expect((await rate(body)).body.msg).toBe(msg)
    expect((await rate({ rating: 0, evaluateContent: '处理及时' })).body.code).toBe(200)
    // The first evaluation stands.
    expect((await rate({ rating: 4, evaluateContent: '' })).body).toMatchObject({ code: 400, msg: '该投诉已评价，不能重复评价' })
    const record = (await svc.get(`/yyd/arrears/report/${id}`, { token: tokens.supervisor })).body.data
    expect(record).toMatchObject({ status: 2, handleRes: '工资已结清', rating: 0, evaluateContent: '处理及时' })
    expect(record.wageArrearsReportFeedbackList.map((f: { handleRes: string }) => f.handleRes)).toEqual(['已联系施工单位', '工资已结清'])
  })
})

describe('complaint desk', () => {
  it('lists open and closed complaints apart, five per page', async () => {
    for (let i = 0; i < 6; i++) await svc.post('/yyd/app/arrears/report/add', await tabForm(), { token: tokens.worker })
    const open = (await svc.get('/yyd/arrears/report/page?current=1&size=5&status=1', { token: tokens.supervisor })).body.data
    expect(open.records).toHaveLength(5)
    expect(open.records.every((r: { status: number }) => r.status !== 2)).toBe(true)
    const closed = (await svc.get('/yyd/arrears/report/page?current=1&size=5&status=2', { token: tokens.supervisor })).body.data
    expect(closed.records.every((r: { status: number }) => r.status === 2)).toBe(true)
  })

  it('refuses to handle a closed complaint and answers a missing one with 404', async () => {
    const { id } = (await svc.post('/yyd/app/arrears/report/add', await tabForm(), { token: tokens.worker })).body.data
    const end = () => svc.app.inject({ method: 'PUT', url: '/yyd/arrears/report/end', payload: { id, handleRes: '' }, headers: { authorization: `Bearer ${tokens.supervisor}` } })
    expect((await end()).json().code).toBe(200)
    expect((await end()).json()).toMatchObject({ code: 400, msg: '投诉已办结' })
    expect((await svc.post('/yyd/arrears/report/feedback/save', { id: 999999, handleRes: 'x' }, { token: tokens.supervisor })).body.code).toBe(404)
    expect((await svc.post('/yyd/arrears/report/feedback/save', { id: 'abc' }, { token: tokens.supervisor })).body.msg).toBe('请求参数有误')
  })
})

describe('malformed requests to the complaint routes', () => {
  it.each([
    ['GET', '/yyd/arrears/report/page?status=3', undefined],
    // Regression: a page number of 1e309 reached SQLite as Infinity and the service answered 500.
    ['GET', '/yyd/arrears/report/page?current=1e309', undefined],
    ['GET', '/yyd/app/project/list?current=1e309&size=5', undefined],
    ['GET', '/yyd/arrears/report/abc', undefined],
    ['GET', '/yyd/app/arrears/report/page?size=0', undefined],
    ['POST', '/yyd/app/arrears/report/update', { id: 'x' }],
    ['POST', '/yyd/app/arrears/report/add', { files: 'x' }],
    ['PUT', '/yyd/arrears/report/end', {}],
    ['POST', '/yyd/arrears/report/feedback/save', { id: 1, handleRes: 'x'.repeat(501) }],
  ] as const)('%s %s gets a Chinese refusal, never a 500', async (method, url, payload) => {
    const token = url.includes('/app/') ? tokens.worker : tokens.supervisor
    const res = await svc.app.inject({ method, url, ...(payload ? { payload } : {}), headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: '请求参数有误' })
  })

  it('refuses an anonymous upload that is no picture', async () => {
    const form = multipart(Buffer.from('<html>'), 'a.png', 'image/png')
    const raw = await svc.app.inject({ method: 'POST', url: '/yyd/file/upload/anonymous', payload: form.payload, headers: form.headers, remoteAddress: '10.1.1.1' })
    expect(raw.json()).toMatchObject({ code: 400, msg: '只能上传图片' })
  })
})

describe('access to complaints', () => {
  it("gives another user's token, a wrong role and no token nothing of a complaint", async () => {
    const { id } = (await svc.post('/yyd/app/arrears/report/add', await tabForm({ basicInformation: '只属于张三' }), { token: tokens.worker })).body.data
    // another user: his own list holds nothing of it, and he cannot rate it
    const theirs = (await svc.get('/yyd/app/arrears/report/page', { token: tokens.leader })).body.data.records
    expect(theirs.some((r: { id: number }) => r.id === id)).toBe(false)
    await svc.app.inject({ method: 'PUT', url: '/yyd/arrears/report/end', payload: { id }, headers: { authorization: `Bearer ${tokens.supervisor}` } })
    expect((await svc.post('/yyd/app/arrears/report/update', { id, rating: 1 }, { token: tokens.leader })).body.code).toBe(404)

    const desk = [
      ['GET', `/yyd/arrears/report/${id}`, undefined],
      ['GET', '/yyd/arrears/report/page?status=1', undefined],
      ['POST', '/yyd/arrears/report/feedback/save', { id, handleRes: 'x' }],
      ['PUT', '/yyd/arrears/report/end', { id, handleRes: 'x' }],
    ] as const
    for (const [method, url, payload] of desk) {
      for (const [token, status] of [[tokens.worker, 403], [tokens.leader, 403], ['', 401]] as const) {
        const res = await svc.app.inject({ method, url, ...(payload ? { payload } : {}), headers: { authorization: `Bearer ${token}` } })
        expect(res.statusCode, `${method} ${url}`).toBe(status)
        expect(JSON.stringify(res.json())).not.toContain('只属于张三')
      }
    }
    for (const [method, url] of [['GET', '/yyd/app/arrears/report/page'], ['POST', '/yyd/app/arrears/report/update'], ['POST', '/yyd/app/arrears/report/add']] as const) {
      expect((await svc.app.inject({ method, url, headers: { authorization: 'Bearer ' } })).statusCode).toBe(401)
    }
  })
})
