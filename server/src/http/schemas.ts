// Pieces of request schema for the routes outside the catalogue (the catalogue's operations take
// theirs from the contract, contract/operations.ts). They are the contract's own helpers, so a
// whole number or a short text means the same everywhere; see contract/schema.ts for the why
// of each (the coercion of query text, the inner re-check of whole numbers).
import { ById, CardId, PageFields, PageRequest, RecordId, ShortText, TWO_FORMS, WholeNumber } from '../../../contract/schema'

export const wholeNumber = WholeNumber

export const id = RecordId

export const pagingProps = PageFields

export const idQuery = ById

export const idBody = ById

export const pagingQuery = PageRequest

export const shortText = ShortText

/** A card id as the app holds it: the number, or its digits as text. */
export const cardIdField = CardId

interface DataContext { parentData?: Record<string | number, unknown>; parentDataProperty?: string | number }

/** Puts a field's value in its other form; a whole body (no parent) is never a two-form field. */
function replace(context: DataContext | undefined, value: unknown): boolean {
  if (!context?.parentData || context.parentDataProperty === undefined) return false
  context.parentData[context.parentDataProperty] = value
  return true
}

/**
 * The validator's keywords for the fields that take two forms (`TWO_FORMS`): digits become the
 * whole number they write, within the field's range; a number becomes its text. Each belongs to
 * its type's group, so that it runs after that type's own checks (a keyword of no type would run
 * before the type check, which would then see the value already changed).
 */
export function twoFormKeywords<A extends { addKeyword(definition: any): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: TWO_FORMS.digits, type: 'string', modifying: true, errors: false, schemaType: 'object',
    validate: (range: { minimum: number; maximum: number }, data: string, _schema: unknown, context?: DataContext) => {
      const value = Number(data)
      return Number.isSafeInteger(value) && value >= range.minimum && value <= range.maximum && replace(context, value)
    },
  })
  ajv.addKeyword({
    keyword: TWO_FORMS.asText, type: 'integer', modifying: true, errors: false, schemaType: 'boolean',
    validate: (_on: boolean, data: number, _schema: unknown, context?: DataContext) => Number.isSafeInteger(data) && replace(context, String(data)),
  })
  return ajv
}
