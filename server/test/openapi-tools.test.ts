import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import { buildService, useService } from './helper'

// The document as a client generator and a linter see it: written out, linted with the
// standard rules, turned into TypeScript types, and those types checked against the contract's.

const run = promisify(execFile)
const root = resolve(__dirname, '../..')
const bin = (name: string) => join(root, 'node_modules/.bin', name)
const quiet = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' }

const svc = await useService()
const dir = mkdtempSync(join(tmpdir(), 'pelvoro-openapi-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const document = (await svc.get('/openapi.json')).body as unknown as Record<string, any>

async function tool(command: string, args: string[]): Promise<{ ok: boolean; output: string }> {
  try {
    const { stdout, stderr } = await run(command, args, { cwd: root, env: quiet, maxBuffer: 16 * 1024 * 1024 })
    return { ok: true, output: `${stdout}${stderr}` }
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; message: string }
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` || failed.message }
  }
}

/** Generates the types of a document and checks them against the contract, one line per operation. */
async function typeCheck(name: string, doc: unknown): Promise<{ ok: boolean; output: string }> {
  const json = join(dir, `${name}.json`)
  writeFileSync(json, JSON.stringify(doc))
  const generated = await tool(bin('openapi-typescript'), [json, '-o', join(dir, `${name}.d.ts`)])
  if (!generated.ok) return generated
  const checks = Object.keys(catalogue).map((op) => `export type ${op}Agrees = NoneOf<FailingOf<'${op}'>>`)
  writeFileSync(join(dir, `${name}.checks.ts`), [
    `import type { FailingOf, NoneOf } from '${join(root, 'scripts/openapi-client-types')}'`,
    `export type { Disagreements } from '${join(root, 'scripts/openapi-client-types')}'`,
    ...checks,
  ].join('\n'))
  writeFileSync(join(dir, `${name}.tsconfig.json`), JSON.stringify({
    compilerOptions: {
      target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', strict: true, noEmit: true, skipLibCheck: true, types: [], lib: ['ES2022'],
      paths: { '#generated': [join(dir, `${name}.d.ts`)] },
    },
    files: [join(dir, `${name}.checks.ts`)],
  }))
  return tool(bin('tsc'), ['-p', join(dir, `${name}.tsconfig.json`)])
}

describe('the OpenAPI document', () => {
  it('passes the standard linter with its recommended rules', { timeout: 60_000 }, async () => {
    const file = join(dir, 'openapi.json')
    writeFileSync(file, JSON.stringify(document))
    const lint = await tool(bin('redocly'), ['lint', file, '--config', join(root, 'redocly.yaml'), '--format', 'stylish'])
    expect(lint.ok, lint.output).toBe(true)
    expect(lint.output).toMatch(/Your API description is valid/)
  })

  it("gives a client generator types that agree with the contract's for every operation", { timeout: 60_000 }, async () => {
    const check = await typeCheck('service', document)
    expect(check.ok, check.output).toBe(true)
  })

  it('fails the type check, naming the operation, where the document drifts from the contract', { timeout: 60_000 }, async () => {
    const drifted = structuredClone(document)
    // The app reads payMonth; a document that calls it month would generate a client that reads nothing.
    const wage = drifted.paths['/yyd/app/wagerecord/detail'].get.responses[200].content['application/json'].schema.oneOf[0].properties.data
    wage.properties.month = wage.properties.payMonth
    delete wage.properties.payMonth
    wage.required = wage.required.map((field: string) => (field === 'payMonth' ? 'month' : field))
    // A field the app sends that the document does not name.
    delete drifted.paths['/yyd/app/user/saveBankCard'].post.requestBody.content['application/json'].schema.properties.bankAccount
    drifted.paths['/yyd/app/user/saveBankCard'].post.requestBody.content['application/json'].schema.additionalProperties = false
    const check = await typeCheck('drifted', drifted)
    expect(check.ok).toBe(false)
    expect(check.output).toMatch(/wageDetail: reply/)
    expect(check.output).toMatch(/saveBankCard: (request|required)/)
  })
})

describe('what the document says of each operation', () => {
  const operations = Object.values(document.paths as Record<string, Record<string, any>>).flatMap((item) => Object.values(item))
  const byId = (id: string) => operations.find((o) => o.operationId === id)

  it.each(['register', 'homesitesmsCode', 'updatePwd', 'addCcanTheCodeReport', 'checkIdCardNoAndName', 'provinceCityDistrict', 'logout'])(
    '%s takes a token but needs none', (id) => {
      expect(byId(id).security).toEqual([{}, { bearer: [] }])
      expect(byId(id).responses[401]).toBeUndefined()
    })

  it('takes Idempotency-Key exactly where the routes honour it', () => {
    const keyed = operations.filter((o) => (o.parameters ?? []).some((p: any) => p.$ref === '#/components/parameters/IdempotencyKey')).map((o) => o.operationId)
    expect(keyed.sort()).toEqual([
      'addCcanTheCodeReport', 'addReport', 'approval', 'confirmBankPay', 'confirmWage', 'end', 'feedbackSave', 'register', 'removeBankCard',
      'reportUpdate', 'saveBankCard', 'saveClockIn', 'saveFeedback', 'updateIdentity', 'updatePwd',
    ])
    expect(document.components.parameters.IdempotencyKey.schema.pattern).toBe('^[A-Za-z0-9_-]{8,64}$')
  })

  it.each([
    ['confirmWage', true], ['saveBankCard', true], ['deregister', true], ['setMonthState', true], ['register', true], ['addCcanTheCodeReport', true],
    ['logout', false], ['login', false], ['loginTow', false],
  ])('%s: a body required %s', (id, required) => {
    expect(byId(id).requestBody?.required ?? false).toBe(required)
  })

  it('answers a role operation with 403 and a signed-in one with 401, a refusal beside each success', () => {
    expect(Object.keys(byId('approval').responses).sort()).toEqual(['200', '400', '401', '403', '413', '429', '503'])
    expect(Object.keys(byId('getUserInfo').responses).sort()).toEqual(['200', '400', '401', '429', '503'])
    expect(byId('getUserInfo').responses[200].content['application/json'].schema.oneOf[1]).toEqual({ $ref: '#/components/schemas/Refusal' })
  })

  it('names the public address as its server, or the address it was read from', async () => {
    expect(document.servers).toEqual([expect.objectContaining({ url: '/' })])
    const deployed = await buildService({ publicUrl: 'https://wages.example.cn' })
    try {
      expect((await deployed.get('/openapi.json')).body).toMatchObject({ servers: [{ url: 'https://wages.example.cn' }] })
    } finally {
      await deployed.close()
    }
  })
})
