import { execFileSync, spawn } from 'node:child_process'
import { connect } from 'node:net'
import { createReadStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { CLIENT_BASIC, encodeCredential, DEMO_PASSWORD, person } from './helper'

const dir = mkdtempSync(join(tmpdir(), 'pelvoro-stop-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Starts the service on a port the system picks; done when it names its address. */
async function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DEMO: '1', LATEST_VERSION: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  // However long the start takes on a busy machine, it ends in this line or in an exit.
  const base = await new Promise<string>((found, failed) => {
    const read = (c: Buffer) => {
      output += c
      const address = /Pelvoro service at (http:\/\/\S+)/.exec(output)?.[1]
      if (address) found(address)
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then((code) => failed(new Error(`the service exited with ${code} before listening:\n${output}`)))
  })
  return { child, exited, base, output: () => output }
}

describe('a stop signal', () => {
  // A connection opened and left idle held the stop up for the whole deadline (10 s), and the
  // service then exited 1 as if requests had been cut off.
  it('closes idle connections at once and exits 0', async () => {
    const { child, exited, base } = await start({ DATA_DIR: mkdtempSync(join(dir, 'idle-')) })
    const { hostname, port } = new URL(base)
    // One connection that never sends a request, and one kept alive after its request.
    const silent = connect(Number(port), hostname)
    await new Promise((r) => silent.once('connect', r))
    const closed = new Promise((r) => silent.once('close', r))
    const kept = await fetch(`${base}/healthz`, { headers: { connection: 'keep-alive' } })
    await kept.text()
    const signalled = Date.now()
    child.kill('SIGTERM')
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 1000))])
    expect(code).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(1000)
    await closed
  }, 60_000)
  it('lets the sign-ins in flight finish with their replies, closes the database and exits 0', async () => {
    // Two password threads, so that most of the sign-ins below wait in the pool's queue on any
    // machine; a deadline far beyond what they take, so that a slow machine is not taken for a
    // stop that cut requests off.
    const service = await start({ DATA_DIR: dir, PASSWORD_THREADS: '2', SHUTDOWN_DEADLINE_MS: '45000', TRUST_PROXY: '1' })
    const { child, exited, base } = service

    const u = encodeCredential(person('worker').mobile)
    const p = encodeCredential(DEMO_PASSWORD)
    // Each sign-in from its own address: from one address only a few checks may run at once
    // (the password lock), and the others would wait where the metrics do not see them.
    const signIn = (_: unknown, i: number) => fetch(`${base}/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, {
      method: 'POST',
      headers: { authorization: CLIENT_BASIC, 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i + 1}` },
      body: JSON.stringify({ userName: u, password: p }),
    }).then(async (r) => ({ status: r.status, body: await r.json() as { code: number; msg: string } }), (e: Error) => ({ status: 0, body: { code: 0, msg: e.message } }))
    // How many sign-ins the service has taken in: those whose check runs or waits, and those answered.
    const taken = async () => {
      const text = await (await fetch(`${base}/metrics`)).text()
      const queued = Number(/^pelvoro_password_queue (\d+)$/m.exec(text)?.[1] ?? 0)
      const answered = [...text.matchAll(/^pelvoro_http_requests_total\{[^}]*route="\/auth\/authentication\/form"[^}]*\} (\d+)$/gm)].reduce((n, m) => n + Number(m[1]), 0)
      return { queued, all: queued + answered }
    }

    // More sign-ins than there are password threads, so that some wait in the queue at the signal.
    const replies = Array.from({ length: 24 }, signIn)
    // The signal comes once every one of them is in the service's hands: one still on its way
    // would meet a closed port, which is the stop working, not failing.
    let inHand = { queued: 0, all: 0 }
    await vi.waitFor(async () => expect((inHand = await taken()).all).toBe(24), { timeout: 30_000, interval: 5 })
    child.kill('SIGTERM')
    expect(inHand.queued, 'sign-ins still waiting for a password thread at the signal').toBeGreaterThan(0)
    const answered = await Promise.all(replies)
    expect(answered.filter((a) => a.status !== 200 || a.body.code !== 200)).toEqual([])
    expect(await exited).toBe(0)
    expect(service.output()).not.toContain('password pool closed')
  }, 60_000)

  it('counts its deadline for the requests only: a last checkpoint that takes longer is no stop cut short', async () => {
    // The checkpoints go to a named pipe: writing the stop's last one waits until the pipe is
    // read, far beyond the deadline, while no request is left to cut off. (A pipe cannot be
    // synced to disk, so the service reports the checkpoint's log line as not made durable;
    // the line itself arrives, and that is not what is checked here.)
    const data = mkdtempSync(join(dir, 'slow-'))
    const pipe = join(data, 'checkpoints.pipe')
    execFileSync('mkfifo', [pipe])
    const { child, exited, base } = await start({ DATA_DIR: data, SHUTDOWN_DEADLINE_MS: '200', CHECKPOINT_LOG: pipe })
    const token = async (mobile: string) => {
      const u = encodeCredential(mobile)
      const p = encodeCredential(DEMO_PASSWORD)
      const res = await fetch(`${base}/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, {
        method: 'POST', headers: { authorization: CLIENT_BASIC, 'content-type': 'application/json' }, body: JSON.stringify({ userName: u, password: p }),
      })
      return ((await res.json()) as { data: { token: string } }).data.token
    }
    const get = async (bearer: string, path: string) => ((await (await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${bearer}` } })).json()) as { data: any }).data
    // A clock-in grows the history, so that the stop has a checkpoint to write.
    const worker = await token(person('worker').mobile)
    const userId = (await get(worker, '/yyd/app/user/info')).userId as number
    const projectId = (await get(await token(person('leader').mobile), '/yyd/app/project/list'))[0].projectId as number
    const clockIn = await fetch(`${base}/yyd/checkonworkattendance/save`, {
      method: 'POST', headers: { authorization: `Bearer ${worker}`, 'content-type': 'application/json' }, body: JSON.stringify({ projectId, userId }),
    })
    expect(((await clockIn.json()) as { code: number }).code).toBe(200)

    child.kill('SIGTERM')
    // Paces the stop past its deadline: the longer the pipe stays unread, the surer that is.
    await new Promise((r) => setTimeout(r, 1000))
    let written = ''
    const read = new Promise<void>((done) => createReadStream(pipe, 'utf8').on('data', (c) => { written += c }).on('end', () => done()))
    expect(await exited).toBe(0)
    await read
    expect(JSON.parse(written.trim().split('\n').at(-1)!)).toMatchObject({ seq: expect.any(Number), signature: expect.any(String) })
  }, 60_000)
})
