import { catalogue, type OperationName } from './catalogue'
import { shapes, summaries } from './operations'
import { REQUEST_KEY_PATTERN } from './schema'

type Json = Record<string, unknown>

const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

/** Who may call a route, as the service declares it (`config.auth`). */
export type Access = 'public' | 'client' | 'user' | { roles: readonly string[] }

/** What the service itself says of one of its routes: the document follows it where it has it. */
export interface RouteFacts {
  method: string
  /** The route's address with `:name` for a path segment. */
  url: string
  auth: Access
  /** It takes `Idempotency-Key` (the route's `config.once`). */
  once: boolean
  schema?: { querystring?: unknown; params?: unknown; body?: unknown }
}

export interface DocumentOptions {
  version: string
  /** The service's public address; the document is then relative to where it was read ("/"). */
  serverUrl?: string
  /** The service's routes; without them the document says what the catalogue alone says. */
  routes?: readonly RouteFacts[]
}

/** The HTTP statuses other than 200 that the service answers, each with the envelope. */
const STATUS_TEXT: Record<number, { name: string; description: string }> = {
  400: { name: 'BadRequest', description: 'A field of the wrong type, missing or too long; a body that is not JSON; a malformed `Idempotency-Key`, or one already used for another submission.' },
  401: { name: 'NotSignedIn', description: 'No token, or it is no longer valid (for the two token operations: the client credentials are wrong).' },
  403: { name: 'Forbidden', description: 'The signed-in account is not of a kind that may call this operation.' },
  413: { name: 'TooLarge', description: 'The request body is larger than the service takes.' },
  429: { name: 'TooManyRequests', description: 'Too many requests from this caller or address; try again later.' },
  503: { name: 'Unavailable', description: 'The service cannot take the request now (busy, or out of storage); try again later.' },
}

/** The tags, by what the address is about; the first that matches names the operation's tag. */
const TAGS: { name: string; description: string; match: RegExp }[] = [
  { name: 'cards', description: 'Bank cards: binding, editing, unbinding and the banks.', match: /bank/i },
  { name: 'wages', description: 'Monthly wage records, their confirmations and feedback, and the team leader\'s wage corrections.', match: /wage/i },
  { name: 'attendance', description: 'Clock-ins, attendance months and days, and the team leader\'s attendance confirmation.', match: /attendance|checkRange|dailyWork/i },
  { name: 'complaints', description: 'Wage-arrears complaints, filed with or without an account, and their handling.', match: /arrears|reportStatus/ },
  { name: 'approvals', description: 'The supervisor\'s approval items.', match: /flow/i },
  { name: 'messages', description: 'Messages and their read and confirmation states.', match: /messagenotify/ },
  { name: 'contracts', description: 'Labour contracts.', match: /employcontract/ },
  { name: 'projects', description: 'Projects and their team groups.', match: /project/i },
  { name: 'history', description: 'The change history of records.', match: /history/ },
  { name: 'content', description: 'News, training items and the latest app version.', match: /publicity|skillsTraining|version/ },
  { name: 'files', description: 'Uploads.', match: /\/file\// },
  { name: 'reference', description: 'Dictionaries and regions.', match: /\/dict\/|\/region\// },
  { name: 'accounts', description: 'Sign-in, registration, passwords, the profile and closing an account.', match: /^\/(auth|homesite)\/|\/user\// },
]
const OTHER_TAG = { name: 'service', description: 'Operations not grouped elsewhere.' }

const tagOf = (path: string) => (TAGS.find((t) => t.match.test(path)) ?? OTHER_TAG).name

/**
 * The `code` of a refusal that comes with HTTP 200: 400 refused (`msg` says why), 404 the
 * record does not exist or is not the caller's. A refusal with any other code changes the HTTP
 * status too, and is written under that status.
 */
export const REFUSAL_CODES = [400, 404] as const

const ref = (section: string, name: string) => ({ $ref: `#/components/${section}/${name}` })

const envelope = (code: Json, data: Json, required: string[]) => ({
  type: 'object',
  required,
  properties: { code, msg: { type: 'string', description: 'Text for the user.' }, data },
  additionalProperties: true,
})

const fieldsOf = (schema: unknown) => {
  const json = schema === undefined ? {} : plain(schema)
  return { schema: json, properties: (json.properties ?? {}) as Record<string, Json>, required: new Set((json.required ?? []) as string[]) }
}

/** The route that serves an operation: same method, same address with `{name}` as `:name`. */
function routeOf(routes: readonly RouteFacts[] | undefined, method: string, path: string): RouteFacts | undefined {
  const url = path.replace(/\{(\w+)\}/g, ':$1')
  return routes?.find((r) => r.method === method && r.url === url)
}

/** What the catalogue alone says of a route, for a document made without the service. */
function factsFromCatalogue(name: OperationName, method: string): RouteFacts {
  const entry = catalogue[name] as (typeof catalogue)[OperationName] & { roles?: readonly string[] }
  const request = shapes[name].request
  const auth: Access = name === 'login' || name === 'loginTow' ? 'client' : entry.roles ? { roles: entry.roles } : entry.bearer ? 'user' : 'public'
  const inPath = /\{\w+\}/.test(entry.path)
  const schema = entry.method === 'UPLOAD' ? {} : inPath ? { params: request } : method === 'GET' ? { querystring: request } : { body: request }
  return { method, url: entry.path, auth, once: false, schema }
}

function securityOf(auth: Access, bearer: boolean): Json[] {
  if (auth === 'client') return [{ client: [] }]
  if (auth === 'public') return bearer ? [{}, { bearer: [] }] : []
  return [{ bearer: [] }]
}

function operationOf(name: OperationName, options: DocumentOptions): { path: string; method: string; operation: Json } {
  const entry = catalogue[name] as (typeof catalogue)[OperationName] & { roles?: readonly string[] }
  const method = entry.method === 'UPLOAD' ? 'POST' : entry.method
  const facts = routeOf(options.routes, method, entry.path) ?? factsFromCatalogue(name, method)
  const inPath = [...entry.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])

  const parameters: Json[] = []
  const pathFields = fieldsOf(facts.schema?.params)
  for (const field of inPath) parameters.push({ name: field, in: 'path', required: true, schema: pathFields.properties[field] ?? { type: 'string', maxLength: 100 } })
  const query = fieldsOf(facts.schema?.querystring)
  for (const [field, schema] of Object.entries(query.properties)) {
    if (!inPath.includes(field)) parameters.push({ name: field, in: 'query', required: query.required.has(field), schema })
  }
  if (facts.once) parameters.push(ref('parameters', 'IdempotencyKey'))

  let requestBody: Json | undefined
  if (entry.method === 'UPLOAD') {
    requestBody = {
      required: true,
      content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'One picture (JPEG, PNG, GIF or WebP).' } } } } },
    }
  } else if (facts.schema?.body !== undefined) {
    const body = fieldsOf(facts.schema.body)
    // The service takes a POST without a body as an empty form, which is all that a call with no
    // fields needs; the token operations take their fields from the query as well.
    const required = Object.keys(body.properties).length > 0 && facts.schema.querystring === undefined
    requestBody = { required, content: { 'application/json': { schema: body.schema } } }
  }

  const statuses = [400]
  if (facts.auth !== 'public') statuses.push(401)
  if (typeof facts.auth === 'object') statuses.push(403)
  if (requestBody) statuses.push(413)
  statuses.push(429, 503)

  // A reply the app reads something of always carries its `data`; one it reads nothing of may leave it out.
  const data = plain(shapes[name].reply)
  const success = envelope({ type: 'integer', const: 200 }, data, Object.keys(data).length ? ['code', 'msg', 'data'] : ['code', 'msg'])
  const responses: Json = {
    200: {
      description: 'Success (`code` 200 with the reply as `data`), or a refusal that the app shows to the user (`code` 400 or 404, `msg` says why, `data` null).',
      content: { 'application/json': { schema: { oneOf: [success, ref('schemas', 'Refusal')] } } },
    },
  }
  for (const status of statuses) responses[status] = ref('responses', STATUS_TEXT[status].name)

  const who = typeof facts.auth === 'object'
    ? `Account kinds that may call it (userType): ${facts.auth.roles.join(', ')}.`
    : facts.auth === 'public' && entry.bearer ? 'Open to anybody: the app sends its token when it has one, and the service does not need it.' : undefined
  const operation: Json = {
    operationId: name,
    summary: summaries[name],
    ...(who ? { description: who } : {}),
    tags: [tagOf(entry.path)],
    security: securityOf(facts.auth, entry.bearer),
    ...(parameters.length ? { parameters } : {}),
    ...(requestBody ? { requestBody } : {}),
    responses,
  }
  return { path: entry.path, method: method.toLowerCase(), operation }
}

