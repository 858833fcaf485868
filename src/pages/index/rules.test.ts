import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetworkType } from '@/platform/device'
import {
  choiceText,
  createNetworkWait,
  isProjectChange,
  isSupervisor,
  menuFor,
  menuTarget,
  needsReminder,
  projectChoices,
  shownProject,
  showSwitcher,
} from './rules'

const icons = { contract: 'c', attend: 'a', salary: 's', train: 't', approval: 'p', complaint: 'm' }

describe('project switcher', () => {
  it.each([
    ['a stored project', 'p7', 'p7'],
    ['nothing stored', '', -1],
  ])('shows %s as chosen', (_n, stored, shown) => {
    expect(shownProject(stored)).toBe(shown)
  })

  it.each([
    [-1, false], ['-1', false], ['', false], [undefined, false], [null, false],
    [0, true], ['p7', true], [12, true],
  ] as const)('is shown for %j: %s', (projectId, shown) => {
    expect(showSwitcher(projectId)).toBe(shown)
  })

  it.each([
    ['another project', 'p1', 'p2', true],
    ['the same id as number and text', 5, '5', false],
    ['the first choice after none', -1, 'p1', false],
    ['back to none', 'p1', -1, false],
  ] as const)('counts %s as a change: %s', (_n, before, now, change) => {
    expect(isProjectChange(before, now)).toBe(change)
  })

  it('maps the project list to choices in the order received, and keeps them on a refusal', () => {
    const reply = { code: 200, data: [{ projectId: 9, projectName: '乙' }, { projectId: 'a', projectName: '甲', other: 1 }] }
    expect(projectChoices(reply)).toEqual([{ text: '乙', value: 9 }, { text: '甲', value: 'a' }])
    expect(projectChoices({ code: 500, msg: 'x' })).toBeUndefined()
    expect(projectChoices({ code: '200', data: [] })).toBeUndefined()
    expect(projectChoices({ code: 200 })).toEqual([])
  })

  it('names the chosen project whether its id comes as number or text', () => {
    const choices = [{ text: '甲', value: 5 }, { text: '乙', value: 6 }]
    expect(choiceText(choices, '6')).toBe('乙')
    expect(choiceText(choices, 7)).toBeUndefined()
  })
})

describe('role menu', () => {
  it.each([
    ['a supervisor ("3")', { userType: '3' }, ['审批中心', '投诉管理']],
    ['userType 3 as a number', { userType: 3 as unknown as string }, ['合同', '考勤', '工资', '技能培训']],
    ['a worker', { userType: '1' }, ['合同', '考勤', '工资', '技能培训']],
    ['a team leader', { userType: '2' }, ['合同', '考勤', '工资', '技能培训']],
    ['nobody signed in', {}, ['合同', '考勤', '工资', '技能培训']],
  ])('for %s', (_n, profile, texts) => {
    expect(menuFor(profile, icons).map((e) => e.text)).toEqual(texts)
  })

  it.each([
    ['signed in', true, '/pages/sub/salary/index'],
    ['signed out', false, '/pages/auth/login?redirect=%2Fpages%2Fsub%2Fsalary%2Findex'],
  ])('leads %s to the entry\'s page or the login page on the way to it', (_n, signedIn, target) => {
    const salary = menuFor({}, icons).find((e) => e.text === '工资')!
    expect(menuTarget(salary, signedIn)).toBe(target)
  })

  it('opens each entry\'s page', () => {
    expect(menuFor({}, icons).map((e) => e.url)).toEqual(['/pages/sub/contract/index', '/pages/sub/attend/index', '/pages/sub/salary/index', '/pages/sub/train/index'])
    expect(menuFor({ userType: '3' }, icons).map((e) => e.url)).toEqual(['/pages/monitor/approval/approval', '/pages/monitor/complaintManage/complaintManage'])
    expect(isSupervisor(null)).toBe(false)
  })
})

describe('message reminder', () => {
  it.each([
    [3, true], ['12', true], [0, false], ['0', false], [undefined, false], [null, false], ['', false], ['abc', false], [-2, false],
  ])('for an unread count of %j: %s', (count, remind) => {
    expect(needsReminder(count)).toBe(remind)
  })
})

