import { buildApp } from './src/app'
import { DEMO_PEOPLE } from './src/demo'
import { loadSettings } from './src/settings'

const settings = loadSettings()
const app = await buildApp({ ...settings, logLevel: process.env.LOG_LEVEL ?? 'info' })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

const address = await app.listen({ port: settings.port, host: settings.host })
const shown = address.replace('0.0.0.0', 'localhost')
console.log(`Pelvoro service at ${shown} (data in ${settings.dataDir})`)
if (settings.demo) {
  console.log(`Demo mode: SMS codes at ${shown}/__dev/sms?mobile=..., invitation code ${settings.inviteCode}`)
  for (const p of DEMO_PEOPLE) {
    console.log(`  ${p.name}  ${p.mobile}  userType ${p.userType}  password ${settings.demoPassword}`)
  }
}