/**
 * The contract as an OpenAPI 3.1 document: each operation with its method, path, who may call
 * it, the fields the service takes and the reply fields the app reads, the refusals beside the
 * success, and every HTTP status the service answers it with. Replies may carry more than is
 * written here. Given the service's routes, the document says what they do (their access,
 * their request schemas, whether they take a request key); every operation of the catalogue is
 * in it either way.
 */
export function openApiDocument(options: DocumentOptions): Json {
  const paths: Record<string, Record<string, Json>> = {}
  const used = new Set<string>()
  for (const name of Object.keys(catalogue) as OperationName[]) {
    const { path, method, operation } = operationOf(name, options)
    ;(paths[path] ??= {})[method] = operation
    used.add((operation.tags as string[])[0])
  }
  const refusal = envelope({ type: 'integer', enum: [...REFUSAL_CODES] }, { type: 'null' }, ['code', 'msg', 'data'])
  const responses = Object.fromEntries(Object.entries(STATUS_TEXT).map(([status, { name, description }]) => [name, {
    description,
    content: { 'application/json': { schema: envelope({ type: 'integer', const: Number(status) }, { type: 'null' }, ['code', 'msg', 'data']) } },
  }]))
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pelvoro service',
      version: options.version,
      description: 'The operations the Pelvoro app calls. Every reply is a JSON envelope {code, msg, data}: `code` 200 is success; a refusal that the app shows to the user comes with HTTP 200 and `code` 400 (or 404 for a record that does not exist or is not the caller\'s); sign-in, access and malformed requests also change the HTTP status. A method that an address does not take is no operation of it, and is refused with an HTTP 4xx envelope.',
    },
    servers: [{ url: options.serverUrl || '/', description: options.serverUrl ? 'This service.' : 'The address this document was read from.' }],
    tags: [...TAGS, OTHER_TAG].filter((t) => used.has(t.name)).map(({ name, description }) => ({ name, description })),
    paths,
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The token of `login` or `loginTow`.' },
        client: { type: 'http', scheme: 'basic', description: "The app's client id and secret." },
      },
      parameters: {
        IdempotencyKey: {
          name: 'Idempotency-Key',
          in: 'header',
          required: false,
          description: 'A key of the submission: a repeat by the same caller with the same key and the same fields gets the first reply and stores nothing more; with other fields it is refused.',
          schema: { type: 'string', pattern: REQUEST_KEY_PATTERN },
        },
      },
      schemas: { Refusal: refusal },
      responses,
    },
  }
}
