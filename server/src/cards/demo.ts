import type { DemoSeedContext } from '../db/demo-steps'
import { DAY } from '../lib/time'

/** `digits` followed by its Luhn check digit. */
export function withLuhnDigit(digits: string): string {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 0) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return digits + String((10 - (sum % 10)) % 10)
}

/** The bank cards of 张三 and 李四, where their wages are paid. */
export const DEMO_CARDS = {
  worker: { bankType: 'BOC', bankName: '中国银行', bankAccount: withLuhnDigit('621785500001234'.padEnd(18, '0')), bankBranch: '中国银行南昌红谷滩支行' },
  leader: { bankType: 'CCB', bankName: '建设银行', bankAccount: withLuhnDigit('621700420000567'.padEnd(18, '0')), bankBranch: '建设银行南昌青山湖支行' },
} as const

export type CardHolder = keyof typeof DEMO_CARDS

/** Binds the demo cards; returns the card ids by holder. */
export function seedDemoCards({ db, now }: DemoSeedContext, people: Record<CardHolder, number>): Record<CardHolder, number> {
  const { worker, leader } = people
  const insertCard = db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, bank_branch, created_at)
    VALUES (?, (SELECT user_name FROM users WHERE id = ?), ?, ?, ?, ?, ?)`)
  return {
    worker: Number(insertCard.run(worker, worker, DEMO_CARDS.worker.bankType, DEMO_CARDS.worker.bankName, DEMO_CARDS.worker.bankAccount, DEMO_CARDS.worker.bankBranch, now - 70 * DAY).lastInsertRowid),
    leader: Number(insertCard.run(leader, leader, DEMO_CARDS.leader.bankType, DEMO_CARDS.leader.bankName, DEMO_CARDS.leader.bankAccount, DEMO_CARDS.leader.bankBranch, now - 70 * DAY).lastInsertRowid),
  }
}
