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
