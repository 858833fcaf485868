import { feedback } from '@/platform/feedback'

/** What the user is told when a write got no reply: nothing is known to be saved, and he may tap again. */
export const NO_REPLY_TEXT = '网络不佳，提交未完成，请检查网络后重试'

/**
 * What the user is told when neither the write nor the read that followed it got a reply: the
 * write may have been made, and a tap on the retry repeats the request id, so it is made once.
 */
export const UNCERTAIN_TEXT = '网络不佳，无法确认是否已提交。点击“重新提交”不会重复提交'

/** The label of a button that repeats a try that got no reply, as the notes above name it. */
export const RETRY_LABEL = '重新提交'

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

/**
 * How a try ended. A write whose reply was lost may still have been made, so the record is read
 * again before the user is told anything: `found` is a success as sure as a reply, `missing`
 * means nothing was written, `unknown` that the read got no reply either.
 */
export type Settled<T> =
  | { outcome: 'replied'; reply: T }
  | { outcome: 'found' }
  | { outcome: 'missing'; note: string }
  | { outcome: 'unknown'; note: string }

/**
 * Reads the record back after a lost reply. It answers whether the change is there, or
 * undefined when the service's answer does not tell (a refusal, a record it no longer lists).
 */
export type ReadBack = () => Promise<boolean | undefined>

/** The verdict of a read-back: what it answered, or what it threw. */
export async function readBackVerdict(readBack: ReadBack): Promise<Exclude<Settled<never>, { outcome: 'replied' }>> {
  let there: boolean | undefined
  try {
    there = await readBack()
  } catch (error) {
    if (!isNoReply(error)) console.warn('record not read back', error)
    there = undefined
  }
  if (there === true) return { outcome: 'found' }
  if (there === false) return { outcome: 'missing', note: NO_REPLY_TEXT }
  return { outcome: 'unknown', note: UNCERTAIN_TEXT }
}

/** Whether the try is known to have been made: a reply that passes `ok`, or a change found on reading back. */
export function succeeded<T>(settled: Settled<T>, ok: (reply: T) => boolean): boolean {
  return settled.outcome === 'found' || (settled.outcome === 'replied' && ok(settled.reply))
}

/** The words to keep beside the retry after a try that got no reply; '' after a reply. */
export const noteOf = (settled: Settled<unknown> | undefined): string => (settled && 'note' in settled ? settled.note : '')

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
  /**
   * Runs one try, as `run`, and when the write got no reply reads the record back with
   * `readBack` instead of failing. The user is told once what the read showed (nothing when the
   * change was found: the page then shows its success). The request id is given up only when
   * the service answered or the change was found; after `missing` or `unknown` the retry
   * carries it again, so a write that did arrive is never made twice.
   */
  settle<T>(what: unknown, send: (headers: Record<string, string>) => Promise<T>, readBack: ReadBack): Promise<Settled<T>>
  /** The id held for a try that got no reply, if any. */
  readonly pending: string | undefined
}

export function createSubmission(given: Partial<SubmissionDeps> = {}): Submission {
  const deps = { ...defaultDeps, ...given }
  let held: { key: string; print: string } | undefined
  const hold = (what: unknown) => {
    const print = fingerprint(what)
    if (!held || held.print !== print) held = { key: deps.newId(), print }
    return held
  }
  const release = (mine: typeof held) => { if (held === mine) held = undefined }
  return {
    get pending() { return held?.key },
    async run(what, send) {
      const mine = hold(what)
      try {
        const result = await send({ [IDEMPOTENCY_HEADER]: mine.key })
        release(mine)
        return result
      } catch (error) {
        if (isNoReply(error)) deps.toast(NO_REPLY_TEXT)
        else release(mine)
        throw error
      }
    },
    async settle(what, send, readBack) {
      const mine = hold(what)
      let reply
      try {
        reply = await send({ [IDEMPOTENCY_HEADER]: mine.key })
      } catch (error) {
        if (!isNoReply(error)) {
          release(mine)
          throw error
        }
        const verdict = await readBackVerdict(readBack)
        if (verdict.outcome === 'found') release(mine)
        else deps.toast(verdict.note)
        return verdict
      }
      release(mine)
      return { outcome: 'replied', reply }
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
