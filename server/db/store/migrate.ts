import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { Queries, Store } from './types.ts'

const FOLDERS = {
  sqlite: fileURLToPath(new URL('../migrations', import.meta.url)),
  postgres: fileURLToPath(new URL('../migrations/pg', import.meta.url)),
}

/** Any constant: the advisory lock that lets one process at a time look at and run migrations. */
const MIGRATION_LOCK = 72_011_520

/** The migration files of an engine, in the order they run. */
export function migrationFiles(engine: Store['engine']): string[] {
  return readdirSync(FOLDERS[engine]).filter((f) => f.endsWith('.sql')).sort()
}

async function locked(tx: Queries): Promise<void> {
  // Processes that start together would otherwise each find a migration to do and run it twice.
  // SQLite needs nothing: BEGIN IMMEDIATE already lets one writer in.
  if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
}

/**
 * Runs every migration of the store's engine (NNN_name.sql, in name order) that has not run yet, each
 * in its own transaction, keeping the same record of them as the SQLite opener does.
 */
export async function migrate(store: Store): Promise<string[]> {
  await store.transaction(async (tx) => {
    await locked(tx)
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  })
  const applied: string[] = []
  for (const file of migrationFiles(store.engine)) {
    const ran = await store.transaction(async (tx) => {
      await locked(tx)
      if (await tx.get('SELECT 1 AS done FROM schema_migrations WHERE name = ?', [file])) return false
      await tx.exec(readFileSync(join(FOLDERS[tx.engine], file), 'utf8'))
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, new Date().toISOString()])
      return true
    })
    if (ran) applied.push(file)
  }
  return applied
}

/**
 * Moves PostgreSQL's id sequences past the largest id of their table. SQLite hands out max(id) + 1 by
 * itself; a PostgreSQL table filled with given ids (the demo seed, a copy) would otherwise hand out
 * ids already taken. Nothing to do on SQLite.
 */
export async function syncIds(store: Queries): Promise<void> {
  if (store.engine !== 'postgres') return
  const columns = await store.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  )
  const name = (s: string) => `"${s.replaceAll('"', '""')}"`
  for (const { table_name: table, column_name: column } of columns) {
    await store.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), coalesce(max(${name(column)}), 0) + 1, false) AS v FROM ${name(table)}`,
      [name(table), column],
    )
  }
}
