import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..', 'src')

function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return routeFiles(path)
    return /routes\.ts$/.test(entry.name) ? [path] : []
  })
}

// Each domain's reads and writes live in its store module, typed, where the data layer can be
// changed under them; a statement in a route would be missed by that change.
describe('route modules', () => {
  const files = routeFiles(SRC)

  it('are found', () => {
    expect(files.length).toBeGreaterThan(15)
  })

  it.each(files.map((f) => [relative(SRC, f), f]))('%s prepares no statement and holds no SQL', (_name, file) => {
    const text = readFileSync(file, 'utf8')
    expect(text).not.toMatch(/\.prepare\(|\bdb\.exec\(|\.pragma\(/)
    expect(text).not.toMatch(/\b(SELECT\s[\w*]|INSERT\s+(OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b/)
  })
})
