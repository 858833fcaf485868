import Type, { type TSchema } from 'typebox'

// The shapes the app relies on in the service's replies. A back-end may send more fields
// than these, and may send a number as text (or text as a number) where the app converts it
// itself: the contract says so field by field rather than guessing.

/** An identifier: the app hands back whatever it was given. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 64 })])
/** A figure the app reads through Number(): amounts, days, counts. */
export const Num = Type.Union([Type.Number(), Type.String({ maxLength: 40 })])
/** A code such as a state or a type ("1", 1). */
export const Code = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])
export const Text = Type.String()
export const Bool = Type.Boolean()

/** A field the reply may leave out or send as null. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

/** Reply objects keep the fields a back-end adds beyond what the app reads. */
export const Obj = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true })

/** A page of a list: `records` and the count of all of them. */
export const Page = <T extends TSchema>(item: T) => Obj({ records: Type.Array(item), total: Num })

/** Lists that some back-ends answer as a page and others as the bare list. */
export const ListOrPage = <T extends TSchema>(item: T) => Type.Union([Type.Array(item), Page(item)])

export const DictEntry = Obj({ dictLabel: Text, dictValue: Code })

/** The request fields of the paged operations. */
export const Paging = { current: Type.Integer({ minimum: 1 }), size: Type.Integer({ minimum: 1, maximum: 1000 }) }

/** Request field sets: the app sends these; it adds `projectId` to most calls. */
export const Fields = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true })
export const NoFields = Fields({})

/** An uploaded file's record as the app keeps it in forms. */
export const FileRecord = Obj({ fileUrl: Text, fileName: Maybe(Text), name: Maybe(Text), id: Maybe(Id) })

// What the service takes. These are the reference service's own checks, so they are as strict
// as the service is; every value the app sends passes them. Query values arrive as text and the
// validator converts them to the types named. A JSON body carries its own types and is taken as
// it comes, except where a field names both forms: a whole number as a number or its digits (the
// pages hand ids on from page addresses), an id read as text as text or a number. No request sets
// additionalProperties false: the app adds `projectId` to most calls.

/** A field the request may leave out. */
export const Opt = Type.Optional

/**
 * The keywords the service's validator adds to JSON Schema for the two-form fields: each takes
 * the other form and turns it into the one the routes read.
 */
export const TWO_FORMS = { digits: 'x-digits', asText: 'x-as-text' } as const

/**
 * A whole number in a range, as a number or as its digits. The validator turns query text such
 * as "Infinity", "1e309" or a 400-digit number into Infinity and then skips the range check for
 * it; the inner clause checks the type again after that conversion and refuses it.
 */
export const WholeNumber = (minimum: number, maximum: number) => Type.Unsafe<number | string>({
  anyOf: [
    Type.Integer({ minimum, maximum, allOf: [Type.Integer()] }),
    Type.String({ pattern: '^[0-9]{1,16}$', [TWO_FORMS.digits]: { minimum, maximum } }),
  ],
})

/** A record's id as the service takes it. */
export const RecordId = WholeNumber(1, 2 ** 31)

/** The paging fields of a list request, both optional. */
export const PageFields = { current: Opt(WholeNumber(1, 100000)), size: Opt(WholeNumber(1, 1000)) }

export const ShortText = (maxLength = 100) => Type.String({ maxLength })

/** An id the service reads as text: the app sends a number or its digits, and a number arrives as its digits. */
export const IdText = (maxLength = 20) => Type.Unsafe<string | number>({
  anyOf: [ShortText(maxLength), Type.Integer({ allOf: [Type.Integer()], [TWO_FORMS.asText]: true })],
})

/** A form value taken as text, whichever of text or number the form sends it as. */
export const Scalar = Type.Union([Type.String(), Type.Number(), Type.Null()])

/** A card id as the app holds it: the number, or its digits as text. */
export const CardId = Type.Union([Type.String({ maxLength: 12 }), Type.Integer({ minimum: 0, maximum: 2 ** 31 })])

/** A file record of a form as the service reads it: its address. */
export const FileRef = Type.Object({ fileUrl: Opt(ShortText(500)) })

/** A request by one record's id. */
export const ById = Type.Object({ id: RecordId })

/** A request of one page of a list. */
export const PageRequest = Type.Object(PageFields)

/**
 * The `Idempotency-Key` of a create that a lost reply may make the app send again: 8 to 64
 * characters of A-Z a-z 0-9 _ -. The service checks it with this pattern, and the OpenAPI
 * document states it on every operation that honours it.
 */
export const REQUEST_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$'
