/**
 * Throughput and latency of the production server on a chain-sized catalogue, side by side on SQLite
 * in one process and on PostgreSQL in one, two and four, against a plain node:http server answering a
 * fixed 200-byte JSON in the same run. Loopback only; bounded in time.
 *
 *   npm run load                          (builds the client first; 100 000 products)
 *   LOAD_PRODUCTS=1000000 npm run load    (a million; the grown SQLite folder is kept for the next run)
 *   LOAD_PRODUCTS=0 npm run load          (the demo seed as it is)
 *   LOAD_SECONDS=2                        (seconds per measurement and per step of a rising rate)
 *   LOAD_SERVERS=sqlite1,pg1,pg2,pg4      (engines and process counts: sqliteN, pgN; plain always)
 *   LOAD_ONLY=stores,newest,writes        (only these kinds, by key: stores newest sort1 sort4 sort2
 *                                          sort3 category deep search short detail detail-token
 *                                          user entry whole reads writes terms terms-short
 *                                          lists-orders; all of them by default)
 *   LOAD_STRICT=1                         (exit 1 when a budget is missed)
 *   LOAD_PROFILE=1                        (a CPU profile of every server process; its hot spots printed)
 *   LOAD_PG_PORT=25431                    (the throw-away PostgreSQL cluster's port, scripts/pg-cluster.sh)
 *   LOAD_MEMBERS=200 LOAD_ORDER_RATE=100 LOAD_MAX_RATE=32000 LOAD_CLIENT_THREADS=4
 */
import autocannon, { type Result } from 'autocannon'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { LoadClient, quantile, type Member, type Paced, type Scenario, type Unit } from './load-client.ts'
import { hotSpots } from './load-profile.ts'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const env = process.env
const PRODUCTS = Number(env.LOAD_PRODUCTS ?? 100000)
const SECONDS = Number(env.LOAD_SECONDS ?? 2)
const MEMBERS = Number(env.LOAD_MEMBERS ?? 200)
const ORDER_RATE = Number(env.LOAD_ORDER_RATE ?? 100)
const MAX_RATE = Number(env.LOAD_MAX_RATE ?? 32000)
const THREADS = Number(env.LOAD_CLIENT_THREADS ?? 4)
const PG_PORT = Number(env.LOAD_PG_PORT ?? 25431)
const STRICT = env.LOAD_STRICT === '1'
const PROFILE = env.LOAD_PROFILE === '1'
const FIXED_RATE = 1000
/** The rising rate starts here and doubles until p99 passes this. */
const FIRST_RATE = 125
const KNEE_MS = 100
const HOST = '127.0.0.1'
const ONLY = new Set((env.LOAD_ONLY ?? '').split(',').map((k) => k.trim()).filter(Boolean))
const measured = (key: string) => ONLY.size === 0 || ONLY.has(key)
const DEMO_CARD = env.DEMO_CARD ?? '88000001'
const md5 = (s: string) => createHash('md5').update(s).digest('hex')
const DEMO_PASSWORD = md5(env.DEMO_PASSWORD ?? '123456')
const PAY_DIGEST = md5(env.DEMO_PAY_PASSWORD ?? '666666')

/** An engine and a number of server processes. */
interface Config {
  key: string
  label: string
  engine: 'sqlite' | 'postgres'
  processes: number
}

function configs(): Config[] {
  return (env.LOAD_SERVERS ?? 'sqlite1,pg1,pg2,pg4').split(',').map((k) => k.trim()).filter(Boolean).map((key) => {
    const m = /^(sqlite|pg)(\d*)$/.exec(key)
    if (!m || (m[2] && Number(m[2]) < 1)) throw new Error(`LOAD_SERVERS: "${key}" is neither sqliteN nor pgN`)
    const processes = Number(m[2] || 1)
    const engine = m[1] === 'pg' ? 'postgres' : 'sqlite'
    return { key: `${m[1]}${processes}`, label: `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} × ${processes}`, engine, processes }
  })
}

interface Kind {
  /** The kind's key for LOAD_ONLY. */
  key?: string
  name: string
  path: string
  headers?: Record<string, string>
  /** Product-list reads: asked for any store and page on the server without kept answers. */
  list?: boolean
  /** Catalogue reads carry the 20 ms p99 budget at the fixed rate and the half-of-plain one at the demo's size. */
  catalogue?: boolean
}

/** The processes this run started, ended on Ctrl-C as at the end. */
const children = new Set<ChildProcess>()
let onInterrupt: () => void = () => {}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`\n${signal}: stopping the servers`)
    for (const c of children) c.kill('SIGTERM')
    onInterrupt()
    process.exit(130)
  })
}

