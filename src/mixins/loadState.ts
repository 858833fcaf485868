import { ref, type Ref } from 'vue'
import { TransportError } from '@/platform/http'
import { events as defaultEvents, type EventChannel } from '@/platform/events'
import { onUnload } from '@/platform/host'

/**
 * Why a page's data is not there: no reply at all (no network, the time-out), the service
 * refused the caller's role (403), or it refused the request for another reason.
 */
export type LoadFailure = 'network' | 'forbidden' | 'refused'

/** Published by the login page when it returns the user to the page he was on. */
export const SIGNED_IN_EVENT = 'signedIn'

// The worse failure wins when a page's loads fail in different ways.
const RANK: Record<LoadFailure, number> = { refused: 1, network: 2, forbidden: 3 }

export function worseFailure(a: LoadFailure | '', b: LoadFailure | ''): LoadFailure | '' {
  if (!a) return b
  if (!b) return a
  return RANK[b] > RANK[a] ? b : a
}

/**
 * What an outcome of a read says about the page: a thrown error (no reply) or a reply. A
 * success, the number 200 or the text "200", gives none.
 */
export function failureOf(outcome: unknown): LoadFailure | undefined {
  if (outcome instanceof TransportError) return 'network'
  if (outcome instanceof Error) return 'refused'
  if (!outcome || typeof outcome !== 'object') return 'refused'
  const code = (outcome as { code?: unknown }).code
  if (code === 200 || code === '200') return undefined
  return code === 403 || code === '403' ? 'forbidden' : 'refused'
}

export interface LoadState {
  /** The worst failure of the loads since the last begin(); '' while none failed. */
  failure: Ref<LoadFailure | ''>
  /** The page's data arrived once: from then on a failed reload keeps what is shown. */
  loaded: Ref<boolean>
  begin(): void
  /** Records a reply or a thrown error; true for a success. */
  note(outcome: unknown): boolean
  /** Ends a round of loads: without a failure the page counts as loaded. */
  finish(): void
  /** One load as a round of its own: its reply is noted and handed on, its error rethrown. */
  track<T>(call: Promise<T>): Promise<T>
}

export function createLoadState(): LoadState {
  const failure = ref<LoadFailure | ''>('')
  const loaded = ref(false)
  const state: LoadState = {
    failure,
    loaded,
    begin() { failure.value = '' },
    note(outcome) {
      const found = failureOf(outcome)
      if (found) failure.value = worseFailure(failure.value, found)
      return !found
    },
    finish() { if (!failure.value) loaded.value = true },
    async track(call) {
      state.begin()
      try {
        const reply = await call
        state.note(reply)
        return reply
      } catch (error) {
        state.note(error)
        throw error
      } finally {
        state.finish()
      }
    },
  }
  return state
}

/**
 * Runs `retry` when the user signs in again while the page's load has failed: a load that a
 * sign-in that had run out refused is then made again without a tap.
 */
export function retryAfterSignIn(failed: () => boolean, retry: () => void, channel: EventChannel = defaultEvents): () => void {
  const handler = () => { if (failed()) retry() }
  channel.on(SIGNED_IN_EVENT, handler)
  return () => channel.off(SIGNED_IN_EVENT, handler)
}

/** The load state wired to its page: a failed load is made again after a new sign-in. */
export function useLoadState(retry: () => void): LoadState {
  const state = createLoadState()
  onUnload(retryAfterSignIn(() => !!state.failure.value, retry))
  return state
}
