import type { Db } from '../db'
import type { HistoryRow } from '../history/chain'
import { dayEndOf, type AttendanceRow, type TeamDayRow } from './days'
import type { RangeRecord } from '../../../rules/geofence'

/** A check-in range of a project as the range list gives it. */
export interface RangeRow { id: number; latitude: number; longitude: number; ranges: number }

/** A worker's membership of a project as a team leader's correction checks it. */
export interface LedMemberRow { team_group: string | null; joined_at: number }

/**
 * Where a clock-in was sent from, as stored with it: latitude, longitude, accuracy and the
 * service's verdict (1 inside, 0 outside), each null without a position.
 */
export type ClockInPlace = [latitude: number | null, longitude: number | null, accuracy: number | null, inRange: number | null]

/** A team leader's confirmed row of a worker's day. */
export interface ConfirmedDay { userId: number; projectId: number; day: string; realWorkDays: number; remarks: string }

// A team group's day on a project: see `teamDay` below for who is in it.
const TEAM_DAY = `
    SELECT m.user_id AS member_id, u.user_name, a.id, a.user_id, a.project_id, a.work_day, a.first_time, a.last_time,
           a.real_work_days, a.remarks, a.leader_state, a.first_in_range, a.last_in_range
    FROM project_members m
    JOIN users u ON u.id = m.user_id
    LEFT JOIN attendance_days a ON a.user_id = m.user_id AND a.project_id = m.project_id AND a.work_day = ?
    WHERE m.project_id = ? AND m.team_group = ? AND u.user_type = '1' AND (a.id IS NOT NULL OR (m.joined_at < ? AND NOT EXISTS (
      SELECT 1 FROM notices n WHERE n.type = '5' AND n.project_id = m.project_id AND n.day = ? AND n.business_id = m.team_group AND n.state = 1)))
    ORDER BY m.joined_at, u.id`

