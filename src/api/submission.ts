import { feedback } from '@/platform/feedback'

/** What the user is told when a write got no reply: nothing is known to be saved, and he may tap again. */
export const NO_REPLY_TEXT = '网络不佳，提交未完成，请检查网络后重试'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Whether a call failed for want of a reply (no network, a refused connection, the time-out). */
export function isNoReply(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'TransportError'
}

/** 32 characters of A-Z a-z 0-9, as the service takes for a request id. */
export function newRequestId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(random(new Uint8Array(32)), (byte) => alphabet[byte % alphabet.length]).join('')
}

/** A stable text of what is submitted: the same content gives the same text whatever the key order. */
export function fingerprint(value: unknown): string {
  const seen = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(seen)
    if (v && typeof v === 'object' && !(v instanceof Blob)) {
      return Object.fromEntries(Object.keys(v as object).sort().map((k) => [k, seen((v as Record<string, unknown>)[k])]))
    }
    if (v instanceof File) return `file:${v.name}:${v.size}:${v.lastModified}`
    return v instanceof Blob ? `blob:${v.size}:${v.type}` : v
  }
  return JSON.stringify(seen(value)) ?? ''
}

export interface SubmissionDeps {
  toast: (text: string) => void
  newId: () => string
}

const defaultDeps: SubmissionDeps = {
  toast: (text) => feedback.toast(text, { duration: 2000 }),
  newId: () => newRequestId(),
}

/**
 * One form's submissions. A request that got no reply may still have been written, so the
 * try that follows carries the same request id, and the service answers it with its first
 * reply instead of writing again. The id is given up as soon as the service has answered a
 * try (a success is done; a refusal wrote nothing), and when the user changes what he sends,
 * which makes it another submission.
 */
export interface Submission {
  /**
   * Runs one try. `what` is what the user submits (the form as he filled it, the record he
   * confirms); `send` makes the try's requests with the given headers. When a request of the
   * try got no reply, the user is told once, the form stays as it was, and the error goes on
   * to the caller, which ends its step there.
   */
  run<T>(what: unknown, send: (headers: Record<string, string>) => Promise<T>): Promise<T>
  /** The id held for a try that got no reply, if any. */
  readonly pending: string | undefined
}

export function createSubmission(given: Partial<SubmissionDeps> = {}): Submission {
  const deps = { ...defaultDeps, ...given }
  let held: { key: string; print: string } | undefined
  return {
    get pending() { return held?.key },
    async run(what, send) {
      const print = fingerprint(what)
      if (!held || held.print !== print) held = { key: deps.newId(), print }
      const mine = held
      try {
        const result = await send({ [IDEMPOTENCY_HEADER]: mine.key })
        if (held === mine) held = undefined
        return result
      } catch (error) {
        if (isNoReply(error)) deps.toast(NO_REPLY_TEXT)
        else if (held === mine) held = undefined
        throw error
      }
    },
  }
}

/** One submission per record, for a list whose rows are confirmed each on its own, several at once. */
export function createSubmissions(deps: Partial<SubmissionDeps> = {}): (record: string) => Submission {
  const byRecord = new Map<string, Submission>()
  return (record) => {
    let found = byRecord.get(record)
    if (!found) byRecord.set(record, (found = createSubmission(deps)))
    return found
  }
}
