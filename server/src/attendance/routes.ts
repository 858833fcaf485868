import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  checkTypeOf, clockText, clockTextWithSeconds, countedDays, dayEndOf, hoursApart, inRangeOf, lateOrEarly, locationStateOf, monthOf, parseDay,
  REPEAT_WINDOW_MS, type TeamDayRow,
} from './days'
import { convertPosition, isInsideRanges, isPosition, type Datum, type PhonePosition } from '../../../rules/geofence'
import { attendanceStore, type ClockInPlace } from './store'
import { replyOf, shapes } from '../http/contract'
import type { ServiceContext } from '../context'
import { write } from '../db'
import { createOnce } from '../http/once'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { caller, type Policy } from '../http/policy'
import { changedBy } from '../history'
import { entryView, HISTORY_LIMIT } from '../history/routes'
import { formatDateTime, formatDay } from '../lib/time'

// Workers and team leaders clock in on the projects they work on; supervisors do not.
const ON_SITE: Policy = { roles: ['1', '2'] }
const LEADER: Policy = { roles: ['2'] }

/** A project id as the app sends it: a number or its text; -1 or empty for none. */
function projectIdOf(value: unknown): number | null | undefined {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (text === '' || text === '-1') return null
  return /^\d{1,10}$/.test(text) ? Number(text) : undefined
}

/** Paid days as typed: a number from 0 to 1 with at most two decimals. */
function paidDaysOf(value: unknown): number | undefined {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  const days = Number(text)
  return days >= 0 && days <= 1 ? days : undefined
}

export const CLOCK_IN_MSG = {
  position: '定位信息有误',
  closed: '当日考勤已确认，不能再打卡',
  repeated: '1分钟内已打卡，本次未重复记录',
} as const

export const CORRECTION_MSG = {
  noNotice: '该日没有考勤通知，不能修改',
  confirmed: '该日考勤已确认，不能修改',
  notInGroup: '该工人当日不在本班组，不能修改',
} as const

const absent = (value: unknown) => value === undefined || value === null

/**
 * The position a clock-in was sent from: none when the phone had none, else finite degrees
 * in range and an accuracy of 0 or more metres. Anything else is refused, not guessed at.
 */
export function positionOf(body: { latitude?: unknown; longitude?: unknown; accuracy?: unknown }): PhonePosition | null {
  if (absent(body.latitude) && absent(body.longitude) && absent(body.accuracy)) return null
  const position = { latitude: body.latitude, longitude: body.longitude }
  if (!isPosition(position)) throw new Refusal(CLOCK_IN_MSG.position)
  if (absent(body.accuracy)) return position
  const accuracy = body.accuracy
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) throw new Refusal(CLOCK_IN_MSG.position)
  return { ...position, accuracy }
}

