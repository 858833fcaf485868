import { catalogue, type OperationName } from './catalogue'
import { shapes, summaries } from './operations'

type Json = Record<string, unknown>

const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

/**
 * The contract as an OpenAPI 3.1 document, for a back-end team to read: each operation with
 * its method, path, token, the fields the app sends and the reply fields it reads. Replies
 * may carry more than is written here.
 */
export function openApiDocument(version: string): Json {
  const paths: Record<string, Record<string, Json>> = {}
  for (const name of Object.keys(catalogue) as OperationName[]) {
    const entry = catalogue[name] as (typeof catalogue)[OperationName] & { roles?: readonly string[]; write?: boolean }
    const { request, reply } = shapes[name]
    const path = entry.path
    const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
    const method = entry.method === 'UPLOAD' ? 'post' : entry.method.toLowerCase()
    const fields = plain(request)
    const properties = (fields.properties ?? {}) as Record<string, Json>
    const required = new Set((fields.required ?? []) as string[])
    const parameters: Json[] = inPath.map((p) => ({ name: p, in: 'path', required: true, schema: properties[p] ?? { type: 'string' } }))
    const operation: Json = {
      operationId: name,
      summary: summaries[name],
      ...(entry.roles ? { description: `Account kinds that may call it (userType): ${entry.roles.join(', ')}.` } : {}),
      security: entry.bearer ? [{ bearer: [] }] : name === 'login' || name === 'loginTow' ? [{ client: [] }] : [],
      responses: {
        200: {
          description: 'The envelope; `code` 200 is success, anything else a refusal with `msg` for the user.',
          content: { 'application/json': { schema: { type: 'object', required: ['code', 'msg'], properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: plain(reply) } } } },
        },
        401: { description: 'Not signed in, or the token is no longer valid.' },
      },
    }
    if (entry.method === 'GET') {
      for (const [key, schema] of Object.entries(properties)) {
        if (!inPath.includes(key)) parameters.push({ name: key, in: 'query', required: required.has(key), schema })
      }
    } else if (entry.method === 'UPLOAD') {
      operation.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } } } } }
    } else {
      operation.requestBody = { content: { 'application/json': { schema: fields } } }
    }
    if (parameters.length) operation.parameters = parameters
    ;(paths[path] ??= {})[method] = operation
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Pelvoro service', version, description: 'The operations the Pelvoro app calls. Every reply is a JSON envelope {code, msg, data}.' },
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The token of `login` or `loginTow`.' },
        client: { type: 'http', scheme: 'basic', description: "The app's client id and secret." },
      },
    },
    paths,
  }
}
