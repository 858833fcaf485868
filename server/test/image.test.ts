import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeCheckpointKey } from '../src/history/checkpoints'

const ROOT = resolve(import.meta.dirname, '..', '..')

/** The settings and commands of the Dockerfile's last stage, as the container runtime reads them. */
function finalStage() {
  const text = readFileSync(join(ROOT, 'Dockerfile'), 'utf8').replace(/\\\n\s*/g, ' ')
  const stage = text.split(/^FROM /m).at(-1)!
  const env: Record<string, string> = {}
  for (const line of stage.match(/^ENV .*$/gm) ?? []) {
    for (const [, k, v] of line.slice(4).matchAll(/(\w+)=(\S+)/g)) env[k] = v
  }
  const json = (name: string) => JSON.parse(new RegExp(`^${name} .*?(\\[.*\\])\\s*$`, 'm').exec(stage)![1]) as string[]
  return { env, cmd: json('CMD'), healthcheck: json('HEALTHCHECK'), user: /^USER (\S+)/m.exec(stage)?.[1], volume: /^VOLUME (\S+)/m.exec(stage)?.[1] }
}

// No container engine runs here: this starts the image's own command with the image's own
// settings from a build of this checkout, as the container would.
describe('the container image', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelvoro-image-'))
  mkdirSync(join(ROOT, 'server', 'build'), { recursive: true })
  const out = mkdtempSync(join(ROOT, 'server', 'build', 'image-'))
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
    rmSync(out, { recursive: true, force: true })
  })

  it('runs as another user than root, with the data folder a volume and a health check', () => {
    const stage = finalStage()
    expect(stage.user).toBe('node')
    expect(stage.volume).toBe(stage.env.DATA_DIR)
    expect(stage.healthcheck.join(' ')).toContain('/healthz')
  })

  it('starts from its command line with its settings outside demo mode, passes its health check and stops cleanly', async () => {
    const stage = finalStage()
    const outfile = join(out, 'main.mjs')
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-server.mjs'), '--outfile', outfile], { cwd: ROOT, stdio: 'pipe' })
    // Port 0: the system picks a free one, which the service names when it listens.
    const env = {
      PATH: process.env.PATH!, ...stage.env, PORT: '0', DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'no-dist'),
      // What a deployer must set: the start is refused while these are the published defaults.
      CLIENT_SECRET: 'a-secret-of-this-deployment', INVITE_CODE: '480213',
    }
    // And the key that signs the history's checkpoints, made once before the first start.
    makeCheckpointKey(join(env.DATA_DIR, 'keys', 'checkpoint.key'))
    const args = stage.cmd.slice(1).map((a) => (a === 'server/build/main.mjs' ? outfile : a))
    expect(stage.cmd[0]).toBe('node')
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
    // However long the start takes on a busy machine, it ends in the line that names the
    // address, or in an exit.
    const listening = new Promise<string>((found, failed) => {
      const read = (c: Buffer) => {
        output += c
        const port = /Pelvoro service at http:\/\/[^\s/]+:(\d+)/.exec(output)?.[1]
        if (port) found(port)
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      void exited.then((code) => failed(new Error(`the service exited with ${code} before listening:\n${output}`)))
    })
    try {
      const port = await listening
      expect(output).not.toContain('DEMO MODE')
      const check = spawnSync(process.execPath, stage.healthcheck.slice(1), { env: { ...env, PORT: port }, encoding: 'utf8', timeout: 10_000 })
      expect(check.status, check.stderr).toBe(0)
    } finally {
      child.kill('SIGTERM')
    }
    expect(await exited).toBe(0)
  }, 60_000)
})
