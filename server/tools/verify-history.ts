// Checks the change history of a data folder: its hash chain, and every signed checkpoint
// against the public key and against the chain as it stands.
// Usage: npm run history:verify -- [data folder] [--public-key FILE] [--checkpoints FILE]
//   data folder: default DATA_DIR, then ./data
//   --public-key: the checkpoint key's public half (PEM) as it was published; default
//     keys/checkpoint.pub of the data folder. Give the published one: a key taken from the
//     folder under suspicion proves only what that folder says.
//   --checkpoints: the checkpoint log (one JSON line each); default checkpoints.jsonl of the
//     data folder when it is there. The database's own checkpoints are checked too.
// Exit code 0: the chain and every checkpoint hold; 1: an entry does not fit, or a checkpoint
// is not the key's or names an entry the chain no longer has as it was signed; 2: nothing to
// check (no database, a file that cannot be read, checkpoints without a public key).
import Database from 'better-sqlite3'
import { createPublicKey, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { verifyChain } from '../src/history/chain'
import { checkpointFindings, type LoggedCheckpoint } from '../src/history/audit'

const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(`--${name}`)
  if (at < 0) return undefined
  const value = args[at + 1]
  if (value === undefined || value.startsWith('--')) stop(`--${name} needs a file`)
  args.splice(at, 2)
  return resolve(value)
}

function stop(message: string): never {
  console.error(message)
  process.exit(2)
}

const publicKeyFile = option('public-key')
const logFile = option('checkpoints')
const dataDir = resolve(args[0] ?? process.env.DATA_DIR ?? './data')
const file = join(dataDir, 'pelvoro.sqlite')
if (!existsSync(file)) stop(`no database at ${file}`)

function readPublicKey(path: string): KeyObject {
  try {
    const key = createPublicKey(readFileSync(path))
    if (key.asymmetricKeyType !== 'ed25519') stop(`${path} is not an Ed25519 public key`)
    return key
  } catch (error) {
    return stop(`cannot read the public key ${path}: ${(error as Error).message}`)
  }
}

function readLog(path: string): LoggedCheckpoint[] {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    return stop(`cannot read the checkpoint log ${path}: ${(error as Error).message}`)
  }
  return text.split('\n').flatMap((line, i) => {
    if (line.trim() === '') return []
    try {
      const c = JSON.parse(line) as LoggedCheckpoint
      if (!Number.isInteger(c.seq) || typeof c.hash !== 'string' || !Number.isInteger(c.at) || typeof c.signature !== 'string') throw new Error('fields')
      return [{ seq: c.seq, hash: c.hash, at: c.at, signature: c.signature, from: `${path}:${i + 1}` }]
    } catch {
      return stop(`${path}:${i + 1} is not a checkpoint line`)
    }
  })
}

const db = new Database(file, { readonly: true, fileMustExist: true })
try {
  const chain = verifyChain(db)
  let broken = false
  if (chain.ok) {
    console.log(`chain holds: ${chain.entries} entries, head entry ${chain.head.seq} ${chain.head.hash}`)
  } else {
    broken = true
    const row = db.prepare('SELECT record_type, record_id, at FROM history WHERE seq = ?').get(chain.seq) as { record_type: string; record_id: number; at: number } | undefined
    const about = row ? ` (${row.record_type} ${row.record_id}, ${new Date(row.at).toISOString()})` : ''
    console.log(`history broken at entry ${chain.seq}${about}: ${chain.reason}; ${chain.entries} entries read`)
  }

  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'history_checkpoints'").pluck().get() !== undefined
  const stored: LoggedCheckpoint[] = hasTable
    ? (db.prepare('SELECT seq, hash, at, signature FROM history_checkpoints ORDER BY n').all() as LoggedCheckpoint[]).map((c) => ({ ...c, from: 'the database' }))
    : []
  const defaultLog = join(dataDir, 'checkpoints.jsonl')
  const logged = logFile ? readLog(logFile) : existsSync(defaultLog) ? readLog(defaultLog) : []
  const checkpoints = [...logged, ...stored]
  if (checkpoints.length === 0) {
    console.log('no checkpoints: nothing holds the chain to what the service signed')
  } else {
    const keyFile = publicKeyFile ?? join(dataDir, 'keys', 'checkpoint.pub')
    if (!publicKeyFile && !existsSync(keyFile)) stop(`${checkpoints.length} checkpoints but no public key at ${keyFile}: give --public-key FILE`)
    const findings = checkpointFindings(db, checkpoints, readPublicKey(keyFile))
    for (const line of findings.problems) console.log(line)
    if (findings.problems.length > 0) broken = true
    else console.log(findings.summary)
  }
  if (broken) process.exitCode = 1
  else console.log('history holds')
} finally {
  db.close()
}
