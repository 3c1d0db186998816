/**
 * Name searches on a chain-sized catalogue, on SQLite and (given a server) PostgreSQL: the time of
 * the first page a member's list asks (twenty products and the total, through the catalogue), of one
 * search's ordered matches, of its count and of the search's own first page, for texts none of which
 * was asked before.
 *
 *   npx tsx bench/search.ts                                     (SQLite, a million products)
 *   SEARCH_DATABASE_URL=postgres://… npx tsx bench/search.ts    (PostgreSQL too, in that database)
 *   LOAD_PRODUCTS=200000 SEARCH_TEXTS=300                       (size; texts per kind)
 *
 * The grown SQLite file is kept in the temp folder for the next run, and a PostgreSQL database that
 * already holds the size is used as it is. Each text is a piece of a product's name in the store asked
 * (so it matches), of one or two characters, or of three to six, in a random order of the list.
 */
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/index.ts'
import { createCatalogue } from '../server/db/catalogue.ts'
import { createSearch } from '../server/db/search.ts'
import { openStore, SqliteStore, type Store } from '../server/db/store/index.ts'
import { seedCatalogue } from '../server/seed/catalogue.ts'
// A fixed seed, so that both engines are asked the same texts.
import { growCatalogue, random } from '../server/seed/chain.ts'
import { syncIds } from '../server/db/store/migrate.ts'

const PRODUCTS = Number(process.env.LOAD_PRODUCTS ?? 1_000_000)
const TEXTS = Number(process.env.SEARCH_TEXTS ?? 400)
const PG_URL = process.env.SEARCH_DATABASE_URL ?? ''
const SORTS = ['', '1', '2', '3', '4']
const NOW = Date.UTC(2026, 0, 1)

