import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cacheStatements } from '../src/db/statements'

/** A database of three rows whose `prepare` counts the statements really prepared. */
function database(size?: number) {
  const db = new Database(':memory:')
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO t (name) VALUES ('a'), ('b'), ('c')")
  const prepared: string[] = []
  const prepare = db.prepare.bind(db)
  Object.defineProperty(db, 'prepare', { value: (sql: string) => (prepared.push(sql), prepare(sql)), configurable: true, writable: true })
  cacheStatements(db, size)
  return { db, prepared }
}

const ALL = 'SELECT id, name FROM t ORDER BY id'

describe('the statement cache', () => {
  it('prepares each SQL text once, however often it is asked for', () => {
    const { db, prepared } = database()
    for (let i = 0; i < 5; i++) expect(db.prepare('SELECT name FROM t WHERE id = ?').get(2)).toEqual({ name: 'b' })
    db.prepare(ALL).all()
    expect(prepared).toEqual(['SELECT name FROM t WHERE id = ?', ALL])
  })

  it.each([
    ['plain rows', (s: Database.Statement) => s, [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }]],
    ['plucked', (s: Database.Statement) => s.pluck(), [1, 2, 3]],
    ['raw', (s: Database.Statement) => s.raw(), [[1, 'a'], [2, 'b'], [3, 'c']]],
    ['expanded', (s: Database.Statement) => s.expand(), [{ t: { id: 1, name: 'a' } }, { t: { id: 2, name: 'b' } }, { t: { id: 3, name: 'c' } }]],
    ['plucked, then not', (s: Database.Statement) => s.pluck().pluck(false), [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }]],
  ])('keeps each holder\'s result mode (%s) while others of the same SQL use theirs', (_case, shape, expected) => {
    const { db } = database()
    const mine = shape(db.prepare(ALL))
    // Others set the shared statement to every mode in turn, before and after each use of mine.
    const others = [db.prepare(ALL).pluck(), db.prepare(ALL).raw(), db.prepare(ALL), db.prepare(ALL).expand()]
    for (const other of others) {
      other.all()
      expect(mine.all()).toEqual(expected)
      expect([...mine.iterate()]).toEqual(expected)
      expect(mine.get()).toEqual(expected[0])
    }
  })

  it('keeps safe integers to the holder that asked for them', () => {
    const { db } = database()
    const big = db.prepare('SELECT id FROM t WHERE id = ?').pluck().safeIntegers()
    const plain = db.prepare('SELECT id FROM t WHERE id = ?').pluck()
    expect(big.get(1)).toBe(1n)
    expect(plain.get(1)).toBe(1)
    expect(big.get(1)).toBe(1n)
  })

  it('gives a bound statement a copy of its own, leaving the shared one free', () => {
    const { db } = database()
    const second = db.prepare('SELECT name FROM t WHERE id = ?').pluck().bind(2)
    expect(second.get()).toBe('b')
    expect(db.prepare('SELECT name FROM t WHERE id = ?').pluck().get(3)).toBe('c')
    expect(second.get()).toBe('b')
  })

  it('runs the same SQL again inside a loop over its own rows', () => {
    const { db } = database()
    const names: string[] = []
    for (const row of db.prepare(ALL).iterate() as Iterable<{ id: number }>) {
      names.push(db.prepare(ALL).all().map((r: any) => r.name).join('') + row.id)
      db.prepare(ALL).pluck()
    }
    expect(names).toEqual(['abc1', 'abc2', 'abc3'])
    expect(db.prepare(ALL).pluck().all()).toEqual([1, 2, 3])
  })

  it('runs writes and reports what they changed', () => {
    const { db } = database()
    const update = db.prepare('UPDATE t SET name = ? WHERE id = ?')
    expect(update.run('z', 1).changes).toBe(1)
    expect(db.prepare('UPDATE t SET name = ? WHERE id = ?').run('y', 9).changes).toBe(0)
    expect(db.prepare('SELECT name FROM t WHERE id = 1').pluck().get()).toBe('z')
    expect(update.reader).toBe(false)
    expect(update.source).toBe('UPDATE t SET name = ? WHERE id = ?')
  })

  it.each([
    ['a result mode on a statement that returns no rows', (db: Database.Database) => db.prepare('DELETE FROM t').pluck()],
    ['SQL that does not parse', (db: Database.Database) => db.prepare('SELEC nothing')],
  ])('throws on %s as an uncached statement would', (_case, misuse) => {
    const { db } = database()
    expect(() => misuse(db)).toThrow()
  })

  it('forgets its oldest statement when full', () => {
    const { db, prepared } = database(2)
    for (const sql of ['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 3', 'SELECT 1']) db.prepare(sql).get()
    expect(prepared).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 1'])
  })
})