/** Starts a child process and waits for the line that tells where it listens. */
function start(args: string[], childEnv: Record<string, string>, ready: RegExp, timeoutMs: number): Promise<{ child: ChildProcess; match: RegExpMatchArray; output: () => string }> {
  const child = spawn(process.execPath, args, { cwd: REPO, env: { ...process.env, ...childEnv }, stdio: ['ignore', 'pipe', 'pipe'] })
  children.add(child)
  child.once('exit', () => children.delete(child))
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`no start within ${timeoutMs} ms:\n${out}`)) }, timeoutMs)
    const take = (chunk: Buffer) => {
      out += chunk.toString()
      const match = out.match(ready)
      if (match) { clearTimeout(timer); resolve({ child, match, output: () => out }) }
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

/** A free loopback port from 23000 up (the map page is switched off: MAP_PORT=0). */
let nextPort = Number(env.LOAD_PORT ?? 23000)
async function freePort(): Promise<number> {
  for (;;) {
    const port = nextPort++
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer().once('error', () => resolve(false)).listen(port, HOST, () => s.close(() => resolve(true)))
    })
    if (free) return port
  }
}

/** The server processes under `pid`: itself and, with SERVER_PROCESSES, its workers. */
function processesOf(pid: number): number {
  let n = 0
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) n++
    } catch { /* gone meanwhile */ }
  }
  return n
}

interface Running { child: ChildProcess; url: string; profileDir?: string }

/** The production server on `data` with `config`'s engine and processes; `bare` without kept answers. */
async function startServer(config: Config, data: { dataDir: string; databaseUrl?: string }, bare: boolean): Promise<Running> {
  const profileDir = PROFILE && !bare ? mkdtempSync(join(tmpdir(), `hemu-load-prof-${config.key}-`)) : undefined
  const port = await freePort()
  const childEnv: Record<string, string> = { DATA_DIR: data.dataDir, PORT: String(port), MAP_PORT: '0', HOST, LOG_LEVEL: 'warn' }
  if (data.databaseUrl) childEnv.DATABASE_URL = data.databaseUrl
  if (config.processes > 1) childEnv.SERVER_PROCESSES = String(config.processes)
  if (bare) childEnv.CATALOGUE_CACHE = 'off'
  const args = ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), 'server/main.ts']
  const { child, match } = await start(args, childEnv, SERVER_READY, 600_000)
  if (config.processes > 1) {
    // Every worker listening, each found by the requests that follow on fresh connections.
    const until = Date.now() + 60_000
    while (processesOf(child.pid!) < config.processes && Date.now() < until) await new Promise((r) => setTimeout(r, 200))
    const found = processesOf(child.pid!)
    if (found < config.processes) throw new Error(`${config.label}: ${found} server processes started, not ${config.processes} (does the server read SERVER_PROCESSES?)`)
  }
  return { child, url: match[1], profileDir }
}

/** A SQLite data folder grown to `PRODUCTS`, seeded once by the server itself and kept for the next run. */
async function sqliteTemplate(): Promise<string> {
  const dir = join(tmpdir(), `hemu-load-${PRODUCTS}`)
  if (existsSync(join(dir, 'ready'))) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const started = Date.now()
  console.log(`seeding ${PRODUCTS || 'the demo'} products into ${dir} ...`)
  const { child } = await start(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: dir, PORT: String(await freePort()), MAP_PORT: '0', HOST, SEED_PRODUCTS: String(PRODUCTS) }, SERVER_READY, 900_000)
  await stop(child)
  console.log(`  seeded and started in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  mkdirSync(join(dir, 'ready'))
  return dir
}

/** True when the server's settings read `name` from the environment. */
function serverReads(name: string): boolean {
  return new RegExp(`(?<![A-Z_])${name}(?![A-Z_])`).test(readFileSync(join(REPO, 'server/settings.ts'), 'utf8'))
}

/**
 * The throw-away PostgreSQL cluster (scripts/pg-cluster.sh) with the catalogue seeded once by the
 * server into a database of its own; every configuration runs on a fresh copy of it.
 */
class PgCluster {
  private admin?: pg.Client
  private url = ''
  private startedHere = false
  readonly seedDb = `hemu_load_seed_${PRODUCTS}`
  readonly runDb = 'hemu_load_run'
  readonly dataDir = mkdtempSync(join(tmpdir(), 'hemu-load-pg-data-'))

  private script(command: string): string {
    return execFileSync('bash', ['scripts/pg-cluster.sh', command], { cwd: REPO, env: { ...process.env, PG_CLUSTER_PORT: String(PG_PORT) }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
  }

  private dbUrl(name: string): string {
    const u = new URL(this.url)
    u.pathname = `/${name}`
    return u.toString()
  }

  async open(): Promise<void> {
    try {
      this.url = this.script('url')
    } catch {
      this.url = this.script('start')
      this.startedHere = true
      onInterrupt = () => { if (env.LOAD_PG_KEEP !== '1') this.script('stop') }
    }
    this.admin = new pg.Client({ connectionString: this.dbUrl('postgres') })
    await this.admin.connect()
    const seeded = await this.admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [this.seedDb])
    if (seeded.rowCount) {
      // A seed left by an interrupted run may be half done: only a complete one is kept.
      const done = await this.count(this.seedDb, "SELECT count(*) AS n FROM app_meta WHERE key = 'seed:info'").catch(() => 0)
      if (done && await this.count(this.seedDb, 'SELECT count(*) AS n FROM products') >= Math.max(1, PRODUCTS)) return
      await this.admin.query(`DROP DATABASE ${this.seedDb} WITH (FORCE)`)
    }
    await this.admin.query(`CREATE DATABASE ${this.seedDb}`)
    const started = Date.now()
    console.log(`seeding ${PRODUCTS || 'the demo'} products into PostgreSQL (${this.seedDb} on port ${PG_PORT}) ...`)
    const { child, output } = await start(['--import', 'tsx', 'server/main.ts'],
      { DATA_DIR: this.dataDir, DATABASE_URL: this.dbUrl(this.seedDb), PORT: String(await freePort()), MAP_PORT: '0', HOST, SEED_PRODUCTS: String(PRODUCTS) }, SERVER_READY, 1_800_000)
    await stop(child)
    // No table at all: the server seeded somewhere else.
    const n = await this.count(this.seedDb, 'SELECT count(*) AS n FROM products').catch(() => 0)
    if (n < Math.max(1, PRODUCTS)) {
      await this.admin.query(`DROP DATABASE ${this.seedDb} WITH (FORCE)`)
      const said = output().split('\n').filter((l) => /SEED_PRODUCTS|seeded|error/i.test(l)).join('\n')
      throw new Error(`the server seeded ${n} products into PostgreSQL, not ${PRODUCTS}${said ? `; it said:\n${said}` : ''}`)
    }
    console.log(`  seeded and started in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }

  /** A fresh copy of the seeded database for one configuration. */
  async fresh(): Promise<string> {
    await this.admin!.query(`DROP DATABASE IF EXISTS ${this.runDb} WITH (FORCE)`)
    await this.admin!.query(`CREATE DATABASE ${this.runDb} TEMPLATE ${this.seedDb}`)
    return this.dbUrl(this.runDb)
  }

  /** A count read from `db`, to check where the server wrote. */
  async count(db: string, sql: string): Promise<number> {
    const c = new pg.Client({ connectionString: this.dbUrl(db) })
    await c.connect()
    try {
      return Number((await c.query<{ n: string }>(sql)).rows[0].n)
    } finally {
      await c.end()
    }
  }

  async close(): Promise<void> {
    await this.admin?.end()
    rmSync(this.dataDir, { recursive: true, force: true })
    if (this.startedHere && env.LOAD_PG_KEEP !== '1') this.script('stop')
  }
}

