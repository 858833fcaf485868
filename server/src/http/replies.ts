import type { FastifyReply } from 'fastify'

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Whole replies of list pages, kept as the very text that was sent, each under a stamp: the
 * change counters (kept by triggers) of every row it was made from. A stamp that no longer
 * matches means the rows changed, and the reply is made afresh. The text is the route's own
 * serialisation when it gives one (its response schema's), so a remembered reply is byte for
 * byte a new one.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { stamp: string; body: string }>()
  private chars = 0

  constructor(
    private readonly maxChars = 8 * 1024 * 1024,
    private readonly maxBodyChars = 64 * 1024,
  ) {}

  send(reply: FastifyReply, key: string, stamp: string, make: () => unknown, serialize: (value: unknown) => string = JSON.stringify): string {
    reply.type(JSON_TYPE)
    const known = this.entries.get(key)
    if (known && known.stamp === stamp) return known.body
    const body = serialize(make())
    if (known) {
      this.entries.delete(key)
      this.chars -= known.body.length
    }
    if (body.length <= this.maxBodyChars) {
      if (this.chars + body.length > this.maxChars) {
        this.entries.clear()
        this.chars = 0
      }
      this.entries.set(key, { stamp, body })
      this.chars += body.length
    }
    return body
  }
}
