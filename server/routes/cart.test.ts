// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, type TestServer } from '../test-helpers/server.ts'
import { shopWithTwoMembers } from '../test-helpers/shop.ts'

/**
 * The fields of a cart line that the assertions read. `checked` is 2 while a line is selected and
 * 1 after it is deselected, and the prices are decimal amounts such as 79.2, not cents.
 */
interface Line { id: number; checked: number; nums: number; shopProductId: number; unitId: number; productPrice: number; cashPrice: number; name: string; productSpec: string }
/**
 * One store's share of the cart. The list route answers an array of these, so a cart with goods
 * from two stores comes back as two groups.
 */
interface Group { id: number; deptId: number; deptName: string; shopCarItems: Line[] }

// Unit record ids are the shop-product id × 10 + 1, 2, ... in the demo catalogue.
const unitOf = (id: number, k = 1) => id * 10 + k
const NUTS = 1011 // 每日坚果, two units, plenty of stock
const BROCCOLI = 1010 // stock 2
const FLASK = 1042
const FLASK_PINK = unitOf(FLASK, 3) // 保温杯 樱花粉, stock 0
const WINE = 1038 // sold in the store only
const RICE = 1001 // pre-sale that starts in five days
const STORE2_RICE = 2001

/**
 * One server and its two members serve the whole suite. `token` belongs to member 1, which is why
 * the helpers below default to user id 1, and `other` is the second member for the ownership
 * tests.
 */
let s: TestServer
let token: string
let other: { id: number; token: string }
beforeAll(async () => { ({ s, token, other } = await shopWithTwoMembers()) })
afterAll(async () => { await s.close() })
// Emptying the cart tables is the whole reset. Stock is not restored, so the broccoli tests count
// on an add leaving the stock figure alone: several of them in turn need the same 2 pieces.
beforeEach(async () => { await s.store.exec('DELETE FROM cart_items; DELETE FROM cart_groups') })

/**
 * `nums` and `userId` are unknown so that tests can send text, fractions or another member's id.
 * `deptId` stays 101 even for goods of store 102, which lets the grouping test show that the store
 * is taken from the product and not from the request.
 */
const add = (shopProductId: number, unitId: number, nums: unknown, t = token, userId: unknown = 1) =>
  s.call({ method: 'POST', url: '/prod-api/mm/shopcar', headers: bearer(t), payload: { deptId: 101, userId, shopCarItems: [{ nums, productId: 1, shopUnitId: 1, shopProductId, unitId }] } })
/**
 * Asserts success before the cast, so a refused list fails here and not later as missing rows.
 * Tests that expect a refusal call `s.call` themselves.
 */
const list = async (t = token, userId: string | number = 1) => {
  const r = await s.call({ method: 'GET', url: `/prod-api/mm/shopcar/list?userId=${userId}`, headers: bearer(t) })
  expect(r.code).toBe(200)
  return r.rows as Group[]
}
const check = (id: number, checked: number, t = token) => s.call({ method: 'PUT', url: '/prod-api/mm/shopItem/', headers: bearer(t), payload: { id, checked } })
/**
 * The ids go into the path as given, so a test can send a malformed list as well as a good one.
 */
const remove = (ids: string, t = token) => s.call({ method: 'DELETE', url: `/prod-api/mm/shopItem/${ids}`, headers: bearer(t) })

