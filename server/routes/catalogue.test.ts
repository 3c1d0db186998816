// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { seedCatalogue } from '../seed/catalogue.ts'
import sharp from 'sharp'
import { SqliteStore } from '../db/store/index.ts'
import { changingCatalogue } from '../db/catalogue-changes.ts'
import { createCollections } from '../db/collections.ts'
import { Tokens } from '../plugins/auth.ts'

/**
 * A product as the lists answer it. `price` is the normal price, and `specialPrice` counts when
 * `specialOffer` is 1. The category is not among the fields, so tests that need it ask for the
 * detail.
 */
interface Row {
  id: number
  name: string
  banner: string
  price: number
  specialOffer: number
  specialPrice: number
  buyWay: number
  isAdvance: number
  startTime: string
  sales: number
  deptId: number
}

/**
 * The common envelope. The paged list fills `rows` and `total`, the other routes fill `data`, and
 * a refusal has just `code` and `msg`.
 */
interface Reply {
  code: number
  msg: string
  data?: unknown
  rows?: Row[]
  total?: number
}

/**
 * Also the store that the paged list falls back to when a request names none.
 */
const FIRST_STORE = 101
/**
 * The category with 23 products in the first store, which is enough to fill two pages of 10 and
 * leave a rest of 3.
 */
const SNACKS = 3

let dir: string
let db: DB
let store: SqliteStore
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-'))
  db = openDatabase(':memory:')
  store = new SqliteStore(db)
  // Seeding fills the tables and draws the pictures into `dir`, the same folder the server is then
  // given to serve them from.
  await seedCatalogue(store, { dataDir: dir })
  // The settings are the values that the version tests at the end expect back.
  app = await buildServer({
    store,
    dataDir: dir,
    demo: false,
    clientDir: join(dir, 'no-client'),
    settings: {
      latestAndroidVersion: '1.0.7',
      latestAndroidUrl: 'https://example.test/hemu-1.0.7.apk',
      latestIosVersion: '1.1',
      latestIosUrl: 'https://example.test/ios',
      latestNotes: '修复若干问题',
    },
  })
})

