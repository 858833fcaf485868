import { describe, expect, it, vi } from 'vitest'
import {
  addPictures, buildOpenPayload, checkField, copyProject, createIdentityCheck, ID_CARD_PATTERN, identityMessages, inMessenger, MOBILE_PATTERN, newOpenModel, OPEN_RULES,
  openSubmitStop, passedSinceShown, removeLastLevelData, removePicture, uploadAll, type IdentityState, type TreeNode,
} from './rules'

describe('patterns', () => {
  it.each([
    ['13812345678', true], ['19912345678', true], ['12812345678', false], ['1381234567', false], ['138123456789', false], ['1381234567a', false],
  ])('mobile %s passes: %s', (value, ok) => expect(MOBILE_PATTERN.test(value)).toBe(ok))

  it.each([
    ['360102199003152131', true, 'a real-looking number'],
    ['36010219900315213X', true, 'check character X'],
    ['36010219900315213x', true, 'check character x'],
    ['360102199003152130', true, 'a wrong check digit still passes'],
    ['060102199003152131', false, 'area starting with 0'],
    ['360102179003152131', false, 'year 17xx'],
    ['360102230003152131', false, 'year 23xx'],
    ['360102199013152131', false, 'month 13'],
    ['360102199000152131', false, 'month 00'],
    ['360102199003322131', false, 'day 32'],
    ['36010219900315213', false, '17 characters'],
    ['36010219900315213Y', false, 'last character Y'],
  ])('ID number %s passes: %s (%s)', (value, ok) => expect(ID_CARD_PATTERN.test(value)).toBe(ok))
})

describe('validation rules of the open form', () => {
  it.each([
    ['informantIdCard', '', '身份证号不能为空'],
    ['informantIdCard', '12345', '身份证号格式不正确'],
    ['informantMobile', undefined, '电话号码不能为空'],
    ['informantMobile', '23812345678', '电话号码格式不正确'],
    ['responsiblePhone', '138', '电话号码格式不正确'],
    ['dateTime', [], '工作起止时间不能为空'],
    ['govInvest', undefined, '是否政府投资工程项目不能为空'],
    // the general contractor and the address once borrowed the messages of other fields
    ['buildInfo', '', '总承包单位名称不能为空'],
    ['constructionName', '', '建设单位名称不能为空'],
    ['projectAddress', '', '详情地址不能为空'],
    ['region', '', '实际用工所在地不能为空'],
    ['unpaidStartDate', '', '欠薪发生时间不能为空'],
    // a complaint about 0 yuan owed was taken
    ['unpaidMoney', '', '欠薪金额不能为空'],
    ['unpaidMoney', '0', '拖欠金额必须大于0'],
    ['unpaidMoney', '00.00', '拖欠金额必须大于0'],
    ['unpaidMoney', '0.5', ''],
    ['unpaidMoney', '8600', ''],
    ['informantMobile', '13812345678', ''],
  ])('%s = %o gives %o', (field, value, message) => {
    expect(checkField(value, OPEN_RULES[field])).toBe(message)
  })

  it('has no rule for the subcontractor, the appeal and the labour relation', () => {
    for (const field of ['subcontract', 'informantAppeal', 'acquiredLaborRelations']) expect(OPEN_RULES[field]).toBeUndefined()
  })
})

describe('removeLastLevelData', () => {
  const tree = (): TreeNode[] => [
    { label: '江西省', value: '360000', children: [
      { label: '南昌市', value: '360100', children: [{ label: '南昌市本级', value: '360119' }, { label: '东湖区', value: '360102' }] },
      { label: '只有本级', value: '360200', children: [{ label: '本级', value: '360119' }] },
    ] },
    { label: '顶层叶子', value: '360119' },
    { label: '有子的同码', value: '360119', children: [{ label: '子', value: '1' }] },
  ]

  it('drops the leaf wherever it stands, keeps parents and nodes with children', () => {
    const given = tree()
    const result = removeLastLevelData(given, '360119')
    expect(result).toBe(given)
    expect(result).toEqual([
      { label: '江西省', value: '360000', children: [
        { label: '南昌市', value: '360100', children: [{ label: '东湖区', value: '360102' }] },
        { label: '只有本级', value: '360200', children: [] },
      ] },
      { label: '有子的同码', value: '360119', children: [{ label: '子', value: '1' }] },
    ])
  })

  it.each([
    ['a number does not match the text', 360119],
    ['another code', '999999'],
  ])('changes nothing for %s', (_case, code) => {
    expect(removeLastLevelData(tree(), code)).toEqual(tree())
  })

  it('takes an empty tree', () => expect(removeLastLevelData([], '360119')).toEqual([]))
})

