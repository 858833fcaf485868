import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomUUID, sign, verify, type KeyObject } from 'node:crypto'
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { write, type Db } from '../db'
import type { Clock } from '../lib/time'
import { canonical, verifyChain } from './chain'

/**
 * Signed checkpoints of the change history. The hash chain shows an entry edited behind the
 * service's back only as long as nobody recomputes the hashes after it, and whoever runs the
 * database can. So the service signs, now and then, the number and hash of the newest entry
 * with a key that is not in the database, and hands each checkpoint out of the database's
 * reach: a log file, the service's log, and a public operation anybody may note. An entry
 * rewritten at or before a checkpoint no longer gives the hash that checkpoint signed, however
 * the hashes were recomputed.
 */

export interface Checkpoint {
  seq: number
  hash: string
  /** Service time, milliseconds since the epoch. */
  at: number
  /** Ed25519 over `signedText`, base64. */
  signature: string
  /** The signing key's id (see `keyIdOf`). */
  keyId: string
}

/** The text a checkpoint's signature is over: the canonical JSON of its number, hash and time. */
export const signedText = (c: { seq: number; hash: string; at: number }) => canonical({ at: c.at, hash: c.hash, seq: c.seq })

/** The first 16 hex digits of SHA-256 over the public key's DER form. */
export const keyIdOf = (publicKey: KeyObject) => createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('hex').slice(0, 16)

export interface CheckpointKey {
  privateKey: KeyObject
  publicKey: KeyObject
  /** The public key as PEM text (SPKI), as it is published. */
  publicPem: string
  keyId: string
}

/** The default place of the signing key in a data folder; its public half is beside it (`.pub`). */
export const defaultKeyFile = (dataDir: string) => join(dataDir, 'keys', 'checkpoint.key')
export const publicKeyFileOf = (keyFile: string) => keyFile.replace(/\.key$/, '') + '.pub'

/** Makes a new signing key (PEM, readable by its owner only) and its public half beside it. */
export function makeCheckpointKey(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  // 'wx': never over a key that signed earlier checkpoints.
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 })
  writeFileSync(publicKeyFileOf(file), publicKey.export({ type: 'spki', format: 'pem' }), { mode: 0o644 })
}

/** Reads the signing key; made first when it is not there and `make` allows it (demo mode and tests). */
export function checkpointKey(file: string, make: boolean): CheckpointKey {
  if (!existsSync(file)) {
    if (!make) throw new Error(`no history checkpoint key at ${file}`)
    try {
      makeCheckpointKey(file)
    } catch (error) {
      // Made by another process starting on the same folder.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(readFileSync(file))
  } catch {
    throw new Error(`the history checkpoint key ${file} is not a private key in PEM form`)
  }
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`the history checkpoint key ${file} is not an Ed25519 key`)
  const publicKey = createPublicKey(privateKey)
  return { privateKey, publicKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), keyId: keyIdOf(publicKey) }
}

/** Whether a checkpoint's signature is the key's over its number, hash and time. */
export function signatureHolds(checkpoint: { seq: number; hash: string; at: number; signature: string }, publicKey: KeyObject): boolean {
  try {
    return verify(null, Buffer.from(signedText(checkpoint), 'utf8'), publicKey, Buffer.from(checkpoint.signature, 'base64'))
  } catch {
    return false
  }
}

interface CheckpointRow { seq: number; hash: string; at: number; signature: string; key_id: string }
const fromRow = (row: CheckpointRow): Checkpoint => ({ seq: row.seq, hash: row.hash, at: row.at, signature: row.signature, keyId: row.key_id })

/** The checkpoints a database keeps, oldest first. */
export function storedCheckpoints(db: Db): Checkpoint[] {
  return (db.prepare('SELECT seq, hash, at, signature, key_id FROM history_checkpoints ORDER BY n').all() as CheckpointRow[]).map(fromRow)
}

/** A checkpoint as a line of the log file. */
export const logLine = (c: Checkpoint) => `${JSON.stringify({ seq: c.seq, hash: c.hash, at: c.at, time: new Date(c.at).toISOString(), signature: c.signature, keyId: c.keyId })}\n`

