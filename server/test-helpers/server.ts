import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { inTurn } from './in-turn.ts'
import { buildServer, type ServerOptions } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { migrate, PostgresStore, SqliteStore, type Queries, type Store, type Value } from '../db/store/index.ts'
import { freshDatabase } from '../db/store/testing.ts'
import { seedMembers } from '../seed/members.ts'
import { loadSettings, type Settings } from '../settings.ts'
import type { Envelope } from '../plugins/reply.ts'
import { passwordDigest } from '../shared/crypto.ts'
import { messageOf } from '../routes/refusals.ts'
import { createPayGrants } from '../db/pay-grants.ts'
import { verifySecret } from '../services/secrets.ts'

/**
 * A server on a database of its own (in memory on SQLite; a fresh database on the PostgreSQL server of
 * TEST_DATABASE_URL, dropped at close) with the demo member seeded, a temp data folder and a hand-moved clock. */
export interface TestServer {
  app: FastifyInstance
  /** The apps the server stands for, one per server process, `app` sending each request to the next. */
  processes: FastifyInstance[]
  /** Their stores, one each; `store` is the first. */
  stores: Store[]
  /** The SQLite database under the store, for fixtures that write it directly; on PostgreSQL, none (a use says so). */
  db: DB
  /** The store the server runs on. */
  store: Store
  dataDir: string
  settings: Settings
  clock: { now: number }
  /** The first column of the first row of `sql` on the server's database, as a test reads a value. */
  value<T = unknown>(sql: string, params?: Value[]): Promise<T | undefined>
  /** Sends a request and parses the envelope. */
  call(opts: InjectOptions): Promise<Envelope & Record<string, unknown>>
  /** Signs in and returns the bearer token. */
  login(username?: string, password?: string): Promise<string>
  /** The newest outbox code sent to `phone`, read through /dev/outbox.json. */
  codeFor(phone: string): Promise<string>
  close(): Promise<void>
}

/**
 * What tests change from the production defaults: password hashing at a token cost, so that a suite
 * full of sign-ins does not spend its time in scrypt. Nothing else; limits stay as in production.
 */
export const TEST_SETTINGS: Readonly<Partial<Settings>> = Object.freeze({ hashCost: 16, hashWorkers: 1 })

/**
 * Server processes a test server stands for (TEST_SERVER_PROCESSES, 1 by default): as many apps on as
 * many connections of one database, each request going to the next, as a load balancer sends them.
 */
export const TEST_SERVER_PROCESSES = Number(process.env.TEST_SERVER_PROCESSES || 1)

/** The stores of a test server's processes on one fresh database, and what closes them and drops it. */
async function openStores(processes: number, dataDir: string): Promise<{ stores: Store[]; db: DB; close: () => Promise<void> }> {
  if (process.env.TEST_DATABASE_URL) {
    const database = await freshDatabase()
    const stores: Store[] = Array.from({ length: processes }, () => new PostgresStore({ url: database.url }))
    await migrate(stores[0])
    return {
      stores,
      db: noDatabase(),
      async close() {
        for (const s of stores) await s.close()
        await database.drop()
      },
    }
  }
  // One process runs on a memory database; several need a file that their connections share.
  const dbs = processes > 1 ? Array.from({ length: processes }, () => openDatabase(join(dataDir, 'mall.db'))) : [openDatabase(':memory:')]
  const stores = dbs.map((d) => new SqliteStore(d))
  return {
    stores,
    db: dbs[0],
    async close() {
      for (const s of stores) await s.close()
      for (const d of dbs) d.close()
    },
  }
}

const TURNS_CHANNEL = 'test_turns'

/**
 * What a request waits for before it reaches the process `i` of several on PostgreSQL: the notices sent
 * so far, which PostgreSQL hands over in the order of their commits, so a notice of its own sent now is
 * heard after them. A request a client sends after a reply of another process takes longer than that
 * to arrive; in a test it would come sooner than any notice. SQLite tells at once: nothing to wait for.
 */