describe('picture lists', () => {
  const p = (id: string) => ({ id, path: `blob:${id}` })
  it('appends every chosen picture', () => expect(addPictures([p('a')], [p('b'), p('c')])).toEqual([p('a'), p('b'), p('c')]))
  it.each([
    ['the middle one', 'b', ['a', 'c']],
    ['the first one', 'a', ['b', 'c']],
    ['an unknown id', 'x', ['a', 'b', 'c']],
  ])('deleting %s leaves exactly the others', (_case, id, left) => {
    expect(removePicture([p('a'), p('b'), p('c')], id).map((x) => x.id)).toEqual(left)
  })

  it('uploads one list side by side and keeps its order; an empty reply is null', async () => {
    const resolvers: ((v: string) => void)[] = []
    const upload = vi.fn((path: string) => new Promise<string>((resolve) => { resolvers.push(resolve); void path }))
    const done = uploadAll([p('a'), p('b'), p('c')], upload)
    expect(upload).toHaveBeenCalledTimes(3)
    resolvers[2]('{"code":200,"data":{"fileUrl":"/c"}}')
    resolvers[0]('{"code":200,"data":{"fileUrl":"/a"}}')
    resolvers[1]('')
    expect(await done).toEqual([{ fileUrl: '/a' }, null, { fileUrl: '/c' }])
  })

  it('fails the list on a reply that is not JSON', async () => {
    await expect(uploadAll([p('a')], async () => '<html>')).rejects.toThrow()
  })
})

describe('open form payload', () => {
  const none = { files: [], unpaidWageFiles: [], employContractFiles: [], laborArbitrationFiles: [] }

  it('sends the model without dateTime, with the fixed fields and the region path', () => {
    const model = { ...newOpenModel(), informant: '陈小明', dateTime: ['2025-09-12', '2026-01-15'], govInvest: '1', region: '360121' }
    const payload = buildOpenPayload(model, { ...none, files: [{ fileUrl: '/f' }] }, '360000,360100,360121')
    expect(payload).toMatchObject({
      informant: '陈小明', type: 1, hxtType: 1, complaintType: 1, unpaidNumber: 1, complaintItems: '', valiFormData: '',
      region: '360000,360100,360121', workStartDate: '2025-09-12', workEndDate: '2026-01-15', govInvest: '1', signLaborContractName: '1',
      files: [{ fileUrl: '/f' }], unpaidWageFiles: [], employContractFiles: [], laborArbitrationFiles: [], companyName: '', complainantAddress: '',
    })
    expect(payload).not.toHaveProperty('dateTime')
    expect(payload).not.toHaveProperty('projectId')
  })

  it('sends empty work dates without a period, and the picked project', () => {
    const payload = buildOpenPayload({ ...newOpenModel(), projectId: 7 }, none, '')
    expect(payload).toMatchObject({ workStartDate: '', workEndDate: '', projectId: 7 })
  })

  it('copies a picked project, the period only when both dates are there', () => {
    const model = { ...newOpenModel(), dateTime: ['2024-01-01', '2024-02-01'] }
    copyProject(model, { projectName: 'P', projectId: 3, buildName: 'B', constructionName: 'C', subcontractName: 'S', govInvest: '2', signLaborContract: '1', workStartDate: '2025-01-01', responsibleName: 'R', responsibleJob: 'J', responsiblePhone: '13800000000' })
    expect(model).toMatchObject({ projectName: 'P', projectId: 3, buildInfo: 'B', constructionName: 'C', subcontract: 'S', govInvest: '2', dateTime: ['2024-01-01', '2024-02-01'], responsiblePhone: '13800000000' })
  })
})

