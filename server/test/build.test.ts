import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..', '..')

// The production start runs node on the compiled build, not the sources: it must find its
// files (demo pictures, region data) wherever in the checkout the build lies.
describe('the compiled service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelvoro-build-'))
  // Inside the checkout, so that packages resolve from node_modules; deeper than the usual
  // build, so that a file found relative to the bundle instead of its module would be missed.
  mkdirSync(join(ROOT, 'server', 'build'), { recursive: true })
  const out = mkdtempSync(join(ROOT, 'server', 'build', 'test-'))
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
    rmSync(out, { recursive: true, force: true })
  })

  it('starts from the build and serves the API and its files', async () => {
    const outfile = join(out, 'deeper', 'main.mjs')
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-server.mjs'), '--outfile', outfile], { cwd: ROOT, stdio: 'pipe' })
    const child = spawn(process.execPath, [outfile], {
      cwd: dir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), DEMO: '1', DIST_DIR: join(dir, 'no-dist'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let output = ''
      const origin = await new Promise<string>((found, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk
          const match = /Pelvoro service at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
          if (match) found(match[1])
        })
        child.stderr.on('data', (chunk: Buffer) => { output += chunk })
        child.on('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)))
      })
      const news = await (await fetch(`${origin}/homesite/publicity/content/home?type=1&current=1&size=1`)).json()
      expect(news).toMatchObject({ code: 200, data: { total: 13 } })
      const picture = await fetch(`${origin}${news.data.records[0].picture}`)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/png')
    } finally {
      child.kill('SIGTERM')
    }
  }, 30_000)
})
