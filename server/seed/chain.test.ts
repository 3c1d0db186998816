// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/index.ts'
import { createSearch } from '../db/search.ts'
import { keeper, testEngines } from '../db/store/testing.ts'
import type { Queries, Store } from '../db/store/types.ts'
import { growCatalogue } from './chain.ts'

/**
 * A fixed clock, so that creation times derived from it match between the reference and the
 * engines under test.
 */
const NOW = Date.UTC(2026, 0, 1)
/**
 * The total number of products after growing, not the number added: with the 10 from demo() in
 * place, growing adds 2990.
 */
const SIZE = 3000
const PRODUCT = 'SELECT id, product_id, dept_id, type_id, name, banner, img, price_cents, special_offer, special_price_cents, buy_way, is_advance, start_at, close_at, deliver_at, selected, is_way, sales, descrption, created_at FROM products ORDER BY id'
/**
 * Leaves the unit's own id out of the compared columns and uses it just to order the units within
 * a product.
 */
const UNIT = 'SELECT shop_product_id, unit_id, shop_unit_id, product_spec, price_cents, cash_price_cents, stock, weight, sort_order FROM product_units ORDER BY shop_product_id, id'

/** A demo chain in small: three stores, and one product with pictures per category. */
async function demo(q: Queries): Promise<void> {
  for (const d of [101, 102, 103]) await q.run('INSERT INTO depts (dept_id, name, lng, lat, sort_order) VALUES (?, ?, 120, 30, ?)', [d, `店${d}`, d])
  // Product and category share the number t, and all ten products go to store 101, so any product
  // found in 102 or 103 was grown or added by a test.
  for (let t = 1; t <= 10; t++) {
    await q.run('INSERT INTO product_types (id, name) VALUES (?, ?)', [t, `分类${t}`])
    await q.run(`INSERT INTO products (id, product_id, dept_id, type_id, name, banner, img, price_cents, created_at)
      VALUES (?, ?, 101, ?, ?, ?, ?, 100, 0)`, [t, t, t, `Demo 商品 ${t}`, `/p${t}.svg`, `/p${t}-1.svg`])
  }
}

let reference: { products: unknown[]; units: unknown[] }

beforeAll(async () => {
  // The chain as better-sqlite3 grows it, synchronously: what every store must grow too.
  const db: DB = openDatabase(':memory:')
  const { SqliteStore } = await import('../db/store/sqlite.ts')
  // The wrapper and the synchronous call below work on the same in-memory database, so the growth
  // sees these rows.
  await demo(new SqliteStore(db))
  expect(growCatalogue(db, SIZE, NOW)).toBe(SIZE - 10)
  // Read into memory before the database closes; the engine suites compare against these arrays.
  reference = { products: db.prepare(PRODUCT).all(), units: db.prepare(UNIT).all() }
  db.close()
})