describe('submission checks', () => {
  const filled = () => ({
    ...newOpenModel(), informant: '陈小明', informantIdCard: '360105199308261234', informantMobile: '13912345678', projectName: 'P',
    laborContractEmployer: 'E', region: '360121', projectAddress: 'A', constructionName: 'C', buildInfo: 'B', govInvest: '1',
    dateTime: ['2025-01-01', '2025-02-01'], responsibleName: 'R', responsibleJob: 'J', responsiblePhone: '13912345678', unpaidMoney: '100', unpaidStartDate: '2025-03-01',
  })
  it.each([
    ['no contract and no relation: the prompt first, before the rules', { ...newOpenModel(), signLaborContractName: '2', acquiredLaborRelations: '2' }, true, 0, 'arbitrationPrompt'],
    ['a broken rule', { ...filled(), informantMobile: '1' }, true, 0, 'rules'],
    ['no identity check', filled(), false, 0, '请先检查姓名、身份证是否输入正确'],
    ['no contract without arbitration papers', { ...filled(), signLaborContractName: '2' }, true, 0, '请上传劳动仲裁附件'],
    ['no contract with arbitration papers', { ...filled(), signLaborContractName: '2' }, true, 1, null],
    ['everything in order', filled(), true, 0, null],
  ])('%s', (_case, model, checked, papers, expected) => {
    const stop = openSubmitStop(model, checked, papers)
    if (expected === null) expect(stop).toBeNull()
    else expect(stop?.kind === 'toast' ? stop.text : stop?.kind).toBe(expected)
  })
})

describe('identity check', () => {
  const yes = { code: 200, data: { checkIdCardNoAndName: 1, complainantInfo: [{ projectName: 'P' }] } }
  const no = { code: 400, data: { checkIdCardNoAndName: 0 } }
  const noErrors = { informant: '', informantIdCard: '' }
  const setup = () => {
    const replies: ((v: unknown) => void)[] = []
    const call = vi.fn(() => new Promise((resolve) => replies.push(resolve)))
    const state: IdentityState = { isCheckIdCard: false, projectList: [] }
    const mismatch = vi.fn()
    return { replies, call, state, mismatch, check: createIdentityCheck(call, state, mismatch) }
  }

  it('confirms a matching pair and offers its projects', async () => {
    const { replies, state, check, call } = setup()
    const done = check('张三', '360102199003152131', noErrors)
    expect(call).toHaveBeenCalledWith({ idCardNo: '360102199003152131', name: '张三' })
    replies[0](yes)
    await done
    expect(state).toEqual({ isCheckIdCard: true, projectList: [{ projectName: 'P' }] })
  })

  it('on a mismatch empties the projects, clears the flag and tells the user', async () => {
    const { replies, state, check, mismatch } = setup()
    state.isCheckIdCard = true
    state.projectList = [{ projectName: 'old' }]
    const done = check('李四', '360102199003152131', noErrors)
    replies[0](no)
    await done
    expect(state).toEqual({ isCheckIdCard: false, projectList: [] })
    expect(mismatch).toHaveBeenCalledOnce()
  })

  // Regression: a late success for an older pair unlocked submission for a pair never checked.
  it('applies only the reply to the latest check, and clears the flag while a new pair is checked', async () => {
    const { replies, state, check } = setup()
    const first = check('张三', '360102199003152131', noErrors)
    replies[0](yes)
    await first
    const second = check('张三', '360102199003152999', noErrors)
    expect(state.isCheckIdCard).toBe(false)
    const third = check('张三', '360102199003152888', noErrors)
    replies[1](yes)
    await second
    expect(state.isCheckIdCard).toBe(false)
    replies[2](no)
    await third
    expect(state.isCheckIdCard).toBe(false)
  })

  it('keeps the flag while the same confirmed pair is checked again', async () => {
    const { replies, state, check } = setup()
    const first = check('张三', '360102199003152131', noErrors)
    replies[0](yes)
    await first
    void check('张三', '360102199003152131', noErrors)
    expect(state.isCheckIdCard).toBe(true)
  })

  it.each([
    ['a broken rule empties the projects, keeps the flag and sends nothing', '张三', '1', { informant: '', informantIdCard: '身份证号格式不正确' }, []],
    ['a short number sends nothing and changes nothing', '张三', '36010219900315', noErrors, [{ projectName: 'P' }]],
    ['an empty name sends nothing', '', '360102199003152131', noErrors, [{ projectName: 'P' }]],
  ])('%s', async (_case, name, idCard, errors, projects) => {
    const { state, check, call } = setup()
    state.isCheckIdCard = true
    state.projectList = [{ projectName: 'P' }]
    await check(name, idCard, errors)
    expect(call).not.toHaveBeenCalled()
    expect(state).toEqual({ isCheckIdCard: true, projectList: projects })
  })

  it('changes nothing when a check of the confirmed pair gets no reply, and leaves a new pair unchecked', async () => {
    const state: IdentityState = { isCheckIdCard: false, projectList: [] }
    let online = true
    const mismatch = vi.fn()
    const check = createIdentityCheck(async () => { if (!online) throw new Error('offline'); return yes }, state, mismatch)
    await check('张三', '360102199003152131', noErrors)
    online = false
    await check('张三', '360102199003152131', noErrors)
    expect(state).toEqual({ isCheckIdCard: true, projectList: [{ projectName: 'P' }] })
    await check('张三', '360102199003152999', noErrors)
    expect(state).toEqual({ isCheckIdCard: false, projectList: [{ projectName: 'P' }] })
    expect(mismatch).not.toHaveBeenCalled()
  })
})

