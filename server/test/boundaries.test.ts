import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The service and the shared rules are built and shipped without the app's files: an import
// that reaches into src/ works in development and breaks the bundle, or ties the service to a
// page's internals. These folders may import each other only in the directions allowed here.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const SKIPPED = new Set(['node_modules', 'build'])

/** Every module specifier a source file names: imports, re-exports, side-effect and dynamic imports. */
function specifiersOf(source: string): string[] {
  const found: string[] = []
  const patterns = [
    /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ]
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1])
  return found
}

/** The folder of the repository a specifier in `file` lands in, or undefined for a package. */
function targetFolder(file: string, specifier: string): string | undefined {
  if (specifier.startsWith('@/')) return 'src'
  if (!specifier.startsWith('.')) return undefined
  const target = relative(ROOT, resolve(dirname(file), specifier))
  return target.split(sep)[0]
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(path)
    return /\.(ts|mts|js|mjs|vue)$/.test(entry.name) ? [path] : []
  })
}

describe('which folders may import which', () => {
  // The samples name nothing outside server/: this file is scanned with the others.
  it.each([
    ['a named import', `import { a } from '../src/x'`, ['../src/x']],
    ['a type import over lines', `import type {\n  A,\n  B,\n} from "./y"`, ['./y']],
    ['a re-export', `export { a, type B } from './z'`, ['./z']],
    ['a star re-export', `export * from 'fastify'`, ['fastify']],
    ['a side-effect import', `import './setup'`, ['./setup']],
    ['a dynamic import', `const m = await import('./late')`, ['./late']],
    ['a require', `const m = require('./old')`, ['./old']],
    ['no import at all', `const from = 'a'; export const x = 1`, []],
  ])('finds %s', (_name, source, expected) => {
    expect(specifiersOf(source)).toEqual(expected)
  })

  it.each([
    ['the app by a climb out of server/', 'server/src/a/b.ts', '../../../src/pages/x', 'src'],
    ['the app by its alias', 'server/src/a.ts', '@/platform/x', 'src'],
    ['the shared rules', 'server/src/a/b.ts', '../../../rules/geofence', 'rules'],
    ['a module of its own folder', 'server/src/a/b.ts', '../lib/time', 'server'],
    ['a package', 'server/src/a.ts', 'gcoord', undefined],
  ])('tells an import of %s', (_name, file, specifier, folder) => {
    expect(targetFolder(join(ROOT, file), specifier)).toBe(folder)
  })

  it.each([
    ['server', ['src']],
    ['rules', ['src', 'server']],
  ])('nothing under %s/ imports from %j', (folder, forbidden) => {
    const offenders = sourceFiles(join(ROOT, folder)).flatMap((file) =>
      specifiersOf(readFileSync(file, 'utf8'))
        .filter((specifier) => forbidden.includes(targetFolder(file, specifier) ?? ''))
        .map((specifier) => `${relative(ROOT, file)}: ${specifier}`))
    expect(offenders).toEqual([])
  })
})
