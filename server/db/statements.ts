import type { DB } from './index.ts'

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
