/**
 * Throughput and latency of the production server on a chain-sized catalogue, against a plain
 * node:http server answering a fixed 200-byte JSON in the same run. Loopback only; bounded in time.
 *
 *   npm run load                          (builds the client first; 100 000 products)
 *   LOAD_PRODUCTS=1000000 npm run load    (a million; the grown data folder is kept for the next run)
 *   LOAD_PRODUCTS=0 npm run load          (the demo seed as it is)
 *   LOAD_SECONDS=4                        (seconds per measurement; a run takes about 60 of them)
 *   LOAD_ONLY=stores,newest,detail        (only these kinds, by key: stores newest sort1 sort4 sort2
 *                                          sort3 category deep search short detail detail-token
 *                                          user entry whole; all of them by default)
 */
import autocannon, { type Result } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { performance } from 'node:perf_hooks'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const PRODUCTS = Number(process.env.LOAD_PRODUCTS ?? 100000)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 4)
const FIXED_RATE = 1000
const HOST = '127.0.0.1'
const ONLY = new Set((process.env.LOAD_ONLY ?? '').split(',').map((k) => k.trim()).filter(Boolean))
const measured = (key: string) => ONLY.size === 0 || ONLY.has(key)

interface Kind {
  /** The kind's key for LOAD_ONLY. */
  key?: string
  name: string
  path: string
  headers?: Record<string, string>
  /** Product-list reads carry the 20 ms p99 budget at the fixed rate. */
  list?: boolean
  /** Catalogue reads carry the half-of-plain throughput budget. */
  catalogue?: boolean
}

/** Starts a child process and waits for the line that tells where it listens. */
function start(args: string[], env: Record<string, string>, ready: RegExp, timeoutMs: number): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(process.execPath, args, { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`no start within ${timeoutMs} ms:\n${out}`)) }, timeoutMs)
    const take = (chunk: Buffer) => {
      out += chunk.toString()
      const match = out.match(ready)
      if (match) { clearTimeout(timer); resolve({ child, match }) }
      if (/^seeded /m.test(chunk.toString())) process.stdout.write(`  ${chunk.toString().trim()}\n`)
    }
    child.stdout!.on('data', take)
    child.stderr!.on('data', take)
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`exited with ${code}:\n${out}`)) })
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const SERVER_READY = /reference server: (http:\/\/[\d.]+:\d+)\//