describe('network wait', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  function setup(answers: (n: number) => NetworkType | Promise<NetworkType>) {
    const check = vi.fn(() => Promise.resolve(answers(check.mock.calls.length)))
    const onOnline = vi.fn()
    const onGiveUp = vi.fn()
    const wait = createNetworkWait({ check, onOnline, onGiveUp })
    wait.start()
    return { wait, check, onOnline, onGiveUp }
  }

  it('asks first 500 ms after the start and stops at the first network', async () => {
    const { wait, check, onOnline } = setup(() => 'wifi')
    await vi.advanceTimersByTimeAsync(499)
    expect(check).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(check).toHaveBeenCalledTimes(1)
    expect(onOnline).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(check).toHaveBeenCalledTimes(1)
    expect(wait.state).toBe('online')
  })

  it.each([
    ['2g', 2], ['unknown', 5], ['ethernet', 41],
  ] as const)('ends online when check %i answers %s after "none" before it', async (type, at) => {
    const { check, onOnline, onGiveUp } = setup((n) => (n === at ? type : 'none'))
    await vi.advanceTimersByTimeAsync(at * 500)
    expect(check).toHaveBeenCalledTimes(at)
    expect(onOnline).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(check).toHaveBeenCalledTimes(at)
    expect(onGiveUp).not.toHaveBeenCalled()
  })

  it('gives up after 41 checks answering "none", about 20 s, and asks no more', async () => {
    const { wait, check, onOnline, onGiveUp } = setup(() => 'none')
    await vi.advanceTimersByTimeAsync(40 * 500)
    expect(check).toHaveBeenCalledTimes(40)
    expect(onGiveUp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(check).toHaveBeenCalledTimes(41)
    expect(onGiveUp).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(check).toHaveBeenCalledTimes(41)
    expect(onOnline).not.toHaveBeenCalled()
    expect(wait.state).toBe('gaveUp')
  })

  it('counts a check that fails as "none"', async () => {
    const check = vi.fn(() => Promise.reject(new Error('no service')))
    const onGiveUp = vi.fn()
    createNetworkWait({ check, onOnline: vi.fn(), onGiveUp }).start()
    await vi.advanceTimersByTimeAsync(41 * 500)
    expect(onGiveUp).toHaveBeenCalledTimes(1)
  })

  it('ignores answers that arrive after the end', async () => {
    let lateAnswer!: (type: NetworkType) => void
    const { check, onOnline, onGiveUp } = setup((n) => (n === 1 ? new Promise<NetworkType>((r) => { lateAnswer = r }) : n === 2 ? 'wifi' : 'none'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(onOnline).toHaveBeenCalledTimes(1)
    lateAnswer('4g')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(onOnline).toHaveBeenCalledTimes(1)
    expect(onGiveUp).not.toHaveBeenCalled()
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('does not give up while the last checks are still answering "wifi" late', async () => {
    // The 41st check is asked, the first answers arrive only afterwards: one network wins.
    const pending: ((t: NetworkType) => void)[] = []
    const check = vi.fn(() => new Promise<NetworkType>((r) => pending.push(r)))
    const onOnline = vi.fn()
    const onGiveUp = vi.fn()
    createNetworkWait({ check, onOnline, onGiveUp }).start()
    await vi.advanceTimersByTimeAsync(41 * 500)
    for (const answer of pending.slice(0, 40)) answer('none')
    pending[40]('wifi')
    await vi.advanceTimersByTimeAsync(0)
    expect(onOnline).toHaveBeenCalledTimes(1)
    expect(onGiveUp).not.toHaveBeenCalled()
  })

  it('stops without a dialog when its page goes away', async () => {
    const { wait, check, onGiveUp } = setup(() => 'none')
    await vi.advanceTimersByTimeAsync(2000)
    wait.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(check).toHaveBeenCalledTimes(4)
    expect(onGiveUp).not.toHaveBeenCalled()
    expect(wait.state).toBe('stopped')
  })
})
