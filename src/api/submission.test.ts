/*
 * Runs submissions against the real api catalogue and request client, with a scripted transport
 * underneath. A test queues outcomes, starts one or more tries, and then compares the request id
 * header of the recorded requests, the toasts, and how the try ended. The rule behind most cases
 * is that an id stays held while a write is unanswered and is given up once the service answered
 * or the change was found. The fingerprint of the content decides whether a held id may be used
 * again.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError, type HttpResponse, type HttpTransport, type RequestOptions, type UploadOptions } from '@/platform/http'
import { createApiClient, type FieldsOf } from './index'
import { createExpiryState, FetchClient } from './fetch'
import { createSubmission, createSubmissions, fingerprint, IDEMPOTENCY_HEADER, NO_REPLY_TEXT, newRequestId, noteOf, succeeded, UNCERTAIN_TEXT, type ReadBack } from './submission'

vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn() } }))
vi.mock('@/platform/host', () => ({ host: {} }))

// These tests are about request ids, not about a complaint's fields: any fields do.
const anyFields = (fields: object) => fields as FieldsOf<'addReport'>

type Outcome = 'ok' | 'refused' | 'lost'
/**
 * A refusal still has HTTP status 200; the `code` in the body is what marks it. Upload replies
 * carry the body as JSON text, the others as an object.
 */
const reply = (outcome: Exclude<Outcome, 'lost'>, upload = false): HttpResponse => {
  const body = outcome === 'ok' ? { code: 200, data: { id: 1 } } : { code: 500, msg: '失败' }
  return { statusCode: 200, data: upload ? JSON.stringify(body) : body }
}

/** The real catalogue and request client over a transport that answers, refuses or loses each call as told. */
function setup() {
  const outcomes: Outcome[] = []
  const requests: RequestOptions[] = []
  const uploads: UploadOptions[] = []
  const answer = (upload: boolean) => {
    // An empty queue answers `ok`, so a test scripts just the outcomes it cares about, in the
    // order the calls reach the transport.
    const next = outcomes.shift() ?? 'ok'
    if (next === 'lost') throw new TransportError('timed out after 6000 ms', 'timeout')
    return reply(next, upload)
  }
  // The options are recorded before the answer is made, so a request whose reply is lost still
  // counts in `requests` and `keys()`.
  const http: HttpTransport = {
    request: vi.fn(async (o: RequestOptions) => { requests.push(o); return answer(false) }),
    upload: vi.fn(async (o: UploadOptions) => { uploads.push(o); return answer(true) }),
    download: vi.fn(),
  }
  const toast = vi.fn()
  // The client gets a toast mock of its own, so the returned `toast` counts what the submission
  // tells and nothing else.
  const deps = { http, store: { get_token: () => 'tk', get_projectId: () => '' }, pages: { getCurrentPages: () => [{ route: 'pages/complaint/index' }], navigateTo: vi.fn() }, toast: vi.fn(), expiry: createExpiryState() }
  const api = createApiClient({ settings: { baseUrl: '', clientId: 'a', clientSecret: 'b' }, ready: async () => undefined, client: (host) => new FetchClient(host, deps), compress: async (b) => b })
  let n = 0
  // The counter starts anew in each setup, which makes ids predictable: `key-0002` in a request
  // means that a second id was made.
  const submission = createSubmission({ toast, newId: () => `key-${String(++n).padStart(4, '0')}` })
  const keys = () => requests.map((r) => r.headers?.[IDEMPOTENCY_HEADER])
  const save = (form: object) => submission.run(form, (headers) => api.addReport(anyFields(form), headers))
  return { api, outcomes, requests, uploads, toast, submission, keys, save }
}

