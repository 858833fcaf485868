import type Type from 'typebox'
import type { OperationName } from './catalogue'
import type { shapes } from './operations'

export { catalogue, type CatalogueEntry, type Method, type OperationName, type Role } from './catalogue'

/** What the app sends to an operation. */
export type RequestOf<N extends OperationName> = Type.Static<(typeof shapes)[N]['request']>
/** The reply's `data` as the app reads it. */
export type ReplyOf<N extends OperationName> = Type.Static<(typeof shapes)[N]['reply']>

/** The envelope of every reply. */
export interface Envelope<T = unknown> { code: number; msg: string; data: T }
