// Pieces of request schema for the routes outside the catalogue (the catalogue's operations take
// theirs from the contract, contract/operations.ts). They are the contract's own helpers, so a
// whole number or a short text means the same everywhere; see contract/schema.ts for the why
// of each (the coercion of query text, the inner re-check of whole numbers).
import { ById, CardId, PageFields, PageRequest, RecordId, ShortText, WholeNumber } from '../../../contract/schema'

export const wholeNumber = WholeNumber

export const id = RecordId

export const pagingProps = PageFields

export const idQuery = ById

export const idBody = ById

export const pagingQuery = PageRequest

export const shortText = ShortText

/** A card id as the app holds it: the number, or its digits as text. */
export const cardIdField = CardId
