// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keeper, testEngines } from './store/testing.ts'
import type { Queries, Store } from './store/index.ts'
import { createCatalogue, type ListFilter } from './catalogue.ts'
import { CatalogueWatch } from './catalogue-watch.ts'
import { CATALOGUE_CHANNEL, changingCatalogue } from './catalogue-changes.ts'
import { createCollections } from './collections.ts'
import { createMembers } from './members.ts'
import { createOrders } from './orders.ts'
import { grantPayment } from '../seed/orders.ts'
import { ReplyCache } from '../kept/reply-cache.ts'
import { buildServer } from '../app.ts'
import { TEST_SETTINGS } from '../test-helpers/server.ts'
import { referenceList, type ListedRow } from '../test-helpers/list-reference.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The fixed clock of these tests, in milliseconds. Creation times, grants and the faked Date are
 * set from it, so orders by time and expiries come out the same on each run.
 */
const T = 1_750_000_000_000
/**
 * Ten names, given out by index modulo ten, so each name falls twice on each store's twenty
 * products. Rice is spelled in three cases and 250ml in two, to make a search that minds case lose
 * rows: the word rice must find 100, 101, 105, 110, 111 and 115 in store 1.
 */
const NAMES = ['Rice 5KG', '大米 rice', '糯米', 'Green Tea 250ML', '龙井 茶', 'tea RICE mix', '牛肉干', '牛奶 250ml', '纯牛奶', '果汁']

