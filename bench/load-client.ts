/**
 * The load run's client: requests at a fixed rate from a few worker threads, so that the client
 * outpaces a server of several processes. Each request is timed from when it was due to leave until
 * its answer was read: a held server shows in every request that waited behind it.
 *
 * A scenario is plain data (it crosses to the threads): paths asked in turn, paths asked once each,
 * or the write mix of members adding to their carts and checking out.
 */
import { Agent, request as httpRequest } from 'node:http'
import { performance } from 'node:perf_hooks'
import { Worker, isMainThread, parentPort } from 'node:worker_threads'

/** A product unit that can be put in a cart or ordered. */
export interface Unit {
  deptId: number
  shopProductId: number
  unitId: number
}

/** A signed-in member of the write mix. */
export interface Member {
  id: number
  token: string
}

export type Scenario =
  /** Any of `paths`, at random; with `tokens`, each request signed in as one of them, at random. */
  | { type: 'paths'; paths: string[]; headers?: Record<string, string>; tokens?: string[] }
  /**
   * Search URLs never asked before in the run: request i asks term i mod terms.length in the store
   * and sort the rest of i picks, so the term changes with every request.
   */
  | { type: 'terms'; terms: string[]; stores: number[]; first: number }
  /**
   * Alternately a cart add and a checkout (the payment password checked, then a pickup order of one
   * unit paid from the balance); one checkout per member at a time, as a phone sends them.
   */
  | { type: 'writes'; members: Member[]; cart: Unit[]; order: Unit[]; payDigest: string }

export interface Paced {
  /** Milliseconds from due to answered, of the requests answered well, sorted. */
  took: number[]
  failed: number
  /** The first refusal or error, to say why. */
  why?: string
  /** Requests (or checkouts) sent. */
  sent: number
}

export interface PaceOptions {
  url: string
  rate: number
  seconds: number
  scenario: Scenario
  /** How long after the last request is due its answers may still come. */
  drainMs?: number
}

/** The product list's orders: the default one and sorts 1-4. */
const SORTS = ['', '&sort=1', '&sort=2', '&sort=3', '&sort=4']

interface Job { id: number; opts: PaceOptions; part: number; parts: number }

