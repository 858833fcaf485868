import type { FastifyInstance } from 'fastify'
import { userById } from '../accounts/users'
import { replyOf, shapes } from '../http/contract'
import type { ServiceContext } from '../context'
import { write, type Db } from '../db'
import { notFound, ok, Refusal } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller, type Policy } from '../http/policy'
import { bankCardsOf } from '../accounts/profile-routes'

export const BANK_MSG = {
  digits: '银行卡号应为16至19位数字',
  checksum: '银行卡号有误，请核对后重新输入',
  taken: '该银行卡已被绑定',
  noBank: '开户银行不能为空',
  noBranch: '支行名称不能为空',
  unknownBank: '请选择开户银行',
  owed: '该银行卡有待发放的工资，暂不能解绑',
} as const

/** Bank cards are for the people who are paid wages: workers and team leaders. */
export const WAGE_EARNERS: Policy = { roles: ['1', '2'] }

/** The Luhn check digit test that every bank card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The card number without blanks, or the refusal of a number no bank hands out. */
export function cardNumber(text: string): string {
  const digits = text.replace(/\s+/g, '')
  if (!/^\d{16,19}$/.test(digits)) throw new Refusal(BANK_MSG.digits)
  if (!passesLuhn(digits)) throw new Refusal(BANK_MSG.checksum)
  return digits
}

function boundElsewhere(db: Db, digits: string, exceptCard?: number): boolean {
  return !!db.prepare('SELECT 1 FROM bank_cards WHERE bank_account = ? AND removed_at IS NULL AND id IS NOT ?').get(digits, exceptCard ?? null)
}

/** A card of this user that is still bound. */
export function ownCard(db: Db, userId: number, cardId: unknown): { id: number; bank_name: string; bank_account: string } | undefined {
  const n = Number(cardId)
  if (!Number.isInteger(n) || n < 1) return undefined
  return db.prepare('SELECT id, bank_name, bank_account FROM bank_cards WHERE id = ? AND user_id = ? AND removed_at IS NULL').get(n, userId) as
    { id: number; bank_name: string; bank_account: string } | undefined
}

export function bankRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const bankLabel = db.prepare("SELECT dict_label FROM dict_data WHERE dict_type = 'bankType' AND dict_value = ?").pluck()
  const ownerOf = db.prepare('SELECT user_id FROM bank_cards WHERE bank_account = ? AND removed_at IS NULL').pluck()
  const owedTo = db.prepare("SELECT 1 FROM wage_records WHERE user_bank_card_id = ? AND confirm_pay_status <> '2' LIMIT 1").pluck()

  // The form's fields checked and completed: the holder is the signed-in person himself and
  // the bank's name is the dictionary's, whatever the request says.
  function cardOf(userId: number, body: { bankType: string; bankAccount: string; bankBranch: string }) {
    const bankType = body.bankType.trim()
    if (!bankType) throw new Refusal(BANK_MSG.noBank)
    const bankName = bankLabel.get(bankType) as string | undefined
    if (!bankName) throw new Refusal(BANK_MSG.unknownBank)
    const bankBranch = body.bankBranch.trim()
    if (!bankBranch) throw new Refusal(BANK_MSG.noBranch)
    const holder = userById(db, userId)?.user_name ?? ''
    return { bankType, bankName, bankBranch, bankAccount: cardNumber(body.bankAccount), holder }
  }

  app.get('/yyd/app/user/getBankCard', { config: { auth: WAGE_EARNERS }, schema: { querystring: shapes.getBankCard.request, response: replyOf('getBankCard') } }, async (request) => ok(bankCardsOf(db, caller(request).userId)))

  app.post('/yyd/bankBusiness/bankCheck', { config: { auth: WAGE_EARNERS }, schema: { body: shapes.bankCheck.request, response: replyOf('bankCheck') } }, async (request) => {
    const digits = cardNumber((request.body as { bankAccount: string }).bankAccount)
    // His own card passes: the form checks the number again when he edits that card.
    if (ownerOf.get(digits) !== undefined && ownerOf.get(digits) !== caller(request).userId) throw new Refusal(BANK_MSG.taken)
    return ok(null, '校验通过')
  })

  app.post('/yyd/app/user/saveBankCard', { config: { auth: WAGE_EARNERS, once: true }, schema: { body: shapes.saveBankCard.request, response: replyOf('saveBankCard') } }, async (request) => {
    const { userId } = caller(request)
    const card = cardOf(userId, request.body as { bankType: string; bankAccount: string; bankBranch: string })
    return createOnce(db, request, () => {
      if (boundElsewhere(db, card.bankAccount)) throw new Refusal(BANK_MSG.taken)
      return ok({ id: Number(db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, bank_branch, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, card.holder, card.bankType, card.bankName, card.bankAccount, card.bankBranch, clock()).lastInsertRowid) })
    })
  })

  app.post('/yyd/app/user/updateBankCard', { config: { auth: WAGE_EARNERS }, schema: { body: shapes.updateBankCardUser.request, response: replyOf('updateBankCardUser') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { id: number; bankType: string; bankAccount: string; bankBranch: string }
    const card = cardOf(userId, body)
    write(db, () => {
      if (!ownCard(db, userId, body.id)) throw notFound()
      if (boundElsewhere(db, card.bankAccount, body.id)) throw new Refusal(BANK_MSG.taken)
      db.prepare(`UPDATE bank_cards SET bank_account_name = ?, bank_type = ?, bank_name = ?, bank_account = ?, bank_branch = ?
        WHERE id = ? AND user_id = ?`).run(card.holder, card.bankType, card.bankName, card.bankAccount, card.bankBranch, body.id, userId)
    })
    return ok({ id: body.id })
  })

  // Unbinding twice would answer the retry of a lost reply with "not found": with its request id
  // it gets the first reply.
  app.get('/yyd/app/user/removeBankCard', { config: { auth: WAGE_EARNERS, once: true }, schema: { querystring: shapes.removeBankCard.request, response: replyOf('removeBankCard') } }, async (request) => {
    const { userId } = caller(request)
    const cardId = (request.query as { id: number }).id
    return createOnce(db, request, () => {
      if (!ownCard(db, userId, cardId)) throw notFound()
      // A month still to be paid (or whose arrival is not yet confirmed) names this card: unbound,
      // the wage would go to a card the worker no longer has, and his detail page could not show it.
      if (owedTo.get(cardId)) throw new Refusal(BANK_MSG.owed)
      // Kept, not deleted: confirmed wage records and contracts still name the card they paid to.
      db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ?').run(clock(), cardId)
      return ok(null)
    })
  })
}
