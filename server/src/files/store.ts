import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { write, type Db } from '../db'
import { Refusal } from '../http/envelope'
import { DAY, type Clock } from '../lib/time'
import type { ImageKind } from './images'

export interface StoredFile { id: number; name: string; fileName: string; size: number; contentType: string }

/** What one user may upload in 24 hours, so that one account cannot fill the disk. */
export interface UploadQuota { files: number; bytes: number }

export const QUOTA_MSG = '今日上传已达上限，请明天再试'

export interface ServedFile { id: number; name: string; contentType: string; identity: boolean }

/** Address path of a stored upload, as handed to the app. */
export const filePath = (name: string) => `/files/${name}`

const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

/** The stored name inside an address this service handed out (relative or with any host). */
export function storedNameOf(address: string): string | null {
  let path = address.trim()
  if (!/^https?:\/\//i.test(path)) path = path.replace(/[?#].*$/, '')
  else {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  const match = /\/files\/([^/?#]+)$/.exec(path)
  return match && STORED_NAME.test(match[1]) ? match[1] : null
}

export class FileStore {
  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly clock: Clock,
    private readonly quota: UploadQuota = { files: 100, bytes: 200 * 1024 * 1024 },
  ) {
    mkdirSync(dir, { recursive: true })
  }

  /** Whether one more file of this size would pass the owner's daily quota. */
  private fits(ownerId: number, size: number): boolean {
    const used = this.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner_id = ? AND created_at > ?')
      .get(ownerId, this.clock() - DAY) as { n: number; bytes: number }
    return used.n + 1 <= this.quota.files && used.bytes + size <= this.quota.bytes
  }

  /** Refuses before the body is read when the owner has no quota left at all. */
  checkQuota(ownerId: number): void {
    if (!this.fits(ownerId, 0)) throw new Refusal(QUOTA_MSG)
  }

  /** Stores an upload; `ownerId` null is a visitor without an account (limited per address instead). */
  save(ownerId: number | null, content: Buffer, kind: ImageKind, originalName: string): StoredFile {
    // A random name: addresses of uploads cannot be guessed, and no user-given text reaches the disk.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = join(this.dir, name)
    writeFileSync(path, content, { flag: 'wx' })
    try {
      // Counted and recorded in one transaction, so parallel uploads cannot all pass the quota.
      const id = write(this.db, () => {
        if (ownerId !== null && !this.fits(ownerId, content.length)) throw new Refusal(QUOTA_MSG)
        return Number(this.db.prepare(
          'INSERT INTO files (owner_id, anonymous, name, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(ownerId, ownerId === null ? 1 : 0, name, originalName.slice(0, 200), kind.contentType, content.length, this.clock()).lastInsertRowid)
      })
      return { id, name, fileName: originalName || name, size: content.length, contentType: kind.contentType }
    } catch (error) {
      rmSync(path, { force: true })
      throw error
    }
  }

  /** The file behind an address, only when this owner uploaded it. */
  ownedBy(ownerId: number, address: string): { id: number; name: string } | undefined {
    const name = storedNameOf(address)
    if (!name) return undefined
    return this.db.prepare('SELECT id, name FROM files WHERE name = ? AND owner_id = ?').get(name, ownerId) as { id: number; name: string } | undefined
  }

  /** A stored upload by its stored name, and whether it is someone's identity picture. */
  byName(name: string): ServedFile | undefined {
    if (!STORED_NAME.test(name)) return undefined
    const row = this.db.prepare('SELECT id, name, content_type AS contentType, identity FROM files WHERE name = ?')
      .get(name) as (Omit<ServedFile, 'identity'> & { identity: number }) | undefined
    return row && { ...row, identity: row.identity === 1 }
  }

  /** Makes files identity pictures: from then on they are served only at signed addresses. */
  markIdentity(ids: number[]): void {
    const mark = this.db.prepare('UPDATE files SET identity = 1 WHERE id = ?')
    for (const id of ids) mark.run(id)
  }

  nameOf(id: number): string | undefined {
    return this.db.prepare('SELECT name FROM files WHERE id = ?').pluck().get(id) as string | undefined
  }

  /**
   * The file behind an address when it may become a complaint's evidence: the caller's own
   * upload, or for a visitor (`ownerId` null) an anonymous upload no older than `since`.
   * A file already attached to a complaint is never taken again.
   */
  evidence(ownerId: number | null, address: string, since: number): { id: number; name: string } | undefined {
    const name = storedNameOf(address)
    if (!name) return undefined
    // Nor a signed wage sheet: that picture is the record of a confirmation.
    const free = `NOT EXISTS (SELECT 1 FROM report_files r WHERE r.file_id = files.id)
      AND NOT EXISTS (SELECT 1 FROM signed_sheets s WHERE s.file_id = files.id)`
    return (ownerId === null
      ? this.db.prepare(`SELECT id, name FROM files WHERE name = ? AND anonymous = 1 AND created_at >= ? AND ${free}`).get(name, since)
      : this.db.prepare(`SELECT id, name FROM files WHERE name = ? AND owner_id = ? AND ${free}`).get(name, ownerId)) as { id: number; name: string } | undefined
  }
}
