// @vitest-environment node
/**
 * Answers kept as ready text go out through the contract's schemas: a field a repository adds never
 * leaves, and the kept bytes are the serialized record, the first time and from the short way.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Type } from 'typebox'
import { testServer, type TestServer } from '../test-helpers/server.ts'
import { seedCatalogue } from '../seed/catalogue.ts'
import { Banner, Dept, ShopProductDetail, ShopProductRow, ShopProductType } from '../../contract/records.ts'
import { DataReply, RowsReply, serialize } from '../../contract/serialize.ts'

// Every record the catalogue reads comes back with a field no schema names.
vi.mock('../db/catalogue.ts', async (original) => {
  const real = await original<typeof import('../db/catalogue.ts')>()
  const leak = (v: unknown): unknown => (Array.isArray(v) ? v.map(leak) : v && typeof v === 'object' ? { ...v, internalCost: 1 } : v)
  return {
    ...real,
    createCatalogue: (...args: Parameters<typeof real.createCatalogue>) => {
      const c = real.createCatalogue(...args)
      return {
        ...c,
        stores: async (...a: Parameters<typeof c.stores>) => leak(await c.stores(...a)),
        types: async () => leak(await c.types()),
        banners: async () => leak(await c.banners()),
        page: async (...a: Parameters<typeof c.page>) => { const p = await c.page(...a); return { ...p, rows: leak(p.rows) } },
        records: async (...a: Parameters<typeof c.records>) => leak(await c.records(...a)),
        detail: async (...a: Parameters<typeof c.detail>) => leak(await c.detail(...a)),
      }
    },
  }
})

let s: TestServer
let productId = 0
beforeAll(async () => {
  s = await testServer()
  await seedCatalogue(s.store, { dataDir: s.dataDir })
  const list = await s.call({ method: 'GET', url: '/prod-api/mm/shopProduct/appList?pageNum=1&pageSize=1' })
  if (!list.rows) throw new Error(JSON.stringify(list))
  productId = (list.rows as { id: number }[])[0]!.id
})
afterAll(() => s.close())

describe('kept catalogue answers', () => {
  const cases = () => [
    ['stores', '/prod-api/system/dept/storelist', DataReply(Type.Array(Dept))],
    ['categories', '/prod-api/mm/shopProductType/productTypes', DataReply(Type.Array(ShopProductType))],
    ['banners', '/prod-api/mm/banner/bannerlist', DataReply(Type.Array(Banner))],
    ['a page of products', '/prod-api/mm/shopProduct/appList?pageNum=1&pageSize=3', RowsReply(ShopProductRow)],
    ['a whole list', '/prod-api/mm/shopProduct/queryProduct?typeId=0', DataReply(Type.Array(ShopProductRow))],
    ['the product detail', `/prod-api/mm/shopProduct/detail/${productId}/0`, DataReply(ShopProductDetail)],
  ] as const

  it.each([0, 1, 2, 3, 4, 5])('case %i: first and kept bytes are the serialized record, nothing outside the schema', async (i) => {
    const [, url, schema] = cases()[i]!
    const first = await s.app.inject({ method: 'GET', url })
    const again = await s.app.inject({ method: 'GET', url })
    expect(first.body).not.toContain('internalCost')
    expect(again.body).toBe(first.body)
    expect(first.body).toBe(serialize(schema, JSON.parse(first.body)))
    expect(JSON.parse(first.body).code).toBe(200)
  })
})
