// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { keeper, testEngines } from '../db/store/testing.ts'
import { seedCatalogue } from './catalogue.ts'

// Both inserts leave out the id, so the database's own numbering picks it after a seed that wrote
// its ids explicitly.
describe.each(testEngines)('the demo catalogue on $engine', (engine) => {
  const stores = keeper()
  const dir = mkdtempSync(join(tmpdir(), 'hemu-seed-'))
  // Stores close before the directory holding the seeded pictures goes.
  afterAll(async () => {
    await stores.closeAll()
    rmSync(dir, { recursive: true, force: true })
  })

  it('leaves the next product and unit added a new id, not a seeded one', async () => {
    const store = stores.keep(await engine.open({ migrated: true }))
    await seedCatalogue(store, { dataDir: dir })
    // Read before the inserts, or the maxima would include the new rows.
    const top = await store.get<{ p: number; u: number }>('SELECT (SELECT max(id) FROM products) AS p, (SELECT max(id) FROM product_units) AS u')
    const product = await store.run(`INSERT INTO products (product_id, dept_id, type_id, name, banner, img, price_cents, created_at)
      VALUES (999999, 101, 1, '新品', '/p.svg', '/p.svg', 100, 0) RETURNING id`)
    const unit = await store.run(`INSERT INTO product_units (shop_product_id, unit_id, shop_unit_id, product_spec, price_cents, cash_price_cents, stock, weight, sort_order)
      VALUES (?, 1, 1, '1件', 100, 0, 1, 1, 0) RETURNING id`, [product.lastId!])
    // Seeded products end at 5005 (store 105, fifth line) and units at 50051, which is 5005 × 10 +
    // 1; numbering that restarted low would fail here.
    expect(product.lastId).toBeGreaterThan(Number(top!.p))
    expect(unit.lastId).toBeGreaterThan(Number(top!.u))
  })
})
