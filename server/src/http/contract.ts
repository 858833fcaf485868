import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { isDeepStrictEqual } from 'node:util'
import type { OperationName } from '../../../contract/catalogue'
import { shapes } from '../../../contract/operations'

/**
 * The service's side of the contract: routes take their request schemas from `shapes` (what the
 * service takes) and their reply serialisation from `replyOf` (what the app reads), so a field
 * renamed in the contract fails here as it fails in the app.
 */
export { shapes }

type Json = Record<string, unknown>

const SCALARS = new Set(['string', 'number', 'integer', 'boolean', 'null'])

/**
 * The serialiser writes a declared type whatever the value is: null in a number becomes 0, a
 * number in a text becomes its digits, a missing text becomes "". Every typed scalar is
 * therefore put in a union of its own: the serialiser then checks the value first and, on a
 * value of another type, fails the reply rather than sending another value than the route made.
 * Objects keep the fields the contract does not name (they go out as they are).
 */
function checked(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(checked)
  if (!schema || typeof schema !== 'object') return schema
  const node: Json = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties') node[key] = Object.fromEntries(Object.entries(value as Json).map(([k, v]) => [k, checked(v)]))
    else if (key === 'items' || key === 'anyOf' || key === 'additionalProperties') node[key] = checked(value)
    else node[key] = value
  }
  if (node.type === 'object') node.additionalProperties ??= true
  const type = node.type
  const scalar = typeof type === 'string' ? SCALARS.has(type) : Array.isArray(type) && type.every((t) => SCALARS.has(t as string))
  return scalar ? { anyOf: [node] } : node
}

const replies = new WeakMap<TSchema, { 200: Json }>()

/**
 * The response schema of an operation's route: the envelope, with the contract's reply as its
 * `data` (null on a refusal). One object per reply shape, so a test can tell that a route's
 * schema is the contract's.
 */
export function replyOf(name: OperationName): { 200: Json } {
  const reply: TSchema = shapes[name].reply
  let schema = replies.get(reply)
  if (!schema) {
    const data = checked(JSON.parse(JSON.stringify(reply)))
    schema = {
      200: {
        type: 'object',
        required: ['code', 'msg'],
        properties: { code: { anyOf: [{ type: 'integer' }] }, msg: { anyOf: [{ type: 'string' }] }, data: { anyOf: [data, { type: 'null' }] } },
        additionalProperties: true,
      },
    }
    replies.set(reply, schema)
  }
  return schema
}

declare module 'fastify' {
  interface FastifyRequest { sentReply?: unknown }
}

/**
 * For the tests: fails every reply whose serialised text says other than the value the route
 * made (a field dropped, a value turned into another), so the response schemas are held to
 * sending what JSON.stringify would have sent.
 */
export function installReplyCheck(app: FastifyInstance): void {
  app.decorateRequest('sentReply', undefined)
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    request.sentReply = JSON.parse(JSON.stringify(payload))
    done(null, payload)
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.sentReply === undefined || typeof payload !== 'string') return done(null, payload)
    const sent = JSON.parse(payload)
    if (isDeepStrictEqual(sent, request.sentReply)) return done(null, payload)
    request.log.error({ route: request.routeOptions.url, made: request.sentReply, sent }, 'reply changed by its serialisation')
    reply.code(500)
    done(null, JSON.stringify({ code: 500, msg: 'reply changed by its serialisation', data: { made: request.sentReply, sent } }))
  })
}
