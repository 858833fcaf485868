import { buildApp } from './src/app'
import { DEMO_PEOPLE } from './src/demo'
import { isLoopback, loadSettings } from './src/settings'

let settings: ReturnType<typeof loadSettings>
try {
  settings = loadSettings()
} catch (error) {
  console.error(`Pelvoro service not started: ${(error as Error).message}`)
  process.exit(1)
}
const app = await buildApp({ ...settings, logLevel: process.env.LOG_LEVEL ?? 'info' })

// On a stop signal: take no new requests, answer those in flight, then close the database.
// Requests still running at the deadline are cut off, and the exit code says so.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    let forced = false
    const deadline = setTimeout(() => {
      forced = true
      app.server.closeAllConnections()
    }, settings.shutdownDeadlineMs)
    deadline.unref()
    // The deadline is the requests': once the last connection has closed, the steps that follow
    // (the history's last checkpoint, the database's close) cut nothing off, however long they take.
    app.server.once('close', () => clearTimeout(deadline))
    app.close().then(
      () => process.exit(forced ? 1 : 0),
      (error: Error) => {
        console.error(`Pelvoro service did not close cleanly: ${error.message}`)
        process.exit(1)
      },
    )
  })
}

const address = await app.listen({ port: settings.port, host: settings.host })
const shown = address.replace('0.0.0.0', 'localhost')
console.log(`Pelvoro service at ${shown} (data in ${settings.dataDir})`)
if (settings.upstreamUrl) console.log(`Passing the back-end's paths to ${settings.upstreamUrl}`)
if (settings.demo) {
  console.log('*** DEMO MODE: demonstration data, published passwords and an SMS outbox. Not for real users. ***')
  if (!isLoopback(settings.host)) {
    console.warn(`Warning: HOST ${settings.host} is not a loopback address: other machines can reach this demonstration and sign in with its published passwords`)
  }
  console.log(`Demo mode: SMS codes at ${shown}/__dev/sms?mobile=... (this machine only), invitation code ${settings.inviteCode}`)
  for (const p of DEMO_PEOPLE) {
    console.log(`  ${p.name}  ${p.mobile}  userType ${p.userType}  password ${settings.demoPassword}`)
  }
}
