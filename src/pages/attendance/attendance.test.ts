import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { service } from '@/test-support/fakeHttp'
import { feedback, resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'
import { recordQuery } from '@/pages/message/rules'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const ROWS = 'POST /yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup'
const UPDATE = 'POST /yyd/app/checkonworkattendance/workAttendanceUpdate'
const READ = 'POST /yyd/app/messagenotify/setRead'
const DICT = 'GET /yyd/dict/data/listByType/teamGroup'
const STATE = 'POST /yyd/app/messagenotify/setState'

const teamRow = (userName: string, state: '1' | '2', extra: Record<string, unknown> = {}) =>
  ({ userId: userName.length, userName, minCheckTime: '07:50', maxCheckTime: '17:40', hoursApart: 9.8, realWorkDays: 1, remarks: '', state, ...extra })

const notice = { id: 41, type: 5, state: 0, day: '2026-03-01', projectId: 7, businessId: '1', projectName: '滨江雅苑' }
const open = (fields: Record<string, unknown> = {}) => openPage(`/pages/attendance/index?${recordQuery({ ...notice, ...fields })}`)
const view = () => harness.view()
const rowOf = (name: string) => view().findAll('tbody tr').find((r) => r.find('th').text() === name)!
const button = (text: string) => view().findAll('button').find((b) => b.attributes('aria-label') === text || b.text() === text)
/** Opens the edit sheet of a row; the sheet's code arrives with the first one. */
async function openSheet(name: string) {
  await button(`修改${name}`)!.trigger('click')
  await vi.waitFor(() => { if (!document.querySelector('input[placeholder="请输入计薪天数"]')) throw new Error('no sheet yet') }, { timeout: 10_000 })
  await settle()
}
const tapTitleButton = async () => { harness.stack.titleButtonTap(harness.top()); await settle() }

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  store.state.projectId = ''
  service.reset()
  resetPlatform()
  service.on(ROWS, { code: 200, data: [teamRow('张三', '2'), teamRow('吴九', '2', { minCheckTime: '', maxCheckTime: null, hoursApart: 0, realWorkDays: 0 }), teamRow('孙七', '1')] })
  service.on(UPDATE, { code: 200, data: null })
  service.on(READ, { code: 200, data: null })
  service.on(DICT, { code: 200, data: [{ dictLabel: '木工班组', dictValue: '1' }] })
  service.on(STATE, { code: 200, data: null })
  service.on('GET /homesite/publicity/content/home', { code: 200, data: { records: [] } })
  service.on('GET /yyd/app/project/list', { code: 200, data: [] })
  service.on('GET /yyd/app/version/newInfo', { code: 200, data: { versionNumber: 133 } })
  service.on('GET /yyd/app/messagenotify/page', { code: 200, data: { records: [] } })
  service.on('GET /yyd/app/messagenotify/getUnReadCounts', { code: 200, data: 0 })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// The first page the host opens brings in the widget kit, and the first sheet its form widgets;
// later ones open quickly.
beforeAll(async () => {
  service.on('GET /homesite/publicity/content/home', { code: 200, data: { records: [] } })
  await open()
  await import('./components/editSheet.vue')
}, 30_000)

afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks() })

describe('opening an attendance notice', () => {
  it('asks for the rows of the notice\'s day, marks it read and names the team group', async () => {
    await open()
    expect(service.sent(ROWS).map((r) => r.data)).toEqual([{ day: '2026-03-01', projectId: '7', businessId: '1' }])
    expect(service.sent(READ).map((r) => r.data)).toMatchObject([{ id: '41' }])
    expect(view().find('.team__head').text()).toBe('滨江雅苑班组：木工班组人数：3人日期：2026-03-01')
  })

  it('shows every row with -- for missing times, its state, and buttons only while it waits', async () => {
    await open()
    expect(rowOf('吴九').findAll('td').map((c) => c.text())).toEqual(['--', '--', '0', '0', '未确认', '修改确认'])
    expect(rowOf('孙七').findAll('td').at(4)!.text()).toBe('已确认')
    expect(rowOf('孙七').findAll('button')).toHaveLength(0)
  })

  it.each([
    ['no dictionary entries', { code: 200, data: [] }, {}],
    ['no team group on the notice', undefined, { businessId: '' }],
  ])('hides the team line with %s', async (_n, dict, fields) => {
    if (dict) service.on(DICT, dict)
    await open(fields)
    expect(view().text()).not.toContain('班组：')
  })

  it('notes beside the times a day clocked outside the ranges or without a position, and nothing for a row that does not say', async () => {
    service.on(ROWS, { code: 200, data: [
      teamRow('张三', '2', { locationState: 'out' }), teamRow('吴九', '2', { locationState: 'none' }), teamRow('孙七', '1', { locationState: 'in' }), teamRow('周八', '2'),
    ] })
    await open()
    expect(rowOf('张三').findAll('td').at(0)!.text()).toBe('07:50范围外')
    expect(rowOf('吴九').findAll('td').at(0)!.text()).toBe('07:50无定位')
    expect(rowOf('孙七').findAll('td').at(0)!.text()).toBe('07:50')
    expect(rowOf('周八').findAll('td').at(0)!.text()).toBe('07:50')
  })

  // Once every row was confirmed, the empty frozen buttons column still covered "已确认".
  it('drops the buttons column once every row is confirmed', async () => {
    service.on(ROWS, { code: 200, data: [teamRow('张三', '1'), teamRow('孙七', '1')] })
    await open()
    expect(view().findAll('thead th').map((h) => h.text())).toEqual(['姓名', '上班打卡', '下班打卡', '时长', '计薪天数', '是否确认'])
    expect(rowOf('张三').findAll('td').map((c) => c.text())).toEqual(['07:50', '17:40', '9.8', '1', '已确认'])
  })

  it('leaves the table empty and the count at 0 when the rows come without a list', async () => {
    service.on(ROWS, { code: 200, data: null })
    await open()
    expect(view().findAll('tbody tr')).toHaveLength(0)
    expect(view().text()).toContain('人数：0人')
  })
})

