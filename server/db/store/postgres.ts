import pg from 'pg'
import { marked, refuseInside } from './guard.ts'
import { numbered } from './placeholders.ts'
import { checkChannel, runResult, type Listener, type Queries, type RunResult, type Store, type Value } from './types.ts'

const INT8 = 20
const NUMERIC = 1700

// Counts, ids, cents and millisecond times are int8, and sums of them numeric: all whole numbers well
// inside a double, which is what better-sqlite3 answers for them too.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
}

function values(params: readonly Value[]): unknown[] {
  return params.map((v) => (typeof v === 'bigint' ? v.toString() : v))
}

function quoted(channel: string): string {
  return `"${checkChannel(channel)}"`
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string
  /** Connections in the pool (10). */
  max?: number
  /** Told of a connection lost while idle, and of a listener that has to connect again. */
  onError?: (err: Error) => void
}

// Reads are prepared once per connection under a name of their own (the catalogue's few dozen shapes
// and the like), so a hot read is not parsed and planned again each time; beyond the first
// NAMED_MAX texts, or for writes, statements go unnamed.
const names = new Map<string, string>()
const NAMED_MAX = 500

function nameOf(text: string): string | undefined {
  let name = names.get(text)
  if (name === undefined && names.size < NAMED_MAX && /^\s*SELECT\b/i.test(text)) names.set(text, (name = `hemu_${names.size + 1}`))
  return name
}

async function query(on: pg.Pool | pg.PoolClient, sql: string, params: readonly Value[], rowMode?: 'array'): Promise<pg.QueryResult> {
  const { text, count } = numbered(sql)
  if (count !== params.length) throw new RangeError(`the statement has ${count} placeholders, given ${params.length} values`)
  const config = { name: nameOf(text), text, values: values(params) }
  return rowMode ? on.query({ ...config, rowMode }) : on.query(config)
}

/** One transaction on one pooled connection; a nested one is a savepoint. */
class PostgresTx implements Queries {
  readonly engine = 'postgres' as const
  open = true

  constructor(
    private readonly client: pg.PoolClient,
    private readonly depth: number,
    /** Notices sent in it, for this process's own listeners once it commits. */
    readonly notices: [string, string][] = [],
  ) {}

  private on(): pg.PoolClient {
    if (!this.open) throw new Error('the transaction is over')
    return this.client
  }

  async get<T>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return (await query(this.on(), sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return (await query(this.on(), sql, params)).rows as T[]
  }

  async arrays<T extends unknown[]>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return (await query(this.on(), sql, params, 'array')).rows as T[]
  }

  async run<T>(sql: string, params: readonly Value[] = []): Promise<RunResult<T>> {
    const r = await query(this.on(), sql, params)
    return runResult(r.rowCount ?? 0, r.rows[0] as T | undefined)
  }

  async exec(sql: string): Promise<void> {
    await this.on().query(sql)
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.on().query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload])
    this.notices.push([channel, payload])
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `s${this.depth + 1}`
    await this.on().query(`SAVEPOINT ${name}`)
    const sent = this.notices.length
    const inner = new PostgresTx(this.client, this.depth + 1, this.notices)
    try {
      const out = await fn(inner)
      inner.open = false
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      return out
    } catch (err) {
      inner.open = false
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      this.notices.length = sent
      throw err
    }
  }
}

