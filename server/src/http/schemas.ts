// Pieces of JSON schema shared by the routes. Query values arrive as text and the validator
// coerces them, so an `integer` field takes 5 and "5" alike, in the query and in JSON bodies.
// No schema sets additionalProperties: false, because the app adds `projectId` to most calls.

export const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const

export const pagingProps = {
  current: { type: 'integer', minimum: 1, maximum: 100000 },
  size: { type: 'integer', minimum: 1, maximum: 1000 },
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