/** A data folder grown to `PRODUCTS`, seeded once by the server itself and kept for the next run. */
async function template(): Promise<string> {
  const dir = join(tmpdir(), `hemu-load-${PRODUCTS}`)
  if (existsSync(join(dir, 'ready'))) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const started = Date.now()
  console.log(`seeding ${PRODUCTS || 'the demo'} products into ${dir} ...`)
  const { child } = await start(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: dir, PORT: '0', HOST, SEED_PRODUCTS: String(PRODUCTS) }, SERVER_READY, 600_000)
  await stop(child)
  console.log(`  seeded and started in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  mkdirSync(join(dir, 'ready'))
  return dir
}

const PLAIN = `
const http = require('node:http')
const body = JSON.stringify({ code: 200, msg: '操作成功', data: { id: 1, name: 'plain', padding: 'x'.repeat(${200 - 64}) } })
const server = http.createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(body) })
server.listen(0, '${HOST}', () => console.log('plain http://${HOST}:' + server.address().port))
`

/** As many requests as `connections` clients get answered, for `seconds`. */
function saturate(url: string, kind: Kind, opts: { connections: number; seconds: number }): Promise<Result> {
  return autocannon({
    url: url + kind.path,
    headers: kind.headers,
    connections: opts.connections,
    duration: opts.seconds,
    // More than one client thread, to outpace a plain server.
    workers: 3,
  })
}

function errors(r: Result): number {
  return r.errors + r.timeouts + r.non2xx
}

interface Paced { latency: { p50: number; p99: number; max: number }; failed: number }

/**
 * `rate` requests a second for `seconds`, one every 1/rate s, each timed from when it was due to
 * leave until its answer is read: a fixed rate as members send it. (autocannon's rate lets each
 * connection send its second's share back to back, so the server sees bursts at full speed, and it
 * pads every answer slower than 1 ms with made-up samples: its "fixed rate" p99 is the burst's.)
 */
function paced(url: string, kind: Kind, opts: { rate: number; seconds: number; vary?: () => string }): Promise<Paced> {
  const target = new URL(url)
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const total = Math.round(opts.rate * opts.seconds)
  const gap = 1000 / opts.rate
  const took: number[] = []
  let failed = 0
  let sent = 0
  let done = 0
  return new Promise((resolve) => {
    const finish = () => {
      agent.destroy()
      took.sort((a, b) => a - b)
      const at = (q: number) => took[Math.min(took.length - 1, Math.floor(q * took.length))] ?? 0
      resolve({ latency: { p50: at(0.5), p99: at(0.99), max: took[took.length - 1] ?? 0 }, failed })
    }
    const settle = (due: number, ok: boolean) => {
      if (ok) took.push(performance.now() - due)
      else failed++
      if (++done === total) finish()
    }
    const send = (due: number) => {
      const req = httpRequest({ host: target.hostname, port: target.port, path: opts.vary ? opts.vary() : kind.path, headers: kind.headers, agent }, (res) => {
        res.resume()
        res.on('end', () => settle(due, res.statusCode === 200))
        res.on('error', () => settle(due, false))
      })
      req.on('error', () => settle(due, false))
      req.end()
    }
    const start = performance.now()
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + sent * gap <= now) send(start + sent++ * gap)
      if (sent < total) setTimeout(tick, Math.max(0, start + sent * gap - performance.now()))
    }
    tick()
  })
}

const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`
// Chinese and other wide characters take two columns in a terminal.
const width = (s: string) => [...s].reduce((n, c) => n + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0)
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)))

