import type { FastifyInstance } from 'fastify'
import { userById } from '../accounts/users'
import { replyOf, shapes } from '../http/contract'
import type { ServiceContext } from '../context'
import { write } from '../db'
import { cardsOf } from './store'
import { notFound, ok, Refusal } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller, type Policy } from '../http/policy'
import { bankCardsOf } from '../accounts/store'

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

// The wage and contract routes take the card a worker chooses from here.
export { ownCard } from './store'

export function bankRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const cards = cardsOf(db)

  // The form's fields checked and completed: the holder is the signed-in person himself and
  // the bank's name is the dictionary's, whatever the request says.
  function cardOf(userId: number, body: { bankType: string; bankAccount: string; bankBranch: string }) {
    const bankType = body.bankType.trim()
    if (!bankType) throw new Refusal(BANK_MSG.noBank)
    const bankName = cards.bankName(bankType)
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
    if (cards.ownerOf(digits) !== undefined && cards.ownerOf(digits) !== caller(request).userId) throw new Refusal(BANK_MSG.taken)
    return ok(null, '校验通过')
  })

  app.post('/yyd/app/user/saveBankCard', { config: { auth: WAGE_EARNERS, once: true }, schema: { body: shapes.saveBankCard.request, response: replyOf('saveBankCard') } }, async (request) => {
    const { userId } = caller(request)
    const card = cardOf(userId, request.body as { bankType: string; bankAccount: string; bankBranch: string })
    return createOnce(db, request, () => {
      if (cards.boundElsewhere(card.bankAccount)) throw new Refusal(BANK_MSG.taken)
      return ok({ id: cards.save(userId, card, clock()) })
    })
  })

  app.post('/yyd/app/user/updateBankCard', { config: { auth: WAGE_EARNERS }, schema: { body: shapes.updateBankCardUser.request, response: replyOf('updateBankCardUser') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { id: number; bankType: string; bankAccount: string; bankBranch: string }
    const card = cardOf(userId, body)
    write(db, () => {
      if (!cards.owned(userId, body.id)) throw notFound()
      if (cards.boundElsewhere(card.bankAccount, body.id)) throw new Refusal(BANK_MSG.taken)
      cards.change(userId, body.id, card)
    })
    return ok({ id: body.id })
  })

  // Unbinding twice would answer the retry of a lost reply with "not found": with its request id
  // it gets the first reply.
  app.get('/yyd/app/user/removeBankCard', { config: { auth: WAGE_EARNERS, once: true }, schema: { querystring: shapes.removeBankCard.request, response: replyOf('removeBankCard') } }, async (request) => {
    const { userId } = caller(request)
    const cardId = (request.query as { id: number }).id
    return createOnce(db, request, () => {
      if (!cards.owned(userId, cardId)) throw notFound()
      // A month still to be paid (or whose arrival is not yet confirmed) names this card: unbound,
      // the wage would go to a card the worker no longer has, and his detail page could not show it.
      if (cards.owed(cardId)) throw new Refusal(BANK_MSG.owed)
      // Kept, not deleted: confirmed wage records and contracts still name the card they paid to.
      cards.unbind(cardId, clock())
      return ok(null)
    })
  })
}