describe('cart', () => {
  it('answers an empty cart with empty rows', async () => {
    expect(await list()).toEqual([])
  })

  it('groups lines by the product\'s store, adds up the same unit and keeps each line selected', async () => {
    expect((await add(NUTS, unitOf(NUTS), 2)).code).toBe(200)
    // The quantity is text here and a number one line up; both must land on the same line, 2 + 3 =
    // 5.
    expect((await add(NUTS, unitOf(NUTS), '3')).code).toBe(200)
    expect((await add(NUTS, unitOf(NUTS, 2), 1)).code).toBe(200)
    expect((await add(STORE2_RICE, unitOf(STORE2_RICE), 1)).code).toBe(200)
    const groups = await list()
    // The expected order is newest first at both levels: store 102 was added to last, and within
    // store 101 the second unit was added after the first.
    expect(groups.map((g) => [g.deptId, g.shopCarItems.map((l) => [l.unitId, l.nums, l.checked])])).toEqual([
      [102, [[unitOf(STORE2_RICE), 1, 2]]],
      [101, [[unitOf(NUTS, 2), 1, 2], [unitOf(NUTS), 5, 2]]],
    ])
    expect(groups[1].deptName).toBe('禾沐商城·西湖文三店')
    expect(groups[1].shopCarItems[1]).toMatchObject({ shopProductId: NUTS, name: '每日坚果 混合装 30袋', productSpec: '30袋', productPrice: 79.2, cashPrice: 0 })
  })

  it.each([
    ['more than the stock', BROCCOLI, unitOf(BROCCOLI), 3, '库存不足'],
    ['a unit out of stock', FLASK, FLASK_PINK, 1, '库存不足'],
    ['goods sold in the store only', WINE, unitOf(WINE), 1, '请进店选购'],
    ['a pre-sale that has not started', RICE, unitOf(RICE), 1, '预售还没有开始，请等待开启'],
    ['a unit of another product', NUTS, unitOf(BROCCOLI), 1, '请选择产品规格'],
    ['an unknown product', 99999, 1, 1, '商品不存在或已下架'],
    ['quantity 0', NUTS, unitOf(NUTS), 0, '购买数量须为大于0的整数'],
    ['quantity 1.5', NUTS, unitOf(NUTS), 1.5, '购买数量须为大于0的整数'],
    ['quantity "2a"', NUTS, unitOf(NUTS), '2a', '购买数量须为大于0的整数'],
    ['quantity -1', NUTS, unitOf(NUTS), -1, '购买数量须为大于0的整数'],
  ])('refuses %s and keeps the cart as it was', async (_what, product, unit, nums, msg) => {
    // A refusal is a reply whose body carries code 500 and the message for the member.
    expect(await add(product, unit, nums)).toMatchObject({ code: 500, msg })
    expect(await list()).toEqual([])
  })

  it('counts what is already in the cart against the stock', async () => {
    expect((await add(BROCCOLI, unitOf(BROCCOLI), 2)).code).toBe(200)
    // One piece would fit the stock of 2 by itself; it is refused because 2 are in the cart
    // already and 2 + 1 = 3.
    expect((await add(BROCCOLI, unitOf(BROCCOLI), 1)).msg).toBe('库存不足')
    expect((await list())[0].shopCarItems[0].nums).toBe(2)
  })

  it('never lets concurrent adds pass the stock', async () => {
    // All twelve requests start before any reply is awaited. If the stock were read apart from the
    // write, several adds could see the same free pieces and more than two would pass.
    const replies = await Promise.all(Array.from({ length: 12 }, () => add(BROCCOLI, unitOf(BROCCOLI), 1)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '库存不足')).toHaveLength(10)
    const groups = await list()
    expect(groups).toHaveLength(1)
    // The two accepted adds must also end up in one line of 2, not in two lines of 1.
    expect(groups[0].shopCarItems.map((l) => l.nums)).toEqual([2])
  })

  it('concurrent adds of one unit make one line with every piece counted', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => add(NUTS, unitOf(NUTS), 3)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // 8 adds of 3 make 24. A lost update would show a smaller number, and a second insert of the
    // unit would show a second entry.
    expect((await list())[0].shopCarItems.map((l) => l.nums)).toEqual([24])
  })

  it('stores each selection on the server', async () => {
    await add(NUTS, unitOf(NUTS), 1)
    await add(STORE2_RICE, unitOf(STORE2_RICE), 1)
    // Newest first makes `a` the rice of store 102 and `b` the nuts, though the nuts were added
    // first.
    const [a, b] = (await list()).flatMap((g) => g.shopCarItems)
    expect((await check(a.id, 1)).code).toBe(200)
    // Deselecting `a` must neither touch `b` nor change the order of the list.
    expect((await list()).flatMap((g) => g.shopCarItems).map((l) => [l.id, l.checked])).toEqual([[a.id, 1], [b.id, 2]])
    expect((await check(a.id, 3)).code).toBe(500)
  })

  it('deletes lines of two stores in one request and drops the emptied groups', async () => {
    await add(NUTS, unitOf(NUTS), 1)
    await add(NUTS, unitOf(NUTS, 2), 1)
    await add(STORE2_RICE, unitOf(STORE2_RICE), 1)
    const lines = (await list()).flatMap((g) => g.shopCarItems)
    // Index 0 is the rice added last and index 1 the second nuts unit, so the first nuts unit is
    // the one that has to survive.
    const store2 = lines[0].id
    const nuts2 = lines[1].id
    expect((await remove(`${store2},${nuts2}`)).code).toBe(200)
    const left = await list()
    expect(left.map((g) => [g.deptId, g.shopCarItems.map((l) => l.unitId)])).toEqual([[101, [unitOf(NUTS)]]])
    // A repeated delete (a slow reply tapped again) is no error.
    expect((await remove(`${store2},${nuts2}`)).code).toBe(200)
    // An empty entry between commas fails the path pattern, so the request is refused before the
    // handler sees it.
    expect((await remove('1,,2')).code).toBe(500)
  })

  it('deletes forty lines in one request, as a cart emptied at once sends them', async () => {
    // The filter picks units that an add accepts: not store-only, not pre-sale and in stock.
    const units = (await s.store.all(`SELECT u.shop_product_id AS product, u.id AS unit FROM product_units u JOIN products p ON p.id = u.shop_product_id
      WHERE p.buy_way = 0 AND p.is_advance = 0 AND u.stock > 0 ORDER BY u.id LIMIT 40`)) as { product: number; unit: number }[]
    expect(units).toHaveLength(40)
    for (const u of units) expect((await add(u.product, u.unit, 1)).code).toBe(200)
    // The ids are raised here and in the table by the same amount, so they still match. With at
    // least six digits each, the path holds 40 × 6 + 39 commas = 279 characters or more.
    const ids = (await list()).flatMap((g) => g.shopCarItems.map((l) => l.id + 100_000))
    await s.store.exec('UPDATE cart_items SET id = id + 100000')
    expect(ids.join(',').length).toBeGreaterThan(200)
    expect(await remove(ids.join(','))).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await list()).toEqual([])
  })

  it('never lets another member read, select or delete a line', async () => {
    await add(NUTS, unitOf(NUTS), 1)
    const [line] = (await list())[0].shopCarItems
    // The last two attempts name member 1 as `userId` while signed in as the other member; the
    // first three name just the line id.
    const attempts = await Promise.all([
      check(line.id, 1, other.token),
      remove(String(line.id), other.token),
      remove(`${line.id}`, other.token),
      s.call({ method: 'GET', url: '/prod-api/mm/shopcar/list?userId=1', headers: bearer(other.token) }),
      add(NUTS, unitOf(NUTS), 1, other.token, 1),
    ])
    for (const r of attempts) expect(r).toMatchObject({ code: 500, msg: '无权访问' })
    expect(await list(other.token, other.id)).toEqual([])
    // The whole line is compared, so a changed selection or quantity would show as well as a
    // deletion.
    expect((await list())[0].shopCarItems).toEqual([line])
  })

  it('a line of another member in a delete refuses the whole request', async () => {
    await add(NUTS, unitOf(NUTS), 1)
    await add(NUTS, unitOf(NUTS), 1, other.token, other.id)
    const [mine] = (await list())[0].shopCarItems
    const [theirs] = (await list(other.token, other.id))[0].shopCarItems
    // The member's own line comes first in the list, so deleting line by line without undoing it
    // would already have removed it when the foreign one is met.
    expect((await remove(`${mine.id},${theirs.id}`)).msg).toBe('无权访问')
    expect((await list())[0].shopCarItems).toHaveLength(1)
    expect((await list(other.token, other.id))[0].shopCarItems).toHaveLength(1)
  })

  it.each([
    ['GET', '/prod-api/mm/shopcar/list?userId=1'],
    ['POST', '/prod-api/mm/shopcar'],
    ['PUT', '/prod-api/mm/shopItem/'],
    ['DELETE', '/prod-api/mm/shopItem/1'],
  ] as const)('%s %s asks a guest to sign in', async (method, url) => {
    // The empty body carries no cart lines, yet the answer is 401: the sign-in check runs in
    // `onRequest`, before Fastify validates a body.
    const r = await s.call({ method, url, headers: { authorization: 'Bearer ' }, payload: method === 'GET' || method === 'DELETE' ? undefined : {} })
    expect(r.code).toBe(401)
  })

  it('keeps member answers out of caches', async () => {
    // Goes through `inject` because the assertion needs the response headers. `userId` is left
    // out, which the list route allows.
    const res = await s.app.inject({ method: 'GET', url: '/prod-api/mm/shopcar/list', headers: bearer(token) })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