async function arrivals(stores: Store[]): Promise<((i: number) => Promise<void>) | undefined> {
  if (stores.length < 2 || stores[0].engine !== 'postgres') return undefined
  // One listener per store for the life of the server: marks awaited, by store.
  const waiting = stores.map(() => new Map<string, () => void>())
  await Promise.all(stores.map((store, i) => store.listen(TURNS_CHANNEL, (payload) => {
    const all = waiting[i]
    if (payload === null) {
      for (const heard of all.values()) heard()
      all.clear()
      return
    }
    all.get(payload)?.()
    all.delete(payload)
  })))
  let sent = 0
  return async (i) => {
    const mark = `${++sent}`
    const heard = new Promise<void>((done) => waiting[i].set(mark, done))
    await stores[i].notify(TURNS_CHANNEL, mark)
    await heard
  }
}

/** Stands for the SQLite database on PostgreSQL: a test that reaches for it learns why there is none. */
function noDatabase(): DB {
  return new Proxy({} as DB, {
    get() {
      throw new Error('this test writes SQLite directly (s.db): on PostgreSQL it goes through s.store')
    },
  })
}

/**
 * Builds a test server; `options` override the defaults (demo mode, no client build), `processes` the
 * server processes it stands for.
 */
export async function testServer(options: Partial<ServerOptions> & { processes?: number } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-test-'))
  const { processes = TEST_SERVER_PROCESSES, ...serverOptions } = options
  const opened = await openStores(processes, dataDir)
  const { stores, db } = opened
  const [store] = stores
  // The processes of one server hash SMS codes under one key.
  const settings: Settings = { ...loadSettings({}), ...TEST_SETTINGS, smsCodeKey: randomBytes(32).toString('hex'), ...options.settings }
  const clock = { now: Date.UTC(2025, 5, 1, 8, 0, 0) }
  await seedMembers(store, settings, clock.now)
  const apps: FastifyInstance[] = []
  for (const [i, own] of stores.entries()) {
    apps.push(await buildServer({
      store: own,
      dataDir,
      demo: true,
      clientDir: join(dataDir, 'no-client'),
      now: () => clock.now,
      ...serverOptions,
      // Told of the routes once, as one server would tell.
      onRoute: i === 0 ? options.onRoute : undefined,
      settings,
    }))
  }
  const app = inTurn(apps, await arrivals(stores))
  const call = async (opts: InjectOptions) => {
    const res = await app.inject(opts)
    return res.json() as Envelope & Record<string, unknown>
  }
  return {
    app,
    processes: apps,
    stores,
    db,
    store,
    dataDir,
    settings,
    clock,
    call,
    async value<T>(sql: string, params: Value[] = []) {
      const row = await store.get<Record<string, unknown>>(sql, params)
      return row ? (Object.values(row)[0] as T) : undefined
    },
    async login(username = settings.demoCard, password = settings.demoPassword) {
      const r = await call({ method: 'POST', url: '/prod-api/applogin', payload: { username, password: passwordDigest(password), code: '' } })
      if (r.code !== 200 || !r.token) throw new Error(`login failed: ${r.msg}`)
      return r.token
    },
    async codeFor(phone: string) {
      const list = (await app.inject({ method: 'GET', url: '/dev/outbox.json' })).json() as { to: string; code: string }[]
      const entry = list.find((m) => m.to === phone)
      if (!entry) throw new Error(`no code sent to ${phone}`)
      return entry.code
    },
    async close() {
      await app.close()
      await opened.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** "Bearer <token>" headers. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

/** A multipart/form-data body with plain fields and an optional file in the field "file". */
export function multipartBody(fields: Record<string, string>, file?: { name: string; data: Buffer; type?: string }): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----malltest' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A tiny valid PNG (1x1). */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The member's words for what `run` throws (a repository's refusal as the routes word it); null if it passes. */
export async function refusalText(run: () => unknown): Promise<string | null> {
  try {
    await run()
  } catch (err) {
    return messageOf(err, String(err))
  }
  return null
}

/** Whether `digest` (the MD5 hex digest the client sends) is the member's payment password; counts nothing. */
export async function verifyPaymentPassword(store: Queries, memberId: number, digest: string): Promise<boolean> {
  const hash = (await createPayGrants(store).secretsOf(memberId))?.payPasswordHash
  return hash ? verifySecret(digest, hash) : false
}
