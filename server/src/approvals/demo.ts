import type { DemoStep } from '../db/demo-steps'
import { DAY, HOUR } from '../lib/time'

/** Demo data of the approval centre: the supervisor's items of every flow, open and decided. */

const FLOW_SUMMARIES: Record<string, string[]> = {
  1: ['木工班组工资表待发放', '钢筋班组工资表待发放', '泥工班组工资表待发放', '架子工班组工资表待发放'],
  2: ['连续三日未打卡', '考勤范围外打卡', '同一手机多人打卡'],
  3: ['新进场工人劳动合同备案', '续签劳动合同备案'],
  4: ['工资专户开户银行变更', '工资专户账号变更'],
}

export const DEMO_PENDING_APPROVALS = 25

// Who filed the demo items, by the item's project: each project's labour manager.
export const DEMO_APPLICANTS = ['刘建华', '陈志明', '黄丽萍']

export const approvalItemsStep: DemoStep = {
  step: 61,
  name: 'approval items',
  run: ({ db, now }) => {
    const projects = db.prepare('SELECT id, name FROM projects ORDER BY id').all() as { id: number; name: string }[]
    if (projects.length === 0) return
    const supervisor = db.prepare("SELECT id FROM users WHERE user_type = '3' ORDER BY id LIMIT 1").pluck().get() as number | undefined
    const insert = db.prepare(`INSERT INTO approval_items (type, project_id, summary, status, content, decided_by, decided_at, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    const types = Object.keys(FLOW_SUMMARIES)
    const item = (i: number) => {
      const type = types[i % types.length]
      const summaries = FLOW_SUMMARIES[type]
      return { type, project: projects[i % projects.length].id, summary: summaries[Math.floor(i / types.length) % summaries.length] }
    }
    for (let i = 0; i < DEMO_PENDING_APPROVALS; i++) {
      const it = item(i)
      insert.run(it.type, it.project, it.summary, 1, '', null, null, now - (i + 1) * 3 * HOUR)
    }
    const decided: [status: 2 | 3, reason: string][] = [
      [2, ''], [3, '工资表与考勤记录不一致，请核对后重新提交'], [2, ''], [3, '缺少劳动合同扫描件'], [2, ''], [2, ''],
    ]
    decided.forEach(([status, reason], i) => {
      const it = item(i + 3)
      const created = now - (10 + i) * DAY
      insert.run(it.type, it.project, it.summary, status, reason, supervisor ?? null, created + 2 * DAY, created)
    })
  },
}

export const approvalApplicantsStep: DemoStep = {
  step: 90,
  name: 'the applicants of the approval items',
  run: ({ db }) => {
    const projects = db.prepare('SELECT id FROM projects ORDER BY id').pluck().all() as number[]
    const name = db.prepare("UPDATE approval_items SET applicant = ? WHERE project_id = ? AND applicant = ''")
    projects.forEach((project, i) => name.run(DEMO_APPLICANTS[i % DEMO_APPLICANTS.length], project))
  },
}

export const approvalFiguresStep: DemoStep = {
  step: 96,
  name: 'the amounts and head counts of the wage sheets to be paid',
  run: ({ db }) => {
    // Each sheet its own figures, so that two sheets of one team group differ.
    const sheets = db.prepare("SELECT id FROM approval_items WHERE type = '1' AND amount IS NULL ORDER BY id").pluck().all() as number[]
    const set = db.prepare('UPDATE approval_items SET amount = ?, head_count = ? WHERE id = ?')
    sheets.forEach((id, i) => {
      const people = 6 + (i % 5) * 3
      set.run(people * 6200 + (i % 4) * 350, people, id)
    })
  },
}