describe('a row', () => {
  it('is confirmed as it is, whole, and the rows load again', async () => {
    await open()
    await button('确认张三')!.trigger('click')
    await settle()
    expect(service.sent(UPDATE).map((r) => r.data)).toEqual([{ attendanceUpdateList: [teamRow('张三', '2')] }])
    expect(service.sent(ROWS)).toHaveLength(2)
  })

  // A second tap while the update is on its way must not send it again.
  it('is sent once for a double tap', async () => {
    let answer!: (body: unknown) => void
    service.on(UPDATE, () => new Promise((resolve) => { answer = resolve }))
    await open()
    await button('确认张三')!.trigger('click')
    await button('确认张三')!.trigger('click')
    answer({ code: 200 })
    await settle()
    expect(service.sent(UPDATE)).toHaveLength(1)
  })

  it('takes what is typed into the sheet at once, and closing the sheet sends nothing', async () => {
    await open()
    await openSheet('吴九')
    const days = document.querySelector<HTMLInputElement>('input[placeholder="请输入计薪天数"]')!
    days.value = '0.5'
    days.dispatchEvent(new Event('input'))
    await settle()
    expect(rowOf('吴九').findAll('td').at(3)!.text()).toBe('0.5')
    document.querySelector<HTMLElement>('.sheet__close')!.click()
    await settle()
    expect(service.sent(UPDATE)).toHaveLength(0)
    expect(rowOf('吴九').findAll('td').at(3)!.text()).toBe('0.5')
  })

  it('is not sent from the sheet without an explanation', async () => {
    await open()
    await openSheet('张三')
    // Leaving the empty field shows nothing yet: a message then would push "确认" from under the finger.
    const desc = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入情况说明"]')!
    desc.dispatchEvent(new FocusEvent('focus'))
    desc.dispatchEvent(new FocusEvent('blur'))
    await settle(3)
    expect(document.body.textContent).not.toContain('情况说明不能为空')
    document.querySelector<HTMLButtonElement>('.sheet__submit button')!.click()
    await settle(6)
    expect(document.body.textContent).toContain('情况说明不能为空')
    expect(service.sent(UPDATE)).toHaveLength(0)
  })

  it('sent from the sheet with its corrections closes the sheet; a refusal keeps it open and reloads nothing', async () => {
    service.on(UPDATE, { code: 400, msg: '计薪天数应为0到1之间的数字' })
    await open()
    await openSheet('张三')
    const fill = (selector: string, value: string) => {
      const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
      field.value = value
      field.dispatchEvent(new Event('input'))
    }
    fill('input[placeholder="请输入计薪天数"]', '0.5')
    fill('textarea[placeholder="请输入情况说明"]', '下午请假')
    await settle()
    document.querySelector<HTMLButtonElement>('.sheet__submit button')!.click()
    await settle(6)
    expect(service.sent(UPDATE).map((r) => r.data)).toEqual([{ attendanceUpdateList: [teamRow('张三', '2', { realWorkDays: '0.5', remarks: '下午请假' })] }])
    expect(service.sent(ROWS)).toHaveLength(1)
    expect(document.querySelector<HTMLElement>('.team__sheet')!.style.display).not.toBe('none')

    service.on(UPDATE, { code: 200 })
    document.querySelector<HTMLButtonElement>('.sheet__submit button')!.click()
    await settle(6)
    expect(service.sent(ROWS)).toHaveLength(2)
  })
})

describe('confirming the notice', () => {
  it.each([
    ['a row waits', {}, undefined, '有未确认的考勤，请全部确认'],
    ['the notice is confirmed already', { state: 1 }, [teamRow('孙七', '1')], '已确认，请勿重复确认'],
  ])('is refused when %s, and nothing is sent', async (_n, fields, rows, message) => {
    if (rows) service.on(ROWS, { code: 200, data: rows })
    await open(fields)
    await tapTitleButton()
    expect(feedback.toast).toHaveBeenCalledWith(message)
    expect(service.sent(STATE)).toHaveLength(0)
  })

  it('with no rows sends the confirmation at once, once for a double tap, and goes back after a second', async () => {
    service.on(ROWS, { code: 200, data: [] })
    await openPage('/pages/message/index')
    await harness.stack.navigateTo(`/pages/attendance/index?${recordQuery(notice)}`)
    await harness.arrive('pages/attendance/index')
    vi.useFakeTimers()
    await tapTitleButton()
    await tapTitleButton()
    expect(service.sent(STATE).map((r) => r.data)).toEqual([{ id: '41' }])
    expect(feedback.toast).toHaveBeenCalledWith('确认成功', { icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(harness.route()).toBe('pages/attendance/index')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await harness.arrive('pages/message/index')
  })

  it('stays on the page when the service refuses it', async () => {
    service.on(ROWS, { code: 200, data: [] })
    service.on(STATE, { code: 400, msg: '有未确认的考勤，请全部确认' })
    await open()
    await tapTitleButton()
    expect(feedback.toast).not.toHaveBeenCalledWith('确认成功', { icon: 'success' })
    await tapTitleButton()
    expect(service.sent(STATE)).toHaveLength(2)
    expect(harness.route()).toBe('pages/attendance/index')
  })
})
