import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { store } from '@/store'
import { http, service } from '@/test-support/fakeHttp'
import { feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'
import PicturePicker from './components/PicturePicker.vue'
import OPicker from '@/components/oPicker/index.vue'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const CHECK = 'GET /yyd/arrears/report/checkIdCardNoAndName'
const SAVE = 'POST /yyd/arrears/report/saveQrCode'
const project = { projectName: '学校工程', projectId: 9, buildName: '鼎诚市政', constructionName: '县教投', subcontractName: '众力劳务', govInvest: '1', signLaborContract: '1', workStartDate: '2025-09-12', workEndDate: '2026-01-15', responsibleName: '邓海涛', responsibleJob: '项目经理', responsiblePhone: '13907910003' }

const fieldOf = (label: string) => harness.view().findAll('.van-field').find((f) => f.find('.van-field__label').text().replace('*', '').trim() === label)
async function type(label: string, value: string) {
  const input = fieldOf(label)!.find('input, textarea')
  await input.setValue(value)
  await input.trigger('change')
  await settle()
}
async function pickRegionAndDate(path: { label: string; value: string }[]) {
  await harness.view().find('button[aria-label="实际用工所在地"]').trigger('click')
  await settle()
  harness.wrapper.findComponent({ name: 'van-cascader' }).vm.$emit('finish', { selectedOptions: path })
  await harness.view().find('button[aria-label="欠薪发生时间"]').trigger('click')
  await settle()
  harness.wrapper.findAllComponents({ name: 'van-date-picker' }).at(-1)!.vm.$emit('confirm', { selectedValues: ['2025', '12', '01'] })
  await settle()
}
const pickers = () => harness.view().findAllComponents(PicturePicker) as unknown as VueWrapper<any>[]
const pickerOf = (label: string) => pickers().find((p) => p.props().label === label)!

// The pages' code is loaded once before the tests, so that a busy machine does not make a test wait for it.
beforeAll(async () => {
  await Promise.all([import('./index.vue'), import('./success.vue')])
}, 60_000)

beforeEach(async () => {
  localStorage.clear()
  store.state.token = ''
  service.reset()
  resetPlatform()
  service.on('GET /yyd/app/project/list', { code: 401, msg: '请先登录' })
  service.on('GET /yyd/region/all/child/360000', { code: 200, data: [{ label: '南昌市', value: '360100', children: [{ label: '南昌市本级', value: '360119' }, { label: '南昌县', value: '360121' }] }] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  await openPage('/pages/complaintNoLogin/index')
  await harness.byText('我知道了', 'button')[0].trigger('click')
})
afterEach(() => { vi.restoreAllMocks() })

describe('open complaint form', () => {
  it('offers the checked person\'s projects as a picker, copies a pick, and falls back to typing after a failed check', async () => {
    service.on(CHECK, { code: 200, data: { checkIdCardNoAndName: 1, complainantInfo: [project] } })
    await type('投诉人姓名', '陈小明')
    await type('投诉人身份证', '360105199308261232')
    expect(service.sent(CHECK).at(-1)!.query).toMatchObject({ idCardNo: '360105199308261232', name: '陈小明' })
    expect(fieldOf('拖欠工资项目名称')!.text()).toContain('请选择')
    const picker = harness.view().findAllComponents(OPicker).find((p: VueWrapper<any>) => p.props().rangeKey === 'projectName')!
    picker.vm.$emit('update:value', 0)
    picker.vm.$emit('change', 0)
    await settle()
    expect((fieldOf('建设单位名称')!.find('textarea').element as HTMLTextAreaElement).value).toBe('县教投')

    service.on(CHECK, { code: 400, msg: '身份证号与姓名不匹配', data: { checkIdCardNoAndName: 0 } })
    await type('投诉人姓名', '陈小红')
    // Said at both fields, where it stays, not in a toast that is gone before it is read.
    expect(fieldOf('投诉人姓名')!.find('.van-field__error-message').text()).toBe('身份证号与姓名不匹配')
    expect(fieldOf('投诉人身份证')!.find('.van-field__error-message').text()).toBe('身份证号与姓名不匹配')
    expect((fieldOf('拖欠工资项目名称')!.find('input').element as HTMLInputElement).value).toBe('学校工程')
    expect((fieldOf('总承包单位名称')!.find('textarea').element as HTMLTextAreaElement).value).toBe('鼎诚市政')
  })

  it('keeps contract pictures when the answer changes, and uploads the lists one after the other, anonymously', async () => {
    pickerOf('劳动合同附件').vm.$emit('select', [{ id: 'c1', path: 'blob:c1' }, { id: 'c2', path: 'blob:c2' }])
    pickerOf('劳动合同附件').vm.$emit('delete', 'c1')
    await settle()
    const no = fieldOf('是否签订劳动合同')!.findAll('[role=radio]')[1]
    await no.trigger('click')
    await settle()
    expect(pickers().map((p) => p.props().label)).toEqual(['劳动仲裁附件', '佐证材料'])
    pickerOf('劳动仲裁附件').vm.$emit('select', [{ id: 'a1', path: 'blob:a1' }])
    pickerOf('佐证材料').vm.$emit('select', [{ id: 'e1', path: 'blob:e1' }])

    service.on(CHECK, { code: 200, data: { checkIdCardNoAndName: 1, complainantInfo: [project] } })
    await type('投诉人姓名', '陈小明')
    await type('投诉人身份证', '360105199308261232')
    const picker = harness.view().findAllComponents(OPicker).find((p: VueWrapper<any>) => p.props().rangeKey === 'projectName')!
    picker.vm.$emit('update:value', 0)
    picker.vm.$emit('change', 0)
    await settle()
    // The pick says a contract was signed; the answer is set back to "no" by hand.
    await fieldOf('是否签订劳动合同')!.findAll('[role=radio]')[1].trigger('click')
    for (const [label, value] of [['投诉人电话号码', '13912345678'], ['劳动合同用人单位名称', '众力劳务'], ['详情地址', '莲塘镇'], ['欠薪金额(元)', '8600']]) await type(label, value)
    const order: string[] = []
    http.upload.mockImplementation(async ({ file, url }: { file: string; url: string }) => {
      order.push(`${url} ${file}`)
      return { statusCode: 200, data: JSON.stringify({ code: 200, data: { fileUrl: `/files/${file.slice(5)}` } }) }
    })
    service.on(SAVE, { code: 200, data: { id: 1 } })
    await pickRegionAndDate([{ label: '南昌市', value: '360100' }, { label: '南昌县', value: '360121' }])

    await harness.byText('提交投诉', 'button')[0].trigger('click')
    await settle(6)
    expect(feedback.showLoading).toHaveBeenCalledWith('提交中...')
    expect(order).toEqual(['/yyd/file/upload/anonymous blob:e1', '/yyd/file/upload/anonymous blob:c2', '/yyd/file/upload/anonymous blob:a1'])
    const body = service.sent(SAVE)[0].data!
    expect(body).toMatchObject({
      files: [{ fileUrl: '/files/e1' }], unpaidWageFiles: [], employContractFiles: [{ fileUrl: '/files/c2' }], laborArbitrationFiles: [{ fileUrl: '/files/a1' }],
      region: '360100,360121', projectId: 9, signLaborContractName: '2', acquiredLaborRelations: '1', unpaidStartDate: '2025-12-01',
    })
    expect(feedback.hideLoading).toHaveBeenCalled()
    await vi.waitFor(() => { if (harness.route() !== 'pages/complaintNoLogin/success') throw new Error(harness.route()) }, { timeout: 15_000 })
    // The result took the form's place, with the number to quote.
    expect(harness.query()).toEqual({ id: '1' })
    expect(harness.stack.getCurrentPages().map((p) => p.route)).not.toContain('pages/complaintNoLogin/index')
    // Filed: the draft is gone, and the next complaint starts empty with its notice.
    expect(localStorage.getItem('complaintDraft')).toBeNull()
    await openPage('/pages/complaintNoLogin/index')
    expect(harness.byText('我知道了', 'button')).toHaveLength(1)
    expect((fieldOf('投诉人电话号码')!.find('input').element as HTMLInputElement).value).toBe('')
  })

  // A reload threw away every field typed and showed the notice again.
  it('keeps what was typed and chosen on the phone and brings it back, without the notice again', async () => {
    service.on(CHECK, { code: 200, data: { checkIdCardNoAndName: 1, complainantInfo: [project] } })
    await type('投诉人姓名', '陈小明')
    await type('投诉人身份证', '360105199308261232')
    await type('欠薪金额(元)', '8600')
    await pickRegionAndDate([{ label: '南昌市', value: '360100' }, { label: '南昌县', value: '360121' }])
    await openPage('/pages/complaintNoLogin/index')
    expect(harness.byText('我知道了', 'button')).toHaveLength(0)
    expect((fieldOf('投诉人姓名')!.find('input').element as HTMLInputElement).value).toBe('陈小明')
    expect((fieldOf('欠薪金额(元)')!.find('input').element as HTMLInputElement).value).toBe('8600')
    expect(harness.view().find('button[aria-label="实际用工所在地"]').text()).toBe('南昌市/南昌县')
    expect(harness.view().find('button[aria-label="欠薪发生时间"]').text()).toBe('2025-12-01')
    // The identity is checked again, so that the form can be sent and offers the projects.
    expect(service.sent(CHECK).at(-1)!.query).toMatchObject({ idCardNo: '360105199308261232', name: '陈小明' })
    expect(fieldOf('拖欠工资项目名称')!.text()).toContain('请选择')
  })

  // After a refused pair only a passing toast said why; submitting then named no field.
  it('marks both identity fields with a refused pair until one changes, also at submission, and sends nothing', async () => {
    const message = (label: string) => fieldOf(label)!.find('.van-field__error-message')
    service.on(CHECK, { code: 400, msg: '身份证号与姓名不匹配', data: { checkIdCardNoAndName: 0 } })
    await type('投诉人姓名', '陈小红')
    await type('投诉人身份证', '360105199308261232')
    expect(message('投诉人姓名').text()).toBe('身份证号与姓名不匹配')
    expect(message('投诉人身份证').text()).toBe('身份证号与姓名不匹配')

    await harness.byText('提交投诉', 'button')[0].trigger('click')
    await settle(6)
    expect(message('投诉人姓名').text()).toBe('身份证号与姓名不匹配')
    expect(feedback.toast).not.toHaveBeenCalledWith('请先检查姓名、身份证是否输入正确', expect.anything())
    expect(service.sent(SAVE)).toHaveLength(0)

    // Typing goes on (the field not left yet): the message goes with the pair it was about.
    const name = fieldOf('投诉人姓名')!.find('input')
    ;(name.element as HTMLInputElement).value = '陈小'
    await name.trigger('input')
    await settle()
    expect(message('投诉人姓名').exists()).toBe(false)
    expect(message('投诉人身份证').exists()).toBe(false)
  })

  it('checks at submission a pair whose check got no reply, and tells only then that it is unchecked', async () => {
    // The identity check has no route here: every try of it goes without a reply.
    await type('投诉人姓名', '陈小明')
    await type('投诉人身份证', '360105199308261232')
    for (const [label, value] of [['投诉人电话号码', '13912345678'], ['拖欠工资项目名称', '某项目'], ['劳动合同用人单位名称', '众力劳务'], ['建设单位名称', '县教投'], ['总承包单位名称', '鼎诚'],
      ['主要负责人姓名', '邓海涛'], ['主要负责人职务', '经理'], ['主要负责人电话', '13907910003'], ['详情地址', '莲塘镇'], ['欠薪金额(元)', '8600']]) await type(label, value)
    await pickRegionAndDate([{ label: '南昌县', value: '360121' }])
    await fieldOf('是否政府投资工程项目')!.findAll('[role=radio]')[0].trigger('click')
    harness.view().findAllComponents({ name: 'DateRange' })[0].vm.$emit('update:modelValue', ['2025-09-12', '2026-01-15'])
    await settle()
    const checks = service.sent(CHECK).length
    await harness.byText('提交投诉', 'button')[0].trigger('click')
    await settle(6)
    expect(service.sent(CHECK).length).toBe(checks + 1)
    // The screen is covered while it is checked, and uncovered when it gave up.
    expect(feedback.showLoading).toHaveBeenCalledWith('提交中...')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.toast).toHaveBeenCalledWith('请先检查姓名、身份证是否输入正确', { duration: 2000 })
    expect(service.sent(SAVE)).toHaveLength(0)
  })

  // Once the projects came, the name typed before showed as "请选择" and only that word opened the list.
  it('keeps a project name typed before the check offered projects, and opens the list from anywhere on its row', async () => {
    await type('拖欠工资项目名称', '我自己写的项目')
    service.on(CHECK, { code: 200, data: { checkIdCardNoAndName: 1, complainantInfo: [project] } })
    await type('投诉人姓名', '陈小明')
    await type('投诉人身份证', '360105199308261232')
    const row = fieldOf('拖欠工资项目名称')!
    expect(row.text()).toContain('我自己写的项目')
    expect(row.text()).not.toContain('请选择')
    await row.find('.van-field__label').trigger('click')
    await settle()
    const picker = harness.wrapper.findAllComponents({ name: 'van-picker' }).find((p) => JSON.stringify(p.props('columns')).includes('学校工程'))!
    expect(picker.exists()).toBe(true)
    expect(document.body.querySelector('.van-popup:not([style*="display: none"]) .van-picker')).not.toBeNull()
    picker.vm.$emit('confirm', { selectedValues: [0] })
    await settle()
    expect(fieldOf('拖欠工资项目名称')!.text()).toContain('学校工程')
  })

  // A reload brought the draft back without its pictures, and nothing said so.
  it('asks again for the pictures a kept draft had, at their lists, until one is added', async () => {
    pickerOf('佐证材料').vm.$emit('select', [{ id: 'e1', path: 'blob:e1' }])
    await type('欠薪金额(元)', '8600')
    await openPage('/pages/complaintNoLogin/index')
    const note = () => pickerOf('佐证材料').find('.picture-picker__note')
    expect(note().text()).toBe('照片需重新添加')
    expect(pickerOf('劳动合同附件').find('.picture-picker__note').exists()).toBe(false)
    // Reloaded again before adding one: still asked.
    await openPage('/pages/complaintNoLogin/index')
    expect(note().text()).toBe('照片需重新添加')
    pickerOf('佐证材料').vm.$emit('select', [{ id: 'e2', path: 'blob:e2' }])
    await settle()
    expect(note().exists()).toBe(false)
  })

  // Leaving the phone field showed or cleared its message, and the rows below jumped under the finger.
  it('shows messages only at submission, takes each away once its field is right, and brings the first into view', async () => {
    const scrolled: string[] = []
    const scroll = vi.fn(function (this: Element) { scrolled.push(this.querySelector('.van-field__label')?.textContent ?? '') })
    Element.prototype.scrollIntoView = scroll
    const messages = () => harness.view().findAll('.van-field__error-message').map((m) => m.text())
    await type('投诉人电话号码', '123')
    await fieldOf('投诉人电话号码')!.find('input').trigger('blur')
    await type('投诉人身份证', '3601')
    await settle()
    expect(messages()).toEqual([])

    await harness.byText('提交投诉', 'button')[0].trigger('click')
    await settle()
    expect(messages()).toContain('电话号码格式不正确')
    expect(messages()).toContain('身份证号格式不正确')
    expect(scrolled).toEqual(['投诉人姓名'])
    expect(service.sent(SAVE)).toHaveLength(0)

    await type('投诉人电话号码', '13912345678')
    expect(messages()).not.toContain('电话号码格式不正确')
    expect(messages()).toContain('身份证号格式不正确')
  })

  it('shows the service\'s refusal for four seconds and keeps the form', async () => {
    service.on(SAVE, { code: 400, msg: '身份证号与姓名不匹配' })
    service.on(CHECK, { code: 200, data: { checkIdCardNoAndName: 1, complainantInfo: [project] } })
    await type('投诉人姓名', '陈小明')
    await type('投诉人身份证', '360105199308261232')
    const picker = harness.view().findAllComponents(OPicker).find((p: VueWrapper<any>) => p.props().rangeKey === 'projectName')!
    picker.vm.$emit('update:value', 0)
    picker.vm.$emit('change', 0)
    for (const [label, value] of [['投诉人电话号码', '13912345678'], ['劳动合同用人单位名称', '众力劳务'], ['详情地址', '莲塘镇'], ['欠薪金额(元)', '8600']]) await type(label, value)
    await pickRegionAndDate([{ label: '南昌县', value: '360121' }])
    await harness.byText('提交投诉', 'button')[0].trigger('click')
    await settle(6)
    expect(feedback.toast).toHaveBeenCalledWith('身份证号与姓名不匹配', { duration: 4000 })
    expect(harness.route()).toBe('pages/complaintNoLogin/index')
  })
})

describe('required fields of the open form', () => {
  // the principal's fields and the contract employer were required but unmarked, and an empty
  // general contractor said "建设单位名称不能为空"
  it.each([
    ['投诉人姓名', '投诉人姓名不能为空'],
    ['拖欠工资项目名称', '拖欠工资项目名称不能为空'],
    ['劳动合同用人单位名称', '劳动合同用人单位名称不能为空'],
    ['实际用工所在地', '实际用工所在地不能为空'],
    ['详情地址', '详情地址不能为空'],
    ['建设单位名称', '建设单位名称不能为空'],
    ['总承包单位名称', '总承包单位名称不能为空'],
    ['是否政府投资工程项目', '是否政府投资工程项目不能为空'],
    ['工作起止时间', '工作起止时间不能为空'],
    ['主要负责人姓名', '主要负责人姓名不能为空'],
    ['主要负责人职务', '主要负责人职务不能为空'],
    ['主要负责人电话', '主要负责人电话不能为空'],
    ['欠薪金额(元)', '欠薪金额不能为空'],
    ['欠薪发生时间', '欠薪发生时间不能为空'],
  ])('%s is marked required and, left empty, says %s', async (label, message) => {
    const field = fieldOf(label)!
    expect(field.find('.van-field__label').classes()).toContain('van-field__label--required')
    await harness.byText('提交投诉', 'button')[0].trigger('click')
    await settle()
    expect(fieldOf(label)!.find('.van-field__error-message').text()).toBe(message)
  })
})
