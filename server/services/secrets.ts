import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { isDigest, randomToken } from '../shared/crypto.ts'

/** The production scrypt cost; `configureHashing` changes it (tests make it cheap). */
export const DEFAULT_HASH_COST = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

// Runs in each pool thread. The synchronous scrypt keeps the work on that thread: the asynchronous one
// would queue on the process-wide thread pool that file reads and compression wait on.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, Buffer.from(job.salt), ${KEY_LEN}, { N: job.n, r: ${SCRYPT_R}, p: ${SCRYPT_P}, maxmem: 128 * job.n * ${SCRYPT_R} * 2 + 1024 * 1024 })
    parentPort.postMessage({ id: job.id, key })
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message || err) })
  }
})`

interface HashJob {
  id: number
  secret: string
  salt: Buffer
  n: number
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

/** A few threads of its own that run scrypt one job each at a time, the rest waiting in line. */
export class HashPool {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, HashJob>()
  private readonly queue: HashJob[] = []
  private nextId = 1
  private closed = false
  private retiring = false

  constructor(readonly size: number) {}

  /** Threads running now. */
  get threads(): number {
    return this.idle.length + this.busy.size
  }

  /** The scrypt key of `secret` under `salt` at cost `n`. */
  run(secret: string, salt: Buffer, n: number): Promise<Buffer> {
    if (this.closed || this.retiring) return Promise.reject(new Error('hash pool closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, secret, salt, n, resolve, reject })
      this.pump()
    })
  }

  /** Takes no new jobs and ends each thread once the jobs already given to the pool are done. */
  retire(): void {
    this.retiring = true
    this.settle()
  }

  /** Ends the threads; jobs still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('hash pool closed'))
    const all = [...this.idle.splice(0), ...this.busy.keys()]
    await Promise.all(all.map((w) => w.terminate()))
  }

  private pump(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : null)
      if (!worker) return
      const job = this.queue.shift() as HashJob
      this.busy.set(worker, job)
      worker.ref()
      worker.postMessage({ id: job.id, secret: job.secret, salt: job.salt, n: job.n })
    }
  }

  private settle(): void {
    if (this.retiring && !this.queue.length && !this.busy.size) void this.close()
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      if (!this.closed) {
        worker.unref()
        this.idle.push(worker)
      }
      if (job) {
        if (msg.key) job.resolve(Buffer.from(msg.key))
        else job.reject(new Error(msg.error ?? 'hash failed'))
      }
      this.pump()
      this.settle()
    })
    const lost = (err: Error) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      job?.reject(err)
      if (!this.closed) this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`hash thread ended (${code})`)))
    return worker
  }
}

let hashCost = DEFAULT_HASH_COST
let pool: HashPool | null = null
let poolSize = 2

/** Sets the cost of new hashes and the size of the hashing pool (the settings HASH_COST and HASH_WORKERS). */
export function configureHashing(opts: { cost?: number; workers?: number }): void {
  if (opts.cost !== undefined) hashCost = opts.cost
  if (opts.workers !== undefined && opts.workers !== poolSize) {
    poolSize = opts.workers
    // Jobs already queued on the old pool finish there.
    pool?.retire()
    pool = null
  }
}

/** Ends the hashing threads (at shutdown); the next hash starts them again. */
export async function closeHashing(): Promise<void> {
  const old = pool
  pool = null
  await old?.close()
}

function scryptOnPool(secret: string, salt: Buffer, n: number): Promise<Buffer> {
  pool ??= new HashPool(poolSize)
  return pool.run(secret, salt, n)
}

/**
 * A salted scrypt hash of a secret, as "scrypt$N$salt$hash". Password digests are lower-cased first,
 * so the letter case the client chose for its hex digest does not matter.
 */
export async function hashSecret(secret: string, cost = hashCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptOnPool(normalise(secret), salt, cost)
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** Checks a secret against a hash made by `hashSecret`, in constant time. A malformed hash never matches. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') return false
  const n = Number(parts[1])
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0) return false
  const expected = Buffer.from(parts[3], 'base64url')
  const key = await scryptOnPool(normalise(secret), Buffer.from(parts[2], 'base64url'), n)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let decoy: { cost: number; hash: Promise<string> } | null = null

/** Spends the time of one check at today's cost, for an account that does not exist; never matches. */
export async function verifyNothing(secret: string): Promise<false> {
  if (decoy?.cost !== hashCost) decoy = { cost: hashCost, hash: hashSecret(randomToken()) }
  await verifySecret(secret, await decoy.hash)
  return false
}

function normalise(secret: string): string {
  return isDigest(secret) ? secret.toLowerCase() : secret
}
