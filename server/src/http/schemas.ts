// Pieces of JSON schema shared by the routes. Query values arrive as text and the validator
// coerces them, so an `integer` field takes 5 and "5" alike, in the query and in JSON bodies.
// No schema sets additionalProperties: false, because the app adds `projectId` to most calls.

/**
 * A whole number in a range. The validator turns query text such as "Infinity", "1e309" or
 * a 400-digit number into Infinity and then skips the range check for it; the inner clause
 * checks the type again after that coercion and refuses it.
 */
export const wholeNumber = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum, allOf: [{ type: 'integer' }] }) as const

export const id = wholeNumber(1, 2 ** 31)

export const pagingProps = {
  current: wholeNumber(1, 100000),
  size: wholeNumber(1, 1000),
} as const

export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const

export const idBody = idQuery

export const pagingQuery = {
  type: 'object',
  properties: { ...pagingProps },
} as const

export const shortText = (maxLength = 100) => ({ type: 'string', maxLength }) as const
