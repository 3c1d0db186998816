import type Database from 'better-sqlite3'
import { resolve } from 'node:path'
import { Gate, marked, refuseInside } from './guard.ts'
import { checkChannel, runResult, type Listener, type Queries, type RunResult, type Store, type Value } from './types.ts'

type Statement = Database.Statement<unknown[], unknown>

/**
 * What the stores on one database file in this process share: a single gate, so that two handles on
 * one file never hold SQLite's write lock against each other in one thread (the second would block
 * the thread the first needs to finish), and the listeners, since notices stay in this process.
 */
interface Shared {
  gate: Gate
  listeners: Map<string, Set<Listener>>
  users: number
}

const shared = new Map<string, Shared>()
/** A memory database has no file to name it: each one gets a key of its own, the same for every store on it. */
const memoryKeys = new WeakMap<Database.Database, string>()
const STATEMENTS_MAX = 1000

function sharedFor(key: string): Shared {
  let s = shared.get(key)
  if (!s) {
    s = { gate: new Gate(), listeners: new Map(), users: 0 }
    shared.set(key, s)
  }
  s.users++
  return s
}

function bind(params: readonly Value[]): unknown[] {
  return params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v))
}

function deliver(s: Shared, channel: string, payload: string): void {
  const set = s.listeners.get(channel)
  if (!set) return
  // Later, as PostgreSQL's notices come: never inside the statement that sent them.
  for (const listener of [...set]) queueMicrotask(() => listener(payload))
}

/** One transaction (or savepoint) of the store: its statements run at once, the gate being held. */
class SqliteTx implements Queries {
  readonly engine = 'sqlite' as const
  open = true

  constructor(
    private readonly store: SqliteStore,
    /** Notices to send once the outermost transaction commits. */
    readonly notices: [string, string][],
    private readonly depth: number,
  ) {}

  private check(): void {
    if (!this.open) throw new Error('the transaction is over')
  }

  async get<T>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    this.check()
    return this.store.getNow<T>(sql, params)
  }

  async all<T>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    this.check()
    return this.store.allNow<T>(sql, params)
  }

  async arrays<T extends unknown[]>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    this.check()
    return this.store.arraysNow<T>(sql, params)
  }

  async run<T>(sql: string, params: readonly Value[] = []): Promise<RunResult<T>> {
    this.check()
    return this.store.runNow<T>(sql, params)
  }

  async exec(sql: string): Promise<void> {
    this.check()
    this.store.db.exec(sql)
  }

  async notify(channel: string, payload: string): Promise<void> {
    this.check()
    this.notices.push([checkChannel(channel), payload])
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    this.check()
    const name = `s${this.depth + 1}`
    const sent = this.notices.length
    this.store.db.exec(`SAVEPOINT ${name}`)
    const inner = new SqliteTx(this.store, this.notices, this.depth + 1)
    try {
      const out = await fn(inner)
      inner.open = false
      this.store.db.exec(`RELEASE ${name}`)
      return out
    } catch (err) {
      inner.open = false
      if (this.store.db.inTransaction) this.store.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      this.notices.length = sent
      throw err
    }
  }
}

/**
 * The store on better-sqlite3. Its statements run synchronously on one connection, so a transaction
 * whose function awaits (a password hash, a provider) would otherwise let every other request's
 * statements run inside it, to be committed or rolled back with it. The gate prevents that: a
 * transaction holds it from BEGIN to COMMIT, and statements outside it queue behind, in order. While
 * nothing holds it a statement runs at once, as before.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  private readonly rawStatements = new Map<string, Statement>()
  private readonly shared: Shared
  private readonly key: string
  private closed = false

  constructor(readonly db: Database.Database, private readonly owns = false) {
    if (db.memory || !db.name) {
      if (!memoryKeys.has(db)) memoryKeys.set(db, `memory:${Math.random()}`)
      this.key = memoryKeys.get(db)!
    } else {
      this.key = resolve(db.name)
    }
    this.shared = sharedFor(this.key)
  }

  private prepare(sql: string): Statement {
    let s = this.statements.get(sql)
    if (!s) {
      if (this.statements.size >= STATEMENTS_MAX) this.statements.clear()
      s = this.db.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  arraysNow<T extends unknown[]>(sql: string, params: readonly Value[]): T[] {
    let s = this.rawStatements.get(sql)
    if (!s) {
      if (this.rawStatements.size >= STATEMENTS_MAX) this.rawStatements.clear()
      s = this.db.prepare(sql).raw(true)
      this.rawStatements.set(sql, s)
    }
    return s.all(...bind(params)) as T[]
  }

  getNow<T>(sql: string, params: readonly Value[]): T | undefined {
    return this.prepare(sql).get(...bind(params)) as T | undefined
  }

  allNow<T>(sql: string, params: readonly Value[]): T[] {
    return this.prepare(sql).all(...bind(params)) as T[]
  }

  runNow<T>(sql: string, params: readonly Value[]): RunResult<T> {
    const s = this.prepare(sql)
    if (s.reader) {
      const rows = s.all(...bind(params)) as T[]
      return runResult(rows.length, rows[0])
    }
    return runResult<T>(s.run(...bind(params)).changes, undefined)
  }

  /** Runs `now` at once while the gate is free, else in its turn. */
  private turn<T>(now: () => T): Promise<T> | T {
    if (this.shared.gate.idle) return now()
    refuseInside(this.shared.gate)
    return this.shared.gate.run(now)
  }

  async get<T>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return this.turn(() => this.getNow<T>(sql, params))
  }

  async all<T>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return this.turn(() => this.allNow<T>(sql, params))
  }

  async arrays<T extends unknown[]>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return this.turn(() => this.arraysNow<T>(sql, params))
  }

  async run<T>(sql: string, params: readonly Value[] = []): Promise<RunResult<T>> {
    return this.turn(() => this.runNow<T>(sql, params))
  }

  async exec(sql: string): Promise<void> {
    return this.turn(() => { this.db.exec(sql) })
  }

  async notify(channel: string, payload: string): Promise<void> {
    deliver(this.shared, checkChannel(channel), payload)
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    refuseInside(this.shared.gate)
    return this.shared.gate.run(async () => {
      // IMMEDIATE takes the write lock now: another process's writer makes this wait (busy_timeout)
      // instead of failing half way when a read would turn into a write.
      this.db.exec('BEGIN IMMEDIATE')
      const tx = new SqliteTx(this, [], 0)
      try {
        const out = await marked(this.shared.gate, () => fn(tx))
        tx.open = false
        this.db.exec('COMMIT')
        for (const [channel, payload] of tx.notices) deliver(this.shared, channel, payload)
        return out
      } catch (err) {
        tx.open = false
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw err
      }
    })
  }

  async listen(channel: string, listener: Listener): Promise<() => Promise<void>> {
    checkChannel(channel)
    let set = this.shared.listeners.get(channel)
    if (!set) {
      set = new Set()
      this.shared.listeners.set(channel, set)
    }
    set.add(listener)
    return async () => { set.delete(listener) }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.shared.gate.run(() => undefined)
    if (--this.shared.users === 0) shared.delete(this.key)
    if (this.owns) this.db.close()
  }
}
