// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, type TestServer } from '../test-helpers/server.ts'
import { shopWithTwoMembers } from '../test-helpers/shop.ts'
import { seedComments, seedMemberShopping, MANY_REVIEWS, MANY_REVIEWS_PRODUCT } from '../seed/shopping.ts'

/**
 * One row shape serves three lists: favourite products, followed stores and browsing history. The
 * replies are cast to it without a check at run time, so a field is verified just where a test
 * compares it.
 */
interface Entry { id: number; bussId: number; img: string; name: string; lable: string; price: number }
interface Review { id: number; nickname: string; avatar: string; content: string; createTime: string; imgArr: string[] | null }

/**
 * One server, the token of member 1 and a second member are shared by the whole file. The clock is
 * shared too: tests that move `s.clock.now` forward never set it back, so a test must not count on
 * a fixed start time.
 */
let s: TestServer
let token: string
let other: { id: number; token: string }
// The reviews are seeded after the shop exists because they need its store, data directory and
// clock. Once is enough: the tests below only read reviews.
beforeAll(async () => {
  ({ s, token, other } = await shopWithTwoMembers())
  await seedComments(s.store, { dataDir: s.dataDir, now: s.clock.now })
})
afterAll(async () => { await s.close() })
// Favourites and history start empty in each test, so exact lists and totals can be compared.
// Other tables, such as the cart, keep what earlier tests left there.
beforeEach(async () => { await s.store.exec('DELETE FROM collections; DELETE FROM history') })

const as = (t: string) => ({ headers: bearer(t) })
/**
 * Type 1 follows a store and type 2 collects a product. The token and the `userId` in the body are
 * separate arguments, so a test can sign in as one member and name another.
 */
const follow = (bussId: number, type = 1, t = token, userId: unknown = 1) => s.call({ method: 'POST', url: '/prod-api/mm/collection', ...as(t), payload: { userId, bussId, type } })
/**
 * The same three values travel in the path here, since the DELETE route reads no body.
 */
const unfollow = (bussId: number, type = 1, t = token, userId: unknown = 1) => s.call({ method: 'DELETE', url: `/prod-api/mm/collection/${bussId}/${type}/${userId}`, ...as(t) })
/**
 * Both flags come with one product detail: `isCollection` answers for the product itself,
 * `collecotionDept` for the store that sells it. Following store 101 therefore shows in the detail
 * of product 1011.
 */
const detail = async (id: number, t = token, userId = 1) => (await s.call({ method: 'GET', url: `/prod-api/mm/shopProduct/detail/${id}/${userId}`, ...as(t) })).data as { isCollection: number; collecotionDept: number }
const stores = async (t = token, userId: number | string = 1) => (await s.call({ method: 'GET', url: `/prod-api/mm/collection/deptList?userId=${userId}`, ...as(t) })).rows as Entry[]
/**
 * The whole reply is returned, unlike `stores`, so that a test can read the total or a refusal as
 * well as the rows.
 */
const page = (path: string, q: string, t = token) => s.call({ method: 'GET', url: `/prod-api/mm/${path}?${q}`, ...as(t) })
/**
 * A null token stands for a guest and sends a bearer header with nothing after the scheme.
 * `memberId` is passed on as given, even when it does not belong to the token.
 */
const visit = (productId: number, t: string | null = token, memberId: unknown = 1) =>
  s.call({ method: 'POST', url: '/prod-api/mm/history/api', headers: t ? bearer(t) : { authorization: 'Bearer ' }, payload: { memberId, deptId: 101, productId } })

