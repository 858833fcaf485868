import type { FastifyReply } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { ReplyCache } from '../src/http/replies'

const fakeReply = () => {
  const reply = { type: vi.fn(() => reply) }
  return reply as unknown as FastifyReply & { type: ReturnType<typeof vi.fn> }
}

describe('remembered replies', () => {
  it('are made once per stamp and sent as JSON text', () => {
    const cache = new ReplyCache()
    const make = vi.fn(() => ({ code: 200, msg: '', data: { n: 1 } }))
    const reply = fakeReply()
    expect(cache.send(reply, 'k', 's1', make)).toBe('{"code":200,"msg":"","data":{"n":1}}')
    expect(cache.send(reply, 'k', 's1', make)).toBe('{"code":200,"msg":"","data":{"n":1}}')
    expect(make).toHaveBeenCalledTimes(1)
    expect(reply.type).toHaveBeenCalledWith('application/json; charset=utf-8')
    cache.send(reply, 'k', 's2', make)
    cache.send(reply, 'other', 's2', make)
    expect(make).toHaveBeenCalledTimes(3)
  })

  // Each body below is 24 characters long.
  const body = () => ({ text: 'x'.repeat(15) })

  it('do not keep a reply larger than one may be', () => {
    const cache = new ReplyCache(1000, 10)
    const make = vi.fn(body)
    for (let i = 0; i < 3; i++) cache.send(fakeReply(), 'a', 's', make)
    expect(make).toHaveBeenCalledTimes(3)
  })

  it('start afresh when the next reply would pass the total size', () => {
    const cache = new ReplyCache(50, 50)
    const make = vi.fn(body)
    for (const key of ['a', 'b', 'c', 'c', 'a', 'a']) cache.send(fakeReply(), key, 's', make)
    // a and b fill it; c empties it first; a is then made again.
    expect(make).toHaveBeenCalledTimes(4)
  })
})
