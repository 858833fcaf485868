// Walks the change history of a data folder against its hash chain and names the first entry
// that does not fit. Usage: npm run history:verify -- [data folder] (default: DATA_DIR, then ./data).
// Exit code 0: the chain holds; 1: an entry does not fit; 2: no database there.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { verifyChain } from '../src/history/chain'

const dataDir = resolve(process.argv[2] ?? process.env.DATA_DIR ?? './data')
const file = join(dataDir, 'pelvoro.sqlite')
if (!existsSync(file)) {
  console.error(`no database at ${file}`)
  process.exit(2)
}
const db = new Database(file, { readonly: true, fileMustExist: true })
try {
  const result = verifyChain(db)
  if (result.ok) {
    console.log(`history holds: ${result.entries} entries, head entry ${result.head.seq} ${result.head.hash}`)
  } else {
    const row = db.prepare('SELECT record_type, record_id, at FROM history WHERE seq = ?').get(result.seq) as { record_type: string; record_id: number; at: number } | undefined
    const about = row ? ` (${row.record_type} ${row.record_id}, ${new Date(row.at).toISOString()})` : ''
    console.log(`history broken at entry ${result.seq}${about}: ${result.reason}; ${result.entries} entries read`)
    process.exitCode = 1
  }
} finally {
  db.close()
}
