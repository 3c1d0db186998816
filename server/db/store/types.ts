/** A value bound to a `?` placeholder. Booleans are not: both engines store flags as 0/1. */
export type Value = string | number | bigint | null | Uint8Array

export type Engine = 'sqlite' | 'postgres'

/**
 * What a write answers. `row` is the first row of its RETURNING clause; `lastId` is that row's `id`.
 * Neither engine answers a new id without RETURNING, so an insert that needs its id says `RETURNING id`.
 */
export interface RunResult<T = Record<string, unknown>> {
  changes: number
  lastId: number | undefined
  row: T | undefined
}

/**
 * Statements, written once with `?` placeholders (PostgreSQL's `$n` are made from them; a `?` inside a
 * string, quoted name or comment is left alone). Rows come back as plain objects with numbers for
 * integers, bigint and numeric alike.
 */
export interface Queries {
  readonly engine: Engine
  get<T = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<T[]>
  /** As `all`, each row an array of its columns in the statement's order: no object per row, for long and hot lists. */
  arrays<T extends unknown[] = unknown[]>(sql: string, params?: readonly Value[]): Promise<T[]>
  run<T = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<RunResult<T>>
  /** Runs a script of several statements, without parameters (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws. Its
   * statements go through `tx`; one made through the store instead is refused while `fn` runs, since
   * on SQLite it would wait for the very transaction that waits for it. Inside `fn`, `tx.transaction`
   * makes a savepoint.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>
  /** Tells every listener of `channel`, in every process; inside a transaction, only once it commits. */
  notify(channel: string, payload: string): Promise<void>
}

/**
 * A listener hears `payload` strings; `null` says notices may have been missed (the connection that
 * listens was lost and made again), so whatever they keep valid must be dropped whole.
 */
export type Listener = (payload: string | null) => void

export interface Store extends Queries {
  /** Listens to `channel` (lower-case letters, digits and `_`); answers the function that stops it. */
  listen(channel: string, listener: Listener): Promise<() => Promise<void>>
  close(): Promise<void>
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/

/** Channels go into LISTEN as names, which take no parameters: only plain names are let through. */
export function checkChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${JSON.stringify(channel)}`)
  return channel
}

/** The first row's `id`, which is how an insert answers its new id on both engines. */
export function runResult<T>(changes: number, row: T | undefined): RunResult<T> {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined
  return { changes, row, lastId: typeof id === 'number' || typeof id === 'bigint' ? Number(id) : undefined }
}