describe('a submission that writes', () => {
  it('tells a lost reply once, fails its step, and sends the retry with the same request id', async () => {
    const { outcomes, toast, keys, save } = setup()
    outcomes.push('lost', 'ok')
    await expect(save({ a: 1 })).rejects.toMatchObject({ name: 'TransportError' })
    expect(toast.mock.calls).toEqual([[NO_REPLY_TEXT]])
    await expect(save({ a: 1 })).resolves.toMatchObject({ code: 200 })
    // The lost try leaves its id held, and the equal content of the second try gives the same
    // fingerprint, so no new id is made.
    expect(keys()).toEqual(['key-0001', 'key-0001'])
    expect(toast).toHaveBeenCalledOnce()
  })

  it.each([
    ['after a success', ['ok', 'ok'], { a: 1 }, ['key-0001', 'key-0002']],
    ['after a refusal, which wrote nothing', ['refused', 'ok'], { a: 1 }, ['key-0001', 'key-0002']],
    ['when the user changed what he sends after a lost reply', ['lost', 'ok'], { a: 2 }, ['key-0001', 'key-0002']],
  ] as const)('takes a new request id %s', async (_n, answers, second, expected) => {
    const { outcomes, keys, save } = setup()
    outcomes.push(...answers)
    // The try with the lost reply rejects; the rejection is swallowed because this table is about
    // the id of the second try.
    await save({ a: 1 }).catch(() => undefined)
    await save(second)
    expect(keys()).toEqual(expected)
  })

  it('keeps the id when only the order of the fields differs', async () => {
    const { outcomes, keys, save } = setup()
    outcomes.push('lost', 'ok')
    await save({ a: 1, b: [1, { c: 2, d: 3 }] }).catch(() => undefined)
    // Keys are sorted at every depth while arrays keep their order, so both forms become
    // `{"a":1,"b":[1,{"c":2,"d":3}]}`.
    await save({ b: [1, { d: 3, c: 2 }], a: 1 })
    expect(keys()).toEqual(['key-0001', 'key-0001'])
  })

  // Ten taps that race past a page's busy flag are still one submission.
  it('gives ten tries of the same content started at once one request id', async () => {
    const { keys, save } = setup()
    // Each `run` takes its id before its first await, so all ten share the one held entry before
    // any answer can release it.
    await Promise.all(Array.from({ length: 10 }, () => save({ a: 1 })))
    expect(new Set(keys())).toEqual(new Set(['key-0001']))
  })

  it('tells one toast for a try whose uploads and write all go unanswered', async () => {
    const { api, outcomes, toast, submission, requests } = setup()
    outcomes.push('lost', 'lost')
    const run = submission.run({ a: 1 }, async (headers) => {
      // `allSettled` swallows the two upload errors, so the error of the write is the one that
      // reaches `run`, and it is told once.
      await Promise.allSettled([api.uploadFiles(new Blob(['x'])), api.uploadFiles(new Blob(['y']))])
      return api.addReport(anyFields({ a: 1 }), headers)
    })
    // Queued while the uploads are still awaited, so this third `lost` is there when the write
    // takes its turn.
    outcomes.push('lost')
    await expect(run).rejects.toBeInstanceOf(TransportError)
    expect(toast).toHaveBeenCalledOnce()
    expect(requests).toHaveLength(1)
  })

  it('sends no request id on reads and calls outside a submission', async () => {
    const { api, requests } = setup()
    await api.getReportList({ current: 1, size: 10 })
    await api.addReport(anyFields({ a: 1 }))
    // The header comes from the headers that `send` passes on; a call made without them has none,
    // even for a write.
    expect(requests.map((r) => r.headers?.[IDEMPOTENCY_HEADER])).toEqual([undefined, undefined])
  })

  it('keeps each record\'s id apart when several rows are confirmed at once', async () => {
    const { api, outcomes, requests } = setup()
    let n = 0
    // Both records draw from one counter, so distinct ids here show separate submissions and not
    // separate generators.
    const forRecord = createSubmissions({ toast: vi.fn(), newId: () => `row-${String(++n).padStart(4, '0')}` })
    const confirm = (id: number) => forRecord(String(id)).run(id, (headers) => api.setMonthState({ ids: [id] }, headers))
    outcomes.push('lost', 'lost', 'ok', 'ok')
    await Promise.allSettled([confirm(1), confirm(2)])
    // The retries run in reverse order, so an id handed out by turn instead of by record would
    // show up as a mismatch.
    await confirm(2)
    await confirm(1)
    expect(requests.map((r) => [r.data?.ids, r.headers?.[IDEMPOTENCY_HEADER]])).toEqual([
      [[1], 'row-0001'], [[2], 'row-0002'], [[2], 'row-0002'], [[1], 'row-0001'],
    ])
  })
})