describe('follows and favourites', () => {
  it('follows a store once however often it is asked, and the product detail says so', async () => {
    expect((await detail(1011)).collecotionDept).toBe(0)
    // Six identical requests run at once, so a route that looked first and inserted afterwards
    // could store the pair twice. A repeated follow has to succeed, not report a duplicate.
    const replies = await Promise.all(Array.from({ length: 6 }, () => follow(101)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // Comparing with a one-element array also proves that the six requests left a single row.
    expect(await stores()).toEqual([expect.objectContaining({ bussId: 101, name: '禾沐商城·西湖文三店' })])
    expect((await detail(1011)).collecotionDept).toBe(1)
    expect((await unfollow(101)).code).toBe(200)
    expect(await stores()).toEqual([])
    expect((await detail(1011)).collecotionDept).toBe(0)
  })

  it('collects and uncollects a product', async () => {
    await follow(1017, 2)
    expect((await detail(1017)).isCollection).toBe(1)
    const r = await page('collection/productList', 'memberId=1&userId=1&pageNum=1&pageSize=10')
    // The name holds an ampersand, an apostrophe and double quotes, and JSON must hand them over
    // unescaped; escaping belongs to the HTML share page tested further down. The price is a plain
    // number, 25.6, without a trailing zero.
    expect(r.rows).toEqual([{ id: expect.any(Number), bussId: 1017, img: expect.stringMatching(/^\/profile\//), name: 'M&M\'s 巧克力豆 "分享装" 100%可可', lable: '禾沐商城·西湖文三店', price: 25.6 }])
    await unfollow(1017, 2)
    expect((await detail(1017)).isCollection).toBe(0)
  })

  it('lists ten favourites of twelve, newest first, with the total', async () => {
    for (let i = 0; i < 12; i++) {
      // One second between the favourites gives each its own time, so newest first has a single
      // right answer.
      s.clock.now += 1000
      await follow(1001 + i, 2)
    }
    const r = await page('collection/productList', 'memberId=1&userId=1&pageNum=1&pageSize=10')
    expect(r.total).toBe(12)
    // Products 1001 to 1012 were added in that order. Page one of ten runs from 1012 down to 1003,
    // leaving 1002 and 1001 for page two, while the total still counts twelve.
    expect((r.rows as Entry[]).map((e) => e.bussId)).toEqual([1012, 1011, 1010, 1009, 1008, 1007, 1006, 1005, 1004, 1003])
  })

  // The first two rows carry a valid type and fail on the target, so each kind has its own
  // message. The third names an existing store, which shows that the type alone is enough for a
  // refusal.
  it.each([
    ['an unknown store', 999, 1, '门店不存在'],
    ['an unknown product', 99999, 2, '商品不存在或已下架'],
    ['an unknown type', 101, 3, '收藏类型不正确'],
  ])('refuses to follow or collect %s', async (_what, bussId, type, msg) => {
    expect((await follow(bussId, type)).msg).toBe(msg)
  })

  it('keeps each member to their own follows and favourites', async () => {
    await follow(101)
    // Each request is signed in as the second member but names member 1 in at least one field. The
    // fifth gives the right `memberId` and a wrong `userId`, so checking just one of the two would
    // let it through. The refusal is code 500 in the reply body.
    for (const r of await Promise.all([
      follow(102, 1, other.token, 1),
      unfollow(101, 1, other.token, 1),
      s.call({ method: 'GET', url: '/prod-api/mm/collection/deptList?userId=1', ...as(other.token) }),
      page('collection/productList', 'memberId=1&userId=1', other.token),
      page('collection/productList', `memberId=${other.id}&userId=1`, other.token),
      page('history/api/list', 'memberId=1', other.token),
    ])) expect(r).toMatchObject({ code: 500, msg: '无权访问' })
    // The refused calls must also have changed nothing: store 102 was not added and store 101 was
    // not removed.
    expect((await stores()).map((e) => e.bussId)).toEqual([101])
    expect(await stores(other.token, other.id)).toEqual([])
    // Another member's favourite flags are never revealed through the detail.
    expect((await detail(1011, other.token, 1)).collecotionDept).toBe(0)
  })
})

describe('browsing history', () => {
  it('records every opening, the latest first, once per product', async () => {
    // Product 1001 is opened twice with 1017 in between. The second opening must move the existing
    // entry to the front, giving 1001, 1017 and a total of 2, not three rows.
    for (const id of [1001, 1017, 1001]) {
      s.clock.now += 1000
      expect((await visit(id)).code).toBe(200)
    }
    const r = await page('history/api/list', 'memberId=1&userId=1&pageNum=1&pageSize=10')
    expect((r.rows as Entry[]).map((e) => e.bussId)).toEqual([1001, 1017])
    expect(r.total).toBe(2)
  })

  it('takes a guest\'s record without keeping anything, and refuses another member\'s id', async () => {
    // Three callers are told apart: a guest naming member 0 is accepted, a guest naming a real
    // member gets 401, and a signed-in member naming someone else is refused.
    expect((await visit(1001, null, 0)).code).toBe(200)
    expect((await visit(1001, null, 1)).code).toBe(401)
    expect((await visit(1001, other.token, 1)).msg).toBe('无权访问')
    // The table is counted directly, because a guest has no list to read; zero covers all three
    // calls above.
    expect((await s.value('SELECT count(*) FROM history'))).toBe(0)
  })
})

describe('reviews', () => {
  // Without a token this sends the same empty bearer header as `visit`, so the guest case is
  // tested with the header present.
  const reviews = (q: string, t?: string) => s.call({ method: 'GET', url: `/prod-api/mm/comment/api/list?${q}`, headers: t ? bearer(t) : { authorization: 'Bearer ' } })

  it('pages the 25 reviews of a product, newest first, for guests too', async () => {
    const first = await reviews(`shopProductId=${MANY_REVIEWS_PRODUCT}&pageNum=1&pageSize=10`)
    expect(first.total).toBe(MANY_REVIEWS)
    const rows = first.rows as Review[]
    expect(rows).toHaveLength(10)
    // The times are compared as text against a sorted and reversed copy. Reviews with equal times
    // pass in either order, since their strings are the same.
    expect(rows.map((r) => r.createTime)).toEqual([...rows.map((r) => r.createTime)].sort().reverse())
    // Pages one and two take 20 of the 25 reviews, which leaves 5 for page three. This call is
    // signed in, so both kinds of caller are covered.
    const third = await reviews(`shopProductId=${MANY_REVIEWS_PRODUCT}&pageNum=3&pageSize=10`, token)
    expect((third.rows as Review[])).toHaveLength(5)
    // Ten and five rows with 15 different ids show that the two pages do not overlap.
    expect(new Set([...rows, ...(third.rows as Review[])].map((r) => r.id)).size).toBe(15)
  })

  it('gives pictures as complete addresses, keeps empty entries, and null without pictures', async () => {
    const rows = (await reviews(`shopProductId=${MANY_REVIEWS_PRODUCT}&pageNum=1&pageSize=10`)).rows as Review[]
    // The seeds must put a review with an empty picture entry on the first page; without one the
    // next line fails on undefined.
    const withGap = rows.find((r) => r.imgArr?.includes(''))!
    // The empty entry has to keep its place between the two pictures. Dropping it would shift the
    // later ones, and prefixing it would turn it into a false address.
    expect(withGap.imgArr).toEqual([expect.stringMatching(/^\/prod-api\/profile\/comment\/.+\.webp$/), '', expect.stringMatching(/^\/prod-api\/profile\//)])
    expect(rows.some((r) => r.imgArr === null)).toBe(true)
    // The address is requested exactly as the list gave it, which proves that the prefix leads to
    // a real file. `inject` is used directly because the answer is an image, not a JSON envelope.
    const picture = await s.app.inject({ method: 'GET', url: withGap.imgArr![0] })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/webp')
  })

  it('answers a product without reviews with an empty page', async () => {
    expect(await reviews('shopProductId=1002&pageNum=1&pageSize=1')).toMatchObject({ code: 200, rows: [], total: 0 })
  })
})

describe('demo member', () => {
  it('starts with followed stores, favourites, a history and a cart of two stores', async () => {
    // The seed runs inside the test because `beforeEach` has just emptied favourites and history.
    await seedMemberShopping(s.store, 1, s.clock.now)
    expect((await stores()).length).toBeGreaterThan(0)
    expect((await page('collection/productList', 'memberId=1&userId=1')).total).toBeGreaterThan(0)
    expect((await page('history/api/list', 'memberId=1&userId=1')).total).toBeGreaterThan(0)
    const cart = (await s.call({ method: 'GET', url: '/prod-api/mm/shopcar/list?userId=1', ...as(token) })).rows as { deptId: number }[]
    // The cart is grouped by store, so two groups mean two stores. The default sort compares as
    // text, which gives the right order for ids of equal length.
    expect(cart.map((g) => g.deptId).sort()).toEqual([101, 102])
  })
})

describe('product-share page', () => {
  it('shows the picture, name and price of the product, escaped', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/hm-shop-share/?id=1017' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // The same name as in the favourites list, now escaped for HTML: the ampersand, the apostrophe
    // and both quotes become entities.
    expect(res.body).toContain('M&amp;M&#39;s 巧克力豆 &quot;分享装&quot; 100%可可')
    // The page shows two decimals, where the JSON list gives 25.6.
    expect(res.body).toContain('25.60')
    expect(res.body).toMatch(/<img class="pic" src="\/prod-api\/profile\/catalogue\/[^"]+"/)
    expect(res.body).toContain('name="viewport"')
  })

  // An unknown number, a value that is no number and a missing query all end in the same 404 page.
  it.each(['?id=99999', '?id=abc', ''])('says so for a product that is not there (%s)', async (q) => {
    const res = await s.app.inject({ method: 'GET', url: `/hm-shop-share/${q}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('商品不存在或已下架')
  })
})

describe('large product pictures', () => {
  it('the detail names raster copies, drawn on first request at 750 px and kept', async () => {
    // User id 0 and no authorization header make this a guest's request. `img` is one string of
    // names joined by commas, so it is split before each name is checked.
    const d = (await s.call({ method: 'GET', url: '/prod-api/mm/shopProduct/detail/1017/0' })).data as { banner: string; img: string }
    const names = [d.banner, ...d.img.split(',')]
    for (const n of names) expect(n).toMatch(/^\/profile\/catalogue\/large\/p\d+(-\d)?\.webp$/)
    // Two requests for the same picture arrive together, so the second may come while the first is
    // still drawing. Both must get a complete image.
    const [a, b] = await Promise.all([0, 1].map(() => s.app.inject({ method: 'GET', url: `/prod-api${names[0]}` })))
    for (const res of [a, b]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
    }
    const { default: sharp } = await import('sharp')
    expect((await sharp(a.rawPayload).metadata()).width).toBe(750)
    // A later request must return the same bytes as the first.
    expect((await s.app.inject({ method: 'GET', url: `/prod-api${names[0]}` })).rawPayload.equals(a.rawPayload)).toBe(true)
  })

  // The three names fail for different reasons: no such product, encoded slashes that would lead
  // out of the `large` folder, and an extension other than webp.
  it.each(['p99999.webp', '..%2Fcatalogue%2Fp1.webp', 'p1.svg'])('answers 404 for %s', async (file) => {
    expect((await s.app.inject({ method: 'GET', url: `/prod-api/profile/catalogue/large/${file}` })).statusCode).toBe(404)
  })
})
