import { spawn } from 'node:child_process'
import { connect } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CLIENT_BASIC, encodeCredential, DEMO_PASSWORD, person } from './helper'

const dir = mkdtempSync(join(tmpdir(), 'pelvoro-stop-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The service in a process of its own on a free port, once it says it listens. */
async function startService(port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', DEMO: '1', LATEST_VERSION: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c) => { output += c })
  child.stderr.on('data', (c) => { output += c })
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  for (let i = 0; i < 200 && !output.includes('Pelvoro service at'); i++) await new Promise((r) => setTimeout(r, 100))
  expect(output).toContain('Pelvoro service at')
  return { child, exited }
}

describe('a stop signal', () => {
  // A connection opened and left idle held the stop up for the whole deadline (10 s), and the
  // service then exited 1 as if requests had been cut off.
  it('closes idle connections at once and exits 0', async () => {
    const port = 5500 + Math.floor(Math.random() * 200)
    const { child, exited } = await startService(port)
    // One connection that never sends a request, and one kept alive after its request.
    const silent = connect(port, '127.0.0.1')
    await new Promise((r) => silent.once('connect', r))
    const closed = new Promise((r) => silent.once('close', r))
    const kept = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'keep-alive' } })
    await kept.text()
    const signalled = Date.now()
    child.kill('SIGTERM')
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 1000))])
    expect(code).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(1000)
    await closed
  }, 60_000)

  it('lets the sign-ins in flight finish with their replies, closes the database and exits 0', async () => {
    const port = 5300 + Math.floor(Math.random() * 200)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', DEMO: '1', LATEST_VERSION: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (c) => { output += c })
    child.stderr.on('data', (c) => { output += c })
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
    const base = `http://127.0.0.1:${port}`
    for (let i = 0; i < 200 && !output.includes('Pelvoro service at'); i++) await new Promise((r) => setTimeout(r, 100))
    expect(output).toContain('Pelvoro service at')

    const u = encodeCredential(person('worker').mobile)
    const p = encodeCredential(DEMO_PASSWORD)
    const signIn = () => fetch(`${base}/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, {
      method: 'POST', headers: { authorization: CLIENT_BASIC, 'content-type': 'application/json' }, body: JSON.stringify({ userName: u, password: p }),
    }).then(async (r) => ({ status: r.status, body: await r.json() as { code: number; msg: string } }), (e: Error) => ({ status: 0, body: { code: 0, msg: e.message } }))

    // More sign-ins than there are password threads, so that some wait in the queue at the signal.
    let done = 0
    const replies = Array.from({ length: 24 }, () => signIn().finally(() => { done += 1 }))
    // The signal goes once the service holds every sign-in (answered, or running or waiting for
    // a password thread): on a busy machine 24 requests take a while to arrive.
    const queued = async () => Number(/^pelvoro_password_queue (\d+)/m.exec(await (await fetch(`${base}/metrics`)).text())?.[1] ?? 0)
    let inHand = 0
    for (let i = 0; i < 500 && done + (inHand = await queued()) < 24; i++) await new Promise((r) => setTimeout(r, 5))
    child.kill('SIGTERM')
    expect(inHand, 'sign-ins still running or waiting at the signal').toBeGreaterThan(0)
    const answered = await Promise.all(replies)
    expect(answered.filter((a) => a.status !== 200 || a.body.code !== 200)).toEqual([])
    expect(await exited).toBe(0)
    expect(output).not.toContain('password pool closed')
  }, 60_000)
})
