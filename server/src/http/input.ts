import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MSG, Refusal } from './envelope'
import { isApiPath } from './policy'

/**
 * Checks of every request's fields that no route should have to repeat: text that is not
 * text, nesting that no form sends, and values of the wrong kind that the validator would
 * otherwise coerce into something else. They run before the route's schema.
 */

export const INPUT_MSG = { badCharacters: '内容含有无法识别的字符，请删除后重试' } as const

/** No form nests deeper than a list of records of files; a body deeper than this is not ours. */
export const MAX_BODY_DEPTH = 8

/** Fields of running text, where the user may break lines; everywhere else a line break is refused too. */
export const LONG_TEXT_FIELDS = new Set([
  'informantAppeal', 'basicInformation', 'content', 'handleRes', 'evaluateContent',
  'remark', 'remarks', 'workOvertimeDesc', 'deductionReason',
])

/** Secrets are taken as typed: a password of spaces is the user's to choose, and is checked by its own rules. */
const AS_TYPED = new Set(['password', 'towPassword'])

// C0 controls, DEL and C1 controls (ESC and CSI start terminal escapes). Line breaks apart.
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LINE_BREAK = /[\n\r]/
// Characters that take no room on the screen: zero-width ones, direction marks and isolates,
// the word joiner and invisible operators, the byte-order mark, soft hyphen, Hangul fillers.
const INVISIBLE = /[\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]/gu

/** Text a user can tell apart from nothing: once invisible characters and spaces are gone, something is left. */
export const onlyInvisible = (text: string) => text.length > 0 && text.replace(INVISIBLE, '').trim() === ''

/** Whether a text holds a control character (a line break only where running text is allowed). */
export const hasControl = (text: string, longText: boolean) => CONTROL.test(text) || (!longText && LINE_BREAK.test(text))

type Schema = { type?: string | string[]; anyOf?: Schema[]; properties?: Record<string, Schema>; additionalProperties?: Schema | boolean; items?: Schema } | undefined

const typesOf = (schema: Schema): string[] | null => {
  if (!schema) return null
  if (schema.anyOf) {
    const all = schema.anyOf.map(typesOf)
    return all.some((t) => t === null) ? null : all.flat() as string[]
  }
  return schema.type === undefined ? null : [schema.type].flat()
}

const bad = () => new Refusal(MSG.badRequest, 400, 400)

/** The sub-schemas of an object or an array value, wherever the schema's branches give them. */
function branches(schema: Schema, kind: 'object' | 'array'): Schema[] {
  if (!schema) return []
  const own = kind === 'object' ? (schema.properties || typeof schema.additionalProperties === 'object' ? [schema] : []) : (schema.items ? [schema] : [])
  return [...own, ...(schema.anyOf ?? []).flatMap((s) => branches(s, kind))]
}

/**
 * Walks a parsed body or query (iteratively: a hostile body may be nested thousands deep),
 * refusing what no form sends and emptying text made only of invisible characters, so that
 * the route's own "empty" message applies to it.
 */
export function checkFields(root: unknown, rootSchema: Schema): void {
  const stack: { holder: Record<string, unknown> | unknown[]; key: string | number; schema: Schema; depth: number; name: string }[] = []
  const push = (value: unknown, schema: Schema, depth: number) => {
    if (depth > MAX_BODY_DEPTH) throw bad()
    if (Array.isArray(value)) {
      const item = branches(schema, 'array')[0]?.items
      value.forEach((_, i) => stack.push({ holder: value, key: i, schema: item, depth, name: '' }))
    } else if (value && typeof value === 'object') {
      const record = branches(schema, 'object')[0]
      const others = typeof record?.additionalProperties === 'object' ? record.additionalProperties : undefined
      for (const key of Object.keys(value)) stack.push({ holder: value as Record<string, unknown>, key, schema: record?.properties?.[key] ?? others, depth, name: key })
    }
  }
  push(root, rootSchema, 0)
  while (stack.length > 0) {
    const { holder, key, schema, depth, name } = stack.pop()!
    const value = (holder as Record<string | number, unknown>)[key]
    const types = typesOf(schema)
    if (typeof value === 'string') {
      if (hasControl(value, LONG_TEXT_FIELDS.has(name))) throw new Refusal(INPUT_MSG.badCharacters)
      if (onlyInvisible(value) && !AS_TYPED.has(name)) (holder as Record<string | number, unknown>)[key] = ''
    } else if (typeof value === 'boolean') {
      // The validator would read true as 1 or "true": an id or a text never arrives as a truth value.
      if (types && !types.includes('boolean')) throw bad()
    } else if (Array.isArray(value)) {
      // ... nor a list of one ("["1"]" would be read as 1).
      if (types && !types.includes('array')) throw bad()
      push(value, schema, depth + 1)
    } else if (value && typeof value === 'object') {
      push(value, schema, depth + 1)
    }
  }
}

export function installInputChecks(app: FastifyInstance): void {
  app.addHook('preValidation', (request: FastifyRequest, _reply, done) => {
    // Only the operations: the app's pages, links and files take whatever query a link carries.
    if (!isApiPath(request.url) || request.routeOptions.config.proxied) return done()
    const schema = request.routeOptions.schema as { body?: Schema; querystring?: Schema } | undefined
    try {
      if (request.query && typeof request.query === 'object') checkFields(request.query, schema?.querystring)
      if (request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body)) checkFields(request.body, schema?.body)
    } catch (error) {
      return done(error as Error)
    }
    done()
  })
}