export function attendanceRoutes(app: FastifyInstance, ctx: ServiceContext & { rangeDatum: Datum }): void {
  const { db, clock } = ctx
  const store = attendanceStore(db)

  /** A day's changes, newest first, as the history reply gives them: the calendar shows them with the day at once. */
  function historyOf(recordId: number) {
    return store.historyOf(recordId, HISTORY_LIMIT).map((row) => entryView(row, store.userName))
  }

  /** The first clock-in of a team group's day asks its team leaders, once, to confirm that day. */
  function noticeLeaders(projectId: number, teamGroup: string, day: string, now: number) {
    const label = store.teamLabel(teamGroup) ?? '班组'
    for (const leader of store.leadersOf(projectId, teamGroup)) {
      if (store.hasNotice(leader, projectId, day, teamGroup)) continue
      store.addNotice(leader, `请确认${label}${day}的考勤情况。`, day, projectId, teamGroup, now)
    }
  }

  /** The caller's team group on a project he works on; 404 when he is not on it. */
  function teamGroupOf(projectId: number, userId: number): string | null {
    const member = store.membershipOf(projectId, userId)
    if (!member) throw notFound()
    return member.team_group
  }

  /** The project of a read: a project of the caller's, or null for none chosen. */
  function readProject(value: unknown, userId: number): number | null {
    const projectId = projectIdOf(value)
    if (projectId === undefined) throw new Refusal('项目参数有误')
    if (projectId !== null) teamGroupOf(projectId, userId)
    return projectId
  }

  app.get('/yyd/app/user/getNowDate', { config: { auth: 'user' }, schema: { querystring: shapes.getNowDate.request, response: replyOf('getNowDate') } }, async () => ok(formatDateTime(clock())))

  app.get('/yyd/projectCheckRange/list', { config: { auth: 'user' }, schema: { querystring: shapes.getLgAndRang.request, response: replyOf('getLgAndRang') } }, async (request) => {
    const query = request.query as { current?: number; size?: number; projectId?: string }
    const page = paging(query)
    const projectId = readProject(query.projectId, caller(request).userId)
    if (projectId === null) return ok({ records: [], total: 0, current: page.current, size: page.size })
    return ok({
      records: store.rangePage(projectId, page.size, page.offset),
      total: store.rangeCount(projectId),
      current: page.current,
      size: page.size,
    })
  })

  app.get('/yyd/attendance/management/dailyWork/detailPage', { config: { auth: ON_SITE }, schema: { querystring: shapes.getLockInList.request, response: replyOf('getLockInList') } }, async (request) => {
    const query = request.query as { current?: number; size?: number; projectId?: string; userId?: string; workDay?: string }
    const { userId } = caller(request)
    // The page names the user it asks for; only his own days are his to read.
    if (query.userId !== undefined && query.userId.trim() !== '' && query.userId.trim() !== String(userId)) throw notFound()
    const page = paging(query)
    const day = query.workDay === undefined || query.workDay.trim() === '' ? formatDay(clock()) : parseDay(query.workDay)
    if (!day) throw new Refusal('日期格式有误')
    const projectId = readProject(query.projectId, userId)
    const row = projectId === null ? undefined : store.dayOf(userId, projectId, day)
    const records = row && page.current === 1 ? [{
      id: row.id,
      workDay: row.work_day,
      firstAttendanceTime: clockTextWithSeconds(row.first_time),
      lastAttendanceTime: clockTextWithSeconds(row.last_time),
      realWorkDays: row.real_work_days,
      state: String(row.leader_state),
      history: historyOf(row.id),
    }] : []
    return ok({ records, total: row ? 1 : 0, current: page.current, size: page.size })
  })

  app.get('/yyd/app/checkonworkattendance/list', { config: { auth: ON_SITE }, schema: { querystring: shapes.getAttendance.request, response: replyOf('getAttendance') } }, async (request) => {
    const query = request.query as { projectId?: string; checkTimeDate?: string }
    const { userId } = caller(request)
    const now = clock()
    const month = query.checkTimeDate === undefined || query.checkTimeDate.trim() === '' ? formatDay(now).slice(0, 7) : monthOf(query.checkTimeDate)
    if (!month) throw new Refusal('日期格式有误')
    const projectId = readProject(query.projectId, userId)
    const rows = projectId === null ? [] : store.monthOf(userId, projectId, month)
    const today = formatDay(now)
    const attended = rows.filter((r) => r.first_time !== null)
    return ok({
      month,
      electronWorkDays: attended.length,
      lateDay: attended.filter((r) => lateOrEarly(r.first_time, r.last_time)).length,
      // Today is not over: a missing clock-out counts from tomorrow on.
      lackDay: attended.filter((r) => r.last_time === null && r.work_day < today).length,
      realWorkDays: rows.reduce((sum, r) => sum + r.real_work_days, 0),
      checkOnWorkAttendanceList: rows
        .filter((r) => r.first_time !== null || r.real_work_days > 0)
        .map((r) => ({ checkTimeDate: r.work_day, checkType: checkTypeOf(r.real_work_days), realWorkDays: r.real_work_days })),
    })
  })

  /** The service's own verdict on a position: the phone's WGS84 turned into the ranges' datum first. */
  function verdictOn(projectId: number, position: PhonePosition | null): boolean | null {
    if (!position) return null
    return isInsideRanges(convertPosition(position, 'WGS84', ctx.rangeDatum), store.rangesOf(projectId))
  }

  // With its request id, a retry after a lost reply is the clock-in that was made, however
  // late it comes (past the minute of the rule below, it would end the day): it gets the first
  // reply. A retry reads the time and the position anew, so one submission is the project, the
  // person and the service's day; the same key on another day is refused as reused.
  const sameClockIn = (request: FastifyRequest, at: number) => {
    const body = request.body as { projectId: unknown; userId: unknown }
    return [String(body.projectId).trim(), String(body.userId).trim(), formatDay(at)]
  }

  // A clock-in is the caller's own, on a project he works on, at the service's time: the time
  // the app sends is not used. The first of a day opens it; every later one moves its end. The
  // position it was sent from is kept with it, with the service's verdict on it: a tap clocks
  // in wherever it was made, and the record says where that was. A verdict sent by the app is
  // not read.
  app.post('/yyd/checkonworkattendance/save', { config: { auth: ON_SITE, once: { same: sameClockIn } }, schema: { body: shapes.saveClockIn.request, response: replyOf('saveClockIn') } }, async (request) => {
    const body = request.body as { projectId: string; userId: string; latitude?: unknown; longitude?: unknown; accuracy?: unknown }
    const { userId } = caller(request)
    if (String(body.userId).trim() !== String(userId)) throw new Refusal('只能为本人打卡')
    const projectId = projectIdOf(body.projectId)
    if (projectId === undefined || projectId === null) throw new Refusal('请选择项目')
    const teamGroup = teamGroupOf(projectId, userId)
    if (teamGroup === null) throw new Refusal('您不在该项目的班组中，不能打卡')
    const position = positionOf(body)
    const inRange = verdictOn(projectId, position)
    const where: ClockInPlace = [position?.latitude ?? null, position?.longitude ?? null, position?.accuracy ?? null, inRange === null ? null : Number(inRange)]
    const now = clock()
    const day = formatDay(now)
    // A repeat says so, with the times that stand and the verdict of the clock-in it repeats:
    // it recorded nothing, so it may not read as a clock-in made from where it was sent.
    const answer = (saved: { first: number | null; last: number | null; inRange: boolean | null; repeated: boolean }) => ok({
      workDay: day,
      firstAttendanceTime: clockTextWithSeconds(saved.first),
      lastAttendanceTime: clockTextWithSeconds(saved.last),
      inRange: saved.inRange,
      repeated: saved.repeated,
    }, saved.repeated ? CLOCK_IN_MSG.repeated : '打卡成功')
    const record = () => {
      changedBy(db, request)
      const row = store.dayOf(userId, projectId, day)
      // Once the team leader has confirmed the day, its record stays as he confirmed it; once he
      // has closed the team group's day, nobody's record of it begins or moves.
      if (row?.leader_state === 1 || store.isClosed(projectId, day, teamGroup)) throw new Refusal(CLOCK_IN_MSG.closed)
      // A repeat of the day's latest clock-in (a retry after a lost reply, a send twice) changes
      // nothing and answers as that clock-in did.
      const previous = row ? (row.last_time ?? row.first_time) : null
      if (row && previous !== null && now >= previous && now - previous < REPEAT_WINDOW_MS) {
        return { first: row.first_time, last: row.last_time, inRange: inRangeOf(row.last_time !== null ? row.last_in_range : row.first_in_range), repeated: true }
      }
      if (!row) {
        store.openDay(userId, projectId, day, now, countedDays(now, null), where)
        noticeLeaders(projectId, teamGroup, day, now)
        return { first: now, last: null as number | null, inRange, repeated: false }
      }
      if (row.first_time === null) {
        store.clockInFirst(row.id, now, countedDays(now, null), where)
        return { first: now, last: null as number | null, inRange, repeated: false }
      }
      store.clockInLast(row.id, now, countedDays(row.first_time, now), where)
      return { first: row.first_time, last: now as number | null, inRange, repeated: false }
    }
    return createOnce(db, request, () => answer(record()))
  })

  const teamRowView = (r: TeamDayRow, projectId: number, day: string) => ({
    id: r.id ?? null,
    userId: r.member_id,
    userName: r.user_name,
    projectId,
    day,
    minCheckTime: clockText(r.first_time ?? null),
    maxCheckTime: clockText(r.last_time ?? null),
    hoursApart: hoursApart(r.first_time ?? null, r.last_time ?? null),
    realWorkDays: r.real_work_days ?? 0,
    remarks: r.remarks ?? '',
    state: r.leader_state === 1 ? '1' : '2',
    locationState: locationStateOf(r),
    // Each time with its own verdict, so that a mark stands beside the clock-in it is about.
    firstInRange: r.first_time === null || r.first_time === undefined ? null : inRangeOf(r.first_in_range),
    lastInRange: r.last_time === null || r.last_time === undefined ? null : inRangeOf(r.last_in_range),
  })

  /** The team group the caller leads on a project; 404 unless it is the one asked about. */
  function ledTeamGroup(projectValue: unknown, userId: number, wanted?: string): { projectId: number; teamGroup: string } {
    const projectId = projectIdOf(projectValue)
    if (projectId === undefined || projectId === null) throw new Refusal('项目参数有误')
    const teamGroup = teamGroupOf(projectId, userId)
    if (teamGroup === null || (wanted !== undefined && teamGroup !== wanted)) throw notFound()
    return { projectId, teamGroup }
  }

  app.post('/yyd/app/checkonworkattendance/getWorkAttendanceByTeamGroup', { config: { auth: LEADER }, schema: { body: shapes.getWorkAttendanceByTeamGroup.request, response: replyOf('getWorkAttendanceByTeamGroup') } }, async (request) => {
    const body = request.body as { day: string; projectId: string; businessId: string }
    const day = parseDay(body.day)
    if (!day) throw new Refusal('日期格式有误')
    const { projectId, teamGroup } = ledTeamGroup(body.projectId, caller(request).userId, String(body.businessId).trim())
    return ok(store.teamDay(projectId, teamGroup, day).map((r) => teamRowView(r, projectId, day)))
  })

  // The team leader confirms rows of the workers he leads, with the paid days corrected and
  // explained where he changed them; never his own nor another team leader's. A correction
  // answers an attendance notice of his: only a day and team group he was asked about, while
  // that notice is open, for a worker who was in the group that day. A confirmed row stays as
  // it was confirmed (sending it again as it is answers as before). All rows or none.
  app.post('/yyd/app/checkonworkattendance/workAttendanceUpdate', { config: { auth: LEADER }, schema: { body: shapes.workAttendanceUpdate.request, response: replyOf('workAttendanceUpdate') } }, async (request) => {
    const { userId } = caller(request)
    const list = (request.body as { attendanceUpdateList: { userId: number; projectId: string; day: string; realWorkDays?: unknown; remarks?: unknown }[] }).attendanceUpdateList
    const now = clock()
    const today = formatDay(now)
    write(db, () => {
      changedBy(db, request)
      const changes = list.map((item) => {
        const day = parseDay(item.day)
        if (!day) throw new Refusal('日期格式有误')
        if (day > today) throw new Refusal('不能确认以后日期的考勤')
        const { projectId, teamGroup } = ledTeamGroup(item.projectId, userId)
        const member = store.workerOn(projectId, item.userId)
        if (!member || member.team_group !== teamGroup) throw notFound()
        const notice = store.noticeStateOf(userId, projectId, day, teamGroup)
        if (notice === undefined) throw new Refusal(CORRECTION_MSG.noNotice)
        const row = store.dayOf(item.userId, projectId, day)
        if (!row && member.joined_at >= dayEndOf(day)) throw new Refusal(CORRECTION_MSG.notInGroup)
        const realWorkDays = item.realWorkDays === undefined ? (row?.real_work_days ?? 0) : paidDaysOf(item.realWorkDays)
        if (realWorkDays === undefined) throw new Refusal('计薪天数应为0到1之间的数字')
        const remarks = item.remarks === undefined || item.remarks === null ? '' : item.remarks
        if (typeof remarks !== 'string' || remarks.length > 200) throw new Refusal('情况说明不能超过200字')
        const change = { userId: item.userId, projectId, day, realWorkDays, remarks: remarks.trim() }
        if (row?.leader_state === 1 || notice === 1) {
          // The same row sent again (a retry after a lost reply) is what is already confirmed.
          if (row?.leader_state === 1 && row.real_work_days === change.realWorkDays && row.remarks === change.remarks) return null
          throw new Refusal(CORRECTION_MSG.confirmed)
        }
        return change
      })
      for (const c of changes) {
        if (!c) continue
        store.confirmDay(c, now)
      }
    })
    return ok(null, '确认成功')
  })
}
