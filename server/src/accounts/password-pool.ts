import { randomBytes, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { Refusal } from '../http/envelope'
import { encodeHash, hashParams, PASSWORD_PARAMS, PASSWORD_KEY_LENGTH } from './passwords'

export const BUSY_MSG = '系统繁忙，请稍后重试'

// Plain CommonJS run by each worker, so that the pool works the same under tsx, the
// compiled start and the test runner. One derivation at a time per worker.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
// A derivation gives way to the thread that answers requests: during a burst of sign-ins on
// a busy machine the sign-ins queue a little longer instead of every other reply waiting for a
// core. On Linux the nice value of "process 0" is this thread's alone (elsewhere it would be
// the whole process's, so it is left alone there).
if (process.platform === 'linux') {
  try { require('node:os').setPriority(0, 10) } catch { /* not permitted here */ }
}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 })
    parentPort.postMessage({ id: job.id, key })
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error) })
  }
})
`

interface Job {
  id: number
  password: string
  salt: Uint8Array
  N: number
  r: number
  p: number
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Slot { worker: Worker; job: Job | null }

export interface PasswordPoolOptions {
  /** Derivations running at once; by default one per core but one, which is left to the thread that answers requests. */
  threads?: number
  /** Derivations running or waiting; past it a request is refused as busy at once. */
  maxPending?: number
  /** How many of the threads may run at this moment (all of them when not given). */
  share?: (threads: number) => number
  /** Derivations running or waiting for one client address, so that one flood leaves room for others. */
  maxPerSource?: number
}

/**
 * Password derivations on worker threads of our own, with a bounded queue. scrypt takes
 * tens of milliseconds of a core and 16 MB: run on the shared thread pool, a burst of
 * sign-ins starves file reads and makes every other sign-in wait behind it. Past the queue
 * a sign-in is refused at once ("busy") instead of waiting without bound.
 */
export class PasswordPool {
  private readonly threads: number
  private readonly maxPending: number
  private readonly maxPerSource: number
  private readonly share: (threads: number) => number
  private readonly bySource = new Map<string, number>()
  private readonly slots: Slot[] = []
  private readonly waiting: Job[] = []
  private pending = 0
  private nextId = 1
  private closed = false
  // Checked against when no account matches, so that an unknown name costs as much as a known one.
  private readonly dummyHash = encodeHash(randomBytes(16), randomBytes(PASSWORD_KEY_LENGTH))

  constructor(options: PasswordPoolOptions = {}) {
    // A derivation keeps its core busy for tens of milliseconds and sweeps 16 MB of memory:
    // with every core on sign-ins, every other reply waits during a burst.
    this.threads = Math.max(1, options.threads ?? availableParallelism() - 1)
    this.maxPending = Math.max(1, options.maxPending ?? 160)
    this.maxPerSource = Math.max(1, Math.min(this.maxPending, options.maxPerSource ?? 100))
    this.share = options.share ?? ((threads) => threads)
  }

  /** How many derivations are running now. */
  get running(): number {
    return this.slots.reduce((n, s) => n + (s.job ? 1 : 0), 0)
  }

  /** How many derivations are running or waiting now. */
  get load(): number {
    return this.pending
  }

  /**
   * Checks one password against several stored hashes (namesakes share a sign-in name).
   * The whole batch is admitted or refused at the call, before anything runs: the caller
   * may count its tries synchronously and rely on the refusal coming first.
   */
  verifyAll(password: string, stored: string[], source = ''): Promise<boolean[]> {
    const targets = stored.length ? stored : [this.dummyHash]
    const leave = this.admit(targets.length, source)
    return Promise.all(targets.map(async (hash) => {
      try {
        const params = hashParams(hash)
        if (!params) return false
        const key = await this.run(password, params.salt, params)
        return stored.length > 0 && key.length === params.key.length && timingSafeEqual(key, params.key)
      } finally {
        leave()
      }
    }))
  }

  /** A check against no account, costing what a check against one does. */
  async verifyNone(password: string, source = ''): Promise<void> {
    await this.verifyAll(password, [], source)
  }

  async hash(password: string, source = ''): Promise<string> {
    const leave = this.admit(1, source)
    try {
      const salt = randomBytes(16)
      return encodeHash(salt, await this.run(password, salt, PASSWORD_PARAMS))
    } finally {
      leave()
    }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('password pool closed'))
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  /** Takes `count` places in the queue, or refuses as busy; returns the release of one place. */
  private admit(count: number, source: string): () => void {
    if (this.closed) throw new Error('password pool closed')
    const mine = this.bySource.get(source) ?? 0
    if (this.pending + count > this.maxPending || mine + count > this.maxPerSource) throw new Refusal(BUSY_MSG)
    this.pending += count
    this.bySource.set(source, mine + count)
    return () => {
      this.pending--
      const left = (this.bySource.get(source) ?? 1) - 1
      if (left > 0) this.bySource.set(source, left)
      else this.bySource.delete(source)
    }
  }

  private run(password: string, salt: Uint8Array, params: { N: number; r: number; p: number }): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({
        id: this.nextId++,
        password: password.normalize('NFC'),
        salt,
        N: params.N,
        r: params.r,
        p: params.p,
        resolve,
        reject,
      })
      this.dispatch()
    })
  }

  private dispatch(): void {
    // Re-read at every start and every finish: while a derivation runs, a finish will come to
    // start what waits once the share grows again.
    const share = Math.max(1, Math.min(this.threads, this.share(this.threads)))
    let running = this.running
    while (this.waiting.length && running < share) {
      let slot = this.slots.find((s) => s.job === null)
      if (!slot && this.slots.length < this.threads) slot = this.spawn()
      if (!slot) return
      const job = this.waiting.shift()!
      slot.job = job
      running++
      slot.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, N: job.N, r: job.r, p: job.p, keyLength: PASSWORD_KEY_LENGTH })
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // Idle workers must not keep a finished process (a test run, a script) alive.
    worker.unref()
    const slot: Slot = { worker, job: null }
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job
      slot.job = null
      if (job && job.id === message.id) {
        if (message.key) job.resolve(Buffer.from(message.key))
        else job.reject(new Error(message.error ?? 'password check failed'))
      }
      this.dispatch()
    })
    worker.on('error', (error) => {
      const job = slot.job
      slot.job = null
      this.slots.splice(this.slots.indexOf(slot), 1)
      job?.reject(error)
      if (!this.closed) this.dispatch()
    })
    this.slots.push(slot)
    return slot
  }
}
