import { countedDays, dayStart } from './days'
import type { Db } from '../db'
import type { DemoStep } from '../db/demo-steps'
import { DAY, formatDay, HOUR, MINUTE } from '../lib/time'

/**
 * Demonstration attendance: about forty days of 张三's clock-ins on the first project (full
 * days, half days, a late arrival, a missing clock-out), yesterday's day of his team group
 * for the team leader's attendance notice (one worker absent), and a range of radius 0 on the
 * second project, which never counts for the geofence.
 */
export function seedDemoAttendance({ db, now }: { db: Db; now: number }): void {
  const projects = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 2').pluck().all() as number[]
  const userIdOf = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
  if (projects.length < 2) return

  // The materials yard of the second site, entered with no radius yet.
  db.prepare('INSERT INTO project_ranges (project_id, lng, lat, radius) VALUES (?, ?, ?, 0)').run(projects[1], 115.9601, 28.679)

  const insert = db.prepare(`INSERT OR IGNORE INTO attendance_days (user_id, project_id, work_day, first_time, last_time, real_work_days, remarks, leader_state, leader_confirmed_at, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`)
  const today = dayStart(now)
  const add = (userId: number, daysAgo: number, start: number | null, end: number | null, confirmed: boolean) => {
    const day = today - daysAgo * DAY
    const first = start === null ? null : day + start
    const last = end === null ? null : day + end
    const at = last ?? first ?? day
    insert.run(userId, projects[0], formatDay(day + 12 * HOUR), first, last, countedDays(first, last), confirmed ? 1 : 2, confirmed ? at + DAY : null, at, at)
  }
  const at = (h: number, m: number) => h * HOUR + m * MINUTE

  const worker = userIdOf('13800000001')
  if (worker) {
    for (let k = 1; k <= 40; k++) {
      const weekday = new Date(today - k * DAY + 8 * HOUR + 12 * HOUR).getUTCDay()
      // Sundays off, except yesterday, which the team leader's notice is about.
      if (weekday === 0 && k !== 1) continue
      const jitter = (k * 7) % 12
      const confirmed = k > 1
      if (k === 1) add(worker, k, at(7, 52), at(17, 41), false)
      else if (k % 9 === 0) add(worker, k, at(7, 50 + (jitter % 5)), at(12, 5), confirmed) // half day
      else if (k % 11 === 0) add(worker, k, at(8, 47), at(17, 36), confirmed) // late
      else if (k % 13 === 0) add(worker, k, at(7, 48), null, confirmed) // no clock-out
      else add(worker, k, at(7, 45 + jitter), at(17, 35 + jitter), confirmed)
    }
  }
  // Yesterday's team group: 赵六, 孙七 and 周八 clocked in, 吴九 did not.
  const mates: [string, number, number][] = [['13800000004', at(7, 40), at(17, 50)], ['13800000005', at(7, 58), at(17, 32)], ['13800000006', at(8, 41), at(12, 10)]]
  for (const [mobile, start, end] of mates) {
    const id = userIdOf(mobile)
    if (id) add(id, 1, start, end, false)
  }
}

/**
 * Where yesterday's clock-ins of the team group were made, so that the team leader's table shows
 * its marks: 张三 and 赵六 on site, 孙七 clocked out 1.2 km away, 周八 with location refused.
 */
export function seedDemoClockInPlaces({ db, now }: { db: Db; now: number }): void {
  const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number | undefined
  if (!project) return
  const day = formatDay(now - DAY)
  const site = { latitude: 28.690542, longitude: 115.858126 }
  const away = { latitude: 28.701342, longitude: 115.858126 }
  const place = db.prepare(`UPDATE attendance_days SET first_latitude = ?, first_longitude = ?, first_accuracy = 15, first_in_range = 1,
      last_latitude = ?, last_longitude = ?, last_accuracy = ?, last_in_range = ?
    WHERE project_id = ? AND work_day = ? AND user_id = (SELECT id FROM users WHERE mobile = ?)`)
  for (const mobile of ['13800000001', '13800000004']) place.run(site.latitude, site.longitude, site.latitude, site.longitude, 15, 1, project, day, mobile)
  place.run(site.latitude, site.longitude, away.latitude, away.longitude, 30, 0, project, day, '13800000005')
}

export const attendanceStep: DemoStep = { step: 50, name: 'attendance of the first team group, a range of radius 0', run: seedDemoAttendance }

export const clockInPlacesStep: DemoStep = { step: 70, name: 'where yesterday\'s clock-ins of the first team group were made', run: seedDemoClockInPlaces }