/** Two stores of twenty products each, with names, prices, sales and flags spread so that every order differs. */
async function chain(q: Queries): Promise<void> {
  // The seed goes through the same wrapper as real bulk writers, so a listener gets one notice of
  // a change of anything after the commit instead of being left with answers from before the seed.
  await changingCatalogue(q, async (tx) => {
    // Store 2 has the lower sort_order, so the order by sort_order is the reverse of the order by
    // id, and a list that falls back to ids is caught.
    await tx.run("INSERT INTO depts (dept_id, name, lng, lat, address, phone, sort_order) VALUES (1, 'A', 120, 30, 'a', '1', 1), (2, 'B', 121, 31, 'b', '2', 0)")
    await tx.run("INSERT INTO product_types (id, name, icon, sort_order) VALUES (1, 't1', 'i1', 1), (2, 't2', 'i2', 2)")
    for (let i = 0; i < 40; i++) {
      const id = 100 + i
      // Products 100 to 119 belong to store 1 and 120 to 139 to store 2; the order helper below
      // relies on that border at 120.
      const dept = i < 20 ? 1 : 2
      // The multipliers and remainders scatter the values but repeat them too. Index 3 gives price
      // 211, special price 83, sales 6 and a creation time 8 seconds before T. Indexes 0 and 13
      // are both created at T, so the order by time also has ties to settle.
      await tx.run(`INSERT INTO products (id, product_id, dept_id, type_id, name, banner, img, price_cents, special_offer, special_price_cents,
        selected, is_way, is_advance, sales, created_at) VALUES (?, ?, ?, ?, ?, '/b.svg', '', ?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, id, dept, 1 + (i % 2), `${NAMES[i % NAMES.length]} ${i}`, 100 + ((i * 37) % 500), i % 3 === 0 ? 1 : 0, 50 + ((i * 11) % 300),
        i % 4 === 0 ? 1 : 0, i % 5 === 0 ? 1 : 0, i % 6 === 0 ? 1 : 0, (i * 53) % 17, T - ((i * 7) % 13) * 1000])
      // Each product has one unit with ten in stock, and its id is the product's times ten plus
      // one: product 100 has unit 1001. The tests below build unit ids by this rule and count
      // stock down from ten.
      await tx.run(`INSERT INTO product_units (id, shop_product_id, unit_id, shop_unit_id, product_spec, price_cents, cash_price_cents, stock, weight, sort_order)
        VALUES (?, ?, ?, ?, 'kg', 100, 0, 10, 1, 0)`, [id * 10 + 1, id, id * 10 + 1, 900000 + id])
    }
  })
}

/** The list as a full read and a sort in JavaScript give it. */
async function reference(q: Queries, f: ListFilter): Promise<number[]> {
  // Only the store is filtered in SQL; the other filters and the order are applied in JavaScript,
  // so the expected ids do not depend on the queries under test.
  return referenceList(await q.all<ListedRow>('SELECT * FROM products WHERE dept_id = ?', [f.deptId]), f)
}

/**
 * Each case is a filter whose expected ids come from the reference, not from a list written here.
 * The cases cover no sort and each of the four sorts, flags alone and combined, a term with spaces
 * around it, and a term without matches, whose first page is already the last.
 */
const LISTS: [string, ListFilter][] = [
  ['a store, newest first', { deptId: 1, typeId: 0, name: '' }],
  ['a category by sales', { deptId: 2, typeId: 1, name: '', sort: '1' }],
  ['specials by price', { deptId: 1, typeId: 0, name: '', specialOffer: true, sort: '2' }],
  ['the selection and recommended, price high first', { deptId: 2, typeId: 0, name: '', selected: true, isWay: true, sort: '3' }],
  ['a search in another case', { deptId: 1, typeId: 0, name: ' RICE ', sort: '4' }],
  ['a search of ASCII and Chinese', { deptId: 2, typeId: 0, name: '250ML' }],
  ['a two-character search in a category', { deptId: 1, typeId: 2, name: '牛奶' }],
  ['a search that finds nothing', { deptId: 1, typeId: 0, name: '没有' }],
]

describe.each(testEngines)('the catalogue on $engine', (engine) => {
  const stores = keeper()
  afterEach(async () => {
    // The real clock comes back before the stores close, since some tests here fake Date and a
    // failed one would otherwise leave it faked for the next.
    vi.useRealTimers()
    await stores.closeAll()
  })
  const open = async (): Promise<Store> => stores.keep(await engine.open({ migrated: true }))

  it.each(LISTS)('pages %s, with its total and unpaged, as a full read would', async (_what, f) => {
    const store = await open()
    await chain(store)
    const c = createCatalogue(store)
    const all = await reference(store, f)
    const ids: number[] = []
    // Pages are read until one has fewer than three rows. When the number of matches divides by
    // three this takes one more, empty page, and its total must still be the full count.
    for (let n = 1; ; n++) {
      const page = await c.page(f, n, 3)
      expect(page.total).toBe(all.length)
      ids.push(...page.rows.map((r) => r.id))
      if (page.rows.length < 3) break
    }
    // Comparing the joined pages in order catches a row repeated or skipped at a page border as
    // well as a wrong sort.
    expect(ids).toEqual(all)
    // The unpaged list is compared only for filters without a sort or a flag; of the cases above,
    // four qualify, among them the search that finds nothing.
    if (!f.sort && !f.selected && !f.specialOffer && !f.isWay) expect(await c.wholeList(f)).toEqual(all)
    await c.close()
  })

  it('answers the stores, categories, a product with its units and a member\'s flags', async () => {
    const store = await open()
    await chain(store)
    const c = createCatalogue(store)
    expect((await c.stores()).map((s) => s.deptId)).toEqual([2, 1])
    // The position given is exactly store 1's, so its distance is 0 and it moves ahead of store 2,
    // which leads when no position is given.
    expect((await c.stores({ lng: 120, lat: 30 }))[0]).toMatchObject({ deptId: 1, distance: 0 })
    expect(await c.storeOf(undefined)).toBe(2)
    expect(await c.types()).toEqual([{ id: 1, name: 't1', icon: 'i1' }, { id: 2, name: 't2', icon: 'i2' }])
    const member = await createMembers(store).insert({ phone: '13800000001', passwordHash: 'h' }, T)
    // The second argument tells what is collected: 1 is a store and sets collecotionDept, 2 is a
    // product and sets isCollection, as the two reads of the flags show.
    await createCollections(store).add(member, 1, 1, T)
    expect(await c.detail(103, member)).toMatchObject({ id: 103, deptName: 'A', isCollection: 0, collecotionDept: 1, specialOffer: 1, unitList: [{ nums: 10, productSpec: 'kg' }] })
    expect(await c.viewerFlags(103, member)).toEqual({ isCollection: 0, collecotionDept: 1 })
    // The flags of this product were read just before as not collected, so the next read also
    // shows that the earlier answer does not outlive the member's own change.
    await createCollections(store).add(member, 2, 103, T)
    expect(await c.viewerFlags(103, member)).toEqual({ isCollection: 1, collecotionDept: 1 })
    // Records come back in the order asked for, not by id, and the unknown id 999 is left out
    // without an error.
    expect((await c.records([121, 999, 100])).map((r) => r.id)).toEqual([121, 100])
    expect(await c.detail(999, 0)).toBeNull()
    await c.close()
  })

  it('drops only the kept answers an order changes, and keeps a list read while orders flow right', async () => {
    const store = await open()
    await chain(store)
    // The catalogue and the kept answers share one watch, so one change reaches both of them.
    const watch = new CatalogueWatch(store)
    const c = createCatalogue(store, { watch })
    const kept = new ReplyCache(watch)
    await c.follow()
    // The key doubles as the text, so a later look shows which answer survived. The mark is taken
    // at the moment of keeping, so no change counts as having overtaken these.
    const keep = (key: string, holds: Parameters<ReplyCache['set']>[3]) => kept.set(key, key, kept.since, holds)
    // Product 100 is in store 1; the lists name what they hold.
    keep('detail:100', { detail: 100 })
    keep('detail:101', { detail: 101 })
    keep('newest of 1', { rows: [100, 101] })
    keep('by price of 1, without 100', { rows: [101, 102] })
    keep('by sales of 1, without 100', { rows: [101, 102], salesOf: 1 })
    keep('by sales of 2', { rows: [120, 121], salesOf: 2 })
    keep('stores', undefined)
    const searchBefore = await c.page({ deptId: 1, typeId: 0, name: 'rice', sort: '1' }, 1, 50)
    // An answer whose reads a change overtook is sent, but neither kept nor noted for its URL.
    const overtaken = kept.since

    const members = createMembers(store)
    // Each buyer has a phone number of its own, enough balance and a payment grant valid for a
    // minute after T; the orders run on a clock fixed at T, so the grants cannot expire midway.
    const buyers = await Promise.all(Array.from({ length: 12 }, async (_, i) => {
      const id = await members.insert({ phone: `1390000${String(i).padStart(4, '0')}`, passwordHash: 'h', balanceCents: 100_000 }, T)
      await grantPayment(store, id, T + 60_000)
      return id
    }))
    const orders = createOrders(store, () => T)
    const order = (member: number, product: number) => orders.create(member, [{ deptId: product < 120 ? 1 : 2, items: [{ shopProductId: product, unitId: product * 10 + 1, nums: 1 }], payType: 0, deliverType: 1 }])
    // This moves the stock and sales of product 100. Answers holding 100 must go, and so must
    // store 1's list by sales even without 100, because new sales could bring it in. The list by
    // price and store 2's list by sales cannot change from it and must stay.
    await order(buyers[0], 100)
    kept.answered('/detail/100', kept.set('detail:100', 'read before the order', overtaken, { detail: 100 }))
    expect(kept.ready('/detail/100')).toBeUndefined()
    expect([...['detail:100', 'newest of 1', 'by sales of 1, without 100'].map((k) => kept.get(k))]).toEqual([undefined, undefined, undefined])
    expect(['detail:101', 'by price of 1, without 100', 'by sales of 2', 'stores'].map((k) => kept.get(k)?.text)).toEqual(['detail:101', 'by price of 1, without 100', 'by sales of 2', 'stores'])

    // Eleven more orders of store 1's rice race the reads of its search by sales: each read answers
    // what the database held at some moment, and the last one what it holds at the end.
    const rice = searchBefore.rows.map((r) => r.id)
    // Guards the race below against passing on too few products; the seed gives six.
    expect(rice.length).toBeGreaterThan(2)
    const reads: Promise<number[]>[] = []
    await Promise.all(buyers.slice(1).map(async (member, i) => {
      // The read is started but not awaited before the order, so reads and orders overlap. What
      // these reads return is not compared, since it depends on timing; only the state after the
      // race is.
      reads.push(c.page({ deptId: 1, typeId: 0, name: 'rice', sort: '1' }, 1, 50).then((p) => p.rows.map((r) => r.sales)))
      await order(member, rice[i % rice.length])
    }))
    await Promise.all(reads)
    const after = await c.page({ deptId: 1, typeId: 0, name: 'rice', sort: '1' }, 1, 50)
    // Ids are compared in order, because the orders moved sales and with them the places in this
    // list. The sales figures themselves are checked against the table below.
    expect(after.rows.map((r) => r.id)).toEqual(await reference(store, { deptId: 1, typeId: 0, name: 'rice', sort: '1' }))
    const sales = await store.all<{ id: number; sales: number }>(`SELECT id, sales FROM products WHERE id IN (${rice.join(', ')})`)
    expect(Object.fromEntries(after.rows.map((r) => [r.id, r.sales]))).toEqual(Object.fromEntries(sales.map((r) => [r.id, r.sales])))
    const stock = await store.get<{ stock: number }>('SELECT stock FROM product_units WHERE id = 1001')
    expect((await c.detail(100, 0))!.unitList[0].nums).toBe(stock!.stock)
    // The first order brings the stock of product 100 from 10 to 9, and eleven orders spread over
    // six products reach each one at least once, so it must end below 9.
    expect(stock!.stock).toBeLessThan(9)
    await c.close()
  })

  it('sees a change through another store at its next read: told on PostgreSQL, through the version row lately on SQLite', async () => {
    // Only Date is faked: the test decides when time passes for the catalogue, while real timers
    // go on serving the database connections.
    vi.useFakeTimers({ now: T, toFake: ['Date'] })
    const [a, b] = stores.keep(await engine.openTwo())
    await chain(a)
    const c = createCatalogue(a)
    // A search's ordered matches are kept between reads.
    const f: ListFilter = { deptId: 1, typeId: 0, name: '果汁', sort: '1' }
    // Products 109 and 119 match, with sales of 1 and 4, so 119 leads until the other store raises
    // 109 to 1000.
    expect((await c.page(f, 1, 1)).rows[0].id).toBe(119)
    // Listening starts before the write, as a notice sent earlier would be missed and the wait
    // would never end.
    const heard = new Promise<void>((resolve) => { void a.listen(CATALOGUE_CHANNEL, () => resolve()) })
    if (engine.engine === 'postgres') {
      // The other process tells what it changed, as every writer does.
      await changingCatalogue(b, (tx) => tx.run('UPDATE products SET sales = 1000 WHERE id = 109'))
      await heard
    } else {
      // Another process on the SQLite file: its notices stay there, the version row shows the change.
      await b.run('UPDATE products SET sales = 1000 WHERE id = 109')
      expect((await c.page(f, 1, 1)).rows[0].id).toBe(119)
      vi.setSystemTime(T + 100)
    }
    expect((await c.page(f, 1, 1)).rows[0]).toMatchObject({ id: 109, sales: 1000 })
    await c.close()
  })

  it('drops a member\'s flags when the member\'s favourites change through another store', async () => {
    const [a, b] = stores.keep(await engine.openTwo())
    await chain(a)
    const member = await createMembers(a).insert({ phone: '13800000001', passwordHash: 'h' }, T)
    const c = createCatalogue(a)
    await c.follow()
    expect(await c.viewerFlags(105, member)).toEqual({ isCollection: 0, collecotionDept: 0 })
    // Date is frozen only after the first read, at the real time, so the flags just kept cannot
    // run out by age before the notice comes.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] })
    const heard = new Promise<void>((resolve) => { void a.listen('member_flags', () => resolve()) })
    await createCollections(b).add(member, 2, 105, T)
    await heard
    // The clock stands still: only the notice can drop what was read.
    expect(await c.viewerFlags(105, member)).toEqual({ isCollection: 1, collecotionDept: 0 })
    await c.close()
  })
})

describe.each(testEngines)('the server\'s kept answers on $engine', (engine) => {
  const stores = keeper()
  afterEach(() => stores.closeAll())

  it('answer an order\'s new stock and sales at the next request of this process, and keep another product\'s answer', async () => {
    const store = stores.keep(await engine.open({ migrated: true }))
    await chain(store)
    // Each server gets a fresh directory, and the client directory named inside it does not exist,
    // so only the API is exercised.
    const dataDir = mkdtempSync(join(tmpdir(), 'kept-'))
    const app = await buildServer({ store, dataDir, demo: false, clientDir: join(dataDir, 'none'), settings: TEST_SETTINGS })
    try {
      const get = async (url: string) => (await app.inject({ method: 'GET', url: `/prod-api${url}` })).json() as { data: { unitList: { nums: number }[]; sales: number }; rows: { id: number; sales: number }[] }
      // This first request makes the answer for product 101 that must still be kept after the
      // order for product 100.
      const other = await get('/mm/shopProduct/detail/101/0')
      expect((await get('/mm/shopProduct/detail/100/0')).data.unitList[0].nums).toBe(10)
      const bySales = (await get('/mm/shopProduct/appList?deptId=1&sort=1&pageSize=50')).rows
      // The server builds its own cache out of the test's reach, so the spy sits on the prototype.
      // Requests answered the short way do not call this method, so its call count tells the two
      // ways apart.
      const gets = vi.spyOn(ReplyCache.prototype, 'get')
      const member = await createMembers(store).insert({ phone: '13800000001', passwordHash: 'h', balanceCents: 100_000 }, T)
      await grantPayment(store, member, Date.now() + 60_000)
      // Three pieces take the stock from 10 to 7 and add three to the sales, which both the detail
      // and the list by sales must show without any wait.
      await createOrders(store, Date.now).create(member, [{ deptId: 1, items: [{ shopProductId: 100, unitId: 1001, nums: 3 }], payType: 0, deliverType: 1 }])
      expect((await get('/mm/shopProduct/detail/100/0')).data).toMatchObject({ sales: bySales.find((r) => r.id === 100)!.sales + 3, unitList: [{ nums: 7 }] })
      expect((await get('/mm/shopProduct/appList?deptId=1&sort=1&pageSize=50')).rows.find((r) => r.id === 100)!.sales).toBe(bySales.find((r) => r.id === 100)!.sales + 3)
      // The other product's answer went out the short way: it was kept.
      gets.mockClear()
      expect(await get('/mm/shopProduct/detail/101/0')).toEqual(other)
      expect(gets).not.toHaveBeenCalled()
    } finally {
      vi.restoreAllMocks()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe.runIf(testEngines.some((e) => e.engine === 'postgres'))('two servers on one PostgreSQL database', () => {
  const stores = keeper()
  afterEach(() => stores.closeAll())

  it('answer an order taken by one with its new stock at the other\'s next request, once the notice is in', async () => {
    const [a, b] = stores.keep(await testEngines.find((e) => e.engine === 'postgres')!.openTwo())
    await chain(a)
    const dataDir = mkdtempSync(join(tmpdir(), 'kept-'))
    const apps = await Promise.all([a, b].map((store) => buildServer({ store, dataDir, demo: false, clientDir: join(dataDir, 'none'), settings: TEST_SETTINGS })))
    try {
      const nums = async (i: number) => ((await apps[i].inject({ method: 'GET', url: '/prod-api/mm/shopProduct/detail/100/0' })).json() as { data: { unitList: { nums: number }[] } }).data.unitList[0].nums
      // Server 0 is asked twice so that its answer is already kept and reused before the order;
      // server 1 then keeps one of its own.
      expect([await nums(0), await nums(0), await nums(1)]).toEqual([10, 10, 10])
      const heard = new Promise<void>((resolve) => { void a.listen(CATALOGUE_CHANNEL, () => resolve()) })
      const member = await createMembers(b).insert({ phone: '13800000001', passwordHash: 'h', balanceCents: 100_000 }, T)
      await grantPayment(b, member, Date.now() + 60_000)
      await createOrders(b, Date.now).create(member, [{ deptId: 1, items: [{ shopProductId: 100, unitId: 1001, nums: 2 }], payType: 0, deliverType: 1 }])
      // The server whose store took the order must show 8 at once, while the other is asked only
      // after the notice has reached its store.
      expect(await nums(1)).toBe(8)
      await heard
      expect(await nums(0)).toBe(8)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe.runIf(testEngines.some((e) => e.engine === 'postgres'))('orders on PostgreSQL beside each other', () => {
  const stores = keeper()
  afterEach(() => stores.closeAll())
  const version = async (q: Queries) => Number((await q.get<{ v: number }>('SELECT v FROM catalogue_version WHERE id = 1'))!.v)

  it('do not wait for each other on the catalogue\'s version, and still name what they moved', async () => {
    const [a, b] = stores.keep(await testEngines.find((e) => e.engine === 'postgres')!.openTwo())
    await chain(a)
    const heard: string[] = []
    // A null payload is recorded as the text null, which has no products to read, so a lost
    // connection would fail the test instead of passing as a notice.
    await a.listen(CATALOGUE_CHANNEL, (payload) => { heard.push(payload ?? 'null') })
    const members = await Promise.all([1, 2].map((n) => createMembers(a).insert({ phone: `1380000000${n}`, passwordHash: 'h', balanceCents: 100_000 }, T)))
    for (const m of members) await grantPayment(a, m, Date.now() + 60_000)
    const before = await version(a)
    // One order's transaction stays open while the other's runs whole: before, the second waited on the version row.
    let release!: () => void
    // Two gates order the overlap: one opens when the first order is written but not committed,
    // the other keeps that transaction open until the test releases it.
    const held = new Promise<void>((resolve) => { release = resolve })
    let first!: () => void
    const firstIn = new Promise<void>((resolve) => { first = resolve })
    const slow = a.transaction(async (tx) => {
      // Orders built on the transaction's handle take part in it, so returning from create commits
      // nothing yet.
      await createOrders(tx, Date.now).create(members[0], [{ deptId: 1, items: [{ shopProductId: 100, unitId: 1001, nums: 1 }], payType: 0, deliverType: 1 }])
      first()
      await held
    })
    await firstIn
    // The second order has another member, another product and another connection, which leaves
    // the version row as the thing both could wait on.
    const fast = createOrders(b, Date.now).create(members[1], [{ deptId: 1, items: [{ shopProductId: 101, unitId: 1011, nums: 1 }], payType: 0, deliverType: 1 }])
    const outcome = await Promise.race([fast.then(() => 'done'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 3000))])
    // The outcome is only checked after both orders have ended, so a failure does not leave a
    // transaction open while the stores are closed.
    release()
    await slow
    await fast
    expect(outcome).toBe('done')
    expect(await version(a)).toBe(before)
    // Notices arrive after the commits in their own time, so the test waits for both. The named
    // products are then sorted, because either order may be heard first.
    await vi.waitFor(() => expect(heard.length).toBe(2))
    const named = heard.map((h) => (JSON.parse(h) as { products: { id: number }[] }).products.map((p) => p.id))
    expect(named.sort()).toEqual([[100], [101]])
    // A change of what a product shows still moves it, for a reader that heard nothing.
    await a.run('UPDATE products SET price_cents = price_cents + 1 WHERE id = 102')
    expect(await version(a)).toBe(before + 1)
  })
})

describe('the watch over the catalogue', () => {
  const stores = keeper()
  afterEach(() => stores.closeAll())

  // Each case builds its notice from the version v the watch starts at. With v at 5, a notice from
  // 5 to 7 follows on and drops only its products; one from 6 to 7 leaves the move from 5 to 6
  // unexplained, so everything goes, written as null.
  it.each([
    ['a notice that follows on', (v: number) => JSON.stringify({ from: v, to: v + 2, products: [{ id: 7, deptId: 1, sales: false }] }), [{ id: 7, deptId: 1, sales: false }]],
    ['a notice after moves not heard of', (v: number) => JSON.stringify({ from: v + 1, to: v + 2, products: [{ id: 7, deptId: 1, sales: false }] }), null],
    ['a notice of anything', (v: number) => JSON.stringify({ from: v, to: v + 1 }), null],
    ['an unreadable notice', () => 'nonsense', null],
  ])('drops on %s what it must', async (_what, notice, dropped) => {
    const store = stores.keep(await testEngines[0].open({ migrated: true }))
    const watch = new CatalogueWatch(store)
    await watch.start()
    const v = (await store.get<{ v: number }>('SELECT v FROM catalogue_version'))!.v
    const seen: unknown[] = []
    watch.onChange((change) => seen.push(change))
    await store.notify(CATALOGUE_CHANNEL, notice(v))
    await Promise.resolve()
    expect(seen).toEqual([dropped])
    await watch.close()
  })

  it('drops everything when the listening connection was lost', async () => {
    const store = stores.keep(await testEngines[0].open({ migrated: true }))
    const watch = new CatalogueWatch(store)
    // The spy must be in place before the watch starts, since its first recorded call is where the
    // test takes the watch's own listener from. Calling that with null plays a lost connection,
    // during which notices may have been missed.
    const listen = vi.spyOn(store, 'listen')
    await watch.start()
    const seen: unknown[] = []
    watch.onChange((change) => seen.push(change))
    listen.mock.calls[0][1](null)
    expect(seen).toEqual([null])
    // After such a loss the watch must also stop vouching for what is kept, not only drop it once.
    expect(watch.fresh()).toBe(false)
    await watch.close()
  })
})

describe('the short way on SQLite beside another process', () => {
  const stores = keeper()
  afterEach(async () => {
    vi.useRealTimers()
    await stores.closeAll()
  })

  it('follows a change nobody told of within a tenth of a second, though no request came meanwhile', async () => {
    // The interval functions are faked along with Date before the server is built, so its periodic
    // look at the version row runs only when the test advances the clock. setTimeout stays real.
    vi.useFakeTimers({ now: T, toFake: ['Date', 'setInterval', 'clearInterval'] })
    const [a, b] = stores.keep(await testEngines[0].openTwo())
    await chain(a)
    const dataDir = mkdtempSync(join(tmpdir(), 'kept-'))
    const app = await buildServer({ store: a, dataDir, demo: false, clientDir: join(dataDir, 'none'), settings: TEST_SETTINGS })
    try {
      const url = '/prod-api/mm/shopProduct/detail/100/0'
      const nums = async () => ((await app.inject({ method: 'GET', url })).json() as { data: { unitList: { nums: number }[] } }).data.unitList[0].nums
      expect(await nums()).toBe(10)
      // `npm run admin` on the same file: its notices stay in its own process.
      await b.run('UPDATE product_units SET stock = 4 WHERE id = 1001')
      // No time has passed and no notice came, so the kept answer with 10 still goes out.
      expect(await nums()).toBe(10)
      // Advancing the clock fires the periodic look without a request; the next line lets its
      // promise callbacks run before the server is asked again.
      vi.advanceTimersByTime(100)
      await Promise.resolve()
      const gets = vi.spyOn(ReplyCache.prototype, 'get')
      expect(await nums()).toBe(4)
      expect(await nums()).toBe(4)
      // Made once on the full way, then kept again.
      expect(gets).toHaveBeenCalledTimes(1)
    } finally {
      vi.restoreAllMocks()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe.each(testEngines)('catalogue writers racing on $engine', (engine) => {
  const stores = keeper()
  afterEach(() => stores.closeAll())

  it('lets a member cancel unpaid orders while checking out others at the same time', async () => {
    const store = stores.keep(await engine.open({ migrated: true }))
    await chain(store)
    const member = await createMembers(store).insert({ phone: '13800000001', passwordHash: 'h', balanceCents: 1_000_000 }, T)
    const orders = createOrders(store, Date.now)
    // The seed leaves cash prices at 0; these orders use payType 1, so the units get a cash price
    // first.
    await store.run('UPDATE product_units SET cash_price_cents = 100')
    const buy = async (product: number) => {
      // A grant is made before each order, not once per member, as several orders of the same
      // member run side by side.
      await grantPayment(store, member, Date.now() + 60_000)
      return orders.create(member, [{ deptId: 1, items: [{ shopProductId: product, unitId: product * 10 + 1, nums: 1 }], payType: 1, deliverType: 1 }])
    }
    const unpaid = async () => (await store.all<{ order_num: string }>('SELECT order_num FROM orders WHERE member_id = ? AND status = 1', [member])).map((r) => r.order_num)
    for (let round = 0; round < 4; round++) {
      await Promise.all([buy(100), buy(101), buy(102)])
      const nums = await unpaid()
      // Cancels give back stock of the same three units that the new orders take, for the same
      // member, so both kinds of writer compete for the same rows. From the second round on, six
      // orders are cancelled while three are placed.
      await Promise.all([...nums.map((n) => orders.cancel(member, n)), buy(100), buy(101), buy(102)])
    }
    const left = await store.all<{ stock: number }>('SELECT stock FROM product_units WHERE id IN (1001, 1011, 1021) ORDER BY id')
    // Every order cancelled but the last round's.
    expect(left.map((r) => r.stock)).toEqual([9, 9, 9])
  })
})

describe('the watch on PostgreSQL, where notices may trail a version read', () => {
  afterEach(() => { vi.useRealTimers() })

  /** A store whose version row says `v.now`, and whose notices the test sends by hand. */
  function fakeStore(v: { now: number }) {
    let tell: (payload: string | null) => void = () => undefined
    const store = {
      engine: 'postgres',
      // Whatever is asked, the answer is the current value of v.now, so the test moves the version
      // by changing that one field.
      get: async () => ({ v: v.now }),
      listen: async (_channel: string, listener: (payload: string | null) => void) => { tell = listener; return async () => undefined },
    } as unknown as Store
    // The call goes through a wrapper because listen replaces tell later; handing out tell itself
    // would give the test the empty function from the start.
    return { store, tell: (payload: string | null) => tell(payload) }
  }

  // The flag says whether the notice arrives between the two reads. The first read that finds
  // version 6 drops nothing in either case; the second must add nothing after the notice, or drop
  // everything without it.
  it.each([
    ['waits a read for the notice of a move, and drops only what it names', true, [[{ id: 7, deptId: 1, sales: true }]]],
    ['drops everything when the next read finds the move still unheard', false, [null]],
  ])('%s', async (_what, noticeComes, expected) => {
    vi.useFakeTimers({ now: T, toFake: ['Date'] })
    const v = { now: 5 }
    const { store, tell } = fakeStore(v)
    const watch = new CatalogueWatch(store)
    await watch.start()
    const seen: unknown[] = []
    watch.onChange((change) => seen.push(change))
    v.now = 6
    // The clock moves on by a tenth of a second before each follow, so that the version row is
    // read again and not taken as recently checked.
    vi.setSystemTime(T + 100)
    await watch.follow()
    expect(seen).toEqual([])
    if (noticeComes) tell(JSON.stringify({ from: 5, to: 6, products: [{ id: 7, deptId: 1, sales: true }] }))
    vi.setSystemTime(T + 200)
    await watch.follow()
    expect(seen).toEqual(expected)
  })
})
