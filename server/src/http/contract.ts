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

const replies = new WeakMap<TSchema, { 200: Json }>()

/**
 * The response schema of an operation's route: the envelope, with the contract's reply as its
 * `data` (null on a refusal). One object per reply shape, so a test can tell that a route's
 * schema is the contract's.
 *
 * The serialiser writes a declared type whatever the value is (null in a number becomes 0, a
 * number in a text its digits, a missing text "") and puts the declared fields first. So the
 * contract's reply is the condition (`if`) under which `data` goes out, written as the route made
 * it (`then: {}`); the serialiser checks it without coercing. A reply that strays from the
 * contract (a field the app reads missing, a value of another type) fails as an error reply
 * instead of going out as values the route never made; fields beyond the contract go out too.
 */
export function replyOf(name: OperationName): { 200: Json } {
  const reply: TSchema = shapes[name].reply
  let schema = replies.get(reply)
  if (!schema) {
    const data = JSON.parse(JSON.stringify(reply)) as Json
    schema = {
      200: {
        type: 'object',
        required: ['code', 'msg'],
        properties: { code: { anyOf: [{ type: 'integer' }] }, msg: { anyOf: [{ type: 'string' }] }, data: { if: data, then: {}, else: { anyOf: [{ type: 'null' }] } } },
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
