import type { Db } from '../db'

/** A bound card as a wage record or a contract names it. */
export interface OwnCard { id: number; bank_name: string; bank_account: string }

/** A card as it is saved: the form's fields checked, with the holder and the bank's name completed. */
export interface CardFields { holder: string; bankType: string; bankName: string; bankAccount: string; bankBranch: string }

/** The bank cards' reads and writes, prepared once from the database handle. */
export function cardStore(db: Db) {
  const bankLabel = db.prepare("SELECT dict_label FROM dict_data WHERE dict_type = 'bankType' AND dict_value = ?").pluck()
  const ownerOf = db.prepare('SELECT user_id FROM bank_cards WHERE bank_account = ? AND removed_at IS NULL').pluck()
  const owedTo = db.prepare("SELECT 1 FROM wage_records WHERE user_bank_card_id = ? AND confirm_pay_status <> '2' LIMIT 1").pluck()
  const boundElsewhere = db.prepare('SELECT 1 FROM bank_cards WHERE bank_account = ? AND removed_at IS NULL AND id IS NOT ?')
  const owned = db.prepare('SELECT id, bank_name, bank_account FROM bank_cards WHERE id = ? AND user_id = ? AND removed_at IS NULL')
  const insert = db.prepare(`INSERT INTO bank_cards (user_id, bank_account_name, bank_type, bank_name, bank_account, bank_branch, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const update = db.prepare(`UPDATE bank_cards SET bank_account_name = ?, bank_type = ?, bank_name = ?, bank_account = ?, bank_branch = ?
        WHERE id = ? AND user_id = ?`)
  const remove = db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ?')
  return {
    /** The dictionary's name of a bank, if the bank is one of the dictionary's. */
    bankName: (bankType: string) => bankLabel.get(bankType) as string | undefined,
    /** Who holds the bound card with this number. */
    ownerOf: (digits: string) => ownerOf.get(digits) as number | undefined,
    /** Whether a month still to be paid, or whose arrival is not yet confirmed, names this card. */
    owed: (cardId: number) => !!owedTo.get(cardId),
    /** Whether another bound card (any but `exceptCard`) has this number. */
    boundElsewhere: (digits: string, exceptCard?: number) => !!boundElsewhere.get(digits, exceptCard ?? null),
    /** A card of this user that is still bound. */
    owned: (userId: number, cardId: unknown): OwnCard | undefined => {
      const n = Number(cardId)
      if (!Number.isInteger(n) || n < 1) return undefined
      return owned.get(n, userId) as OwnCard | undefined
    },
    /** Binds a card; its id. */
    save: (userId: number, card: CardFields, at: number) =>
      Number(insert.run(userId, card.holder, card.bankType, card.bankName, card.bankAccount, card.bankBranch, at).lastInsertRowid),
    change: (userId: number, cardId: number, card: CardFields) => {
      update.run(card.holder, card.bankType, card.bankName, card.bankAccount, card.bankBranch, cardId, userId)
    },
    unbind: (cardId: number, at: number) => {
      remove.run(at, cardId)
    },
  }
}
export type CardStore = ReturnType<typeof cardStore>

const stores = new WeakMap<Db, CardStore>()

/** The card store of a database handle, made once: the wage and contract routes read cards through it too. */
export function cardsOf(db: Db): CardStore {
  let store = stores.get(db)
  if (!store) {
    store = cardStore(db)
    stores.set(db, store)
  }
  return store
}

/** A card of this user that is still bound. */
export const ownCard = (db: Db, userId: number, cardId: unknown): OwnCard | undefined => cardsOf(db).owned(userId, cardId)
