import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ApiClient, FieldsOf, ItemOf, ReplyOf } from './index'
import type { WageRecord } from '@/pages/sub/salary/rules'
import type { BankCard } from '@/pages/my/bank'
import type { Notice } from '@/pages/message/rules'
import type { UserProfile } from '@/store'

const root = resolve(__dirname, '../..')
const OPERATIONS = resolve(root, 'contract/operations.ts')

/**
 * Type-checks app files with the contract's shapes edited as given, the way the type check of
 * a branch that changed the contract would: the errors each file then has.
 */
function errorsWithContract(edit: (source: string) => string, files: string[]): Map<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!
  const host = ts.createCompilerHost(config.options)
  const readFile = host.readFile.bind(host)
  const edited = edit(readFileSync(OPERATIONS, 'utf8'))
  host.readFile = (name) => (resolve(name) === OPERATIONS ? edited : readFile(name))
  const roots = files.map((f) => resolve(root, f))
  const program = ts.createProgram(roots, { ...config.options, noEmit: true }, host)
  const found = new Map<string, string[]>()
  for (const file of roots) {
    const diagnostics = ts.getPreEmitDiagnostics(program, program.getSourceFile(file))
    found.set(file.slice(root.length + 1), diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')))
  }
  return found
}

/** Renames the first match of `field:` after `where` in the contract's source. */
const rename = (where: string, field: string, to: string) => (source: string) => {
  const pattern = new RegExp(`(${where}[\\s\\S]*?)\\b${field}:`)
  expect(source).toMatch(pattern)
  return source.replace(pattern, `$1${to}:`)
}

describe('the app takes its request and reply types from the contract', () => {
  // A back-end contract edited on one side only went unnoticed while the app typed replies as any.
  it('fails the app type check when a reply field it reads is renamed in the contract', () => {
    const files = ['src/pages/sub/salary/rules.ts', 'src/pages/message/rules.ts']
    expect([...errorsWithContract((s) => s, files).values()].flat()).toEqual([])
    const errors = errorsWithContract(rename('const Wage = Obj\\(', 'payMonth', 'wageMonth'), files)
    expect(errors.get('src/pages/sub/salary/rules.ts')).toEqual(expect.arrayContaining([expect.stringContaining("'payMonth'")]))
    expect(errors.get('src/pages/message/rules.ts')).toEqual([])
  }, 120_000)

  it('fails the app type check when a request field it sends is renamed in the contract', () => {
    const file = 'src/pages/sub/salary/feedbackRules.ts'
    const errors = errorsWithContract(rename('saveFeedback: \\{ request:', 'wageRecordId', 'recordId'), [file])
    expect(errors.get(file)).toEqual(expect.arrayContaining([expect.stringContaining("'recordId'")]))
  }, 120_000)

  it('gives the pages the contract fields and no others', () => {
    expectTypeOf<keyof WageRecord>().toEqualTypeOf<keyof ReplyOf<'wageDetail'>>()
    expectTypeOf<keyof BankCard>().toEqualTypeOf<keyof ItemOf<'getBankCard'>>()
    expectTypeOf<keyof Notice>().toEqualTypeOf<keyof ReplyOf<'messagenotifyDetail'>>()
    expectTypeOf<keyof UserProfile>().toEqualTypeOf<keyof ReplyOf<'getUserInfo'>>()
    expectTypeOf<ItemOf<'getWageList'>>().toEqualTypeOf<ReplyOf<'wageDetail'>>()
  })

  it('types each call by its operation: the fields it needs, the reply data it gives', () => {
    expectTypeOf<Awaited<ReturnType<ApiClient['wageDetail']>>['data']>().toEqualTypeOf<ReplyOf<'wageDetail'> | undefined>()
    // An operation whose reply the app does not read gives unknown data.
    expectTypeOf<Awaited<ReturnType<ApiClient['setReadMessage']>>['data']>().toEqualTypeOf<unknown>()
    // The request client adds the selected project; more fields than the contract's may go.
    expectTypeOf<{ day: string; businessId: string; extra: number }>().toMatchTypeOf<FieldsOf<'getWageRecordByTeamGroup'>>()
    expectTypeOf<{ content: string; fileList: [] }>().not.toMatchTypeOf<FieldsOf<'saveFeedback'>>()
    expectTypeOf<ApiClient['getUnReadCounts']>().parameter(0).toEqualTypeOf<FieldsOf<'getUnReadCounts'> | undefined>()
  })
})
