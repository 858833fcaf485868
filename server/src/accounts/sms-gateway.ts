import type { SmsMessage, SmsSender } from './sms'

export interface GatewayOptions {
  url: string
  user?: string
  password?: string
  /** The message text with `{code}` for the code; empty: the service's own text of each purpose. */
  template?: string
  timeoutMs: number
  /** The transport; tests and the real service both use fetch. */
  fetch?: typeof fetch
}

export class SmsGatewayError extends Error {}

/**
 * Sends each code as one JSON POST `{ mobile, text }` to an HTTP gateway. Whatever fails (no
 * answer in time, a refusal, a broken connection) becomes one error without the message in
 * it, so that no code reaches a log line or a reply.
 */
export function gatewaySender(options: GatewayOptions): SmsSender {
  const send = options.fetch ?? fetch
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.user) headers.authorization = `Basic ${Buffer.from(`${options.user}:${options.password ?? ''}`).toString('base64')}`
  return {
    async send(message: SmsMessage) {
      const text = options.template ? options.template.replaceAll('{code}', message.code) : message.text
      let status: number
      try {
        const reply = await send(options.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ mobile: message.mobile, text }),
          signal: AbortSignal.timeout(options.timeoutMs),
          redirect: 'error',
        })
        status = reply.status
        // Read to the end so the connection can be used again.
        await reply.arrayBuffer().catch(() => undefined)
      } catch (error) {
        throw new SmsGatewayError(`SMS gateway unreachable (${(error as Error).name})`)
      }
      if (status < 200 || status >= 300) throw new SmsGatewayError(`SMS gateway answered HTTP ${status}`)
    },
  }
}
