import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { CLIENT_BASIC, encodeCredential, DEMO_PASSWORD, person } from './helper'

const dir = mkdtempSync(join(tmpdir(), 'pelvoro-stop-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a stop signal', () => {
  it('lets the sign-ins in flight finish with their replies, closes the database and exits 0', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      // Port 0: the system picks a free one, which the service names in its first line. Two
      // password threads, so that most of the sign-ins below wait in the pool's queue on any
      // machine; a deadline far beyond what they take, so that a slow machine is not taken for
      // a stop that cut requests off.
      env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DEMO: '1', LATEST_VERSION: '', PASSWORD_THREADS: '2', SHUTDOWN_DEADLINE_MS: '45000', TRUST_PROXY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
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
      return queued + answered
    }

    // More sign-ins than there are password threads, so that some wait in the queue at the signal.
    const replies = Array.from({ length: 24 }, signIn)
    // The signal comes once every one of them is in the service's hands: one still on its way
    // would meet a closed port, which is the stop working, not failing.
    await vi.waitFor(async () => expect(await taken()).toBe(24), { timeout: 30_000, interval: 5 })
    child.kill('SIGTERM')
    const answered = await Promise.all(replies)
    expect(answered.filter((a) => a.status !== 200 || a.body.code !== 200)).toEqual([])
    expect(await exited).toBe(0)
    expect(output).not.toContain('password pool closed')
  }, 60_000)
})
