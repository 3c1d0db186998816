// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationFiles, syncIds } from './migrate.ts'
import { keeper, testEngines } from './testing.ts'
import type { Queries, Store } from './types.ts'

const T = 1_750_000_000_000

it('has a PostgreSQL migration for every SQLite one, under the same name', () => {
  expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'))
})

async function catalogue(q: Queries): Promise<void> {
  await q.run('INSERT INTO depts (dept_id, name, lng, lat) VALUES (?, ?, ?, ?)', [1, 'A', 120, 30])
  await q.run('INSERT INTO depts (dept_id, name, lng, lat) VALUES (?, ?, ?, ?)', [2, 'B', 121, 31])
  await q.run('INSERT INTO product_types (id, name) VALUES (?, ?)', [1, 'rice'])
  const product = 'INSERT INTO products (id, product_id, dept_id, type_id, name, price_cents, selected, special_offer, created_at) VALUES (?, ?, ?, 1, ?, 100, ?, ?, ?)'
  await q.run(product, [1, 1, 1, 'Northeast RICE 大米', 1, 0, T])
  await q.run(product, [2, 2, 1, 'ÄPFEL rice cake', 0, 1, T])
  await q.run(product, [3, 3, 2, '五常大米粉', 1, 1, T])
  await q.run(member, ['13800000001'])
}

const member = "INSERT INTO members (phone, password_hash, created_at) VALUES (?, 'h', 1) RETURNING id"

/** A name search by each engine's own index, as the catalogue will write it. */
async function search(q: Queries, text: string, dept: number): Promise<number[]> {
  const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const rows = q.engine === 'sqlite'
    ? await q.all<{ id: number }>(`SELECT rowid - ? AS id FROM products_fts WHERE products_fts MATCH ? AND rowid BETWEEN ? AND ? ORDER BY rowid`,
      [dept * 2 ** 32, `"${lower.replaceAll('"', '""')}"`, dept * 2 ** 32, dept * 2 ** 32 + 2 ** 32 - 1])
    : await q.all<{ id: number }>(`SELECT id FROM products WHERE dept_id = ? AND lower(name COLLATE "C") LIKE ? ORDER BY id`,
      [dept, `%${lower.replace(/[\\%_]/g, '\\$&')}%`])
  return rows.map((r) => r.id)
}