const PLAIN = `
const http = require('node:http')
const body = JSON.stringify({ code: 200, msg: '操作成功', data: { id: 1, name: 'plain', padding: 'x'.repeat(${200 - 64}) } })
const server = http.createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(body) })
server.listen(0, '${HOST}', () => console.log('plain http://${HOST}:' + server.address().port))
`

/** As many requests as `connections` clients get answered, for `seconds`. */
function saturate(url: string, kind: Pick<Kind, 'path' | 'headers'>, opts: { connections: number; seconds: number }): Promise<Result> {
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

/** The machine's load average over the last minute: what else ran beside the measurement. */
const busy = () => loadavg()[0].toFixed(1)
const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`
// Chinese and other wide characters take two columns in a terminal.
const width = (s: string) => [...s].reduce((n, c) => n + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0)
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)))

async function api<T>(url: string, path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const res = await fetch(url + path, {
    method: init.method ?? 'GET',
    headers: { ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const answer = await res.json() as { code: number; msg: string }
  if (answer.code !== 200) throw new Error(`${path.split('?')[0]}: ${answer.msg}`)
  return answer as T
}

/**
 * Waits until `url` answers a request that reads the database (the user detail) within 50 ms three
 * times in a row, for two minutes at most: requests a step past the knee left behind run on in the
 * server after their clients gave up, and would be counted against the next measurement.
 */
async function settle(url: string, token: string): Promise<void> {
  const until = Date.now() + 120_000
  let quick = 0
  while (quick < 3 && Date.now() < until) {
    const t = performance.now()
    try {
      await fetch(`${url}/prod-api/userdetail`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) }).then((r) => r.arrayBuffer())
      quick = performance.now() - t < 50 ? quick + 1 : 0
    } catch {
      quick = 0
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Runs `fn` over `items`, `n` at a time. */
async function eachLimited<T>(items: T[], n: number, fn: (item: T) => Promise<void>): Promise<void> {
  let i = 0
  await Promise.all(Array.from({ length: n }, async () => { while (i < items.length) await fn(items[i++]) }))
}

/** The demo member and `MEMBERS - 1` more, each with a large balance and the demo payment password, signed in. */
async function signIn(url: string): Promise<Member[]> {
  const demo = await api<{ token: string }>(url, '/prod-api/applogin', { method: 'POST', body: { username: DEMO_CARD, password: DEMO_PASSWORD, code: '' } })
  const demoId = (await api<{ data: { id: number } }>(url, '/prod-api/userdetail', { token: demo.token })).data.id
  const members: Member[] = [{ id: demoId, token: demo.token }]
  await eachLimited(Array.from({ length: Math.max(0, MEMBERS - 1) }, (_, i) => i), 8, async () => {
    const made = (await api<{ data: { memberId: number; cardId: string } }>(url, '/dev/shopper', { method: 'POST', body: { balance: 1_000_000 } })).data
    const login = await api<{ token: string }>(url, '/prod-api/applogin', { method: 'POST', body: { username: made.cardId, password: DEMO_PASSWORD, code: '' } })
    members.push({ id: made.memberId, token: login.token })
  })
  return members
}

interface ListRow { id: number; name: string; price: number; specialOffer: number; specialPrice: number; buyWay: number; isAdvance: number; deptId: number }
interface DetailUnit { id: number; cashPrice: number; nums: number }

/**
 * Units to put in carts and to order, read off the server: cheap, in stock, sold online, no cash
 * part; and the names of the products seen, for the searches.
 */
async function catalogueOf(url: string, stores: number[]): Promise<{ cart: Unit[]; order: Unit[]; names: string[]; details: number[] }> {
  const rows: ListRow[] = []
  await eachLimited(stores.flatMap((deptId) => Array.from({ length: 20 }, (_, p) => ({ deptId, page: p + 1 }))), 8, async ({ deptId, page }) => {
    const r = await api<{ rows: ListRow[] }>(url, `/prod-api/mm/shopProduct/appList?deptId=${deptId}&pageNum=${page}&pageSize=100&userId=`)
    rows.push(...r.rows)
  })
  const names = [...new Set(rows.map((r) => r.name))]
  const cheap = rows.filter((r) => !r.isAdvance && !r.buyWay && (r.specialOffer ? r.specialPrice : r.price) <= 100)
  const units: (Unit & { stock: number })[] = []
  await eachLimited(cheap.slice(0, 3000), 16, async (r) => {
    const d = await api<{ data: { unitList: DetailUnit[] } }>(url, `/prod-api/mm/shopProduct/detail/${r.id}/0`)
    const u = d.data.unitList.find((x) => !x.cashPrice && x.nums >= 20)
    if (u) units.push({ deptId: r.deptId, shopProductId: r.id, unitId: u.id, stock: u.nums })
  })
  units.sort((a, b) => b.stock - a.stock || a.shopProductId - b.shopProductId)
  // The cart's lines and the orders' units apart, so that orders never take the stock a line holds.
  const cartSize = Math.min(150, Math.floor(units.length / 2))
  const plain = (u: Unit & { stock: number }): Unit => ({ deptId: u.deptId, shopProductId: u.shopProductId, unitId: u.unitId })
  return { cart: units.slice(0, cartSize).map(plain), order: units.slice(cartSize).map(plain), names, details: rows.slice(0, 500).map((r) => r.id) }
}

/** Terms drawn from product names: every 1–2 character piece of a word, or every 3–5 character one. */
function termsOf(names: string[], short: boolean): string[] {
  const out = new Set<string>()
  for (const name of names) {
    for (const word of name.split(/\s+/)) {
      const chars = [...word]
      for (let len = short ? 1 : 3; len <= (short ? 2 : 5); len++) {
        for (let i = 0; i + len <= chars.length; i++) out.add(chars.slice(i, i + len).join(''))
      }
    }
  }
  // A fixed shuffle, so that neighbouring requests ask unlike terms.
  const list = [...out].sort()
  let s = 7
  for (let i = list.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2147483648
    const j = s % (i + 1);
    [list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

interface Step { rate: number; p50: number; p99: number; failed: number; sent: number; why?: string }
interface Rising {
  steps: Step[]
  /** The highest rate whose p99 stayed within the knee, 0 for none. */
  carried: number
  /** True when the client's ceiling was reached before the knee. */
  capped: boolean
  fixed?: Step
}

/** A step's length: LOAD_SECONDS, and long enough for 200 requests, so that a slow rate's p99 is not one request's. */
const stepSeconds = (rate: number) => Math.max(SECONDS, 200 / rate)
const stepOf = (rate: number, r: Paced): Step => ({ rate, p50: quantile(r.took, 0.5), p99: quantile(r.took, 0.99), failed: r.failed, sent: r.sent, why: r.why })
const within = (s: Step) => s.p99 <= KNEE_MS && s.failed <= s.sent * 0.01

/**
 * A rate doubled from FIRST_RATE until p99 passes the knee (or a request in a hundred fails), then
 * two steps between the last rate carried and the first one not; and the fixed rate when the doubling
 * did not pass it.
 */
async function rise(measure: (rate: number) => Promise<Paced>, settle: () => Promise<void>, first = FIRST_RATE): Promise<Rising> {
  const steps: Step[] = []
  const run = async (rate: number) => {
    const s = stepOf(rate, await measure(rate))
    steps.push(s)
    // What a step past the knee left queued in the server is worked off before the next.
    if (within(s)) await new Promise((r) => setTimeout(r, 300))
    else await settle()
    return s
  }
  let good = 0
  let bad = 0
  for (let rate = first; rate <= MAX_RATE; rate *= 2) {
    if (within(await run(rate))) good = rate
    else { bad = rate; break }
  }
  if (!bad) return { steps, carried: good, capped: true, fixed: steps.find((s) => s.rate === FIXED_RATE) ?? await run(FIXED_RATE) }
  for (let i = 0; i < 2 && good; i++) {
    const mid = Math.round(Math.sqrt(good * bad) / 10) * 10
    if (within(await run(mid))) good = mid
    else bad = mid
  }
  const fixed = steps.find((s) => s.rate === FIXED_RATE) ?? await run(FIXED_RATE)
  return { steps, carried: good, capped: false, fixed }
}

interface Measured {
  config: Config
  /** Rising-rate results by kind key. */
  rising: Map<string, Rising>
  /** Catalogue kinds whose p99 at the fixed rate passed 20 ms, with their figures. */
  slowReads: string[]
  failures: string[]
  hot?: string
}

/** The kinds at a rising rate; the slow ones start lower, so that their knee is found more finely. */
const RISING: { key: string; name: string; first?: number }[] = [
  { key: 'reads', name: 'catalogue reads (a mix)' },
  { key: 'user', name: 'user detail (token)' },
  { key: 'writes', name: 'write mix (cart add | verify + order)', first: 25 },
  { key: 'terms-short', name: 'distinct searches, 1–2 chars', first: 25 },
  { key: 'terms', name: 'distinct searches, 3+ chars', first: 25 },
  { key: 'lists-orders', name: `list reads, ${ORDER_RATE} writes/s beside` },
]

async function measureConfig(config: Config, data: { dataDir: string; databaseUrl?: string }, plainUrl: string, client: LoadClient, pgc?: PgCluster): Promise<Measured> {
  const server = await startServer(config, data, false)
  let bare: Running | undefined
  const failures: string[] = []
  const slowReads: string[] = []
  const rising = new Map<string, Rising>()
  let hot: string | undefined
  try {
    bare = await startServer(config, data, true)
    const base = server.url
    const bareUrl = bare.url
    const members = await signIn(base)
    if (pgc) {
      // The members must be in PostgreSQL, not in a SQLite file the server fell back to.
      const n = await pgc.count(pgc.runDb, 'SELECT count(*) AS n FROM members')
      if (n < members.length) throw new Error(`${config.label}: ${n} members in PostgreSQL after ${members.length} were made: the server does not run on DATABASE_URL`)
    }
    const auth = { authorization: `Bearer ${members[0].token}` }
    const me = members[0].id
    const count = (await api<{ total: number }>(base, '/prod-api/mm/shopProduct/appList?deptId=101&pageSize=1')).total
    const first = (await api<{ rows: { id: number }[] }>(base, '/prod-api/mm/shopProduct/appList?deptId=101&pageSize=1&sort=1')).rows[0].id
    const stores = (await api<{ data: { deptId: number }[] }>(base, '/prod-api/system/dept/storelist')).data.map((d) => d.deptId)
    const shop = await catalogueOf(base, stores)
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
    // Lists for any store and page 1-50.
    const anyPage = (k: Kind) => stores.flatMap((s) => Array.from({ length: 50 }, (_, p) => k.path.replace('deptId=101', `deptId=${s}`).replace(/pageNum=\d+/, `pageNum=${p + 1}`)))
    const paths = (k: Kind): Scenario => ({ type: 'paths', paths: k.list ? anyPage(k) : [k.path], headers: k.headers })

    // Every kind answers once on each server, so that neither measures a fresh process's first request
    // of a route (compiling it). Searches are left out on the one without kept answers: their first
    // working out per store is part of what the indexes alone cost.
    const checks = [...kinds.map((k) => ({ url: base, k })), ...kinds.filter((k) => !k.path.includes('name=')).map((k) => ({ url: bareUrl, k }))]
    for (const { url, k } of checks) {
      const res = await fetch(url + k.path, { headers: k.headers })
      const text = await res.text()
      if (res.status !== 200 || (k.path.startsWith('/prod-api') && (JSON.parse(text) as { code: number }).code !== 200)) {
        throw new Error(`${k.name} does not answer: ${res.status} ${text.slice(0, 200)}`)
      }
    }
    const writes: Scenario = { type: 'writes', members, cart: shop.cart, order: shop.order, payDigest: PAY_DIGEST }
    // A fresh process runs its first thousands of requests through code not yet optimised, and a fresh
    // copy of the database starts with nothing in its buffers: the list pages of every list kind but the
    // searches on each server, at the fixed rate, and a few writes, before anything is measured.
    const warmKinds = kinds.filter((k) => k.list && !k.path.includes('name='))
    const warm: Scenario = { type: 'paths', paths: (warmKinds.length ? warmKinds : [{ name: 'newest', path: list, list: true }]).flatMap((k) => anyPage(k)) }
    const warmSeconds = Math.max(1, Math.min(4, (warm.paths.length * 1.5) / FIXED_RATE))
    await Promise.all([
      client.pace({ url: bareUrl, rate: FIXED_RATE, seconds: warmSeconds, scenario: warm }),
      client.pace({ url: base, rate: FIXED_RATE, seconds: 1, scenario: warm }),
      client.pace({ url: base, rate: 50, seconds: 1, scenario: writes }),
    ])

    console.log(`\n${config.label} (load average ${busy()}): ${count} products in store 101, ${stores.length} stores; ${members.length} members signed in; ${shop.order.length} units to order, ${shop.cart.length} for carts`)
    console.log(`${pad('request', 30)} ${pad('indexes alone, 1000 rps', 24)} ${pad('kept, 1000 rps', 16)} ${pad('kept, saturated', 26)} ${pad('× plain', 8)} budgets`)
    console.log(`${pad('', 30)} ${pad('p50      p99', 24)} ${pad('p50    p99', 16)} ${pad('rps     p50    p99', 26)}`)
    const quiet = async () => { await settle(base, members[0].token); await settle(bareUrl, members[0].token) }
    for (const k of kinds) {
      await quiet()
      const alone = stepOf(FIXED_RATE, await client.pace({ url: bareUrl, rate: FIXED_RATE, seconds: SECONDS, scenario: paths(k) }))
      const fixed = stepOf(FIXED_RATE, await client.pace({ url: base, rate: FIXED_RATE, seconds: SECONDS, scenario: { type: 'paths', paths: [k.path], headers: k.headers } }))
      const plainSat = await saturate(plainUrl, { path: '/' }, { connections: 60, seconds: SECONDS })
      const sat = await saturate(base, k, { connections: 60, seconds: SECONDS })
      const ratio = sat.requests.average / plainSat.requests.average
      const notes: string[] = []
      if (k.catalogue) {
        const worst = Math.max(alone.p99, fixed.p99)
        notes.push(worst <= 20 ? 'p99 ≤ 20 ms ok' : 'p99 > 20 ms')
        if (worst > 20) slowReads.push(`${k.name} ${ms(worst)}`)
      }
      // The throughput budget is the seed size's; at a chain's size the ratio is only shown.
      if (k.catalogue && PRODUCTS === 0) notes.push(ratio >= 0.5 ? '≥ 0.5 ok' : '< 0.5')
      const failed = alone.failed + fixed.failed + errors(sat)
      if (failed) notes.push(`${failed} failed${alone.why ?? fixed.why ? ` (${alone.why ?? fixed.why})` : ''}`)
      for (const n of notes) if (!n.endsWith('ok')) failures.push(`${config.label}, ${k.name}: ${n}`)
      console.log(`${pad(k.name, 30)} ${pad(ms(alone.p50), 9)}${pad(ms(alone.p99), 15)} ${pad(ms(fixed.p50), 7)}${pad(ms(fixed.p99), 9)} ${pad(String(Math.round(sat.requests.average)), 8)}${pad(ms(sat.latency.p50), 7)}${pad(ms(sat.latency.p99), 11)} ${pad(ratio.toFixed(2), 8)} ${notes.join(', ')}`)
    }

    if (measured('whole')) {
      // One kind must not hold another: the store list at a gentle rate while eight clients at once
      // fetch a category's whole unpaged list, the heaviest read there is.
      const whole = '/prod-api/mm/shopProduct/queryProduct?typeId=3&deptId=101&userId='
      const size = ((await (await fetch(base + whole)).json()) as { data?: unknown[]; msg: string })
      const probe: Scenario = { type: 'paths', paths: ['/prod-api/system/dept/storelist?lng=120.15&lat=30.27'] }
      const alone = await client.pace({ url: base, rate: 100, seconds: SECONDS, scenario: probe })
      const [beside, heavy] = await Promise.all([
        client.pace({ url: base, rate: 100, seconds: SECONDS, scenario: probe }),
        autocannon({ url: base + whole, connections: 8, duration: SECONDS }),
      ])
      const max = (r: Paced) => r.took[r.took.length - 1] ?? 0
      const held = max(beside) - quantile(alone.took, 0.5)
      console.log(`the category screen's whole list of category 3 (${size.data ? `${size.data.length} products` : `refused: ${size.msg}`}), 8 clients at once: ${Math.round(heavy.requests.average)} rps, p99 ${ms(heavy.latency.p99)}`)
      console.log(`  store list beside it at 100 rps: p50 ${ms(quantile(beside.took, 0.5))}, p99 ${ms(quantile(beside.took, 0.99))}, max ${ms(max(beside))} (alone: p50 ${ms(quantile(alone.took, 0.5))}, max ${ms(max(alone))}); held at most ${ms(held)} ${held <= 50 ? '≤ 50 ms ok' : '> 50 ms'}`)
      if (held > 50) failures.push(`${config.label}: a whole list holds other requests more than 50 ms`)
      await quiet()
    }

    // The rising rates: each kind until p99 passes the knee.
    const lists = kinds.filter((k) => k.list && !k.path.includes('name='))
    const listPaths = (lists.length ? lists : [{ name: 'newest', path: list, list: true }]).flatMap((k) => anyPage(k as Kind))
    const readMix = [...listPaths, '/prod-api/system/dept/storelist?lng=120.15&lat=30.27', ...shop.details.map((id) => `/prod-api/mm/shopProduct/detail/${id}/0`)]
    let termsAsked = 0
    let shortAsked = 0
    const longTerms = termsOf(shop.names, false)
    const shortTerms = termsOf(shop.names, true)
    const scenarios: Record<string, (rate: number) => Promise<Paced>> = {
      reads: (rate) => client.pace({ url: base, rate, seconds: stepSeconds(rate), scenario: { type: 'paths', paths: readMix } }),
      user: (rate) => client.pace({ url: base, rate, seconds: stepSeconds(rate), scenario: { type: 'paths', paths: ['/prod-api/userdetail'], tokens: members.map((m) => m.token) } }),
      writes: (rate) => client.pace({ url: base, rate, seconds: stepSeconds(rate), scenario: writes }),
      terms: (rate) => {
        const first = termsAsked
        termsAsked += Math.round(rate * stepSeconds(rate)) + THREADS
        return client.pace({ url: base, rate, seconds: stepSeconds(rate), scenario: { type: 'terms', terms: longTerms, stores, first } })
      },
      'terms-short': (rate) => {
        const first = shortAsked
        shortAsked += Math.round(rate * stepSeconds(rate)) + THREADS
        return client.pace({ url: base, rate, seconds: stepSeconds(rate), scenario: { type: 'terms', terms: shortTerms, stores, first } })
      },
      'lists-orders': async (rate) => (await Promise.all([
        client.pace({ url: base, rate, seconds: stepSeconds(rate), scenario: { type: 'paths', paths: listPaths } }),
        client.pace({ url: base, rate: ORDER_RATE, seconds: stepSeconds(rate), scenario: writes }),
      ]))[0],
    }
    console.log(`rising rates; searches draw on ${shortTerms.length} terms of 1–2 and ${longTerms.length} of 3–5 characters from ${shop.names.length} product names`)
    for (const { key, name, first } of RISING) {
      if (!measured(key)) continue
      await quiet()
      const r = await rise(scenarios[key], quiet, first)
      rising.set(key, r)
      const last = r.steps.find((s) => s.rate === r.carried)
      console.log(`${pad(name, 40)} ${r.carried ? `${r.capped ? '≥ ' : ''}${r.carried}/s, p50 ${ms(last!.p50)} p99 ${ms(last!.p99)}` : `under ${first ?? FIRST_RATE}/s`}; at 1000/s p50 ${ms(r.fixed?.p50 ?? 0)} p99 ${ms(r.fixed?.p99 ?? 0)}${r.fixed?.failed ? `, ${r.fixed.failed} failed (${r.fixed.why})` : ''}`)
      console.log(`  steps (rate p50/p99): ${[...r.steps].sort((a, b) => a.rate - b.rate).map((s) => `${s.rate} ${ms(s.p50)}/${ms(s.p99)}${s.failed ? ` ${s.failed} failed` : ''}`).join(' · ')}`)
      const failedStep = r.steps.find((s) => s.failed > s.sent * 0.01)
      if (failedStep) console.log(`  at ${failedStep.rate}/s ${failedStep.failed} of ${failedStep.sent} failed: ${failedStep.why}`)
    }
  } finally {
    if (bare) await stop(bare.child)
    await stop(server.child)
  }
  if (server.profileDir) {
    hot = hotSpots(server.profileDir, config.label)
    console.log(hot)
    rmSync(server.profileDir, { recursive: true, force: true })
  }
  return { config, rising, slowReads, failures, hot }
}