/** The demo seed, grown to the size: a SQLite file kept for the next run. */
async function sqliteFile(): Promise<string> {
  const file = join(tmpdir(), `hemu-search-${PRODUCTS}.db`)
  if (existsSync(file)) return file
  const dir = mkdtempSync(join(tmpdir(), 'hemu-search-seed-'))
  const building = join(dir, 'grow.db')
  const db = openDatabase(building)
  await seedCatalogue(new SqliteStore(db), { dataDir: dir })
  const started = performance.now()
  growCatalogue(db, PRODUCTS, NOW)
  console.log(`sqlite: grew ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  renameSync(building, file)
  rmSync(dir, { recursive: true, force: true })
  return file
}


/** The demo seed on PostgreSQL (copied from SQLite's), grown to the size on the server itself. */
async function postgresStore(seed: string): Promise<Store> {
  const store = await openStore(PG_URL)
  const have = Number((await store.get<{ n: number }>('SELECT count(*) AS n FROM products'))!.n)
  if (have === PRODUCTS) return store
  if (have === 0) {
    const dir = mkdtempSync(join(tmpdir(), 'hemu-search-seed-'))
    await seedCatalogue(store, { dataDir: dir })
    rmSync(dir, { recursive: true, force: true })
  } else if (have > PRODUCTS) {
    throw new Error(`${PG_URL.replace(/:[^:@/]*@/, ':…@')} holds ${have} products, more than ${PRODUCTS}: give an empty database`)
  }
  // The seed gives its rows their ids: the grown units take theirs from the sequences after them.
  await syncIds(store)
  const started = performance.now()
  await growCatalogue(store, PRODUCTS, NOW)
  // As autovacuum would in a while: the pages all visible, so that walks read their indexes alone.
  await store.exec('VACUUM (ANALYZE) products')
  console.log(`postgres: grew ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s (${seed})`)
  return store
}

interface Ask { deptId: number; name: string; sort: string }

/** `TEXTS` distinct texts of each kind, pieces of names of the store they are asked in. */
async function texts(store: Store): Promise<{ short: Ask[]; long: Ask[] }> {
  const names = await store.all<{ dept_id: number; name: string }>('SELECT dept_id, name FROM products WHERE id % 499 = 0 ORDER BY id')
  const rnd = random(20)
  const made = (min: number, max: number): Ask[] => {
    const seen = new Set<string>()
    const out: Ask[] = []
    while (out.length < TEXTS) {
      const { dept_id: deptId, name } = names[Math.floor(rnd() * names.length)]
      const chars = [...name]
      const len = Math.min(chars.length, min + Math.floor(rnd() * (max - min + 1)))
      const at = Math.floor(rnd() * (chars.length - len + 1))
      const text = chars.slice(at, at + len).join('')
      if (!text.trim() || seen.has(`${deptId}:${text}`)) continue
      seen.add(`${deptId}:${text}`)
      out.push({ deptId, name: text, sort: SORTS[Math.floor(rnd() * SORTS.length)] })
    }
    return out
  }
  return { short: made(1, 2), long: made(3, 6) }
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

async function measure(engine: string, store: Store, asks: { short: Ask[]; long: Ask[] }): Promise<void> {
  const search = createSearch(store)
  const catalogue = createCatalogue(store)
  // Searches first, so that no figure carries the first compiling of the code, nor a pooled
  // connection's first look at the tables (a server's connections have long had theirs).
  const warm = (sort: string) => ({ deptId: asks.short[0].deptId, typeId: 0, name: '禾', sort })
  await Promise.all(Array.from({ length: 20 }, (_, i) => search.ids(warm(SORTS[i % SORTS.length]))))
  await Promise.all(SORTS.map((sort) => search.page(warm(sort), 0, 20, 5000)))
  await catalogue.page(warm(''), 1, 20)
  for (const [kind, list] of Object.entries(asks)) {
    const members: number[] = []
    const ids: number[] = []
    const counts: number[] = []
    const found: number[] = []
    const pages: number[] = []
    for (const a of list) {
      const f = { deptId: a.deptId, typeId: 0, name: a.name, sort: a.sort }
      // First, while nothing of this text was read: what the member waits for.
      let t = performance.now()
      await catalogue.page(f, 1, 20)
      members.push(performance.now() - t)
      t = performance.now()
      const matches = await search.ids(f)
      ids.push(performance.now() - t)
      found.push(matches.length)
      t = performance.now()
      await search.countUpTo(f, 25_001)
      counts.push(performance.now() - t)
      t = performance.now()
      await search.page(f, 0, 10)
      pages.push(performance.now() - t)
    }
    const ms = (x: number) => `${x.toFixed(2)} ms`
    console.log(`${engine.padEnd(8)} ${kind.padEnd(5)} member's page of 20 with total p50 ${ms(quantile(members, 0.5))}  p90 ${ms(quantile(members, 0.9))}  p99 ${ms(quantile(members, 0.99))}  max ${ms(Math.max(...members))}`)
    console.log(`${engine.padEnd(8)} ${kind.padEnd(5)} ids p50 ${ms(quantile(ids, 0.5))}  p90 ${ms(quantile(ids, 0.9))}  p99 ${ms(quantile(ids, 0.99))}` +
      `  | count to 25 001 p50 ${ms(quantile(counts, 0.5))}  p99 ${ms(quantile(counts, 0.99))}` +
      `  | first page p50 ${ms(quantile(pages, 0.5))}  p99 ${ms(quantile(pages, 0.99))}` +
      `  | matches p50 ${quantile(found, 0.5)}  p99 ${quantile(found, 0.99)}  max ${Math.max(...found)}`)
  }
  await catalogue.close()
}

const file = await sqliteFile()
const sqlite = await openStore(file)
const asks = await texts(sqlite)
console.log(`${PRODUCTS} products, ${TEXTS} distinct texts of 1–2 and of 3–6 characters each`)
await measure('sqlite', sqlite, asks)
await sqlite.close()
if (PG_URL) {
  const pg = await postgresStore(file)
  await measure('postgres', pg, asks)
  await pg.close()
}