describe('a write whose reply was lost reads its record back', () => {
  const lost = () => { throw new TransportError('timed out after 6000 ms', 'timeout') }
  const reads: Record<string, ReadBack> = {
    'shows the change': async () => true,
    'shows no change': async () => false,
    'cannot tell': async () => undefined,
    'gets no reply': async () => lost(),
    'fails otherwise': async () => { throw new Error('bad body') },
  }

  it.each([
    ['shows the change', 'found', [], true, 'key-0002'],
    ['shows no change', 'missing', [NO_REPLY_TEXT], false, 'key-0001'],
    ['cannot tell', 'unknown', [UNCERTAIN_TEXT], false, 'key-0001'],
    ['gets no reply', 'unknown', [UNCERTAIN_TEXT], false, 'key-0001'],
    ['fails otherwise', 'unknown', [UNCERTAIN_TEXT], false, 'key-0001'],
  ] as const)('when the read %s: %s, told %j, and the next try\'s id', async (read, outcome, told, done, nextKey) => {
    const { outcomes, toast, submission, keys, api } = setup()
    outcomes.push('lost', 'ok')
    const send = (headers: Record<string, string>) => api.setMonthState({ ids: [7] }, headers)
    // The first try loses its reply and goes through the read-back. `found` releases the id, so
    // the next try gets `key-0002`; `missing` and `unknown` keep it, so `key-0001` goes out again.
    const settled = await submission.settle(7, send, reads[read])
    expect(settled.outcome).toBe(outcome)
    expect(toast.mock.calls.map(([text]) => text)).toEqual(told)
    expect(succeeded(settled, (r) => r.code === 200)).toBe(done)
    // The note kept beside the retry is the same text as the toast; `found` carries no note and
    // gives ''.
    expect(noteOf(settled)).toBe(told[0] ?? '')
    // This second try is answered, so it reads nothing back; it is made for the id it sends.
    await submission.settle(7, send, reads[read])
    expect(keys()).toEqual(['key-0001', nextKey])
  })

  it.each([
    ['a success', 'ok', true],
    ['a refusal', 'refused', false],
  ] as const)('passes %s on as it came, without reading back', async (_n, answer, done) => {
    const { outcomes, toast, submission, api } = setup()
    outcomes.push(answer)
    // Answers true on purpose: if it were asked after a refusal, the try would wrongly count as
    // made.
    const readBack = vi.fn(async () => true)
    const settled = await submission.settle(7, (headers) => api.setMonthState({ ids: [7] }, headers), readBack)
    expect(settled.outcome).toBe('replied')
    expect(succeeded(settled, (r) => r.code === 200)).toBe(done)
    expect(noteOf(settled)).toBe('')
    expect(readBack).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('throws a fault that is not a lost reply, and takes a new id after it', async () => {
    const { submission, keys, api } = setup()
    // The read-back would answer `found`, so a fault mistaken for a lost reply would resolve here
    // instead of rejecting.
    const broken = submission.settle(7, async () => { throw new SyntaxError('bad') }, async () => true)
    await expect(broken).rejects.toBeInstanceOf(SyntaxError)
    await submission.settle(7, (headers) => api.setMonthState({ ids: [7] }, headers), async () => true)
    // `key-0001` was made for the broken try but never reached the transport, hence the single
    // entry.
    expect(keys()).toEqual(['key-0002'])
  })

  // Ten taps while the first try is still out are one write, and one read each at most.
  it('gives ten tries started at once one request id, lost replies and all', async () => {
    const { outcomes, submission, keys, api } = setup()
    outcomes.push(...Array<'lost'>(10).fill('lost'))
    const settled = await Promise.all(Array.from({ length: 10 }, () => submission.settle(7, (headers) => api.setMonthState({ ids: [7] }, headers), async () => false)))
    // `missing` does not release the id, so it stays `key-0001` however the ten failures
    // interleave.
    expect(settled.map((s) => s.outcome)).toEqual(Array(10).fill('missing'))
    expect(new Set(keys())).toEqual(new Set(['key-0001']))
  })
})

describe('request ids and fingerprints', () => {
  it('makes ids the service takes: 8 to 64 of A-Z a-z 0-9 _ -', () => {
    const ids = Array.from({ length: 50 }, () => newRequestId())
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    // With 32 characters drawn at random from 62, a repeat among fifty ids would mean the
    // randomness does not reach them.
    expect(new Set(ids).size).toBe(50)
  })

  it.each([
    ['two files of one size and type but other names', new File(['ab'], 'a.jpg', { type: 'image/jpeg', lastModified: 1 }), new File(['cd'], 'b.jpg', { type: 'image/jpeg', lastModified: 1 }), false],
    ['the same file object', new File(['ab'], 'a.jpg', { lastModified: 1 }), new File(['ab'], 'a.jpg', { lastModified: 1 }), true],
    ['an undefined field and a missing one', { a: 1, b: undefined }, { a: 1 }, true],
  ])('tells apart or alike: %s', (_n, a, b, same) => {
    // Files are told apart by name, size and modification time: `file:a.jpg:2:1` against
    // `file:b.jpg:2:1`. An undefined field disappears in the JSON text, so it equals a missing
    // one.
    expect(fingerprint([a]) === fingerprint([b])).toBe(same)
  })
})