describe('entry page', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (iPhone) AppleWebKit/605 MicroMessenger/8.0.47', true],
    ['mozilla/5.0 micromessenger/8.0', true],
  ])('%s is the messenger: %s', (ua, yes) => expect(inMessenger(ua)).toBe(yes))
})

describe('passedSinceShown', () => {
  const rules = { phone: [{ required: true as const, message: '电话号码不能为空' }, { pattern: /^1\d{10}$/, message: '电话号码格式不正确' }], name: [{ required: true as const, message: '姓名不能为空' }] }
  it.each([
    ['a shown message whose field is now right', { phone: '13912345678', name: '' }, { phone: '电话号码不能为空', name: '姓名不能为空' }, ['phone']],
    ['a shown message whose field is still wrong', { phone: '139', name: '' }, { phone: '电话号码不能为空', name: '' }, []],
    // A field with no message gets none before the next submission, right or wrong.
    ['no message shown', { phone: '', name: '' }, {}, []],
    ['every field put right', { phone: '13912345678', name: '陈小明' }, { phone: '电话号码格式不正确', name: '姓名不能为空' }, ['phone', 'name']],
  ])('%s', (_name, model, shown, cleared) => {
    expect(passedSinceShown(model, rules, shown)).toEqual(cleared)
  })
})

describe('identity messages', () => {
  const typed = { informant: '陈小红', informantIdCard: '360105199308261232' }
  const refused = { name: '陈小红', idCard: '360105199308261232' }
  it.each([
    ['the refused pair as typed', typed, {}, refused, '身份证号与姓名不匹配', '身份证号与姓名不匹配'],
    ['the name changed since', { ...typed, informant: '陈小明' }, {}, refused, '', ''],
    ['the number changed since', { ...typed, informantIdCard: '360105199308261230' }, {}, refused, '', ''],
    ['nothing refused', typed, {}, undefined, '', ''],
    ['a failed rule, which comes first', { ...typed, informantIdCard: '3601' }, { informantIdCard: '身份证号格式不正确' }, { ...refused, idCard: '3601' }, '身份证号与姓名不匹配', '身份证号格式不正确'],
  ])('%s', (_case, model, ruleErrors, mismatched, name, idCard) => {
    expect(identityMessages(model, ruleErrors, mismatched)).toEqual({ informant: name, informantIdCard: idCard })
  })

  it('hands the refused pair to the page', async () => {
    const state: IdentityState = { isCheckIdCard: false, projectList: [] }
    const mismatch = vi.fn()
    await createIdentityCheck(async () => ({ code: 400, data: { checkIdCardNoAndName: 0 } }), state, mismatch)('陈小红', refused.idCard, { informant: '', informantIdCard: '' })
    expect(mismatch).toHaveBeenCalledWith(refused)
  })
})
