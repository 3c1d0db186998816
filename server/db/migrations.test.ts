// @vitest-environment node
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { migrate } from './index.ts'

/**
 * Checks that migrations carry over rows stored before they ran. Each case builds an in-memory
 * database with the schema just before one migration, inserts rows and then calls `migrate`, so
 * the rows must go in before that call. The second case also fills a fully migrated database and
 * compares the two.
 */
const DIR = fileURLToPath(new URL('./migrations', import.meta.url))

/** A database as it stood before migration `last` ran. */
function databaseBefore(last: string): Database.Database {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  // Names compare as text, so `last` itself is left out; sorting applies the files in numbered
  // order.
  for (const f of readdirSync(DIR).filter((n) => n.endsWith('.sql') && n < last).sort()) {
    db.exec(readFileSync(join(DIR, f), 'utf8'))
    // Recorded as applied, so `migrate` has only `last` and later files left to run.
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(f, 'then')
  }
  return db
}

describe('moving the payment-password lock into the attempt counters', () => {
  it('keeps a member locked, and the failures of one on the way to a lock', () => {
    const db = databaseBefore('011_one_lock.sql')
    const member = db.prepare(`INSERT INTO members (phone, password_hash, pay_failures, pay_locked_until, created_at)
      VALUES (?, 'x', ?, ?, 0)`)
    const locked = Number(member.run('13900000001', 0, 9_999_999_999_999).lastInsertRowid)
    const failing = Number(member.run('13900000002', 3, 0).lastInsertRowid)
    // Neither failures nor a lock: this member must get no counter row.
    member.run('13900000003', 0, 0)
    migrate(db)
    const rows = db.prepare("SELECT key, count, locked_until FROM auth_counters WHERE scope = 'pay' ORDER BY key").all()
    expect(rows).toEqual([
      { key: String(locked), count: 0, locked_until: 9_999_999_999_999 },
      { key: String(failing), count: 3, locked_until: 0 },
    ])
    db.close()
  })
})

describe('the short terms of the products there before', () => {
  const names = ['Ab米b', '米', '米米米', '', '五常 大米 5KG', 'x"y%_z']
  const fill = (db: Database.Database) => {
    db.prepare("INSERT INTO depts (dept_id, name, lng, lat) VALUES (3, 's', 120, 30)").run()
    db.prepare("INSERT INTO product_types (id, name) VALUES (1, 't')").run()
    const product = db.prepare("INSERT INTO products (id, product_id, dept_id, type_id, name, price_cents, created_at) VALUES (?, ?, 3, 1, ?, 1, 0)")
    names.forEach((name, i) => product.run(i + 1, i + 1, name))
  }
  // Store 3's keys start at 3 * 2^32, so key 12884901890 reads as product 2.
  const terms = (db: Database.Database) => db.prepare('SELECT term, key - 3 * 4294967296 AS id FROM product_terms ORDER BY term, key').all()

  it('are made as the triggers make them for new products', () => {
    const before = databaseBefore('012_short_terms.sql')
    fill(before)
    migrate(before)
    // '999' sorts after the numbered files, so the triggers exist before these products are
    // inserted.
    const after = databaseBefore('999')
    fill(after)
    expect(terms(before)).toEqual(terms(after))
    // Spelled out, since two equally wrong lists would also match: 'Ab米b' gives lower-case single
    // characters and adjacent pairs, its repeated b once.
    expect(terms(before).filter((t) => (t as { id: number }).id === 1).map((t) => (t as { term: string }).term).sort())
      .toEqual(['a', 'ab', 'b', 'b米', '米', '米b'].sort())
    before.close()
    after.close()
  })
})
