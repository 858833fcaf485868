import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { write, type Db } from '../db'
import { Refusal } from '../http/envelope'
import { DAY, type Clock } from '../lib/time'
import type { ImageKind } from './images'

export interface StoredFile { id: number; name: string; fileName: string; size: number; contentType: string }

/** What one user may upload in 24 hours, so that one account cannot fill the disk. */
export interface UploadQuota { files: number; bytes: number }

export const QUOTA_MSG = '今日上传已达上限，请明天再试'

/**
 * What visitors without an account (the open complaint form) may upload in 24 hours: from one
 * address, and from all addresses together, so that the disk cannot be filled anonymously.
 */
export interface AnonymousQuota { filesPerAddress: number; bytesPerAddress: number; files: number; bytes: number }

export const ANONYMOUS_QUOTA: AnonymousQuota = { filesPerAddress: 60, bytesPerAddress: 100 * 1024 * 1024, files: 3000, bytes: 2 * 1024 * 1024 * 1024 }

export interface ServedFile { id: number; name: string; contentType: string; identity: boolean }

/** Address path of a stored upload, as handed to the app. */
export const filePath = (name: string) => `/files/${name}`

const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/
/** An upload being written: it takes its stored name once it is whole. */
const PART_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)\.part$/

/** How long a file in the uploads folder may lie there without a record before it is swept. */
export const STRAY_GRACE_MS = 60 * 60 * 1000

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
    private readonly anonymousQuota: AnonymousQuota = ANONYMOUS_QUOTA,
    private readonly writeFile: (path: string, content: Buffer) => void = (path, content) => writeFileSync(path, content, { flag: 'wx' }),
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

  /** Whether one more anonymous upload of this size from this address would pass the daily caps. */
  private fitsAnonymous(source: string, size: number): boolean {
    const since = this.clock() - DAY
    const mine = this.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM anonymous_uploads WHERE source = ? AND at > ?')
      .get(source, since) as { n: number; bytes: number }
    if (mine.n + 1 > this.anonymousQuota.filesPerAddress || mine.bytes + size > this.anonymousQuota.bytesPerAddress) return false
    const all = this.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM anonymous_uploads WHERE at > ?')
      .get(since) as { n: number; bytes: number }
    return all.n + 1 <= this.anonymousQuota.files && all.bytes + size <= this.anonymousQuota.bytes
  }

  /** Refuses an anonymous upload before its body is read when its address, or everybody, has no quota left. */
  checkAnonymousQuota(source: string): void {
    if (!this.fitsAnonymous(source, 0)) throw new Refusal(QUOTA_MSG)
  }

  /**
   * Deletes anonymous uploads older than `before` that no complaint took: the open form's
   * pictures are of use only to the complaint filed soon after them. Returns how many went.
   */
  sweepAnonymous(before: number): number {
    const names = write(this.db, () => {
      const rows = this.db.prepare(`SELECT id, name FROM files f WHERE anonymous = 1 AND created_at < ?
        AND NOT EXISTS (SELECT 1 FROM report_files r WHERE r.file_id = f.id)`).all(before) as { id: number; name: string }[]
      const remove = this.db.prepare('DELETE FROM files WHERE id = ?')
      for (const row of rows) remove.run(row.id)
      // The log of uploads is needed for a day only.
      this.db.prepare('DELETE FROM anonymous_uploads WHERE at <= ?').run(this.clock() - DAY)
      return rows.map((r) => r.name)
    })
    // Only once the rows are gone: a file on the disk without a row is never served.
    for (const name of names) rmSync(join(this.dir, name), { force: true })
    return names.length
  }

  /**
   * Deletes the files of the uploads folder that no record names (and uploads left half
   * written) once they are older than `before`: an upload under way is younger, and its record
   * follows its file within the same request. Returns how many went.
   */
  sweepStrays(before: number): number {
    const known = this.db.prepare('SELECT 1 FROM files WHERE name = ?').pluck()
    let removed = 0
    for (const entry of readdirSync(this.dir)) {
      const stray = PART_NAME.test(entry) || (STORED_NAME.test(entry) && !known.get(entry))
      if (!stray) continue
      const path = join(this.dir, entry)
      try {
        if (statSync(path).mtimeMs >= before) continue
        // Checked again just before: a record may have come since the list was read.
        if (!PART_NAME.test(entry) && known.get(entry)) continue
        rmSync(path, { force: true })
        removed += 1
      } catch { /* gone already */ }
    }
    return removed
  }

  /**
   * Stores an upload; `ownerId` null is a visitor without an account, counted against the
   * anonymous caps of his address (`source`).
   */
  save(ownerId: number | null, content: Buffer, kind: ImageKind, originalName: string, source = ''): StoredFile {
    // A random name: addresses of uploads cannot be guessed, and no user-given text reaches the disk.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = join(this.dir, name)
    // Written under a name of its own first: a write cut short (a full disk) leaves no file
    // under a stored name, and whatever it left is removed here or, failing that, by the sweep.
    const part = `${path}.part`
    try {
      this.writeFile(part, content)
      renameSync(part, path)
    } catch (error) {
      rmSync(part, { force: true })
      throw error
    }
    try {
      // Counted and recorded in one transaction, so parallel uploads cannot all pass the quota.
      const id = write(this.db, () => {
        if (ownerId !== null && !this.fits(ownerId, content.length)) throw new Refusal(QUOTA_MSG)
        if (ownerId === null) {
          if (!this.fitsAnonymous(source, content.length)) throw new Refusal(QUOTA_MSG)
          this.db.prepare('INSERT INTO anonymous_uploads (source, size, at) VALUES (?, ?, ?)').run(source, content.length, this.clock())
        }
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

/** A user's identity pictures as stored: the file ids of his ID card's two sides. */
export interface IdentityPictures { back: number | null; front: number | null }

/** Who may see whose uploads, and the identity pictures a user record holds; prepared once. */
export function uploadStore(db: Db) {
  // A supervisor sees the people of the projects he supervises, and every complainant with an
  // account, as the complaint desk handles every complaint.
  const supervises = db.prepare(`SELECT 1 WHERE EXISTS (
      SELECT 1 FROM project_members theirs JOIN project_members mine ON mine.project_id = theirs.project_id AND mine.user_id = ?
      WHERE theirs.user_id = ?)
    OR EXISTS (SELECT 1 FROM reports WHERE user_id = ?)`).pluck()
  const identityOf = db.prepare('SELECT identity_card_back AS back, identity_card_front AS front FROM users WHERE id = ?')
  return {
    /** Whether this supervisor may see this user's identity pictures. */
    supervises: (supervisorId: number, userId: number) => Boolean(supervises.get(supervisorId, userId, userId)),
    /** The identity pictures of a user known to exist. */
    identityPictures: (userId: number) => identityOf.get(userId) as IdentityPictures,
  }
}
export type UploadStore = ReturnType<typeof uploadStore>
