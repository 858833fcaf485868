import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020'
import { afterAll, describe, expect, it } from 'vitest'
import { buildService, CLIENT_BASIC, multipart, signIn, type Role, type TestService } from './helper'

// Every operation of the service's OpenAPI document, called as each kind of caller with a valid
// example and with broken ones (a wrong type, a required field left out, a value too long, a body
// too large): each reply must be one the document lists for that operation, match its schema
// there, and never be a 5xx. The requests are made from the document itself, so an operation
// added to the contract is called here too.

type Json = Record<string, any>
type Caller = 'anonymous' | 'client' | Role
interface Call { label: string; query: Record<string, string>; path: Record<string, string>; headers: Record<string, string>; body?: unknown; upload?: 'file' | 'none' }

const ROLES: Role[] = ['worker', 'leader', 'supervisor']
const CALLERS: Caller[] = ['anonymous', 'client', ...ROLES]
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let svc: TestService = await buildService()
const document = (await svc.get('/openapi.json')).body as unknown as Json
afterAll(() => svc.close())
const ajv = new Ajv2020({ strict: false, allErrors: true })
ajv.addSchema(document, 'openapi')

const pointer = (...parts: string[]) => parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/')
const deref = (node: Json): Json => {
  if (!node?.$ref) return node
  return deref((node.$ref as string).slice(2).split('/').reduce((at: Json, key) => at[key.replace(/~1/g, '/').replace(/~0/g, '~')], document))
}
const validators = new Map<string, ValidateFunction>()
const validatorAt = (ref: string) => {
  let validate = validators.get(ref)
  if (!validate) validators.set(ref, (validate = ajv.compile({ $ref: `openapi#/${ref}` })))
  return validate
}
const valid = (schema: Json, value: unknown) => ajv.validate(schema, value) as boolean

// Texts tried in turn for a field with a pattern: the first the field takes is its example.
const TEXTS = ['a', '1', '2026-02', 'teamGroup', 'Key_0001-abcd', '']

/** A value the schema takes: the first choice of every union, every field of an object. */
function sample(schemaIn: Json, depth = 0): unknown {
  const schema = deref(schemaIn)
  if (depth > 8) return null
  if ('const' in schema) return schema.const
  if (schema.examples?.length) return schema.examples[0]
  if (schema.enum) return schema.enum[0]
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) return sample(branches.find((b: Json) => deref(b).type !== 'null') ?? branches[0], depth + 1)
  const type = [schema.type ?? 'string'].flat().find((t: string) => t !== 'null') ?? 'null'
  switch (type) {
    case 'integer':
    case 'number':
      return Math.min(Math.max(schema.minimum ?? 1, 1), schema.maximum ?? Infinity)
    case 'boolean':
      return true
    case 'null':
      return null
    case 'array': {
      const count = Math.max(schema.minItems ?? 1, 1)
      return (schema.maxItems ?? 1) === 0 ? [] : Array.from({ length: Math.min(count, schema.maxItems ?? count) }, () => sample(schema.items ?? {}, depth + 1))
    }
    case 'object':
      return Object.fromEntries(Object.entries((schema.properties ?? {}) as Record<string, Json>).map(([k, s]) => [k, sample(s, depth + 1)]))
    default: {
      const text = TEXTS.find((t) => valid(schema, t))
      if (text === undefined) throw new Error(`no example text for ${JSON.stringify(schema)}`)
      return text
    }
  }
}

/** A value the field's schema refuses, of another kind than it takes. */
function wrongValue(schema: Json, inQuery: boolean): unknown {
  const choices = inQuery ? ['x', '-1', '1.5', '9'.repeat(400)] : [{ nested: { deeper: 1 } }, [1, 2], 'x', 12345, true, null]
  return choices.find((v) => !valid(deref(schema), v))
}

function overLong(schema: Json): unknown {
  const s = deref(schema)
  if (s.maxItems !== undefined) return Array.from({ length: s.maxItems + 1 }, () => sample(s.items ?? {}))
  return 'x'.repeat((s.maxLength ?? 5000) + 1)
}

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))

