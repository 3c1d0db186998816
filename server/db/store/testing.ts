import Database from 'better-sqlite3'
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../index.ts'
import { migrate } from './migrate.ts'
import { PostgresStore } from './postgres.ts'
import { SqliteStore } from './sqlite.ts'
import type { Engine, Store } from './types.ts'

/**
 * The engines a store test runs on: SQLite always, PostgreSQL too when TEST_DATABASE_URL names a
 * server whose user may create databases (scripts/pg-cluster.sh start prints one). Every store opened
 * here has a database of its own, dropped by its close().
 */
export interface TestEngine {
  engine: Engine
  /** A fresh store; `migrated` brings the schema up to date first. */
  open(options?: { migrated?: boolean }): Promise<Store>
  /** Two stores on one fresh, migrated database, standing for two server processes. */
  openTwo(): Promise<[Store, Store]>
}

let made = 0

async function onAdmin(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  try {
    await admin.query(sql)
  } finally {
    await admin.end()
  }
}

/** A new empty database on the test server (TEST_DATABASE_URL): its URL, and what drops it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hemu_t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  await onAdmin(`CREATE DATABASE "${name}"`)
  const url = new URL(process.env.TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => onAdmin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }
}

function closing(store: Store, after: () => Promise<void> | void): Store {
  const close = store.close.bind(store)
  store.close = async () => {
    await close()
    await after()
  }
  return store
}

const sqlite: TestEngine = {
  engine: 'sqlite',
  async open({ migrated = false } = {}) {
    return new SqliteStore(migrated ? openDatabase(':memory:') : new Database(':memory:'), true)
  },
  async openTwo() {
    const dir = mkdtempSync(join(tmpdir(), 'hemu-store-'))
    const file = join(dir, 'two.db')
    const a = new SqliteStore(openDatabase(file), true)
    const b = new SqliteStore(openDatabase(file), true)
    let open = 2
    const after = () => { if (--open === 0) rmSync(dir, { recursive: true, force: true }) }
    return [closing(a, after), closing(b, after)]
  },
}

const postgres: TestEngine = {
  engine: 'postgres',
  async open({ migrated = false } = {}) {
    const db = await freshDatabase()
    const store = new PostgresStore({ url: db.url })
    if (migrated) await migrate(store)
    return closing(store, db.drop)
  },
  async openTwo() {
    const db = await freshDatabase()
    const a = new PostgresStore({ url: db.url })
    await migrate(a)
    const b = new PostgresStore({ url: db.url })
    let open = 2
    const after = async () => { if (--open === 0) await db.drop() }
    return [closing(a, after), closing(b, after)]
  },
}

export const testEngines: TestEngine[] = process.env.TEST_DATABASE_URL ? [sqlite, postgres] : [sqlite]

/** Stores opened by a test, closed (and their databases dropped) after it. */
export function keeper() {
  const open: Store[] = []
  return {
    keep<T extends Store | Store[]>(s: T): T {
      open.push(...(Array.isArray(s) ? s : [s]))
      return s
    },
    async closeAll() {
      await Promise.all(open.splice(0).map((s) => s.close()))
    },
  }
}