// The tests of one engine share a single grown store, and the later one that adds and renames
// products changes it. The comparison with the reference therefore has to run before that one.
describe.each(testEngines)('the grown chain on $engine', (engine) => {
  const stores = keeper()
  let store: Store
  let version0: number

  const version = async () => Number((await store.get<{ v: number }>('SELECT v FROM catalogue_version WHERE id = 1'))!.v)
  /** The list's names holding `text`, by reading every product: what the indexes must answer. */
  const scan = async (deptId: number, text: string) => (await store.all<{ id: number }>(
    engine.engine === 'sqlite'
      ? 'SELECT id FROM products WHERE dept_id = ? AND instr(lower(name), ?) > 0 ORDER BY created_at DESC, id DESC'
      : 'SELECT id FROM products WHERE dept_id = ? AND strpos(lower(name COLLATE "C"), ?) > 0 ORDER BY created_at DESC, id DESC',
    [deptId, text])).map((r) => r.id)

  beforeAll(async () => {
    store = stores.keep(await engine.open({ migrated: true }))
    await demo(store)
    // Taken after demo() and before growing, so a higher version later can be put down to the
    // growth alone.
    version0 = await version()
    expect(await growCatalogue(store, SIZE, NOW)).toBe(SIZE - 10)
  }, 120_000)
  afterAll(() => stores.closeAll())

  it('holds the same products and units as any other engine grows', async () => {
    expect(await store.all(PRODUCT)).toEqual(reference.products)
    expect(await store.all(UNIT)).toEqual(reference.units)
    // Growing again to the same size adds nothing, because the size is a total.
    expect(await growCatalogue(store, SIZE, NOW)).toBe(0)
  })

  it('keeps the counts and moves the catalogue version', async () => {
    // The flags are 0 or 1, so their sums are counts. The comparison is of whole rows: a leftover
    // count row with n = 0 would fail too, as GROUP BY yields none for an empty pair.
    expect(await store.all('SELECT dept_id, type_id, n, selected, special_offer, is_advance, is_way FROM product_counts ORDER BY dept_id, type_id'))
      .toEqual(await store.all(`SELECT dept_id, type_id, count(*) AS n, sum(selected) AS selected, sum(special_offer) AS special_offer,
        sum(is_advance) AS is_advance, sum(is_way) AS is_way FROM products GROUP BY dept_id, type_id ORDER BY dept_id, type_id`))
    expect(await version()).toBeGreaterThan(version0)
  })

  // The terms must be in lower case, because scan() lowers the name but not the text. They range
  // from a single character to a three-character brand, with Latin and digit-led ones between.
  it.each(['米', '大米', 'kg', '金龙鱼', 'demo', '5l', '商品'])('finds every grown product holding %j', async (text) => {
    const search = createSearch(store)
    let found = 0
    // Store 102 is left to the next test, which alters its products.
    for (const deptId of [101, 103]) {
      const want = await scan(deptId, text)
      found += want.length
      expect(await search.ids({ deptId, typeId: 0, name: text })).toEqual(want)
      // The limit is far above the 3000 products, so the count must be exact rather than capped.
      expect(await search.countUpTo({ deptId, typeId: 0, name: text }, 1e9)).toBe(want.length)
    }
    // Without this, a term that no product holds would pass by comparing empty lists.
    expect(found).toBeGreaterThan(0)
  })

  it('has its triggers back: a product added or renamed afterwards is found and counted', async () => {
    const search = createSearch(store)
    await store.run(`INSERT INTO products (id, product_id, dept_id, type_id, name, price_cents, created_at)
      VALUES (?, ?, 102, 1, ?, 100, ?)`, [SIZE + 1, SIZE + 1, '新到 青稞 Qk', NOW])
    // Ids 1 to 10 belong to demo(), so this picks the lowest grown product of the store.
    const grown = (await store.get<{ id: number }>('SELECT id FROM products WHERE dept_id = 102 AND id > 10 ORDER BY id LIMIT 1'))!.id
    await store.run('UPDATE products SET name = ? WHERE id = ?', ['改名 青稞饼', grown])
    // "qk" has to find "Qk" whatever its case, and "青稞饼" is in the renamed product but not in the
    // added one.
    for (const text of ['青稞', '稞', 'qk', '青稞饼']) {
      const want = await scan(102, text)
      expect(await search.ids({ deptId: 102, typeId: 0, name: text })).toEqual(want)
      expect(await search.countUpTo({ deptId: 102, typeId: 0, name: text }, 1e9)).toBe(want.length)
    }
    // Newest first: the added product was created at NOW and has the highest id, so it leads even
    // if the grown one has the same time.
    expect(await search.ids({ deptId: 102, typeId: 0, name: '青稞' })).toEqual([SIZE + 1, grown])
    expect((await store.get<{ n: number }>('SELECT n FROM product_counts WHERE dept_id = 102 AND type_id = 1'))!.n)
      .toBe(Number((await store.get<{ n: number }>('SELECT count(*) AS n FROM products WHERE dept_id = 102 AND type_id = 1'))!.n))
  })

  it('grows past units the demo seed numbered itself', async () => {
    // The demo seed gives its units their ids; the grown ones take the next free ones.
    const fresh = stores.keep(await engine.open({ migrated: true }))
    await demo(fresh)
    // Takes unit id 2 explicitly, so numbering that simply began at 1 would collide on its second
    // unit.
    await fresh.run(`INSERT INTO product_units (id, shop_product_id, unit_id, shop_unit_id, product_spec, price_cents, stock)
      VALUES (2, 1, 11, 900011, '1kg', 100, 10)`)
    expect(await growCatalogue(fresh, 20, NOW)).toBe(10)
    // The one unit given above plus one for each of the ten grown products; demo() adds none.
    expect(Number((await fresh.get<{ n: number }>('SELECT count(*) AS n FROM product_units'))!.n)).toBe(11)
  })
})
