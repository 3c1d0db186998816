import { openDatabase, type DB } from '../index.ts'
import { migrate } from './migrate.ts'
import { PostgresStore, type PostgresOptions } from './postgres.ts'
import { SqliteStore } from './sqlite.ts'
import type { Queries, Store } from './types.ts'

export type { Engine, Listener, Queries, RunResult, Store, Value } from './types.ts'
export { migrate, migrationFiles, syncIds } from './migrate.ts'
export { PostgresStore } from './postgres.ts'
export { SqliteStore } from './sqlite.ts'

/** Whether `target` names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/**
 * Opens the store at `target` (a postgres:// URL, or a SQLite file, ":memory:" for tests) and brings
 * its schema up to date.
 */
export async function openStore(target: string, options: Omit<PostgresOptions, 'url'> = {}): Promise<Store> {
  const store: Store = isPostgresUrl(target) ? new PostgresStore({ ...options, url: target }) : new SqliteStore(openDatabase(target), true)
  try {
    await migrate(store)
  } catch (err) {
    await store.close()
    throw err
  }
  return store
}

/** The store on `db`, for callers that still hold the database itself; a store is answered as it is. */
export function queriesOf(db: Queries | DB): Queries {
  return 'prepare' in db ? new SqliteStore(db) : db
}

/** Whether `err` is a unique key refused, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
