import Database from 'better-sqlite3'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export type DB = Database.Database

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url))

// Reads through a memory map: a page already in the system's file cache costs no read call and no
// copy, which halves the first reads of a list or search on a large catalogue. SQLite's own limit.
const MMAP_BYTES = 0x7fff0000

/** Opens (or creates) the database at `file` (":memory:" for tests) and brings its schema up to date. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma(`mmap_size = ${MMAP_BYTES}`)
  migrate(db)
  return db
}

/** Runs every migration file (NNN_name.sql, in name order) that has not run yet, each in a transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(MIGRATIONS, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
  }
}
