import { describe, expect, it } from 'vitest'
import { CLIENT_BASIC, signIn, useService } from './helper'

// At the service's usual level a request leaves no line unless it fails or is slow.
const lines: string[] = []
const svc = await useService({ logLevel: 'info', slowRequestMs: 200, logStream: { write: (line) => lines.push(line) } }, (app) => {
  app.get('/yyd/test/fails', { config: { auth: 'public' } }, async () => {
    throw new Error('disk full')
  })
  app.get('/yyd/test/slow', { config: { auth: 'public' } }, async () => {
    // Busy for longer than the slow-request threshold, without a timer.
    const until = performance.now() + 210
    while (performance.now() < until) { /* working */ }
    return { code: 200, msg: '', data: null }
  })
})
const token = await signIn(svc, 'worker')

const logged = async (send: () => Promise<unknown>) => {
  lines.length = 0
  await send()
  return lines.map((line) => JSON.parse(line) as { level: number; msg: string; req?: { url: string }; ms?: number })
}

describe('the request log', () => {
  it.each([
    ['a page', () => svc.get('/yyd/app/messagenotify/page?current=1&size=10', { token })],
    ['a public page', () => svc.get('/homesite/publicity/content/home?type=1&current=1&size=10')],
    ['a write', () => svc.post('/yyd/app/messagenotify/setRead', { id: 1 }, { token })],
    ['a refusal', () => svc.get('/yyd/app/messagenotify/detail?id=999999', { token })],
    ['a request without a token', () => svc.get('/yyd/app/messagenotify/page')],
    ['a sign-in', () => svc.post('/auth/authentication/form?username=x&password=y', {}, { headers: { authorization: CLIENT_BASIC } })],
  ])('has no line for %s', async (_case, send) => {
    expect(await logged(send)).toEqual([])
  })

  it('has one line for a failure, with its path', async () => {
    const entries = await logged(() => svc.get('/yyd/test/fails?secret=1'))
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ level: 50, msg: 'request failed', req: { url: '/yyd/test/fails' } })
  })

  it('has one line for a slow request, with its path and time', async () => {
    const entries = await logged(() => svc.get('/yyd/test/slow'))
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ level: 40, msg: 'slow request', req: { url: '/yyd/test/slow' } })
    expect(entries[0].ms).toBeGreaterThanOrEqual(200)
  })
})
