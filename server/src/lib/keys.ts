import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A secret key: the configured text when one is set, else a random key kept in
 * `<dataDir>/keys/<name>.key`, made on first start and readable by the service's user only.
 * Keys are never logged.
 */
export function serviceKey(dataDir: string, name: string, configured: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const dir = join(dataDir, 'keys')
  const file = join(dir, `${name}.key`)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (error) {
    // Made by an earlier start, or by another process starting on the same folder.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length < 16) throw new Error(`the key file ${file} is damaged: remove it to make a new one`)
  return key
}
