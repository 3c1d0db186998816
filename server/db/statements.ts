import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'

const cache = new WeakMap<DB, Map<string, Statement>>()

/** The statement for `sql` on `db`, compiled on first use and kept for the life of the database. */
export function prepared(db: DB, sql: string): Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    statements.set(sql, statement)
  }
  return statement
}

/**
 * Prepares a repository's statements once per database, on first use: a route calls
 * `statements(db)` per request and gets the same prepared statements every time.
 */
export function perDatabase<T>(prepare: (db: DB) => T): (db: DB) => T {
  const cache = new WeakMap<DB, T>()
  return (db) => {
    let st = cache.get(db)
    if (!st) cache.set(db, (st = prepare(db)))
    return st
  }
}

/**
 * How long a value read lately stands for its rows while this connection writes nothing: a write by
 * another process on the same data (`npm run admin`, a second server) shows within this time.
 */
export const OTHER_WRITERS_MS = 100

/**
 * Values read from `db` lately, by key. One stands while this connection has written nothing since it
 * was read (`total_changes()`: any write here forgets them all, so changes made here show at once) and
 * for `OTHER_WRITERS_MS` at most. `read` answering undefined keeps nothing; beyond `max` keys all are
 * forgotten at once.
 */
export function readLately<V>(db: DB, max = 10_000): (key: string, read: () => V | undefined) => V | undefined {
  const ownChanges = db.prepare('SELECT total_changes()').pluck()
  const known = new Map<string, { value: V; at: number }>()
  let seen = -1
  return (key, read) => {
    const changes = ownChanges.get() as number
    if (changes !== seen) {
      known.clear()
      seen = changes
    }
    const now = Date.now()
    const k = known.get(key)
    if (k && now - k.at < OTHER_WRITERS_MS) return k.value
    const value = read()
    if (value === undefined) return undefined
    if (known.size >= max) known.clear()
    known.set(key, { value, at: now })
    return value
  }
}
