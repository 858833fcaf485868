import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { signIn, useService } from './helper'

// A stand-in for the built app, with the pre-compressed copies the build emits.
const dist = mkdtempSync(join(tmpdir(), 'pelvoro-dist-'))
afterAll(() => rmSync(dist, { recursive: true, force: true }))
const INDEX = '<!doctype html><title>Pelvoro</title><div id="app"></div>'
const files: Record<string, string> = {
  'index.html': INDEX,
  'settings.json': '{"baseUrl":""}',
  'assets/index-3f2a9c.js': 'console.log("app")',
  'sw.js': 'importScripts("./workbox-1a2b3c.js")',
  'workbox-1a2b3c.js': 'self.workbox = {}',
  'version.json': '{"versionName":"1.3.4","versionCode":134}',
  'manifest.webmanifest': '{"name":"Pelvoro","short_name":"Pelvoro"}',
  'hybrid/html/service.html': '<h1>用户协议</h1>',
  'hybrid/html/privacy.html': '<h1>隐私政策</h1>',
}
for (const [name, text] of Object.entries(files)) {
  mkdirSync(join(dist, name, '..'), { recursive: true })
  writeFileSync(join(dist, name), text)
}
writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX))

const svc = await useService({ distDir: dist, latestVersion: 134, latestVersionContent: '<p>修复了考勤打卡的问题</p>' })

describe('the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    // A cached worker script, version or manifest would keep phones on the build they have.
    ['/sw.js', 'no-cache'],
    ['/version.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/workbox-1a2b3c.js', 'public, max-age=86400'],
  ])('%s is served with cache-control %s', async (url, cache) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/version.json', 'application/json'],
  ])('serves %s as %s', async (url, type) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  it('sends the pre-compressed copy to a browser that takes it', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toContain('text/html')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(INDEX)
  })

  it.each([
    ['/nmg/h5/service.html', '用户协议'],
    ['/nmg/h5/privacy.html', '隐私政策'],
  ])('opens the agreement document %s', async (url, text) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.payload).toContain(text)
  })

  // A link without "#" fell through to a 404 instead of opening its page.
  it.each([
    ['/pages/sub/train/index?x=1', '/#/pages/sub/train/index?x=1'],
    ['/pages/my/aboutMe', '/#/pages/my/aboutMe'],
    ['/pages//evil.example/x', '/#/pages//evil.example/x'],
    ['/pages/a%0d%0aSet-Cookie:x=1', '/#/pages/a%0d%0aSet-Cookie:x=1'],
    ['/pages/中文?x=你', '/#/pages/%E4%B8%AD%E6%96%87?x=%E4%BD%A0'],
  ])('sends the path-form page link %s on to the app address', async (url, location) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('keeps the API reachable beside it', async () => {
    expect((await svc.get('/homesite/publicity/content/home?type=1&current=1&size=1')).body.code).toBe(200)
    expect((await svc.get('/yyd/nothing/here')).body.code).toBe(404)
  })
})

describe('the update offer', () => {
  it('names the configured version and its notes', async () => {
    const token = await signIn(svc, 'worker')
    expect((await svc.get('/yyd/app/version/newInfo', { token })).body.data).toEqual({ versionNumber: 134, content: '<p>修复了考勤打卡的问题</p>' })
  })

  it('comes with a resource package for that version', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/nmg/app/gengxin.wgt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    const zip = res.rawPayload
    expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04')
    // Entries are stored uncompressed, so the manifest can be read straight from the archive.
    expect(zip.toString('utf8')).toMatch(/"code": 134/)
  })
})
