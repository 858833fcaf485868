import type { CardHolder } from '../cards/demo'
import type { DemoSeedContext } from '../db/demo-steps'
import { DAY } from '../lib/time'

/**
 * The labour contracts of 张三 (one per current project) and of 李四, paid to the demo cards
 * where one is named.
 */
export function seedDemoContracts(
  { db, now }: DemoSeedContext,
  people: Record<CardHolder, number>,
  projects: { binjiang: number; gaoxin: number },
  cards: Record<CardHolder, number>,
): void {
  const { worker, leader } = people
  const { binjiang, gaoxin } = projects
  const insertContract = db.prepare(`INSERT INTO labour_contracts (user_id, project_id, user_type, employer, building_no, team_group,
      salary_type, salary_unit_price, pay_day, start_date, end_date, file_url, user_bank_card_id, created_at)
    VALUES (?, ?, ?, (SELECT company_name FROM projects WHERE id = ?), ?, '1', ?, ?, ?, ?, ?, ?, ?, ?)`)
  insertContract.run(worker, binjiang, '1', binjiang, '3', '1', 320, 15, '2025-03-18', '2026-12-31', '/files/demo/contract.pdf', cards.worker, now - 80 * DAY)
  // No document of its own: the app opens its fallback document.
  insertContract.run(worker, gaoxin, '1', gaoxin, '7', '2', 45, 10, '2025-06-20', '2027-05-30', '', null, now - 79 * DAY)
  insertContract.run(leader, binjiang, '2', binjiang, '', '3', 9000, 15, '2025-03-18', '2026-12-31', '/files/demo/contract.pdf', cards.leader, now - 80 * DAY)
}
