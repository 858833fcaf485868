import type { ItemOf } from '@/api'

/** A bank card bound by the signed-in user, as the service lists it. */
export type BankCard = Partial<ItemOf<'getBankCard'>>

const pictures = import.meta.glob<string>('../../static/images/bank/*.svg', { eager: true, import: 'default' })
const pictureFile = (name: string) => pictures[`../../static/images/bank/${name}.svg`] ?? ''

/** The card picture of each bank of the service's bank dictionary, by bank name. */
export const bankBackground: Readonly<Record<string, string>> = {
  建设银行: 'js_bank',
  招商银行: 'zs_bank',
  农业银行: 'ny_bank',
  中国银行: 'zg_bank',
  工商银行: 'gs_bank',
  交通银行: 'jt_bank',
  光大银行: 'gd_bank',
  平安银行: 'pa_bank',
  江西银行: 'jx_bank',
  邮政储蓄银行: 'yzcx_bank',
  赣州银行: 'gz_bank',
  九江银行: 'jj_bank',
}

export interface CardPicture {
  /** Address of the picture. */
  src: string
  /** The name written on the picture: only on the default picture of a bank outside the table. */
  written: string
}

export function cardPicture(bankName: string | null | undefined): CardPicture {
  const own = bankName ? bankBackground[bankName] : undefined
  if (own) return { src: pictureFile(own), written: '' }
  return { src: pictureFile('default_bank'), written: `${bankName ?? ''}储蓄卡` }
}

const lastFour = (card: BankCard) => String(card.bankAccount ?? '').slice(-4)

/** The card list's face of a card. */
export const cardFace = (card: BankCard) => `****${lastFour(card)}`

/** The label of a card in a choice: bank, a blank, the masked number. */
export const choiceLabel = (card: BankCard) => `${card.bankName} ****${lastFour(card)}`

/** Cards without a bank name are shown nowhere. */
export function shownCards(cards: unknown): BankCard[] {
  if (!Array.isArray(cards)) return []
  return cards.filter((c): c is BankCard => !!c && typeof c === 'object' && !!(c as BankCard).bankName)
}

/** The cards a wage record or contract may be paid to, each with its choice label as `bankName`. */
export function offeredCards(cards: unknown): BankCard[] {
  return shownCards(cards).map((c) => ({ ...c, bankName: choiceLabel(c) }))
}

/** Position of the record's card among the offered ones (ids compared as texts), -1 for none. */
export function preselected(cards: BankCard[], userBankCardId: unknown): number {
  if (userBankCardId === undefined || userBankCardId === null || userBankCardId === '') return -1
  return cards.findIndex((c) => String(c.id) === String(userBankCardId))
}

export const stripBlanks = (text: string) => text.replace(/\s+/g, '')

/** A card number in groups of four, as it is printed on the card: "6222 0212 3456 7890 123". */
export const groupedDigits = (text: string) => stripBlanks(text).replace(/(.{4})(?=.)/g, '$1 ')

/** A resident ID number as it is read out: area, birth date, the rest ("360111 19850722 4513"). */
export function groupedIdNumber(text: string): string {
  const digits = stripBlanks(text)
  return [digits.slice(0, 6), digits.slice(6, 14), digits.slice(14)].filter(Boolean).join(' ')
}

export interface BankChoice { name: string; value: string }

/** The bank dictionary as choices of the binding form. */
export function bankChoices(entries: unknown): BankChoice[] {
  if (!Array.isArray(entries)) return []
  return entries.map((e) => ({ name: String(e?.dictLabel ?? ''), value: String(e?.dictValue ?? '') }))
}

export const BIND_RULES = {
  bankType: '开户银行不能为空',
  bankAccount: '银行卡号不能为空',
  bankBranch: '支行名称不能为空',
} as const

export interface BindForm { bankAccountName: string; bankIndex: number; bankAccount: string; bankBranch: string }

/** The first rule the form breaks, field and message, or null. */
export function firstBroken(form: BindForm): { field: keyof typeof BIND_RULES; message: string } | null {
  if (form.bankIndex < 0) return { field: 'bankType', message: BIND_RULES.bankType }
  if (!stripBlanks(form.bankAccount)) return { field: 'bankAccount', message: BIND_RULES.bankAccount }
  if (!form.bankBranch.trim()) return { field: 'bankBranch', message: BIND_RULES.bankBranch }
  return null
}

/** The card sent to saveBankCard, or with the id of the edited card to updateBankCardUser. */
export function cardPayload(form: BindForm, choices: BankChoice[], id?: string | number) {
  const bank = choices[form.bankIndex]
  return {
    bankAccountName: form.bankAccountName,
    bankType: bank?.value ?? '',
    bankAccount: stripBlanks(form.bankAccount),
    bankBranch: form.bankBranch,
    bankName: bank?.name ?? '',
    ...(id !== undefined && id !== '' ? { id } : {}),
  }
}

/** The card an edit starts from: the query's `item`, URL-encoded JSON; null when there is none. */
export function cardFromQuery(item: unknown): BankCard | null {
  if (typeof item !== 'string' || !item) return null
  for (const text of [item, safeDecode(item)]) {
    try {
      const parsed = JSON.parse(text)
      if (parsed && typeof parsed === 'object') return parsed as BankCard
    } catch { /* try the decoded form */ }
  }
  return null
}

function safeDecode(text: string): string {
  try { return decodeURIComponent(text) } catch { return text }
}