describe.each(testEngines)('the migrations on $engine', (engine) => {
  const stores = keeper()
  afterEach(() => stores.closeAll())
  const open = async (): Promise<Store> => stores.keep(await engine.open({ migrated: true }))

  it('run once when two processes start together', async () => {
    const fresh = stores.keep(await engine.open())
    const [a, b] = await Promise.all([migrate(fresh), engine.engine === 'postgres' ? migrate(fresh) : []])
    // PostgreSQL: both pools race through one lock. SQLite's opener has already migrated a file it opens.
    if (engine.engine === 'postgres') expect([...a, ...b].sort()).toEqual(migrationFiles('postgres'))
    expect(await migrate(fresh)).toEqual([])
    expect(await fresh.all('SELECT name FROM schema_migrations ORDER BY name')).toEqual(migrationFiles(engine.engine).map((name) => ({ name })))
  })

  it.each([
    ['a negative balance', "UPDATE members SET balance_cents = -1 WHERE phone = '13800000001'"],
    ['a phone taken', "INSERT INTO members (phone, password_hash, created_at) VALUES ('13800000001', 'h', 1)"],
    ['a second default address', `INSERT INTO addresses (member_id, name, phone, area, address, detail_address, is_default, created_at)
      SELECT id, 'n', 'p', 'a', 'a', 'd', 0, 1 FROM members UNION ALL SELECT id, 'n', 'p', 'a', 'a', 'd', 0, 1 FROM members`],
    ['the same favourite twice', `INSERT INTO collections (member_id, type, buss_id, created_at)
      SELECT id, 2, 7, 1 FROM members UNION ALL SELECT id, 2, 7, 1 FROM members`],
    ['stock below none', 'INSERT INTO product_units (shop_product_id, unit_id, shop_unit_id, product_spec, price_cents, stock) VALUES (1, 1, 1, \'kg\', 100, -1)'],
    ['an unknown provider', "INSERT INTO provider_payments (trade_no, provider, member_id, amount_cents, order_ids, created_at, expires_at) SELECT 't', 'paypal', id, 1, '[]', 1, 2 FROM members"],
    ['a product id past the search key', "INSERT INTO products (id, product_id, dept_id, type_id, name, price_cents, created_at) VALUES (4294967296, 1, 1, 1, 'x', 1, 1)"],
    ['a store that does not exist', "INSERT INTO products (product_id, dept_id, type_id, name, price_cents, created_at) VALUES (1, 99, 1, 'x', 1, 1)"],
  ])('refuse %s', async (_, sql) => {
    const store = await open()
    await catalogue(store)
    await expect(store.exec(sql)).rejects.toThrow(/constraint|UNIQUE|violates|out of range|FOREIGN KEY/i)
  })

  it('keep the counts, the short-search names and the catalogue version with the products', async () => {
    const store = await open()
    const version = async () => (await store.get<{ v: number }>('SELECT v FROM catalogue_version WHERE id = 1'))!.v
    const counts = () => store.all('SELECT dept_id, type_id, n, selected, special_offer FROM product_counts ORDER BY dept_id')
    await catalogue(store)
    const v0 = await version()
    expect(await counts()).toEqual([
      { dept_id: 1, type_id: 1, n: 2, selected: 1, special_offer: 1 },
      { dept_id: 2, type_id: 1, n: 1, selected: 1, special_offer: 1 },
    ])
    await store.run('UPDATE products SET dept_id = 2, selected = 0, name = ? WHERE id = 1', ['Rice NEW'])
    await store.run('DELETE FROM products WHERE id = 3')
    expect(await counts()).toEqual([
      { dept_id: 1, type_id: 1, n: 1, selected: 0, special_offer: 1 },
      { dept_id: 2, type_id: 1, n: 1, selected: 0, special_offer: 0 },
    ])
    expect(await version()).toBeGreaterThan(v0)
    const v1 = await version()
    await store.run('UPDATE products SET sales = 1 WHERE id = 99')
    expect(await version()).toBe(v1)
    // Lower case as SQLite's lower() makes it: ASCII letters only.
    expect(await store.all('SELECT key, name FROM product_names ORDER BY key')).toEqual([
      { key: 2 ** 32 + 2, name: 'Äpfel rice cake' },
      { key: 2 * 2 ** 32 + 1, name: 'rice new' },
    ])
  })

  it.each([
    ['RICE', 1, [1, 2]],
    ['rice cake', 1, [2]],
    ['大米粉', 2, [3]],
    ['äpf', 1, []],
    ['ÄPF', 1, [2]],
    ['100%', 1, []],
  ])('find %j in store %i by the name index, case folded as SQLite folds it', async (text, dept, ids) => {
    const store = await open()
    await catalogue(store)
    expect(await search(store, text, dept)).toEqual(ids)
  })

  it('hand out the next id after given ones once synced', async () => {
    const store = await open()
    await store.run("INSERT INTO members (id, phone, password_hash, created_at) VALUES (41, '1', 'h', 1)")
    await syncIds(store)
    expect((await store.run(member, ['2'])).lastId).toBe(42)
  })
})

describe.runIf(testEngines.some((e) => e.engine === 'postgres'))('the name index on postgres', () => {
  const stores = keeper()
  afterEach(() => stores.closeAll())

  it('is what a search walks', async () => {
    const store = stores.keep(await testEngines.find((e) => e.engine === 'postgres')!.open({ migrated: true }))
    await catalogue(store)
    const plan = await store.transaction(async (tx) => {
      await tx.exec('SET LOCAL enable_seqscan = off')
      return tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT id FROM products WHERE product_pieces(dept_id, lower(name COLLATE "C")) @> ?::text[]`, ['{2:大米}'])
    })
    expect(plan.map((r) => r['QUERY PLAN']).join('\n')).toContain('products_name_pieces')
  })
})
