import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { write, type Db } from '../db'
import type { Clock } from '../lib/time'
import type { ImageKind } from './images'

export interface StoredFile { id: number; name: string; fileName: string; size: number; contentType: string }

/** Address path of a stored upload, as handed to the app. */
export const filePath = (name: string) => `/files/${name}`

const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

/** The stored name inside an address this service handed out (relative or with any host). */
export function storedNameOf(address: string): string | null {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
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
  constructor(private readonly db: Db, private readonly dir: string, private readonly clock: Clock) {
    mkdirSync(dir, { recursive: true })
  }

  /** Stores an upload; `ownerId` null is a visitor without an account. */
  save(ownerId: number | null, content: Buffer, kind: ImageKind, originalName: string): StoredFile {
    // A random name: addresses of uploads cannot be guessed, and no user-given text reaches the disk.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = join(this.dir, name)
    writeFileSync(path, content, { flag: 'wx' })
    try {
      const id = write(this.db, () => Number(this.db.prepare(
        'INSERT INTO files (owner_id, anonymous, name, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(ownerId, ownerId === null ? 1 : 0, name, originalName.slice(0, 200), kind.contentType, content.length, this.clock()).lastInsertRowid))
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

  /**
   * The file behind an address when it may become a complaint's evidence: the caller's own
   * upload, or for a visitor (`ownerId` null) an anonymous upload no older than `since`.
   * A file already attached to a complaint is never taken again.
   */
  evidence(ownerId: number | null, address: string, since: number): { id: number; name: string } | undefined {
    const name = storedNameOf(address)
    if (!name) return undefined
    const free = 'NOT EXISTS (SELECT 1 FROM report_files r WHERE r.file_id = files.id)'
    return (ownerId === null
      ? this.db.prepare(`SELECT id, name FROM files WHERE name = ? AND anonymous = 1 AND created_at >= ? AND ${free}`).get(name, since)
      : this.db.prepare(`SELECT id, name FROM files WHERE name = ? AND owner_id = ? AND ${free}`).get(name, ownerId)) as { id: number; name: string } | undefined
  }
}
