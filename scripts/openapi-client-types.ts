// Type assertions between the types that a client generator makes from /openapi.json and the
// contract's own types, as the app uses them. `tsc --noEmit` on this file (with `#generated`
// mapped to the generator's output, server/test/openapi-tools.test.ts) fails naming every
// operation where the two disagree: a client generated from the document must send what the
// service takes and read what the app reads.
import type { operations } from '#generated'
import type { OperationName, ReplyOf, RequestOf } from '../contract'

type Generated<N extends OperationName> = operations[N]

/** The reply's `data` of the success envelope the document gives (code 200). */
type DocumentReply<N extends OperationName> = Extract<Generated<N>['responses'][200]['content']['application/json'], { code: 200 }> extends { data?: infer D } ? D : never

/** Every code of the document's 200 reply that is not success: the refusals. */
type RefusalCode<N extends OperationName> = Exclude<Generated<N>['responses'][200]['content']['application/json'], { code: 200 }>['code']

/** No fields. */
type None = Record<never, never>
type Part<T> = [T] extends [never] | [undefined] ? None : NonNullable<T>
// An upload sends its file, none of the fields.
type BodyOf<B> = [B] extends [never] ? None : B extends { content: { 'application/json': infer J } } ? J : None
type Body<N extends OperationName> = BodyOf<NonNullable<Generated<N>['requestBody']>>

/** All the fields a generated client sends: query, path and JSON body together. */
type DocumentRequest<N extends OperationName> = Part<Generated<N>['parameters']['query']> & Part<Generated<N>['parameters']['path']> & Body<N>

/**
 * The service reads an id or a figure from its digits and a short text from a number (the
 * contract's `IdText`, `WholeNumber`): the contract's types say both forms, the document the one
 * the service checks. A number that must be one of a few (a list state 1 or 2) is any number
 * or digits to the contract's types; a text that must be one of a few ("2" or "3") stays so.
 */
type Wire<T> = T extends number
  ? number | string
  : T extends string
    ? (string extends T ? string | number : T)
    : T extends readonly (infer I)[]
      ? Wire<I>[]
      : T extends object ? { [K in keyof T]: Wire<T[K]> } : T

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Within<A, B> = [A] extends [B] ? true : false

type Checks<N extends OperationName> = {
  /** What a generated client reads as success is what the app reads, and the reverse. */
  reply: Same<DocumentReply<N>, ReplyOf<N>>
  /** Every call the app's types allow is a request the document allows: its names, nesting and values. */
  request: Within<RequestOf<N>, Wire<DocumentRequest<N>>>
  /** The fields the app must send are the ones the document requires. */
  required: Same<RequiredKeys<DocumentRequest<N>>, RequiredKeys<RequestOf<N>>>
  /** A refusal is told from success by `code` alone. */
  refusal: Within<RefusalCode<N>, number> extends true ? (200 extends RefusalCode<N> ? false : true) : false
}

type RequiredKeys<T> = { [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K }[keyof T]

/** The checks that fail for one operation, as "name: check". */
export type FailingOf<N extends OperationName> = { [C in keyof Checks<N>]: Checks<N>[C] extends true ? never : `${N}: ${C}` }[keyof Checks<N>]

/** Fails to compile, naming a failing check; `NoneOf<FailingOf<'login'>>` names one of login's. */
export type NoneOf<T extends never> = T
export type Disagreements = NoneOf<{ [N in OperationName]: FailingOf<N> }[OperationName]>
