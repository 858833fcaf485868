// Restores a backup into the data folder of a stopped service:
//   npm run restore -- BACKUP_FOLDER [--data DIR] [--replace]
// DIR defaults to DATA_DIR, else ./data.
import { resolve } from 'node:path'
import { restoreBackup } from '../src/ops/backup'

const args = process.argv.slice(2)
const dataAt = args.indexOf('--data')
const dataDir = resolve(dataAt >= 0 ? args[dataAt + 1] ?? '' : process.env.DATA_DIR || './data')
const backup = args.find((a, i) => !a.startsWith('--') && (dataAt < 0 || i !== dataAt + 1))
if (!backup) {
  console.error('usage: npm run restore -- BACKUP_FOLDER [--data DIR] [--replace]')
  process.exit(2)
}
try {
  restoreBackup(resolve(backup), dataDir, args.includes('--replace'))
  console.log(`restored ${resolve(backup)} into ${dataDir}`)
} catch (error) {
  console.error(`not restored: ${(error as Error).message}`)
  process.exit(1)
}
