// Makes the key that signs the change history's checkpoints, and its public half beside it.
// Usage: npm run history:key -- [key file] (default: DATA_DIR/keys/checkpoint.key, then ./data/keys/checkpoint.key).
// Never over an existing key: checkpoints it signed would no longer be checked with the new one.
import { resolve } from 'node:path'
import { defaultKeyFile, makeCheckpointKey, publicKeyFileOf } from '../src/history/checkpoints'

const file = resolve(process.argv[2] ?? defaultKeyFile(resolve(process.env.DATA_DIR ?? './data')))
try {
  makeCheckpointKey(file)
} catch (error) {
  const exists = (error as NodeJS.ErrnoException).code === 'EEXIST'
  console.error(exists ? `${file} is there already: it is kept` : `no key made: ${(error as Error).message}`)
  process.exit(exists ? 1 : 2)
}
console.log(`history checkpoint key in ${file} (readable by its owner only); public key in ${publicKeyFileOf(file)}: publish it`)