/**
 * The store on PostgreSQL through `pg`: a pool for statements and transactions, and one more
 * connection, made on the first `listen`, that does nothing but LISTEN. When that one is lost it is
 * made again and every listener is told `null`, since notices sent meanwhile are gone.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  private readonly listeners = new Map<string, Set<Listener>>()
  private listener: Promise<pg.Client> | undefined
  private retryMs = 0
  private commands: Promise<void> = Promise.resolve()
  private retry: NodeJS.Timeout | undefined
  private closed = false
  /** The server processes of this pool's connections. */
  private readonly own = new Set<number>()

  constructor(private readonly options: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: options.url, max: options.max ?? 10, types })
    // An idle connection that breaks is dropped by the pool; without a handler it would end the process.
    this.pool.on('error', (err) => options.onError?.(err))
    // Notices sent through the pool were told here at once: the server's copy is not told again.
    this.pool.on('connect', (client) => { this.own.add((client as unknown as { processID: number }).processID) })
    this.pool.on('remove', (client) => { this.own.delete((client as unknown as { processID: number }).processID) })
  }

  async get<T>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    refuseInside(this)
    return (await query(this.pool, sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    refuseInside(this)
    return (await query(this.pool, sql, params)).rows as T[]
  }

  async arrays<T extends unknown[]>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    refuseInside(this)
    return (await query(this.pool, sql, params, 'array')).rows as T[]
  }

  async run<T>(sql: string, params: readonly Value[] = []): Promise<RunResult<T>> {
    refuseInside(this)
    const r = await query(this.pool, sql, params)
    return runResult(r.rowCount ?? 0, r.rows[0] as T | undefined)
  }

  async exec(sql: string): Promise<void> {
    refuseInside(this)
    await this.pool.query(sql)
  }

  async notify(channel: string, payload: string): Promise<void> {
    refuseInside(this)
    await this.pool.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload])
    this.tellHere(channel, payload)
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    refuseInside(this)
    const client = await this.pool.connect()
    const tx = new PostgresTx(client, 0)
    let broken: Error | undefined
    try {
      await client.query('BEGIN')
      const out = await marked(this, () => fn(tx))
      tx.open = false
      await client.query('COMMIT')
      // This process's listeners hear it with the commit, as on SQLite; the copy from the server follows.
      for (const [channel, payload] of tx.notices) this.tellHere(channel, payload)
      return out
    } catch (err) {
      tx.open = false
      try {
        await client.query('ROLLBACK')
      } catch (lost) {
        broken = lost as Error
      }
      throw err
    } finally {
      // A connection whose ROLLBACK failed is in no known state: it is closed, not pooled again.
      client.release(broken)
    }
  }

  async listen(channel: string, listener: Listener): Promise<() => Promise<void>> {
    checkChannel(channel)
    let set = this.listeners.get(channel)
    if (!set) {
      set = new Set()
      this.listeners.set(channel, set)
      try {
        await this.inOrder(async () => { await (await this.connectListener()).query(`LISTEN ${quoted(channel)}`) })
      } catch (err) {
        if (this.listeners.get(channel) === set) this.listeners.delete(channel)
        throw err
      }
    }
    set.add(listener)
    const own = set
    return async () => {
      own.delete(listener)
      if (own.size > 0 || this.listeners.get(channel) !== own) return
      this.listeners.delete(channel)
      // Only if nobody listens again meanwhile: the UNLISTEN would end what the new LISTEN began.
      await this.inOrder(async () => {
        if (this.listeners.has(channel) || !this.listener) return
        const client = await this.listener.catch(() => undefined)
        await client?.query(`UNLISTEN ${quoted(channel)}`)
      }).catch(() => undefined)
    }
  }

  /** Runs LISTEN and UNLISTEN one after the other, in the order they were asked for. */
  private inOrder(command: () => Promise<void>): Promise<void> {
    const done = this.commands.then(command)
    this.commands = done.catch(() => undefined)
    return done
  }

  private connectListener(): Promise<pg.Client> {
    this.listener ??= (async () => {
      const client = new pg.Client({ connectionString: this.options.url, types })
      client.on('notification', (n) => { if (!this.own.has(n.processId)) this.tell(n.channel, n.payload ?? '') })
      const lost = (err?: Error) => this.lost(client, err)
      client.on('error', lost)
      client.on('end', () => lost())
      try {
        await client.connect()
        for (const channel of this.listeners.keys()) await client.query(`LISTEN ${quoted(channel)}`)
      } catch (err) {
        this.listener = undefined
        client.end().catch(() => undefined)
        throw err
      }
      this.retryMs = 0
      return client
    })()
    return this.listener
  }

  /** A notice sent from this process, told as SQLite's are: after the statement that sent it, a listener's fault its own. */
  private tellHere(channel: string, payload: string): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) queueMicrotask(() => listener(payload))
  }

  private tell(channel: string, payload: string | null): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(payload)
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.closed || this.retry) return
    const current = this.listener
    if (!current) return
    current.then((c) => {
      if (c !== client || this.closed || this.listener !== current) return
      if (err) this.options.onError?.(err)
      this.listener = undefined
      this.reconnect()
    }, () => undefined)
  }

  private reconnect(): void {
    this.retry = setTimeout(() => {
      this.retry = undefined
      this.connectListener().then(
        () => { for (const channel of this.listeners.keys()) this.tell(channel, null) },
        (err: Error) => {
          this.options.onError?.(err)
          this.retryMs = Math.min(5000, Math.max(100, this.retryMs * 2))
          this.reconnect()
        },
      )
    }, this.retryMs)
    this.retry.unref()
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    clearTimeout(this.retry)
    const client = await this.listener?.catch(() => undefined)
    await client?.end().catch(() => undefined)
    await this.pool.end()
  }
}
