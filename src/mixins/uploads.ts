import { reactive } from 'vue'
import { parseUploadReply, type CallOptions, type FetchResult } from '@/api/fetch'
import { isNoReply, NO_REPLY_TEXT } from '@/api/submission'
import { feedback } from '@/platform/feedback'

/** How one picture's upload stands; `progress` runs from 0 to 1 while it is sent. */
export interface UploadState {
  state: 'sending' | 'sent' | 'failed'
  progress: number
}

export type Upload = (file: string | Blob, options: CallOptions) => Promise<FetchResult>

/** A picture's key: its local path, or the file object the picker holds. */
export type PictureKey = string | Blob

export interface PictureUploads {
  /** The state of each picture that has been sent at least once, by its key. */
  states: Map<PictureKey, UploadState>
  /**
   * The upload reply of one picture. A picture the service has taken is not sent again, and
   * one on its way is not sent twice; one that failed is sent anew.
   */
  send(key: PictureKey): Promise<FetchResult>
  /** Sends a picture again after a tap on its failed thumbnail; a lost reply is told as for a submission. */
  retry(key: PictureKey): Promise<void>
  /** Forgets a removed picture. */
  forget(key: PictureKey): void
}

export function ratio(loaded: number, total: number): number {
  return total > 0 ? Math.min(Math.max(loaded / total, 0), 1) : 0
}

/**
 * Each picture of a form is uploaded on its own and remembered, so that on a weak uplink a
 * picture that failed can be sent again by itself, while those that arrived stay arrived.
 */
export function usePictureUploads(upload: Upload, toast: (text: string) => void = (text) => feedback.toast(text, { duration: 2000 })): PictureUploads {
  const states = reactive(new Map<PictureKey, UploadState>()) as Map<PictureKey, UploadState>
  const taken = new Map<PictureKey, FetchResult>()
  const running = new Map<PictureKey, Promise<FetchResult>>()

  function send(key: PictureKey): Promise<FetchResult> {
    const done = taken.get(key)
    if (done !== undefined) return Promise.resolve(done)
    const already = running.get(key)
    if (already) return already
    states.set(key, { state: 'sending', progress: 0 })
    const onProgress = (loaded: number, total: number) => {
      const entry = states.get(key)
      if (entry?.state === 'sending') entry.progress = ratio(loaded, total)
    }
    const job = upload(key, { onProgress }).then((reply) => {
      const ok = parseUploadReply(reply).code === 200
      if (ok) taken.set(key, reply)
      if (states.has(key)) states.set(key, { state: ok ? 'sent' : 'failed', progress: ok ? 1 : 0 })
      return reply
    }, (error: unknown) => {
      if (states.has(key)) states.set(key, { state: 'failed', progress: 0 })
      throw error
    }).finally(() => running.delete(key))
    running.set(key, job)
    return job
  }

  async function retry(key: PictureKey): Promise<void> {
    try {
      await send(key)
    } catch (error) {
      console.warn('picture not uploaded', error)
      if (isNoReply(error)) toast(NO_REPLY_TEXT)
    }
  }

  function forget(key: PictureKey): void {
    states.delete(key)
    taken.delete(key)
  }

  return { states, send, retry, forget }
}
