import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { NO_REPLY_TEXT } from '@/api/submission'
import type { CallOptions } from '@/api/fetch'
import { ratio, usePictureUploads } from './uploads'

vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn() } }))

const sent = (n: number) => JSON.stringify({ code: 200, data: { fileUrl: `/files/${n}` } })

/** An upload that waits until the test answers it, so its states can be looked at on the way. */
function setup() {
  const calls: { file: string | Blob; options: CallOptions; answer(text: string): void; lose(): void }[] = []
  const upload = vi.fn((file: string | Blob, options: CallOptions) => new Promise<string>((resolve, reject) => {
    calls.push({ file, options, answer: resolve, lose: () => reject(new TransportError('timed out', 'timeout')) })
  }))
  const toast = vi.fn()
  return { uploads: usePictureUploads(upload, toast), upload, calls, toast }
}

describe('picture uploads', () => {
  it('shows each picture\'s progress until it is taken', async () => {
    const { uploads, calls } = setup()
    const reply = uploads.send('blob:a')
    expect(uploads.states.get('blob:a')).toEqual({ state: 'sending', progress: 0 })
    calls[0].options.onProgress?.(256, 1024)
    expect(uploads.states.get('blob:a')?.progress).toBe(0.25)
    calls[0].answer(sent(1))
    expect(await reply).toBe(sent(1))
    expect(uploads.states.get('blob:a')).toEqual({ state: 'sent', progress: 1 })
  })

  // A retry of the form sent every picture again, the ones that had arrived too.
  it('sends again only the picture that failed, and keeps the others', async () => {
    const { uploads, upload, calls } = setup()
    const first = Promise.allSettled(['blob:a', 'blob:b', 'blob:c'].map(uploads.send))
    calls[0].answer(sent(1))
    calls[1].lose()
    calls[2].answer(sent(3))
    await first
    expect(['blob:a', 'blob:b', 'blob:c'].map((k) => uploads.states.get(k)?.state)).toEqual(['sent', 'failed', 'sent'])
    const again = Promise.all(['blob:a', 'blob:b', 'blob:c'].map(uploads.send))
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    calls[3].answer(sent(2))
    expect(await again).toEqual([sent(1), sent(2), sent(3)])
    expect(upload.mock.calls.map(([file]) => file)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:b'])
  })

  it('joins a second send of a picture already on its way', async () => {
    const { uploads, upload, calls } = setup()
    const both = Promise.all([uploads.send('blob:a'), uploads.send('blob:a')])
    calls[0].answer(sent(1))
    expect(await both).toEqual([sent(1), sent(1)])
    expect(upload).toHaveBeenCalledOnce()
  })

  it('marks a refused picture failed and sends it anew next time', async () => {
    const { uploads, upload, calls } = setup()
    const refused = JSON.stringify({ code: 500, msg: '只能上传图片' })
    const first = uploads.send('blob:a')
    calls[0].answer(refused)
    expect(await first).toBe(refused)
    expect(uploads.states.get('blob:a')?.state).toBe('failed')
    void uploads.send('blob:a')
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('tells a lost reply after a tap on a failed thumbnail, and forgets a removed picture', async () => {
    const { uploads, calls, toast } = setup()
    const tap = uploads.retry('blob:a')
    calls[0].lose()
    await tap
    expect(toast.mock.calls).toEqual([[NO_REPLY_TEXT]])
    uploads.forget('blob:a')
    expect(uploads.states.has('blob:a')).toBe(false)
  })

  it.each([
    ['half', 50, 100, 0.5],
    ['an unknown size', 50, 0, 0],
    ['more than the size said', 120, 100, 1],
  ])('reads progress of %s', (_n, loaded, total, expected) => {
    expect(ratio(loaded, total)).toBe(expected)
  })
})
