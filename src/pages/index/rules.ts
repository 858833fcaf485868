import type { UserProfile } from '@/store'
import type { NetworkType } from '@/platform/device'

/** The project shown as chosen: -1 while there is none. */
export type ShownProject = string | number

export const NO_PROJECT = -1

/** The chosen project from the store (state, else storage), or -1 when there is none. */
export function shownProject(stored: string | undefined | null): ShownProject {
  return stored ? stored : NO_PROJECT
}

/** The switcher shows only for a chosen project. */
export function showSwitcher(projectId: ShownProject | undefined | null): boolean {
  if (projectId === undefined || projectId === null || projectId === '') return false
  return String(projectId) !== String(NO_PROJECT)
}

/**
 * Whether a new value of the switcher counts as a change of project. The store keeps
 * ids as text while the project list gives numbers: 5 and "5" are the same project.
 */
export function isProjectChange(before: ShownProject | undefined, now: ShownProject | undefined): boolean {
  return showSwitcher(before) && showSwitcher(now) && String(before) !== String(now)
}

export interface ProjectChoice { text: string; value: string | number }

/** The switcher's choices from a project list reply; undefined when the reply is a refusal. */
export function projectChoices(reply: unknown): ProjectChoice[] | undefined {
  if (!reply || typeof reply !== 'object' || (reply as { code?: unknown }).code !== 200) return undefined
  const data = (reply as { data?: unknown }).data
  if (!Array.isArray(data)) return []
  return data.map((p: { projectName?: unknown; projectId?: unknown }) => ({
    text: p?.projectName === undefined || p?.projectName === null ? '' : String(p.projectName),
    value: p?.projectId as string | number,
  }))
}

export function choiceText(choices: readonly ProjectChoice[], projectId: ShownProject): string | undefined {
  return choices.find((c) => String(c.value) === String(projectId))?.text
}

export interface MenuEntry { text: string; url: string; icon: string }

export type MenuIcons = Record<'contract' | 'attend' | 'salary' | 'train' | 'approval' | 'complaint', string>

/** Supervisors are told by the text "3"; a number 3 does not count. */
export function isSupervisor(profile: UserProfile | null | undefined): boolean {
  return profile?.userType === '3'
}

export function menuFor(profile: UserProfile | null | undefined, icons: MenuIcons): MenuEntry[] {
  if (isSupervisor(profile)) {
    return [
      { text: '审批中心', url: '/pages/monitor/approval/approval', icon: icons.approval },
      { text: '投诉管理', url: '/pages/monitor/complaintManage/complaintManage', icon: icons.complaint },
    ]
  }
  return [
    { text: '合同', url: '/pages/sub/contract/index', icon: icons.contract },
    { text: '考勤', url: '/pages/sub/attend/index', icon: icons.attend },
    { text: '工资', url: '/pages/sub/salary/index', icon: icons.salary },
    { text: '技能培训', url: '/pages/sub/train/index', icon: icons.train },
  ]
}

/**
 * Where a menu entry leads. Signed out, every entry's page asks for an account first: the login
 * page opens with the entry's page as its `redirect`, so that the sign-in goes on to it rather
 * than back to the home page.
 */
export function menuTarget(entry: MenuEntry, signedIn: boolean): string {
  return signedIn ? entry.url : `/pages/auth/login?redirect=${encodeURIComponent(entry.url)}`
}

/** The unread count read at creation asks for the reminder when it is a count above 0. */
export function needsReminder(unread: unknown): boolean {
  if (unread === undefined || unread === null || unread === '' || typeof unread === 'boolean') return false
  const count = Number(unread)
  return Number.isFinite(count) && count > 0
}

export interface IntervalTimer {
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export type NetworkWaitState = 'idle' | 'waiting' | 'online' | 'gaveUp' | 'stopped'

export interface NetworkWaitOptions {
  check(): Promise<NetworkType>
  /** A network was found. */
  onOnline(): void
  /** Every check answered "none". */
  onGiveUp(): void
  interval?: number
  maxChecks?: number
  timer?: IntervalTimer
}

export const NETWORK_CHECK_MS = 500
export const NETWORK_MAX_CHECKS = 41

/**
 * Waits for the phone to have a network: asks every interval, the first time one
 * interval after start. The first answer other than "none" ends the wait as online;
 * when all the allowed checks answered "none" it gives up. A check that fails counts as
 * "none". Answers that arrive after the end change nothing.
 */
export function createNetworkWait(options: NetworkWaitOptions) {
  const interval = options.interval ?? NETWORK_CHECK_MS
  const maxChecks = options.maxChecks ?? NETWORK_MAX_CHECKS
  const timer: IntervalTimer = options.timer ?? {
    setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
    clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof globalThis.setInterval>),
  }
  let state: NetworkWaitState = 'idle'
  let asked = 0
  let offline = 0
  let id: unknown

  function stopTimer() {
    if (id !== undefined) timer.clearInterval(id)
    id = undefined
  }

  function end(next: 'online' | 'gaveUp' | 'stopped') {
    state = next
    stopTimer()
  }

  function answer(type: NetworkType | undefined) {
    if (state !== 'waiting') return
    if (type !== undefined && type !== 'none') {
      end('online')
      options.onOnline()
      return
    }
    offline++
    if (offline >= maxChecks) {
      end('gaveUp')
      options.onGiveUp()
    }
  }

  function tick() {
    if (state !== 'waiting' || asked >= maxChecks) return
    asked++
    // All checks are out: no further ticks are needed, only their answers.
    if (asked >= maxChecks) stopTimer()
    let pending: Promise<NetworkType>
    try {
      pending = Promise.resolve(options.check())
    } catch {
      pending = Promise.resolve('none')
    }
    pending.then(answer, () => answer(undefined))
  }

  return {
    get state() { return state },
    get checks() { return asked },
    start() {
      if (state !== 'idle') return
      state = 'waiting'
      id = timer.setInterval(tick, interval)
    },
    /** The page went away: no further checks, no dialog. */
    stop() {
      if (state === 'waiting' || state === 'idle') end('stopped')
    },
  }
}

export type NetworkWait = ReturnType<typeof createNetworkWait>
