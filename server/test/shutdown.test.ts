import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CLIENT_BASIC, encodeCredential, DEMO_PASSWORD, person } from './helper'

const dir = mkdtempSync(join(tmpdir(), 'pelvoro-stop-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a stop signal', () => {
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
    const replies = Array.from({ length: 24 }, signIn)
    await new Promise((r) => setTimeout(r, 60))
    child.kill('SIGTERM')
    const answered = await Promise.all(replies)
    expect(answered.filter((a) => a.status !== 200 || a.body.code !== 200)).toEqual([])
    expect(await exited).toBe(0)
    expect(output).not.toContain('password pool closed')
  }, 60_000)
})
