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
