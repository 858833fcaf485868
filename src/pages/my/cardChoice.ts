import { api, isOk } from '@/api'
import { feedback } from '@/platform/feedback'
import { host } from '@/platform/host'
import { offeredCards, preselected, type BankCard } from './bank'

/**
 * Loads the user's cards for a card choice and hands them over with the position of the card
 * the record holds (read when the reply is in, and after `record`: a page that asks for its
 * record and the cards at once has the record's card to compare with). With no card bound, the
 * user is offered the way to bind one. A failed reply, or one without a card list, hands nothing
 * over and asks nothing, so that the former list stays.
 */
export async function loadCardChoice(heldCardId: () => unknown, apply: (cards: BankCard[], index: number) => void, record?: Promise<unknown>): Promise<void> {
  let reply
  try {
    reply = await api.getBankCard()
  } catch (error) {
    console.warn('bank cards not loaded', error)
    return
  }
  await record?.catch(() => undefined)
  if (!isOk(reply) || !Array.isArray(reply.data)) return
  const cards = offeredCards(reply.data)
  apply(cards, preselected(cards, heldCardId()))
  if (cards.length) return
  const { confirm } = await feedback.modal({ title: '您还没绑定银行卡', confirmText: '去绑定' })
  if (confirm) void host.navigateTo('/pages/my/bindBank')
}
