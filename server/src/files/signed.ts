import { createHmac, timingSafeEqual } from 'node:crypto'
import { HOUR, type Clock } from '../lib/time'
import { filePath } from './store'

/** How long a signed picture address works: long enough for a page to show it. */
export const SIGNED_URL_TTL = HOUR

/**
 * Addresses of private pictures that carry their own permission: a picture in an <img>
 * cannot send the bearer token, so the service signs the stored name with an expiry.
 */
export class UrlSigner {
  constructor(private readonly key: Buffer, private readonly clock: Clock, private readonly ttl = SIGNED_URL_TTL) {}

  private mac(name: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${name}\n${expires}`).digest()
  }

  /** The query that makes `/files/<name>` readable until the expiry. */
  query(name: string): string {
    const expires = this.clock() + this.ttl
    return `expires=${expires}&signature=${this.mac(name, expires).toString('base64url')}`
  }

  valid(name: string, expires: unknown, signature: unknown): boolean {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,15}$/.test(expires)) return false
    const at = Number(expires)
    if (at <= this.clock()) return false
    const given = Buffer.from(signature, 'base64url')
    const expected = this.mac(name, at)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}

/**
 * The signed, expiring address of an upload, for a reply to a caller who may see the record
 * that holds it. The record itself keeps the plain file, and the plain address stays its name.
 */
export const signedFilePath = (signer: UrlSigner, name: string) => `${filePath(name)}?${signer.query(name)}`
