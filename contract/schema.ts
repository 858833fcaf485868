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