/** Runs one thread's share (every `parts`-th request from `part`) of a paced measurement. */
function pace({ opts, part, parts }: Job): Promise<Paced> {
  const target = new URL(opts.url)
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  const rate = opts.rate / parts
  const total = Math.max(1, Math.round(rate * opts.seconds))
  const gap = 1000 / rate
  const took: number[] = []
  const sc = opts.scenario
  let failed = 0
  let why: string | undefined
  let done = 0
  let sent = 0

  const call = (method: string, path: string, headers: Record<string, string> | undefined, body?: unknown): Promise<string> => new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body)
    const req = httpRequest({
      host: target.hostname, port: target.port, path, method, agent,
      headers: data === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        if (res.statusCode !== 200) return reject(new Error(`${path.split('?')[0]}: HTTP ${res.statusCode} ${text.slice(0, 120)}`))
        if (path.startsWith('/prod-api') && !text.startsWith('{"code":200')) return reject(new Error(`${path.split('?')[0]}: ${text.slice(0, 160)}`))
        resolve(text)
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.setTimeout(Math.max(10_000, opts.drainMs ?? 10_000), () => req.destroy(new Error(`${path.split('?')[0]}: no answer in time`)))
    req.end(data)
  })

  // The write mix: members of this thread's share, free ones waiting for their next checkout.
  const members = sc.type === 'writes' ? sc.members.filter((_, i) => i % parts === part) : []
  const free = [...members.keys()]
  const waiting: ((m: number) => void)[] = []
  const takeMember = (): Promise<number> => free.length ? Promise.resolve(free.shift()!) : new Promise((r) => waiting.push(r))
  const giveBack = (m: number) => { const next = waiting.shift(); if (next) next(m); else free.push(m) }
  let adds = 0
  let checkouts = 0

  const one = async (n: number): Promise<void> => {
    if (sc.type === 'paths') {
      const token = sc.tokens?.[Math.floor(Math.random() * sc.tokens.length)]
      await call('GET', sc.paths[Math.floor(Math.random() * sc.paths.length)], token ? { ...sc.headers, authorization: `Bearer ${token}` } : sc.headers)
    } else if (sc.type === 'terms') {
      const i = sc.first + n * parts + part
      const term = sc.terms[i % sc.terms.length]
      const rest = Math.floor(i / sc.terms.length)
      const store = sc.stores[rest % sc.stores.length]
      const sort = SORTS[Math.floor(rest / sc.stores.length) % SORTS.length]
      const page = Math.floor(rest / sc.stores.length / SORTS.length) % 3 + 1
      await call('GET', `/prod-api/mm/shopProduct/appList?deptId=${store}&pageNum=${page}&pageSize=10&userId=${sort}&name=${encodeURIComponent(term)}`, undefined)
    } else if (n % 2 === 0) {
      const m = members[adds % members.length]
      const u = sc.cart[(Math.floor(adds / members.length) + adds) % sc.cart.length]
      adds++
      await call('POST', '/prod-api/mm/shopcar', { authorization: `Bearer ${m.token}` }, { deptId: u.deptId, userId: m.id, shopCarItems: [{ shopProductId: u.shopProductId, unitId: u.unitId, nums: 1 }] })
    } else {
      const k = await takeMember()
      const m = members[k]
      const u = sc.order[checkouts++ % sc.order.length]
      const auth = { authorization: `Bearer ${m.token}` }
      try {
        const verified = await call('POST', '/prod-api/mm/merber/verify', auth, { paymentPwd: sc.payDigest })
        if (!verified.includes('"data":true')) throw new Error(`verify: ${verified.slice(0, 120)}`)
        await call('POST', '/prod-api/mm/orders', auth, [{ deptId: u.deptId, userId: m.id, items: [{ shopProductId: u.shopProductId, unitId: u.unitId, nums: 1 }], payType: 0, deliverType: 1, isShopCar: 0 }])
      } finally {
        giveBack(k)
      }
    }
  }

  return new Promise((resolve) => {
    let settled = false
    const finish = () => {
      if (settled) return
      settled = true
      clearTimeout(drainTimer)
      agent.destroy()
      took.sort((a, b) => a - b)
      resolve({ took, failed: failed + (sent - done), why, sent })
    }
    let drainTimer: NodeJS.Timeout | undefined
    const start = performance.now()
    const launch = (n: number) => {
      const due = start + n * gap
      sent++
      one(n).then(() => { took.push(performance.now() - due) }, (err: Error) => { failed++; why ??= err.message })
        .finally(() => { if (++done === total) finish() })
    }
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + sent * gap <= now) launch(sent)
      if (sent < total) setTimeout(tick, Math.max(0, start + sent * gap - performance.now()))
      else drainTimer = setTimeout(() => { why ??= 'answers still outstanding at the end'; finish() }, opts.drainMs ?? 10_000)
    }
    tick()
  })
}

/** A few threads that run paced measurements; `close` ends them. */
export class LoadClient {
  private workers: Worker[] = []
  private next = 0
  private pending = new Map<number, (r: Paced) => void>()

  constructor(threads: number) {
    for (let i = 0; i < threads; i++) {
      // A worker thread does not inherit the TypeScript loader: it registers it before loading this file.
      const w = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}) })`, { eval: true })
      w.on('message', (m: { id: number; result: Paced }) => { this.pending.get(m.id)?.(m.result); this.pending.delete(m.id) })
      w.on('error', (err) => { throw err })
      w.unref()
      this.workers.push(w)
    }
  }

  /** `opts.rate` requests a second spread over the threads; their timings merged. */
  async pace(opts: PaceOptions): Promise<Paced> {
    const parts = this.workers.length
    const results = await Promise.all(this.workers.map((w, part) => new Promise<Paced>((resolve) => {
      const id = this.next++
      this.pending.set(id, resolve)
      w.postMessage({ id, opts, part, parts } satisfies Job)
    })))
    const took = results.flatMap((r) => r.took).sort((a, b) => a - b)
    return { took, failed: results.reduce((n, r) => n + r.failed, 0), why: results.find((r) => r.why)?.why, sent: results.reduce((n, r) => n + r.sent, 0) }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()))
  }
}

/** The q-quantile of sorted timings. */
export const quantile = (took: number[], q: number): number => took[Math.min(took.length - 1, Math.floor(q * took.length))] ?? 0

if (!isMainThread && parentPort) {
  const port = parentPort
  port.on('message', (job: Job) => { void pace(job).then((result) => port.postMessage({ id: job.id, result })) })
}
