import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export const PASSWORD_PARAMS = { N: 16384, r: 8, p: 1 } as const
export const PASSWORD_KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, PASSWORD_KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export const encodeHash = (salt: Uint8Array, key: Uint8Array) =>
  `scrypt$${PASSWORD_PARAMS.N}$${PASSWORD_PARAMS.r}$${PASSWORD_PARAMS.p}$${Buffer.from(salt).toString('base64')}$${Buffer.from(key).toString('base64')}`

/** The parts of a stored hash, or null when it is not one of ours. */
export function hashParams(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return null
  const params = { N: Number(n), r: Number(r), p: Number(p) }
  if (!Object.values(params).every((v) => Number.isInteger(v) && v > 0)) return null
  return { ...params, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await derive(password, salt, PASSWORD_PARAMS))
}

/** For seeding at start-up, where waiting on the thread pool buys nothing. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password.normalize('NFC'), salt, PASSWORD_KEY_LENGTH, PASSWORD_PARAMS))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = hashParams(stored)
  if (!parts) return false
  const actual = await derive(password, parts.salt, parts)
  return actual.length === parts.key.length && timingSafeEqual(actual, parts.key)
}