export interface CheckpointOptions {
  clock: Clock
  key: CheckpointKey
  /** The log file every checkpoint is appended to. */
  logFile: string
  /** How long the writer's lock lasts past each checkpoint; another process takes over after it. */
  lockMs: number
  /** Called after each checkpoint is committed and logged. */
  onCheckpoint?: (checkpoint: Checkpoint) => void
}

/**
 * Writes the checkpoints of one database. One process at a time does: it holds the lock row
 * (`history_checkpoint_writer`) and renews it with each checkpoint; a process whose lock has
 * run out (stopped, gone) is replaced by the next that asks.
 */
export class CheckpointWriter {
  private readonly node = randomUUID()

  constructor(private readonly db: Db, private readonly options: CheckpointOptions) {}

  get publicPem(): string {
    return this.options.key.publicPem
  }

  get keyId(): string {
    return this.options.key.keyId
  }

  latest(): Checkpoint | null {
    const row = this.db.prepare('SELECT seq, hash, at, signature, key_id FROM history_checkpoints ORDER BY n DESC LIMIT 1').get() as CheckpointRow | undefined
    return row ? fromRow(row) : null
  }

  /**
   * Signs the newest entry when the history has grown since the last checkpoint. Null when
   * there is nothing new or another process holds the lock. Throws, signing nothing, when the
   * entries since the last checkpoint do not fit it: a checkpoint must never vouch for a
   * history that was changed behind the service's back.
   */
  write(): Checkpoint | null {
    const { db } = this
    const { clock, key, lockMs } = this.options
    const checkpoint = write(db, () => {
      const now = clock()
      const locked = db.prepare(`INSERT INTO history_checkpoint_writer (id, node, until) VALUES (1, @node, @until)
        ON CONFLICT (id) DO UPDATE SET node = excluded.node, until = excluded.until
        WHERE history_checkpoint_writer.node = excluded.node OR history_checkpoint_writer.until < @now`).run({ node: this.node, until: now + lockMs, now }).changes === 1
      if (!locked) return null
      const head = db.prepare('SELECT seq, hash FROM history_head WHERE id = 1').get() as { seq: number; hash: string }
      const last = this.latest()
      if (head.seq === 0 || (last && head.seq <= last.seq)) return null
      const check = verifyChain(db, last ?? undefined)
      if (!check.ok) throw new Error(`history entry ${check.seq} does not fit (${check.reason}): no checkpoint signed`)
      const content = { seq: head.seq, hash: head.hash, at: now }
      const made: Checkpoint = { ...content, signature: sign(null, Buffer.from(signedText(content), 'utf8'), key.privateKey).toString('base64'), keyId: key.keyId }
      db.prepare('INSERT INTO history_checkpoints (seq, hash, at, signature, key_id) VALUES (?, ?, ?, ?, ?)').run(made.seq, made.hash, made.at, made.signature, made.keyId)
      return made
    })
    if (!checkpoint) return null
    this.append(checkpoint)
    this.options.onCheckpoint?.(checkpoint)
    return checkpoint
  }

  /** Lets another process write the checkpoints at once (at shutdown, after the last one). */
  release(): void {
    this.db.prepare('UPDATE history_checkpoint_writer SET until = 0 WHERE id = 1 AND node = ?').run(this.node)
  }

  private append(checkpoint: Checkpoint): void {
    mkdirSync(dirname(this.options.logFile), { recursive: true })
    const fd = openSync(this.options.logFile, 'a', 0o644)
    try {
      writeSync(fd, logLine(checkpoint))
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  }
}

/**
 * Writes a checkpoint every `intervalMs` when the history has grown, and a last one at
 * `stop` (the service's shutdown). Failures are reported, never thrown: the service goes on
 * answering while its operator looks into a history that no longer fits.
 */
export function scheduleCheckpoints(writer: Pick<CheckpointWriter, 'write' | 'release'>, intervalMs: number, report: (error: unknown) => void): { stop(): void } {
  const tick = () => {
    try {
      writer.write()
    } catch (error) {
      report(error)
    }
  }
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return {
    stop() {
      clearInterval(timer)
      tick()
      try {
        writer.release()
      } catch (error) {
        report(error)
      }
    },
  }
}