async function main(): Promise<void> {
  const data = await template()
  const runDir = mkdtempSync(join(tmpdir(), 'hemu-load-run-'))
  cpSync(data, runDir, { recursive: true })
  rmSync(join(runDir, 'ready'), { recursive: true, force: true })
  const server = await start(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: runDir, PORT: '0', HOST, LOG_LEVEL: 'warn' }, SERVER_READY, 600_000)
  // A second server on the same data without the kept answers: what the indexes alone do.
  const bare = await start(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: runDir, PORT: '0', HOST, LOG_LEVEL: 'warn', CATALOGUE_CACHE: 'off' }, SERVER_READY, 600_000)
  const plain = await start(['-e', PLAIN], {}, /plain (http:\/\/[\d.:]+)/, 10_000)
  const base = server.match[1]
  const bareUrl = bare.match[1]
  const plainUrl = plain.match[1]
  try {
    const login = await (await fetch(`${base}/prod-api/applogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: process.env.DEMO_CARD ?? '88000001', password: createHash('md5').update(process.env.DEMO_PASSWORD ?? '123456').digest('hex'), code: '' }),
    })).json() as { code: number; token?: string; msg: string }
    if (login.code !== 200 || !login.token) throw new Error(`login failed: ${login.msg}`)
    const auth = { authorization: `Bearer ${login.token}` }
    const me = (await (await fetch(`${base}/prod-api/userdetail`, { headers: auth })).json() as { data: { id: number } }).data.id
    const count = (await (await fetch(`${base}/prod-api/mm/shopProduct/appList?deptId=101&pageSize=1`)).json() as { total: number }).total
    const first = (await (await fetch(`${base}/prod-api/mm/shopProduct/appList?deptId=101&pageSize=1&sort=1`)).json() as { rows: { id: number }[] }).rows[0].id
    const list = '/prod-api/mm/shopProduct/appList?deptId=101&pageNum=1&pageSize=10&userId='
    const kinds: Kind[] = ([
      { key: 'stores', name: 'store list', path: '/prod-api/system/dept/storelist?lng=120.15&lat=30.27', catalogue: true },
      { key: 'newest', name: 'product list, newest', path: list, list: true, catalogue: true },
      ...['1', '4', '2', '3'].map((s) => ({ key: `sort${s}`, name: `product list, sort ${s}`, path: `${list}&sort=${s}`, list: true, catalogue: true })),
      { key: 'category', name: 'product list, a category', path: `${list}&typeId=3`, list: true, catalogue: true },
      { key: 'deep', name: 'product list, category p.50', path: '/prod-api/mm/shopProduct/appList?deptId=101&pageNum=50&pageSize=10&typeId=3', list: true, catalogue: true },
      { key: 'search', name: 'product list, name search', path: `${list}&name=${encodeURIComponent('牛肉干')}`, list: true, catalogue: true },
      { key: 'short', name: 'product list, 2-char search', path: `${list}&name=${encodeURIComponent('大米')}`, list: true, catalogue: true },
      { key: 'detail', name: 'product detail (guest)', path: `/prod-api/mm/shopProduct/detail/${first}/0`, catalogue: true },
      { key: 'detail-token', name: 'product detail (token)', path: `/prod-api/mm/shopProduct/detail/${first}/${me}`, headers: auth, catalogue: true },
      { key: 'user', name: 'user detail (token)', path: '/prod-api/userdetail', headers: auth },
      { key: 'entry', name: 'entry page (br)', path: '/', headers: { 'accept-encoding': 'br, gzip' } },
    ] as Kind[]).filter((k) => measured(k.key!))
    const unknown = [...ONLY].filter((k) => k !== 'whole' && !kinds.some((kind) => kind.key === k))
    if (unknown.length) throw new Error(`LOAD_ONLY names no such kind: ${unknown.join(', ')}`)
    // Every kind answers once on the server as it runs, and once on the one without kept answers, so
    // that neither measures a fresh process's first request of a route (compiling it). Searches are
    // left out there: their first working out per store is part of what the indexes alone cost.
    const checks = [...kinds.map((k) => ({ url: base, k })), ...kinds.filter((k) => !k.path.includes('name=')).map((k) => ({ url: bareUrl, k }))]
    for (const { url, k } of checks) {
      const res = await fetch(url + k.path, { headers: k.headers })
      const text = await res.text()
      if (res.status !== 200 || (k.path.startsWith('/prod-api') && (JSON.parse(text) as { code: number }).code !== 200)) {
        throw new Error(`${k.name} does not answer: ${res.status} ${text.slice(0, 200)}`)
      }
    }

    const stores = ((await (await fetch(`${base}/prod-api/system/dept/storelist`)).json()) as { data: { deptId: number }[] }).data.map((d) => d.deptId)
    console.log(`\n${count} products in store 101, ${stores.length} stores; ${PRODUCTS ? `${PRODUCTS} in the chain` : 'the demo seed'}; ${SECONDS} s per measurement; node ${process.version}`)
    console.log(`"indexes alone": the server without kept answers, each request for a random store and page 1-50;`)
    console.log(`"kept": the server as it runs, one URL over and over; "× plain": its saturated rps over plain node:http's just before.\n`)
    console.log(`${pad('request', 30)} ${pad('indexes alone, 1000 rps', 24)} ${pad('kept, 1000 rps', 16)} ${pad('kept, saturated', 26)} ${pad('× plain', 8)} budgets`)
    console.log(`${pad('', 30)} ${pad('p50      p99', 24)} ${pad('p50    p99', 16)} ${pad('rps     p50    p99', 26)}`)
    const failures: string[] = []
    const plainRates: number[] = []
    // Lists ask for any store and page; others stay as they are.
    const anyPage = (k: Kind) => () => k.path.replace('deptId=101', `deptId=${stores[Math.floor(Math.random() * stores.length)]}`).replace(/pageNum=\d+/, `pageNum=${1 + Math.floor(Math.random() * 50)}`)
    // A fresh process runs its first thousands of requests through code not yet optimised: a second
    // of list pages (no search) at the fixed rate first, so that the first kind measured on the
    // cache-less server does not carry that alone.
    const warm = kinds.find((k) => k.list && !k.path.includes('name='))
    if (warm) await paced(bareUrl, warm, { rate: FIXED_RATE, seconds: 1, vary: anyPage(warm) })
    for (const k of kinds) {
      const vary = k.list ? anyPage(k) : undefined
      const alone = await paced(bareUrl, k, { rate: FIXED_RATE, seconds: SECONDS, vary })
      const fixed = await paced(base, k, { rate: FIXED_RATE, seconds: SECONDS })
      const plainSat = await saturate(plainUrl, { name: 'plain', path: '/' }, { connections: 60, seconds: SECONDS })
      plainRates.push(plainSat.requests.average)
      const sat = await saturate(base, k, { connections: 60, seconds: SECONDS })
      const ratio = sat.requests.average / plainSat.requests.average
      const notes: string[] = []
      if (k.list) notes.push(alone.latency.p99 <= 20 ? 'p99 ≤ 20 ms ok' : 'p99 > 20 ms')
      // The throughput budget is the seed size's; at a chain's size the ratio is only shown.
      if (k.catalogue && PRODUCTS === 0) notes.push(ratio >= 0.5 ? '≥ 0.5 ok' : '< 0.5')
      const failed = alone.failed + fixed.failed + errors(sat)
      if (failed) notes.push(`${failed} failed`)
      for (const n of notes) if (!n.endsWith('ok')) failures.push(`${k.name}: ${n}`)
      console.log(`${pad(k.name, 30)} ${pad(ms(alone.latency.p50), 9)}${pad(ms(alone.latency.p99), 15)} ${pad(ms(fixed.latency.p50), 7)}${pad(ms(fixed.latency.p99), 9)} ${pad(String(Math.round(sat.requests.average)), 8)}${pad(ms(sat.latency.p50), 7)}${pad(ms(sat.latency.p99), 11)} ${pad(ratio.toFixed(2), 8)} ${notes.join(', ')}`)
    }
    if (plainRates.length) console.log(`\nplain node:http at saturation: ${Math.round(Math.min(...plainRates))}–${Math.round(Math.max(...plainRates))} rps over the run`)
    if (!measured('whole')) {
      console.log(failures.length ? `\noutside the budgets: ${failures.join('; ')}` : '\nall budgets met')
      return
    }

    // One kind must not hold another: the store list at a gentle rate while eight clients at once
    // fetch a category's whole unpaged list, the heaviest read there is.
    const whole: Kind = { name: 'category screen, whole list', path: '/prod-api/mm/shopProduct/queryProduct?typeId=3&deptId=101&userId=' }
    const size = ((await (await fetch(base + whole.path)).json()) as { data?: unknown[]; msg: string })
    const probe: Kind = { name: 'store list', path: '/prod-api/system/dept/storelist?lng=120.15&lat=30.27' }
    const alone = await paced(base, probe, { rate: 100, seconds: SECONDS })
    const [beside, heavy] = await Promise.all([
      paced(base, probe, { rate: 100, seconds: SECONDS }),
      autocannon({ url: base + whole.path, connections: 8, duration: SECONDS }),
    ])
    const held = beside.latency.max - alone.latency.p50
    console.log(`\nthe category screen's whole list of category 3 (${size.data ? `${size.data.length} products` : `refused: ${size.msg}`}), 8 clients at once: ${Math.round(heavy.requests.average)} rps, p99 ${ms(heavy.latency.p99)}`)
    console.log(`  store list beside it at 100 rps: p50 ${ms(beside.latency.p50)}, p99 ${ms(beside.latency.p99)}, max ${ms(beside.latency.max)} (alone: p50 ${ms(alone.latency.p50)}, max ${ms(alone.latency.max)}); held at most ${ms(held)} ${held <= 50 ? '≤ 50 ms ok' : '> 50 ms'}`)
    if (held > 50) failures.push('a whole list holds other requests more than 50 ms')
    console.log(failures.length ? `\noutside the budgets: ${failures.join('; ')}` : '\nall budgets met')
  } finally {
    await stop(server.child)
    await stop(bare.child)
    await stop(plain.child)
    rmSync(runDir, { recursive: true, force: true })
  }
}

await main()