/** The attendance days' reads and writes, with the memberships, ranges and notices they depend on, prepared once from the database handle. */
export function attendanceStore(db: Db) {
  const membership = db.prepare('SELECT team_group FROM project_members WHERE project_id = ? AND user_id = ?')
  const rangesOf = db.prepare('SELECT id, lat AS latitude, lng AS longitude, radius AS ranges FROM project_ranges WHERE project_id = ? ORDER BY id LIMIT ? OFFSET ?')
  const rangeCount = db.prepare('SELECT COUNT(*) FROM project_ranges WHERE project_id = ?').pluck()
  const dayRow = db.prepare('SELECT * FROM attendance_days WHERE user_id = ? AND project_id = ? AND work_day = ?')
  const monthRows = db.prepare('SELECT * FROM attendance_days WHERE user_id = ? AND project_id = ? AND substr(work_day, 1, 7) = ? ORDER BY work_day')
  const allRanges = db.prepare('SELECT lat AS latitude, lng AS longitude, radius AS ranges FROM project_ranges WHERE project_id = ? ORDER BY id')
  // A team group's day is closed once an attendance notice of it is confirmed.
  const closedDay = db.prepare(`SELECT 1 FROM notices WHERE type = '5' AND project_id = ? AND day = ? AND business_id = ? AND state = 1 LIMIT 1`).pluck()
  const ownNotice = db.prepare(`SELECT state FROM notices WHERE user_id = ? AND type = '5' AND project_id = ? AND day = ? AND business_id = ? ORDER BY state DESC LIMIT 1`).pluck()
  const ledMember = db.prepare(`SELECT m.team_group, m.joined_at FROM project_members m JOIN users u ON u.id = m.user_id
    WHERE m.project_id = ? AND m.user_id = ? AND u.user_type = '1'`)

  const leadersOf = db.prepare(`SELECT m.user_id FROM project_members m JOIN users u ON u.id = m.user_id
    WHERE m.project_id = ? AND m.team_group = ? AND u.user_type = '2'`).pluck()
  const hasNotice = db.prepare(`SELECT 1 FROM notices WHERE user_id = ? AND type = '5' AND project_id = ? AND day = ? AND business_id = ?`).pluck()
  const teamLabel = db.prepare(`SELECT dict_label FROM dict_data WHERE dict_type = 'teamGroup' AND dict_value = ?`).pluck()
  const addNotice = db.prepare(`INSERT INTO notices (user_id, type, content, is_read, state, day, project_id, business_id, create_time, update_time)
        VALUES (?, '5', ?, '2', 0, ?, ?, ?, ?, ?)`)

  const dayHistory = db.prepare(`SELECT * FROM history WHERE record_type = 'attendance' AND record_id = ? ORDER BY seq DESC LIMIT ?`)
  const userName = db.prepare('SELECT user_name FROM users WHERE id = ?').pluck()

  const openDay = db.prepare(`INSERT INTO attendance_days (user_id, project_id, work_day, first_time, real_work_days,
            first_latitude, first_longitude, first_accuracy, first_in_range, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const setFirst = db.prepare(`UPDATE attendance_days SET first_time = ?, real_work_days = ?, first_latitude = ?, first_longitude = ?, first_accuracy = ?,
          first_in_range = ?, updated_at = ? WHERE id = ?`)
  const setLast = db.prepare(`UPDATE attendance_days SET last_time = ?, real_work_days = ?, last_latitude = ?, last_longitude = ?, last_accuracy = ?,
        last_in_range = ?, updated_at = ? WHERE id = ?`)
  const confirmDay = db.prepare(`INSERT INTO attendance_days (user_id, project_id, work_day, real_work_days, remarks, leader_state, leader_confirmed_at, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)
          ON CONFLICT (user_id, project_id, work_day) DO UPDATE SET
            real_work_days = excluded.real_work_days, remarks = excluded.remarks, leader_state = 1,
            leader_confirmed_at = excluded.leader_confirmed_at, updated_at = excluded.updated_at`)
  const teamDayOf = db.prepare(TEAM_DAY)

  return {
    /** The user's membership of a project, with his team group (null for none); undefined when he is not on it. */
    membershipOf: (projectId: number, userId: number) => membership.get(projectId, userId) as { team_group: string | null } | undefined,
    rangePage: (projectId: number, size: number, offset: number) => rangesOf.all(projectId, size, offset) as RangeRow[],
    rangeCount: (projectId: number) => rangeCount.get(projectId) as number,
    /** Every range of a project, for the verdict on a clock-in's position. */
    rangesOf: (projectId: number) => allRanges.all(projectId) as RangeRecord[],
    dayOf: (userId: number, projectId: number, day: string) => dayRow.get(userId, projectId, day) as AttendanceRow | undefined,
    /** A user's days of a month 'YYYY-MM' on a project, in order. */
    monthOf: (userId: number, projectId: number, month: string) => monthRows.all(userId, projectId, month) as AttendanceRow[],
    isClosed: (projectId: number, day: string, teamGroup: string) => Boolean(closedDay.get(projectId, day, teamGroup)),
    /** The state of the team leader's attendance notice of a team group's day (1 when confirmed); undefined without one. */
    noticeStateOf: (userId: number, projectId: number, day: string, teamGroup: string) => ownNotice.get(userId, projectId, day, teamGroup) as number | undefined,
    /** A worker's membership of a project; undefined unless he is a worker on it. */
    workerOn: (projectId: number, userId: number) => ledMember.get(projectId, userId) as LedMemberRow | undefined,
    leadersOf: (projectId: number, teamGroup: string) => leadersOf.all(projectId, teamGroup) as number[],
    hasNotice: (userId: number, projectId: number, day: string, teamGroup: string) => Boolean(hasNotice.get(userId, projectId, day, teamGroup)),
    teamLabel: (teamGroup: string) => teamLabel.get(teamGroup) as string | undefined,
    /** Asks a team leader to confirm a team group's day. */
    addNotice: (leader: number, content: string, day: string, projectId: number, teamGroup: string, at: number) => {
      addNotice.run(leader, content, day, projectId, teamGroup, at, at)
    },
    /** A day's changes, newest first, at most `limit`. */
    historyOf: (recordId: number, limit: number) => dayHistory.all(recordId, limit) as HistoryRow[],
    userName: (userId: number) => userName.get(userId) as string | undefined,
    /** The first clock-in of a day, which opens its record. */
    openDay: (userId: number, projectId: number, day: string, at: number, realWorkDays: number, place: ClockInPlace) => {
      openDay.run(userId, projectId, day, at, realWorkDays, ...place, at, at)
    },
    /** The first clock-in of a day whose record was opened without one (a correction). */
    clockInFirst: (id: number, at: number, realWorkDays: number, place: ClockInPlace) => {
      setFirst.run(at, realWorkDays, ...place, at, id)
    },
    /** A later clock-in, which moves the day's end. */
    clockInLast: (id: number, at: number, realWorkDays: number, place: ClockInPlace) => {
      setLast.run(at, realWorkDays, ...place, at, id)
    },
    /** A team leader's confirmation of a worker's day, with its record made where there was none. */
    confirmDay: (c: ConfirmedDay, at: number) => {
      confirmDay.run(c.userId, c.projectId, c.day, c.realWorkDays, c.remarks, at, at, at)
    },
    /**
     * A team group's day on a project: every worker of the group, with his attendance row where
     * he has one (absent workers too, so that the team leader confirms their day as well, but only
     * those who were in the group that day, and not once the day is closed). The team leaders' own
     * days are not among them: a team leader confirms the workers he leads, never himself nor
     * another team leader.
     */
    teamDay: (projectId: number, teamGroup: string, day: string) => teamDayOf.all(day, projectId, teamGroup, dayEndOf(day), day) as TeamDayRow[],
  }
}
export type AttendanceStore = ReturnType<typeof attendanceStore>

const teamDays = new WeakMap<Db, AttendanceStore['teamDay']>()

/**
 * Rows of a team group's day that the team leader has not confirmed yet. Other domains ask
 * this with their own database handle, so the statement is kept per handle.
 */
export function unconfirmedInTeamDay(db: Db, projectId: number, teamGroup: string, day: string): number {
  let teamDay = teamDays.get(db)
  if (!teamDay) {
    const statement = db.prepare(TEAM_DAY)
    teamDay = (p, t, d) => statement.all(d, p, t, dayEndOf(d), d) as TeamDayRow[]
    teamDays.set(db, teamDay)
  }
  return teamDay(projectId, teamGroup, day).filter((r) => r.leader_state !== 1).length
}