/** The valid example and the broken variants of one operation's request. */
function callsOf(operation: Json): Call[] {
  const parameters = ((operation.parameters ?? []) as Json[]).map(deref)
  const body = operation.requestBody?.content?.['application/json']?.schema as Json | undefined
  const upload = Boolean(operation.requestBody?.content?.['multipart/form-data'])
  const base: Call = { label: 'valid', query: {}, path: {}, headers: {}, ...(upload ? { upload: 'file' as const } : {}) }
  for (const p of parameters) {
    if (p.in === 'query') base.query[p.name] = asText(sample(p.schema))
    if (p.in === 'path') base.path[p.name] = asText(sample(p.schema))
  }
  if (body) base.body = sample(body)
  const calls: Call[] = [base]
  const variant = (label: string, change: (call: Call) => void) => {
    const call = structuredClone(base)
    call.label = label
    change(call)
    calls.push(call)
  }
  for (const p of parameters) {
    const where = p.in === 'query' ? 'query' : p.in === 'path' ? 'path' : undefined
    if (where) {
      const wrong = wrongValue(p.schema, true)
      if (wrong !== undefined) variant(`${where} ${p.name} wrong`, (c) => { c[where][p.name] = asText(wrong) })
      variant(`${where} ${p.name} too long`, (c) => { c[where][p.name] = asText(overLong(p.schema)) })
      if (where === 'query' && p.required) variant(`query ${p.name} missing`, (c) => { delete c.query[p.name] })
    }
    if (p.in === 'header') variant(`header ${p.name} malformed`, (c) => { c.headers[p.name] = 'no good' })
  }
  if (body) {
    const schema = deref(body)
    for (const [field, fieldSchema] of Object.entries((schema.properties ?? {}) as Record<string, Json>)) {
      const wrong = wrongValue(fieldSchema, false)
      if (wrong !== undefined) variant(`body ${field} wrong`, (c) => { (c.body as Json)[field] = wrong })
      variant(`body ${field} too long`, (c) => { (c.body as Json)[field] = overLong(fieldSchema) })
    }
    for (const field of (schema.required ?? []) as string[]) variant(`body ${field} missing`, (c) => { delete (c.body as Json)[field] })
    variant('body left out', (c) => { delete c.body })
    variant('body not an object', (c) => { c.body = ['a'] })
    variant('body too large', (c) => { c.body = { ...(c.body as Json), padding: 'x'.repeat(300 * 1024) } })
  }
  if (upload) variant('upload without a file', (c) => { c.upload = 'none' })
  return calls
}

const tokens = new Map<Role, string>()
/** The HTTP statuses the calls met, so that a run that reaches none of the refusals fails too. */
const seen = new Set<number>()
/** The operations that answered a success to some call, so that their success schemas were put to the test. */
const succeeded = new Set<string>()

/** Signs the demo people in again where an operation ended their sign-in, on a new service where it closed an account. */
async function callersReady(): Promise<void> {
  for (const role of ROLES) {
    const token = tokens.get(role)
    if (token && (await svc.get('/yyd/app/user/info', { token })).status === 200) continue
    try {
      tokens.set(role, await signIn(svc, role))
    } catch {
      await svc.close()
      svc = await buildService()
      tokens.clear()
      return callersReady()
    }
  }
}

function authorization(caller: Caller): Record<string, string> {
  if (caller === 'anonymous') return {}
  if (caller === 'client') return { authorization: CLIENT_BASIC }
  return { authorization: `Bearer ${tokens.get(caller)}` }
}

async function send(method: string, template: string, call: Call, caller: Caller) {
  const path = template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(call.path[name] ?? ''))
  const query = new URLSearchParams(call.query).toString()
  const url = query ? `${path}?${query}` : path
  const headers = { ...authorization(caller), ...call.headers }
  if (call.upload === 'file') {
    const form = multipart(PNG, 'dot.png', 'image/png')
    return svc.app.inject({ method: method.toUpperCase() as 'POST', url, payload: form.payload, headers: { ...headers, ...form.headers } })
  }
  if (call.body === undefined) return svc.app.inject({ method: method.toUpperCase() as 'GET', url, headers })
  return svc.app.inject({ method: method.toUpperCase() as 'POST', url, payload: JSON.stringify(call.body), headers: { ...headers, 'content-type': 'application/json' } })
}

const operations = Object.entries(document.paths as Record<string, Json>).flatMap(([path, item]) =>
  Object.entries(item).map(([method, operation]) => ({ path, method, operation: operation as Json })))

describe('the service answers as its OpenAPI document says', () => {
  it('has every operation of the document to call', () => {
    expect(operations.length).toBeGreaterThan(60)
  })

  it.each(operations.map((o) => [o.operation.operationId as string, o]))('%s', async (_name, { path, method, operation }) => {
    await callersReady()
    const faults: string[] = []
    for (const call of callsOf(operation)) {
      for (const caller of CALLERS) {
        // Broken requests once as the callers that get past the access check, the valid one as everybody.
        if (call.label !== 'valid' && caller !== 'supervisor' && caller !== 'worker' && caller !== 'anonymous') continue
        const res = await send(method, path, call, caller)
        seen.add(res.statusCode)
        if (res.statusCode === 200 && res.body.startsWith('{"code":200')) succeeded.add(operation.operationId)
        const where = `${call.label} as ${caller}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`
        const listed = operation.responses[String(res.statusCode)]
        if (res.statusCode >= 500 || !listed) {
          faults.push(`${where} (not listed)`)
          continue
        }
        const ref = listed.$ref ? (listed.$ref as string).slice(2) : pointer('paths', path, method, 'responses', String(res.statusCode))
        if (!deref(listed).content) continue
        let body: unknown
        try {
          body = res.json()
        } catch {
          faults.push(`${where} (not JSON)`)
          continue
        }
        const validate = validatorAt(`${ref}/content/application~1json/schema`)
        if (!validate(body)) faults.push(`${where} (${ajv.errorsText(validate.errors)})`)
      }
    }
    expect(faults).toEqual([])
  })

  it('met successes and every refusal status the calls can bring about', () => {
    expect([...seen].sort()).toEqual(expect.arrayContaining([200, 400, 401, 403, 413]))
    // Made-up examples reach a success on about half the operations (the others refuse an id
    // that is not the caller's, a code never sent); the contract check walks the rest as the app does.
    expect(succeeded.size).toBeGreaterThanOrEqual(25)
  })
})
