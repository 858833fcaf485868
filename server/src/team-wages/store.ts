import type { Db } from '../db'

/** A wage record as the team pages work on it, with its worker's name and identity card number. */
export interface WageRow {
  id: number
  user_id: number
  project_id: number
  user_name: string
  id_card_num: string | null
  team_group: string
  pay_month: string
  salary_type: string
  salary_unit_price: number
  electron_work_days: number
  work_days: number
  work_overtime_days: number
  basic_salary: number
  performance: number
  overtime_pay: number
  deduction: number | null
  plan_wage_amount: number
  remark: string
  work_overtime_desc: string
  deduction_reason: string
  leader_state: 1 | 2
  confirm_status: string
}

/** A team group of a project, as the team group picker lists it. */
export interface TeamGroupOption { dictId: string; dictValue: string }

/** A team leader's corrected figures of a wage record, with their explanations and the amounts they make. */
export interface WageCorrection {
  workDays: number
  overtimeDays: number
  deduction: number | null
  remark: string
  overtimeDesc: string
  deductionReason: string
  basic: number
  overtime: number
  plan: number
}

const WAGE_SELECT = `
  SELECT w.id, w.user_id, w.project_id, u.user_name, u.id_card_num, w.team_group, w.pay_month, w.salary_type,
         w.salary_unit_price, w.electron_work_days, w.work_days, w.work_overtime_days, w.basic_salary, w.performance,
         w.overtime_pay, w.deduction, w.plan_wage_amount, w.remark, w.work_overtime_desc, w.deduction_reason,
         w.leader_state, w.confirm_status
  FROM wage_records w JOIN users u ON u.id = w.user_id`

/** The team group wage records' reads and writes, and who leads which team group, prepared once from the database handle. */
export function teamWageStore(db: Db) {
  const leader = db.prepare(`SELECT 1 FROM project_members m JOIN users u ON u.id = m.user_id
    WHERE m.user_id = ? AND m.project_id = ? AND m.team_group = ? AND u.user_type = '2'`).pluck()
  const worker = db.prepare(`SELECT 1 FROM users WHERE id = ? AND user_type = '1'`).pluck()
  const teamRecords = db.prepare(`${WAGE_SELECT} WHERE w.project_id = ? AND w.team_group = ? AND w.pay_month = ? AND u.user_type = '1' ORDER BY w.id`)
  const oneRecord = db.prepare(`${WAGE_SELECT} WHERE w.id = ?`)
  // The records of a list that are workers' records of team groups the caller leads.
  const ledRecords = db.prepare(`
    SELECT w.id FROM wage_records w
    JOIN users worker ON worker.id = w.user_id AND worker.user_type = '1'
    JOIN project_members m ON m.project_id = w.project_id AND m.team_group = w.team_group AND m.user_id = ?
    JOIN users leader ON leader.id = m.user_id AND leader.user_type = '2'
    WHERE w.id IN (SELECT value FROM json_each(?))`).pluck()
  const confirm = db.prepare('UPDATE wage_records SET leader_state = 1, leader_confirmed_at = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND leader_state = 2')
  const update = db.prepare(`UPDATE wage_records SET work_days = ?, work_overtime_days = ?, deduction = ?, remark = ?, work_overtime_desc = ?,
    deduction_reason = ?, basic_salary = ?, overtime_pay = ?, plan_wage_amount = ?, updated_at = ? WHERE id = ? AND leader_state = 2`)
  const teamGroupsOf = db.prepare(`
    SELECT DISTINCT m.team_group AS dictId, d.dict_label AS dictValue
    FROM project_members m JOIN dict_data d ON d.dict_type = 'teamGroup' AND d.dict_value = m.team_group
    WHERE m.project_id = ? ORDER BY d.sort, d.id`)
  const memberOf = db.prepare('SELECT 1 FROM project_members WHERE user_id = ? AND project_id = ?').pluck()

  return {
    /** He is a team leader who is a member of that project in that team group. */
    leadsGroup: (userId: number, projectId: number, teamGroup: string) => Boolean(leader.get(userId, projectId, teamGroup)),
    isWorker: (userId: number) => Boolean(worker.get(userId)),
    /** A team group's workers' records of a month, in order. */
    teamMonth: (projectId: number, teamGroup: string, month: string) => teamRecords.all(projectId, teamGroup, month) as WageRow[],
    record: (id: number) => oneRecord.get(id) as WageRow | undefined,
    /** Of the ids (a JSON list), those of workers' records of team groups the user leads. */
    ledOf: (userId: number, ids: string) => ledRecords.all(userId, ids) as number[],
    /** The team leader's confirmation of the records of a JSON list of ids that are not confirmed yet. */
    confirm: (ids: string, at: number) => {
      confirm.run(at, at, ids)
    },
    /** A correction of a record the team leader has not confirmed yet. */
    correct: (id: number, c: WageCorrection, at: number) => {
      update.run(c.workDays, c.overtimeDays, c.deduction, c.remark, c.overtimeDesc, c.deductionReason, c.basic, c.overtime, c.plan, at, id)
    },
    teamGroupsOf: (projectId: number) => teamGroupsOf.all(projectId) as TeamGroupOption[],
    isMember: (userId: number, projectId: number) => Boolean(memberOf.get(userId, projectId)),
  }
}
export type TeamWageStore = ReturnType<typeof teamWageStore>