afterAll(async () => {
  // The server goes first because it still holds the database and the folder.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Expects HTTP 200 even where a test wants a refusal, because these routes report a refusal
 * through `code` in the body.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await app.inject({ method: 'GET', url: `/prod-api${url}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as Reply
}

/**
 * For lists that should succeed. The message is handed to `expect` so that a failure shows the
 * server's reason, and a missing total becomes -1, which no real count can equal.
 */
async function rows(query: string): Promise<{ rows: Row[]; total: number }> {
  const r = await get(`/mm/shopProduct/appList?${query}`)
  expect(r.code, r.msg).toBe(200)
  return { rows: r.rows ?? [], total: r.total ?? -1 }
}

/**
 * Asks as a guest unless told otherwise: user 0 and no sign-in header. It fails on a refusal, so
 * callers may use the data straight away.
 */
async function detail(id: number, userId = 0, headers: Record<string, string> = {}) {
  const r = await get(`/mm/shopProduct/detail/${id}/${userId}`, headers)
  expect(r.code, r.msg).toBe(200)
  return r.data as Row & { productTypeId: number; unitList: { productPrice: number; cashPrice: number; nums: number }[]; [k: string]: unknown }
}

/** Every row of every page, asking page after page until one comes back empty. */
async function allPages(query: string): Promise<Row[]> {
  const all: Row[] = []
  // The loop has no upper bound and relies on a page past the end being empty. For 23 products it
  // makes four requests, with 10, 10, 3 and 0 rows.
  for (let page = 1; ; page++) {
    const { rows: r } = await rows(`${query}&pageNum=${page}&pageSize=10`)
    if (!r.length) return all
    all.push(...r)
  }
}

describe('demo catalogue', () => {
  it('seeds once: a second run adds nothing', async () => {
    // Row counts per table in a fixed order, so the two runs can be compared as arrays.
    const count = () => ['depts', 'product_types', 'products', 'product_units', 'banners']
      .map((t) => db.prepare(`SELECT count(*) FROM ${t}`).pluck().get())
    const before = count()
    await seedCatalogue(store, { dataDir: dir })
    expect(count()).toEqual(before)
  })

  it('draws every picture that a record names', () => {
    // `products.img` holds several paths joined by commas and is split, while the other columns
    // hold one path each.
    const paths = [
      ...db.prepare('SELECT banner FROM products UNION SELECT icon FROM product_types UNION SELECT img FROM banners').pluck().all() as string[],
      ...(db.prepare('SELECT img FROM products').pluck().all() as string[]).flatMap((s) => s.split(',')),
    ]
    // Without this an empty catalogue would pass, as the loop below would have nothing to check.
    expect(paths.length).toBeGreaterThan(100)
    for (const p of paths) {
      // The paths are rooted at `/profile`, and `join` places them under the data folder in the
      // next check.
      expect(p).toMatch(/^\/profile\/catalogue\/[a-z0-9-]+\.(svg|webp)$/)
      expect(existsSync(join(dir, p)), p).toBe(true)
    }
  })

  it('escapes names in the pictures and descriptions it draws', async () => {
    // The name has to be encoded, since a bare & would end the parameter and the search would be
    // for "M".
    const [mm] = (await rows(`deptId=${FIRST_STORE}&name=${encodeURIComponent('M&M')}`)).rows
    const svg = readFileSync(join(dir, mm.banner), 'utf8')
    expect(svg).toContain('M&amp;M&#39;s')
    // The escaped form reads "M&amp;M", which does not contain "M&M", so this catches a single
    // place left unescaped even though the check above passes.
    expect(svg).not.toContain('M&M')
    const d = await detail(mm.id)
    expect(d.descrption).toContain('M&amp;M&#39;s 巧克力豆 &quot;分享装&quot;')
    // The description links pictures with the API prefix in front, unlike the stored paths,
    // because it is HTML and the client has no field to prefix.
    expect(d.descrption).toMatch(/<img src="\/prod-api\/profile\/catalogue\/p\d+-1\.svg"/)
  })

  it('serves the pictures under the image base', async () => {
    const svg = await app.inject({ method: 'GET', url: '/prod-api/profile/catalogue/b1.svg' })
    expect(svg.statusCode).toBe(200)
    expect(svg.body).toMatch(/^<svg /)
    const icon = await app.inject({ method: 'GET', url: '/prod-api/profile/catalogue/t1.webp' })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/webp')
    // A real 96 × 96 raster, not a stub.
    const { width, height, format } = await sharp(icon.rawPayload).metadata()
    // Reading the size back with sharp shows that the bytes decode as a picture, which the content
    // type alone does not.
    expect({ width, height, format }).toEqual({ width: 96, height: 96, format: 'webp' })
  })
})

describe('GET /system/dept/storelist', () => {
  // `distance` is optional in the type because a request without a position need not carry it.
  const nearest = async (query: string) => {
    const r = await get(`/system/dept/storelist${query}`)
    expect(r.code, r.msg).toBe(200)
    return r.data as { deptId: number; deptName: string; lng: number; lat: number; distance?: number }[]
  }

  it.each([
    ['萧山', 120.2649, 30.1660, 104],
    ['余杭', 120.0100, 30.2900, 105],
    ['湖滨', 120.1640, 30.2545, 102],
  ])('puts the store nearest to %s first', async (_place, lng, lat, first) => {
    const list = await nearest(`?lng=${lng}&lat=${lat}`)
    expect(list[0].deptId).toBe(first)
    expect(list).toHaveLength(5)
    const d = list.map((s) => s.distance ?? -1)
    // `sort` works in place, so the copy is needed; without it the array would be compared with
    // itself and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b))
  })

  it.each([
    ['no position', ''],
    ['empty values, as the store screen sends them', '?lng=&lat='],
    ['only one coordinate', '?lng=120.2'],
  ])('answers chain order with %s', async (_case, query) => {
    // Half a position counts as none: `lng` alone gives the same order as no coordinates at all.
    const list = await nearest(query)
    expect(list.map((s) => s.deptId)).toEqual([101, 102, 103, 104, 105])
    expect(list[0]).toMatchObject({ deptName: '禾沐商城·西湖文三店', lng: 120.1296, lat: 30.2781 })
  })

  it.each([
    ['?lng=abc&lat=30', '经度不正确'],
    ['?lng=120&lat=91', '纬度不正确'],
    ['?lng=-181&lat=30', '经度不正确'],
    ['?lng=1e400&lat=30', '经度不正确'],
    ['?lng=120&lat=30&city=hz', '不支持的查询参数：city'],
  ])('refuses %s', async (query, msg) => {
    // "1e400" looks like a number but overflows to Infinity in JavaScript, so a range check is
    // needed as well as a number check.
    const r = await get(`/system/dept/storelist${query}`)
    expect(r.code).toBe(500)
    expect(r.msg).toContain(msg)
  })
})

describe('GET /mm/shopProduct/appList', () => {
  it('pages a category of 23 as 10, 10 and 3, with the total on every page', async () => {
    // Page 4 lies past the end. It is an empty success and not an error, and its total is still
    // 23.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => rows(`deptId=${FIRST_STORE}&typeId=${SNACKS}&pageNum=${n}&pageSize=10`)))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3, 0])
    expect(pages.map((p) => p.total)).toEqual([23, 23, 23, 23])
    // 23 distinct ids over all pages mean that no product was repeated on one page and lost from
    // another.
    expect(new Set(pages.flatMap((p) => p.rows.map((r) => r.id))).size).toBe(23)
    for (const r of pages[0].rows) expect((await detail(r.id)).productTypeId).toBe(SNACKS)
  })

  it('pages 25 specials as 10, 20, 25', async () => {
    const all = await allPages(`deptId=${FIRST_STORE}&specialOffer=1`)
    expect(all).toHaveLength(25)
    for (const r of all) {
      expect(r.specialOffer).toBe(1)
      // A special offer must be a real reduction: above 0 and below the normal price.
      expect(r.specialPrice).toBeGreaterThan(0)
      expect(r.specialPrice).toBeLessThan(r.price)
    }
  })

  it.each([
    ['the curated selection', 'selected=1', 6],
    ['the recommended products', 'isWay=1', 15],
    ['pre-sale', 'isAdvance=1', 6],
    ['specials', 'specialOffer=1', 25],
    ['every product of the store', '', 62],
    ['zero flags, which mean no filter', 'selected=0&isWay=0&typeId=0', 62],
  ])('lists %s', async (_what, filter, total) => {
    // The page size stays at 10 while totals reach 62, so `total` has to count the matches and not
    // the rows sent. The blank `userId` and the trailing & of the empty filter must be accepted.
    const r = await rows(`deptId=${FIRST_STORE}&pageNum=1&pageSize=10&userId=&${filter}`)
    expect(r.total).toBe(total)
    expect(r.rows.every((p) => p.deptId === FIRST_STORE)).toBe(true)
  })

  it('gives pre-sale products start times both past and future', async () => {
    const list = (await rows(`deptId=${FIRST_STORE}&isAdvance=1&pageSize=20`)).rows
    // With a T in place of the blank, the text is parsed as local time, so the comparison with the
    // clock assumes the server writes its times in the same zone.
    const starts = list.map((p) => new Date(p.startTime.replace(' ', 'T')).getTime())
    expect(list.every((p) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(p.startTime))).toBe(true)
    // Both sides of the clock are needed, so that the demo holds pre-sales that have opened and
    // ones still to wait for.
    expect(starts.some((t) => t < Date.now())).toBe(true)
    expect(starts.some((t) => t > Date.now())).toBe(true)
  })

  it('has in-store-only products, some of them on special offer', async () => {
    const all = await allPages(`deptId=${FIRST_STORE}`)
    expect(all.filter((p) => p.buyWay === 1).length).toBeGreaterThanOrEqual(3)
    // The two properties must meet in one product; a store-only product and a separate special
    // would not do.
    expect(all.some((p) => p.buyWay === 1 && p.specialOffer === 1)).toBe(true)
  })

  it('lists another store\'s own goods, and the first store when none is named', async () => {
    const other = await rows('deptId=102')
    expect(other.total).toBe(12)
    expect(other.rows.every((p) => p.deptId === 102)).toBe(true)
    // No store is named, and 62 is the first store's total, while store 102 has 12.
    expect((await rows('pageNum=1')).total).toBe(62)
    // A store without specials answers an empty list, not a refusal.
    expect((await rows('deptId=105&specialOffer=1')).total).toBe(0)
  })

  it.each([
    ['1', 'sales', 'desc'],
    ['4', 'sales', 'asc'],
    ['2', 'price', 'asc'],
    ['3', 'price', 'desc'],
  ] as const)('sort %s orders by %s %s across pages', async (sort, key, dir) => {
    // Reads through all the pages, so a sort applied to each page by itself would fail where two
    // pages meet.
    const all = await allPages(`deptId=${FIRST_STORE}&typeId=${SNACKS}&sort=${sort}`)
    expect(all).toHaveLength(23)
    // Price order follows the price a list shows: the special price for specials.
    const values = all.map((p) => (key === 'price' && p.specialOffer === 1 ? p.specialPrice : p[key]))
    // The values are compared and not the products, so products with equal sales or prices may
    // come in either order.
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
    // If all values were equal, ascending and descending would both pass, so the ends must differ.
    expect(values[0]).not.toBe(values[values.length - 1])
  })

  it.each([
    ['&', ['奶香瓜子 & 山核桃瓜子 组合装', 'M&M\'s 巧克力豆 "分享装" 100%可可']],
    ['%', ['M&M\'s 巧克力豆 "分享装" 100%可可', '黑巧克力 85%可可 100g']],
    ['"分享装"', ['M&M\'s 巧克力豆 "分享装" 100%可可']],
    ['\'盐津\'', ['话梅 \'盐津\' 酸甜款 200g']],
    ['1+1=2', ['山楂条 1+1=2 盒装']],
    ['<本色', ['开心果 <本色无漂白> 250g']],
    ['m&m\'S', ['M&M\'s 巧克力豆 "分享装" 100%可可']],
    ['  牛肉干 ', ['手撕牛肉干 五香味 250g']],
    ['_', []],
  ])('finds names holding %j', async (text, names) => {
    // 100 is the largest page allowed, so the matches fit in one reply. Among the cases, % and _
    // must match themselves and not act as wildcards, letter case is ignored, and blanks around
    // the text are dropped.
    const r = await rows(`deptId=${FIRST_STORE}&pageSize=100&name=${encodeURIComponent(text)}`)
    // Both sides are sorted because the order of the matches is not what this test is about.
    expect(r.rows.map((p) => p.name).sort()).toEqual([...names].sort())
    expect(r.total).toBe(names.length)
  })

  it.each([
    ['an unknown filter', 'brand=1', '不支持的查询参数：brand'],
    ['a sort code out of range', 'sort=5', '排序方式不正确'],
    ['a repeated sort code', 'sort=1&sort=2', '排序方式不正确'],
    ['a page size of 0', 'pageSize=0', '每页条数须在 1 到 100 之间'],
    ['a page size over the limit', 'pageSize=101', '每页条数须在 1 到 100 之间'],
    ['page 0', 'pageNum=0', '页码须从 1 开始'],
    ['a negative page', 'pageNum=-1', '页码不正确'],
    ['a store id that is no number', 'deptId=abc', '门店编号不正确'],
    ['a store that does not exist', 'deptId=999', '门店不存在，请重新选择门店'],
    ['a flag other than 0 or 1', 'selected=2', '精选条件不正确'],
    ['an overlong search', `name=${'好'.repeat(51)}`, '搜索内容过长'],
  ])('refuses %s', async (_case, query, msg) => {
    // The whole reply is compared, so a refusal must not bring rows or a total along. The unknown
    // store 999 is refused, whereas a known store with no matches gives an empty list.
    expect(await get(`/mm/shopProduct/appList?${query}`)).toEqual({ code: 500, msg })
  })
})

describe('answers kept between requests', () => {
  it.each([
    ['a list page', `/mm/shopProduct/appList?deptId=${FIRST_STORE}&typeId=${SNACKS}&sort=1`, (r: Reply) => r.rows!],
    ['the unpaged list', `/mm/shopProduct/queryProduct?typeId=${SNACKS}&deptId=${FIRST_STORE}`, (r: Reply) => r.data as Row[]],
  ])('follow every change to the catalogue (%s)', async (_what, url, list) => {
    const before = list(await get(url))
    const top = before[0]
    // Asking twice gives the server the chance to answer from what it kept, and that answer must
    // equal the first.
    expect(list(await get(url))).toEqual(before)
    // Changes go through `changingCatalogue` and not straight to `db`, as that is the path kept
    // answers have to follow. The target is the last product of the list, which has the furthest
    // to move.
    const change = (sql: string) => changingCatalogue(store, (tx) => tx.run(sql, [before[before.length - 1].id]))
    // The name change shows in both lists. The extra 100000 sales matter to the one sorted by
    // sales.
    await change("UPDATE products SET name = name || ' 新', sales = sales + 100000 WHERE id = ?")
    const after = list(await get(url))
    // Under sort 1, most sales first, the last product jumps to the top. The unpaged list is not
    // ordered by sales, so its first product stays.
    expect(after[0].id).toBe(sort1(url) ? before[before.length - 1].id : top.id)
    expect(after.find((p) => p.id === before[before.length - 1].id)?.name).toMatch(/ 新$/)
    // Undoes the change for the tests that follow, since they share the database. The suffix is a
    // blank and one character, hence the 2 taken off the length.
    await change('UPDATE products SET name = substr(name, 1, length(name) - 2), sales = sales - 100000 WHERE id = ?')
    expect(list(await get(url))).toEqual(before)
  })

  // May stand below its use, because the test callbacks run after the body of `describe` has
  // finished.
  const sort1 = (url: string) => url.includes('sort=1')

  it('follows a new store', async () => {
    const count = ((await get('/system/dept/storelist')).data as unknown[]).length
    await changingCatalogue(store, (tx) => tx.run("INSERT INTO depts (dept_id, name, lng, lat, sort_order) VALUES (199, '新店', 120, 30, 99)"))
    // The new store lies exactly at the position asked for, so its distance is 0 and it must lead
    // the list.
    expect(((await get('/system/dept/storelist?lng=120&lat=30')).data as { deptId: number }[])[0].deptId).toBe(199)
    // Removed again through the same path, or the other tests would find a sixth store.
    await changingCatalogue(store, (tx) => tx.run('DELETE FROM depts WHERE dept_id = 199'))
    expect(((await get('/system/dept/storelist')).data as unknown[]).length).toBe(count)
  })
})

describe('GET /mm/shopProduct/queryProduct', () => {
  it.each([
    ['every category with typeId 0', `typeId=0&deptId=${FIRST_STORE}&userId=`, 62],
    ['one category', `typeId=${SNACKS}&deptId=${FIRST_STORE}`, 23],
    ['a search within a category', `typeId=${SNACKS}&deptId=${FIRST_STORE}&name=${encodeURIComponent('巧克力')}&userId=7`, 2],
    ['a search across categories', `typeId=0&deptId=${FIRST_STORE}&name=${encodeURIComponent('可可')}`, 2],
    ['a category the store does not sell', `typeId=10&deptId=${FIRST_STORE}`, 0],
  ])('lists %s, unpaged', async (_case, query, count) => {
    // Category 10 exists in the query but has no goods in this store, which is an empty list and
    // not a refusal.
    const r = await get(`/mm/shopProduct/queryProduct?${query}`)
    expect(r.code, r.msg).toBe(200)
    expect(r.data).toHaveLength(count)
    // The unpaged list answers in `data`, so `rows` must be absent.
    expect(r.rows).toBeUndefined()
  })

  it('refuses an unknown parameter', async () => {
    // `pageSize` is good for the paged list but refused here, so a caller cannot take this list
    // for a paged one.
    expect(await get('/mm/shopProduct/queryProduct?typeId=0&deptId=101&pageSize=5')).toEqual({ code: 500, msg: '不支持的查询参数：pageSize' })
  })

  // NUL characters, quotes, search operators, wildcards and backslashes must be searched for as
  // plain text. Each case has to give an empty success in both lists, where a query built from raw
  // text could fail with a syntax error.
  it.each(['\u0000\u0000\u0000', '巧克\u0000力', '"""', 'a" OR "b', 'NEAR(a b)', '***', '%%%', '___', "'''", '\\\\\\'])(
    'finds nothing for the search %j, in the paged list and unpaged', async (name) => {
      const q = `typeId=0&deptId=${FIRST_STORE}&name=${encodeURIComponent(name)}`
      expect(await get(`/mm/shopProduct/queryProduct?${q}`)).toEqual({ code: 200, msg: '操作成功', data: [] })
      expect(await get(`/mm/shopProduct/appList?${q}&pageNum=1&pageSize=10`)).toEqual({ code: 200, msg: '操作成功', rows: [], total: 0 })
    })
})

describe('GET /mm/shopProduct/detail/{id}/{userId}', () => {
  // Puts a member straight into the table. The driver may report the row id as a bigint, hence
  // `Number`.
  const memberWith = (phone: string) =>
    Number(db.prepare("INSERT INTO members (phone, password_hash, created_at) VALUES (?, 'x', 0)").run(phone).lastInsertRowid)

  it('answers the product with its units, pictures and store', async () => {
    const [mm] = (await rows(`deptId=${FIRST_STORE}&name=${encodeURIComponent('M&M')}`)).rows
    const d = await detail(mm.id)
    // The detail shows a larger picture than the list: the folder gains `large` and the ending
    // changes from svg to webp, while the base name stays.
    expect(d).toMatchObject({
      id: mm.id,
      name: 'M&M\'s 巧克力豆 "分享装" 100%可可',
      banner: mm.banner.replace(/^\/profile\/catalogue\/(.+)\.svg$/, '/profile/catalogue/large/$1.webp'),
      price: 32,
      specialOffer: 1,
      specialPrice: 25.6,
      deptId: FIRST_STORE,
      deptName: '禾沐商城·西湖文三店',
      productTypeId: SNACKS,
      isCollection: 0,
      collecotionDept: 0,
    })
    expect(String(d.img).split(',').length).toBeGreaterThanOrEqual(1)
    expect(d.unitList).toHaveLength(2)
    // The first unit costs 25.6, the product's special price, and not the normal price of 32.
    expect(d.unitList[0]).toMatchObject({ productSpec: '分享装', productPrice: 25.6, cashPrice: 0, nums: 90, weight: 0.3 })
    expect(d.unitList[1]).toMatchObject({ productSpec: '超值装', cashPrice: 10 })
    // An exact key list, so a stray column of the units table cannot slip into the answer.
    for (const u of d.unitList) expect(Object.keys(u).sort()).toEqual(['cashPrice', 'id', 'nums', 'productPrice', 'productSpec', 'shopUnitId', 'unitId', 'weight'])
  })

  it('gives a pre-sale product its times', async () => {
    const [p] = (await rows(`deptId=${FIRST_STORE}&isAdvance=1`)).rows
    const d = await detail(p.id)
    expect(d.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Both texts have the same fixed width from year down to second, so comparing them as strings
    // compares the times.
    expect(String(d.closeTime) > d.startTime).toBe(true)
    expect(d.deliverTime).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  it('shows the signed-in member\'s own favourite and follow, and nobody else\'s', async () => {
    const me = memberWith('13900000001')
    const other = memberWith('13900000002')
    const product = 1017
    // Type 2 marks a favourite product and type 1 a followed store, with `buss_id` holding the
    // product or store id accordingly. The other member's favourite is there to show up if members
    // were mixed.
    for (const [member, type, buss] of [[me, 2, product], [me, 1, FIRST_STORE], [other, 2, product]]) {
      db.prepare('INSERT INTO collections (member_id, type, buss_id, created_at) VALUES (?, ?, ?, 0)').run(member, type, buss)
    }
    // Signs in through `Tokens` on the server's own database, so the server knows the token
    // without a login request.
    const token = await new Tokens(new SqliteStore(db), Date.now, 3_600_000).signIn(me)
    const auth = { authorization: `Bearer ${token}` }
    expect(await detail(product, me, auth)).toMatchObject({ isCollection: 1, collecotionDept: 1 })
    // Product 1018 belongs to the same store, so the follow shows here while the favourite stays
    // with 1017.
    expect(await detail(1018, me, auth)).toMatchObject({ isCollection: 0, collecotionDept: 1 })
    // The path names the other member, who does have this favourite, but the token is not theirs,
    // so both flags stay 0.
    expect(await detail(product, other, auth)).toMatchObject({ isCollection: 0, collecotionDept: 0 })
    // The right id without a token is treated as a guest.
    expect(await detail(product, me)).toMatchObject({ isCollection: 0, collecotionDept: 0 })
    // The flags follow the member's changes at once, though the product's answer is kept.
    await createCollections(store).remove(me, 2, product)
    // The favourite is gone at once while the follow remains, so the two flags are looked up
    // separately.
    expect(await detail(product, me, auth)).toMatchObject({ isCollection: 0, collecotionDept: 1 })
    expect(await detail(product)).toMatchObject({ isCollection: 0, collecotionDept: 0 })
  })

  // The four combinations of the two flags. Both become part of the phone, which gives each case a
  // member of its own.
  it.each([[0, 0], [1, 0], [0, 1], [1, 1]])('gives a member with favourite %i and follow %i the guest\'s answer with those flags, plain and gzipped', async (fav, follow) => {
    const me = memberWith(`1390000010${fav}${follow}`)
    const product = 1011
    if (fav) db.prepare('INSERT INTO collections (member_id, type, buss_id, created_at) VALUES (?, 2, ?, 0)').run(me, product)
    if (follow) db.prepare('INSERT INTO collections (member_id, type, buss_id, created_at) VALUES (?, 1, ?, 0)').run(me, FIRST_STORE)
    const auth = { authorization: `Bearer ${await new Tokens(new SqliteStore(db), Date.now, 3_600_000).signIn(me)}` }
    const url = `/prod-api/mm/shopProduct/detail/${product}/${me}`
    // The guest asks for the same path, member id included, so the missing token is the whole
    // difference between the requests.
    const guest = (await app.inject({ method: 'GET', url })).body
    // A replacement in the raw text works as long as the two flags stand side by side in this
    // order. If they moved, nothing would be replaced and the cases with a flag set would fail.
    const expected = guest.replace('"isCollection":0,"collecotionDept":0', `"isCollection":${fav},"collecotionDept":${follow}`)
    expect(JSON.parse(guest).data).toMatchObject({ isCollection: 0, collecotionDept: 0 })
    // Twice: the first made on the full way, the second on the short one.
    for (let i = 0; i < 2; i++) {
      // Compares the text itself and not parsed JSON, so the order of fields and the number format
      // must agree too.
      expect((await app.inject({ method: 'GET', url, headers: auth })).body).toBe(expected)
      // The gzipped reply is made separately from the plain one and must unpack to the same text.
      const zipped = await app.inject({ method: 'GET', url, headers: { ...auth, 'accept-encoding': 'gzip' } })
      const body = zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload).toString() : zipped.body
      expect(body).toBe(expected)
    }
  })

  it.each([
    ['an unknown product', '/mm/shopProduct/detail/999999/0', '商品不存在'],
    ['product 0', '/mm/shopProduct/detail/0/0', '商品不存在'],
    ['an id that is no number', '/mm/shopProduct/detail/abc/0', '商品编号不正确'],
  ])('refuses %s', async (_case, url, msg) => {
    // An id of digits that matches nothing gets "not found", while "abc" is refused for its form,
    // so the two messages differ.
    expect(await get(url)).toEqual({ code: 500, msg })
  })
})

describe('categories, banners and version', () => {
  it('lists the categories with their icons', async () => {
    const r = await get('/mm/shopProductType/productTypes')
    const types = r.data as { id: number; name: string; icon: string }[]
    expect(types.length).toBeGreaterThanOrEqual(8)
    // Takes the list to be in id order from 1, which puts category 3 at index 2.
    expect(types[SNACKS - 1]).toEqual({ id: SNACKS, name: '休闲零食', icon: '/profile/catalogue/t3.webp' })
  })

  it('lists banners, linked ones opening a product', async () => {
    const banners = (await get('/mm/banner/bannerlist')).data as { id: number; img: string; businessId: number }[]
    // A `businessId` of 0 marks a banner that opens nothing, and the catalogue must hold at least
    // one of these besides the linked ones.
    expect(banners.some((b) => b.businessId === 0)).toBe(true)
    const linked = banners.filter((b) => b.businessId !== 0)
    expect(linked.length).toBeGreaterThan(0)
    // `detail` fails on a refusal, so a banner pointing at a product that does not exist is caught
    // here.
    for (const b of linked) expect((await detail(b.businessId)).id).toBe(b.businessId)
  })

  it.each([
    ['1', { version: '1.0.7', descrption: '修复若干问题', address: 'https://example.test/hemu-1.0.7.apk' }],
    ['2', { version: '1.1', descrption: '修复若干问题', address: 'https://example.test/ios' }],
  ])('answers the newest version for type %s', async (type, data) => {
    // Type 1 answers the Android settings and type 2 the iOS ones, while the notes are shared by
    // both.
    expect(await get(`/mm/version/maxVersion?type=${type}`)).toMatchObject({ code: 200, data })
  })

  it.each([
    ['?type=3', '不支持的平台类型'],
    ['', '请指明平台类型'],
  ])('refuses version query %j', async (query, msg) => {
    // A missing type and an unknown one get different messages, and neither falls back to a
    // platform.
    expect(await get(`/mm/version/maxVersion${query}`)).toEqual({ code: 500, msg })
  })
})