function summary(results: Measured[], plain: Rising | undefined): string[] {
  const failures = results.flatMap((r) => r.failures)
  const cell = (r: Rising | undefined) => {
    if (!r) return '—'
    const carried = r.carried ? `${r.capped ? '≥' : ''}${r.carried}` : `<${r.steps.reduce((m, s) => Math.min(m, s.rate), Infinity)}`
    return `${carried}  ${r.fixed ? `${ms(r.fixed.p50)}/${ms(r.fixed.p99)}` : '—'}`
  }
  const colW = 26
  console.log(`\nside by side: carried/s (the highest rate with p99 ≤ ${KNEE_MS} ms and under 1% failed)  p50/p99 at 1000/s`)
  console.log(`${pad('', 40)} ${results.map((r) => pad(r.config.label, colW)).join(' ')}`)
  for (const { key, name } of RISING) {
    if (!results.some((r) => r.rising.has(key))) continue
    console.log(`${pad(name, 40)} ${results.map((r) => pad(cell(r.rising.get(key)), colW)).join(' ')}`)
  }
  if (plain) console.log(`${pad('plain node:http (any path)', 40)} ${cell(plain)}`)

  console.log('\nbudgets')
  const carried = (key: string, cfg: string) => results.find((r) => r.config.key === cfg)?.rising.get(key)
  for (const key of ['user', 'writes']) {
    const one = carried(key, 'sqlite1')
    const four = carried(key, 'pg4')
    const name = RISING.find((k) => k.key === key)!.name
    if (!one || !four) { console.log(`  PostgreSQL × 4 ≥ 2.5 × SQLite × 1, ${name}: not measured (needs sqlite1 and pg4)`); continue }
    const ratio = one.carried ? four.carried / one.carried : 0
    const ok = ratio >= 2.5
    console.log(`  PostgreSQL × 4 ≥ 2.5 × SQLite × 1, ${name}: ${four.carried}/s over ${one.carried}/s = ${ratio.toFixed(2)}${four.capped ? ' (the client\'s ceiling)' : ''} ${ok ? 'ok' : 'missed'}`)
    if (!ok) failures.push(`PostgreSQL × 4 carries ${ratio.toFixed(2)} × SQLite × 1's ${name}`)
  }
  const at = PRODUCTS >= 1_000_000 ? '' : ` (at ${PRODUCTS || 'the demo'} products; the budget is a million's)`
  for (const r of results) {
    console.log(`  ${r.config.label}, every catalogue read p99 ≤ 20 ms at 1000/s${at}: ${r.slowReads.length ? `missed: ${r.slowReads.join(', ')}` : 'ok'}`)
    for (const key of ['terms-short', 'terms']) {
      const s = r.rising.get(key)?.fixed
      if (!s) continue
      const ok = s.p99 <= 20 && s.failed <= s.sent * 0.01
      console.log(`  ${r.config.label}, 1000 ${RISING.find((k) => k.key === key)!.name} a second p99 ≤ 20 ms${at}: p99 ${ms(s.p99)} ${ok ? 'ok' : 'missed'}`)
      if (!ok) failures.push(`${r.config.label}: 1000 ${RISING.find((k) => k.key === key)!.name} a second, p99 ${ms(s.p99)}`)
    }
  }
  return failures
}

