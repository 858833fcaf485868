import type { PersonKey } from '../accounts/demo'
import type { DemoSeedContext, DemoStep } from '../db/demo-steps'
import { DAY, formatDay, formatMonth, HOUR } from '../lib/time'
import type { ProjectKey } from '../projects/demo'

const chineseMonth = (ms: number) => {
  const [y, m] = formatMonth(ms).split('-')
  return `${y}年${Number(m)}月`
}

interface DemoNotice {
  type: '1' | '2' | '3' | '5' | '6'
  content: string
  read: boolean
  ago: number
  state?: 0 | 1
  day?: string
  project?: ProjectKey
  businessId?: string
}

function noticesFor(person: PersonKey, now: number): DemoNotice[] {
  const lastMonth = now - 30 * DAY
  const twoMonthsAgo = now - 61 * DAY
  switch (person) {
    case 'worker':
      return [
        { type: '2', content: '您工资已到账，请查看', read: false, ago: 2 * HOUR },
        { type: '1', content: `您${chineseMonth(lastMonth)}的工资核算单已生成，请核对出勤天数和应发金额后签字确认。`, read: false, ago: 1 * DAY },
        { type: '3', content: '您今日未打卡，请及时处理', read: false, ago: 1 * DAY + 5 * HOUR },
        { type: '3', content: '<p>【系统公告】春节前工资支付专项检查已经启动，如遇拖欠工资，可在“投诉”页直接登记，也可拨打12333咨询。</p>', read: true, ago: 4 * DAY },
        { type: '1', content: `您${chineseMonth(twoMonthsAgo)}的工资核算单已生成，请核对后签字确认。`, read: true, ago: 32 * DAY },
        { type: '2', content: `您${chineseMonth(twoMonthsAgo)}的工资已由银行代发，请确认是否足额到账。`, read: true, ago: 28 * DAY },
      ]
    case 'leader':
      return [
        { type: '5', content: `请确认木工班组${formatDay(now - DAY)}的考勤情况。`, read: false, ago: 3 * HOUR, state: 0, day: formatDay(now - DAY), project: 'binjiang', businessId: '1' },
        { type: '6', content: `请确认木工班组${chineseMonth(lastMonth)}的工资表。`, read: false, ago: 6 * HOUR, state: 0, day: formatMonth(lastMonth), project: 'binjiang', businessId: '1' },
        { type: '5', content: `请确认木工班组${formatDay(now - 3 * DAY)}的考勤情况。`, read: true, ago: 3 * DAY, state: 1, day: formatDay(now - 3 * DAY), project: 'gaoxin', businessId: '1' },
        { type: '6', content: `请确认木工班组${chineseMonth(twoMonthsAgo)}的工资表。`, read: true, ago: 31 * DAY, state: 1, day: formatMonth(twoMonthsAgo), project: 'gaoxin', businessId: '1' },
        { type: '1', content: `您${chineseMonth(lastMonth)}的工资核算单已生成，请核对后签字确认。`, read: false, ago: 1 * DAY + 2 * HOUR },
        { type: '2', content: '您工资已到账，请查看', read: true, ago: 5 * DAY },
        { type: '3', content: '<p>【系统公告】班组长请在每月5日前完成上月考勤和工资表的确认，逾期未确认的将提醒项目负责人。</p>', read: true, ago: 7 * DAY },
      ]
    case 'supervisor':
      return [
        { type: '3', content: '<p>【待办提醒】有2件欠薪投诉待处理，请及时进入“投诉管理”受理。</p>', read: false, ago: 1 * HOUR },
        { type: '1', content: `红谷滩滨江雅苑二期住宅工程${chineseMonth(lastMonth)}工资核算单已提交，请关注工人确认进度。`, read: false, ago: 9 * HOUR },
        { type: '2', content: `青山湖高新区人才公寓项目${chineseMonth(lastMonth)}工资已由专户代发，请抽查到账情况。`, read: true, ago: 3 * DAY },
        { type: '3', content: '<p>【系统公告】本季度工资专户巡查工作安排已发布，请按计划开展现场核查。</p>', read: true, ago: 10 * DAY },
      ]
  }
}

/** The messages of each demo person, in the order of `people`. */
export function seedDemoNotices({ db, now }: DemoSeedContext, people: Map<PersonKey, number>, projects: Map<ProjectKey, number>): void {
  const insertNotice = db.prepare(`INSERT INTO notices (user_id, type, content, is_read, state, day, project_id, business_id, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const [person, userId] of people) {
    for (const n of noticesFor(person, now)) {
      const at = now - n.ago
      insertNotice.run(userId, n.type, n.content, n.read ? '1' : '2', n.state ?? 0, n.day ?? null,
        n.project ? projects.get(n.project) : null, n.businessId ?? null, at, at)
    }
  }
}

export const paymentNoticeLinkStep: DemoStep = {
  step: 95,
  name: 'the payment notices name the paid month they are about',
  run: ({ db }) => {
    const paid = db.prepare(`SELECT id FROM wage_records WHERE user_id = ? AND bank_pay_time IS NOT NULL
      ORDER BY pay_month DESC, id DESC LIMIT 1`).pluck()
    const notices = db.prepare("SELECT id, user_id FROM notices WHERE type = '2' AND content = '您工资已到账，请查看' AND business_id IS NULL").all() as { id: number; user_id: number }[]
    const link = db.prepare('UPDATE notices SET business_id = ? WHERE id = ?')
    for (const n of notices) {
      const record = paid.get(n.user_id) as number | undefined
      if (record !== undefined) link.run(String(record), n.id)
    }
  },
}
