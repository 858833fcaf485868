import type { DemoSeedContext } from '../db/demo-steps'
import type { Db } from '../db'
import { DAY } from '../lib/time'
import { checkCharacter } from './idcard'
import { hashPasswordSync } from './passwords'

const withCheck = (first17: string) => first17 + checkCharacter(first17)

/** The three demo accounts, one of each role. */
export const DEMO_PEOPLE = [
  { key: 'worker', name: '张三', mobile: '13800000001', userType: '1', idCardNum: withCheck('36010219900315213'), verified: false },
  { key: 'leader', name: '李四', mobile: '13800000002', userType: '2', idCardNum: withCheck('36011119850722451'), verified: true },
  { key: 'supervisor', name: '王五', mobile: '13800000003', userType: '3', idCardNum: withCheck('36012119781109032'), verified: true },
] as const

export type PersonKey = (typeof DEMO_PEOPLE)[number]['key']

/** Workers of 木工班组 on the first project beside 张三, so that a team leader has a team. */
export const DEMO_TEAM_MATES = [
  { name: '赵六', mobile: '13800000004', idCardNum: withCheck('36010319920418215') },
  { name: '孙七', mobile: '13800000005', idCardNum: withCheck('36012219880905331') },
  { name: '周八', mobile: '13800000006', idCardNum: withCheck('36010419950127612') },
  { name: '吴九', mobile: '13800000007', idCardNum: withCheck('36012419830612158') },
] as const

/** The account of a demo person in this database, if it is there. */
export const demoPersonId = (db: Db, key: PersonKey) =>
  db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_PEOPLE.find((p) => p.key === key)!.mobile) as number | undefined

/** Creates the three demo accounts; returns their ids by role. */
export function seedDemoPeople({ db, now, password }: DemoSeedContext): Map<PersonKey, number> {
  const people = new Map<PersonKey, number>()
  const insertUser = db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, id_card_num, identity_status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const p of DEMO_PEOPLE) {
    const id = insertUser.run(p.name, p.mobile, hashPasswordSync(password), p.userType, p.idCardNum, p.verified ? 'verified' : 'none', now - 90 * DAY).lastInsertRowid
    people.set(p.key, Number(id))
  }
  return people
}

/** Creates the verified accounts of 张三's team mates; returns their ids in the order of DEMO_TEAM_MATES. */
export function seedDemoTeamMates({ db, now, password }: DemoSeedContext): number[] {
  const insertUser = db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, id_card_num, identity_status, created_at)
    VALUES (?, ?, ?, '1', ?, 'verified', ?)`)
  const hash = hashPasswordSync(password)
  return DEMO_TEAM_MATES.map((p) => Number(insertUser.run(p.name, p.mobile, hash, p.idCardNum, now - 85 * DAY).lastInsertRowid))
}