async function main(): Promise<void> {
  const began = Date.now()
  const wanted = configs()
  const skipped: string[] = []
  const runnable = wanted.filter((c) => {
    const missing = [c.engine === 'postgres' && !serverReads('DATABASE_URL') && 'DATABASE_URL', c.processes > 1 && !serverReads('SERVER_PROCESSES') && 'SERVER_PROCESSES'].filter(Boolean)
    if (missing.length) skipped.push(`${c.label} (the server does not read ${missing.join(' or ')} yet)`)
    return !missing.length
  })
  const plain = await start(['-e', PLAIN], {}, /plain (http:\/\/[\d.:]+)/, 10_000)
  const client = new LoadClient(THREADS)
  const pgc = runnable.some((c) => c.engine === 'postgres') ? new PgCluster() : undefined
  const results: Measured[] = []
  let plainRising: Rising | undefined
  try {
    const sqliteData = runnable.some((c) => c.engine === 'sqlite') ? await sqliteTemplate() : undefined
    await pgc?.open()
    const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU'
    console.log(`\n${PRODUCTS ? `${PRODUCTS} products in the chain` : 'the demo seed'}; ${SECONDS} s per measurement and per step; node ${process.version}; ${availableParallelism()} cores (${cpu}), load average ${busy()}; client: ${THREADS} threads`)
    if (skipped.length) console.log(`skipped: ${skipped.join('; ')}`)
    console.log(`"indexes alone": the server without kept answers, each request for a random store and page 1-50;`)
    console.log(`"kept": the server as it runs, one URL over and over; "× plain": its saturated rps over plain node:http's just before.`)
    console.log(`rising rates: from ${FIRST_RATE}/s (writes and searches 25/s) doubled until p99 passes ${KNEE_MS} ms (at most ${MAX_RATE}/s), then two steps between.`)
    if (measured('reads') || measured('user')) {
      plainRising = await rise((rate) => client.pace({ url: plain.match[1], rate, seconds: SECONDS, scenario: { type: 'paths', paths: ['/'] } }), () => new Promise((r) => setTimeout(r, 1000)))
      console.log(`plain node:http carries ${plainRising.capped ? '≥ ' : ''}${plainRising.carried}/s`)
    }
    const refused: string[] = []
    for (const config of runnable) {
      const runDir = config.engine === 'sqlite' ? mkdtempSync(join(tmpdir(), 'hemu-load-run-')) : undefined
      try {
        if (runDir) {
          cpSync(sqliteData!, runDir, { recursive: true })
          rmSync(join(runDir, 'ready'), { recursive: true, force: true })
          results.push(await measureConfig(config, { dataDir: runDir }, plain.match[1], client))
        } else {
          results.push(await measureConfig(config, { dataDir: pgc!.dataDir, databaseUrl: await pgc!.fresh() }, plain.match[1], client, pgc))
        }
      } catch (err) {
        // A configuration the server refuses (or that breaks) is said, and the others are still measured.
        const why = (err as Error).message.split('\n').filter(Boolean).slice(0, 3).join(' ')
        console.log(`\n${config.label}: not measured: ${why}`)
        refused.push(`${config.label} (${why})`)
      } finally {
        if (runDir) rmSync(runDir, { recursive: true, force: true })
      }
    }
    const failures = summary(results, plainRising)
    if (refused.length) failures.push(`not measured: ${refused.join('; ')}`)
    console.log(failures.length ? `\noutside the budgets: ${failures.join('; ')}` : '\nall budgets met')
    console.log(`(the run took ${Math.round((Date.now() - began) / 60_000)} minutes; load average at the end ${busy()})`)
    if (STRICT && failures.length) process.exitCode = 1
  } finally {
    await client.close()
    await stop(plain.child)
    await pgc?.close()
  }
}

await main()
