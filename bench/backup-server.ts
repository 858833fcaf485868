// The service of the backup benchmark: the real service on a data folder of the benchmark's,
// with one route beside it that runs a backup inside the service's process, as the timer does.
// `mode=whole` copies the uploads folder synchronously, as backups did before they were made
// incremental, so that one run shows both.
import { cpSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { backupOnce, DATABASE_FILE } from '../server/src/ops/backup'

const [dataDir, backupDir, port] = process.argv.slice(2)
const app = await buildApp({ dataDir, demo: true, logLevel: 'warn', distDir: join(dataDir, 'no-dist') })
let round = 0
app.post('/bench/backup', async (request) => {
  const { mode } = request.query as { mode?: string }
  const started = performance.now()
  if (mode === 'whole') {
    const folder = join(backupDir, `whole-${++round}`)
    mkdirSync(folder, { recursive: true })
    await app.db.backup(join(folder, DATABASE_FILE))
    cpSync(join(dataDir, 'uploads'), join(folder, 'uploads'), { recursive: true })
  } else {
    await backupOnce(app.db, dataDir, backupDir, new Date(Date.now() + ++round * 1000))
  }
  return { ms: performance.now() - started }
})
await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('listening')
