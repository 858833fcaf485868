import type { PasswordPool } from './accounts/password-pool'
import type { SmsCodes } from './accounts/sms'
import type { TokenStore } from './accounts/tokens'
import type { Db } from './db'
import type { UrlSigner } from './files/signed'
import type { FileStore } from './files/store'
import type { Clock } from './lib/time'

/** What the route modules are built from. */
export interface ServiceContext {
  db: Db
  clock: Clock
  demo: boolean
  inviteCode: string
  latestVersion: number
  latestVersionContent: string
  distDir: string
  tokens: TokenStore
  sms: SmsCodes
  files: FileStore
  /** Password hashing and checks, bounded (a full queue refuses as busy). */
  passwords: PasswordPool
  /** Signs the expiring addresses of identity pictures. */
  signer: UrlSigner
  /** The address the app uses for a path of this service (PUBLIC_URL prefixed, when set). */
  url(path: string): string
}
