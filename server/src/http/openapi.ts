import type { FastifyInstance } from 'fastify'
import { openApiDocument } from '../../../contract/openapi'

/** The contract that the app relies on, as an OpenAPI 3.1 document at `/openapi.json`. */
export function openApiRoute(app: FastifyInstance, version: string): void {
  let document: string | undefined
  app.get('/openapi.json', async (_request, reply) => {
    document ??= JSON.stringify(openApiDocument(version))
    return reply.type('application/json').header('cache-control', 'no-cache').send(document)
  })
}
