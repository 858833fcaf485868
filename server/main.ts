import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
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

// A connection with no request under way (opened and left silent, or kept alive after its
// reply) would hold a stop up until the deadline. The server's own idea of idle leaves out a
// connection that never sent a request, so the connections and their requests are counted here.
// A connection is silent once it has sent nothing for a moment: one just accepted may have its
// request on the way.
const SILENT_MS = 500
const connections = new Map<Socket, { openedAt: number; requests: number; answering: number }>()
app.server.on('connection', (socket: Socket) => {
  connections.set(socket, { openedAt: performance.now(), requests: 0, answering: 0 })
  socket.once('close', () => connections.delete(socket))
})
app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
  const state = connections.get(request.socket)
  if (!state) return
  state.requests += 1
  state.answering += 1
  response.once('close', () => { state.answering -= 1 })
})
/** Closes every connection that has no request being answered; those keep theirs until they are. */
function closeIdle() {
  const now = performance.now()
  for (const [socket, state] of connections) {
    if (state.answering === 0 && (state.requests > 0 || now - state.openedAt >= SILENT_MS)) socket.destroy()
  }
}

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
    const closing = app.close()
    closeIdle()
    const idle = setInterval(closeIdle, 50)
    idle.unref()
    closing.then(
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
