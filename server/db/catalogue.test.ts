// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from './index.ts'
import { SqliteStore, type Queries } from './store/index.ts'
import { createCatalogue, listSql, type Catalogue, type ListFilter } from './catalogue.ts'
import { referenceList, type ListedRow } from '../test-helpers/list-reference.ts'
import { createSearch } from './search.ts'
import { changingCatalogue, MEMBER_FLAGS_CHANNEL } from './catalogue-changes.ts'
import { growCatalogue } from '../seed/chain.ts'
import { createCollections } from './collections.ts'
import { refusalText } from '../test-helpers/server.ts'

// Large enough that the planner's choices show (4 000 products per store), small enough to build in
// well under a second.
const SIZE = 20000
/**
 * The position in this array becomes the store's sort_order, so 101 comes first. Tests that
 * compare against a scan take different stores, and the one test that changes rows here moves
 * products from 105 to 104.
 */
const STORES = [101, 102, 103, 104, 105]

/**
 * One in-memory database serves the tests at chain size, built once. A later test changes its
 * rows, so expected lists are worked out from the table when a test runs rather than written down
 * as fixed ids.
 */
let db: DB
let store: SqliteStore
let catalogue: Catalogue

beforeAll(() => {
  db = openDatabase(':memory:')
  const dept = db.prepare('INSERT INTO depts (dept_id, name, lng, lat, sort_order) VALUES (?, ?, 120, 30, ?)')
  STORES.forEach((id, i) => dept.run(id, `门店${i + 1}`, i))
  const type = db.prepare('INSERT INTO product_types (id, name, sort_order) VALUES (?, ?, ?)')
  const product = db.prepare(`INSERT INTO products (id, product_id, dept_id, type_id, name, banner, price_cents, created_at)
    VALUES (?, ?, 101, ?, ?, ?, 1000, 0)`)
  // Gives each of the ten categories one product in store 101, with the same number as id,
  // product_id and type_id.
  for (let t = 1; t <= 10; t++) {
    type.run(t, `分类${t}`, t)
    product.run(t, t, t, `Demo 商品 ${t}`, `/profile/catalogue/p${t}.svg`)
  }
  growCatalogue(db, SIZE, Date.UTC(2025, 0, 1))
  // ANALYZE has to follow the growth: SQLite's planner picks indexes from these statistics, and
  // the plan tests below would otherwise judge choices made without knowing the table sizes.
  db.exec('ANALYZE')
  store = new SqliteStore(db)
  catalogue = createCatalogue(store)
})

/** The statement a search runs for `f`. */
async function searchSql(f: ListFilter): Promise<string> {
  let seen = ''
  const record = async (sql: string) => { seen = sql; return [] }
  await createSearch({ engine: 'sqlite', all: record, arrays: record, get: record } as unknown as Queries).ids(f)
  return seen
}

function plan(sql: string): string[] {
  // EXPLAIN QUERY PLAN does not run the statement, so the values do not matter, but their number
  // must match the placeholders. Each question mark in the text counts as one, so a literal one
  // inside the SQL would throw the count off.
  const params = (sql.match(/\?/g) ?? []).map(() => null)
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
}

/**
 * Each scope sets at most one flag, so the totals checked with these cases come from
 * product_counts. Two flags together would take the count(*) statement in `shape` instead.
 */
const SCOPES: [string, Partial<ListFilter>][] = [
  ['the store', {}],
  ['a category', { typeId: 3 }],
  ['the curated selection', { selected: true }],
  ['specials', { specialOffer: true }],
  ['pre-sale', { isAdvance: true }],
  ['recommended', { isWay: true }],
]
const SORTS = ['', '1', '2', '3', '4']
/**
 * Six scopes by five sorts give 30 cases, all on store 102. The scope is spread after the defaults
 * so that its typeId 3 replaces the 0; the empty sort is only labelled 'newest', and the filter
 * still carries the empty string.
 */
const CASES = SCOPES.flatMap(([scope, f]) => SORTS.map((sort) => [scope, sort || 'newest', { deptId: 102, typeId: 0, name: '', ...f, sort }] as const))

/** The list as a full scan and a sort in JavaScript would give it: what the indexes must agree with. */
function reference(f: ListFilter): number[] {
  // Reads the store's rows without any filter or order in SQL, so a mistake in the catalogue's
  // conditions or indexes cannot slip into the expected answer as well.
  return referenceList(db.prepare('SELECT * FROM products WHERE dept_id = ?').all(f.deptId) as ListedRow[], f)
}

describe('list query plans at a chain\'s size', () => {
  it.each(CASES)('%s, %s: a seek on an index in the list\'s order, no scan, no sort', (_scope, _sort, f) => {
    const steps = plan(listSql(f).page)
    // The m flag lets the pattern match at the start of any step, since the steps are joined by
    // newlines. TEMP B-TREE, refused on the next line, is how SQLite reports a separate sort.
    expect(steps.join('\n')).toMatch(/^SEARCH products USING (COVERING )?INDEX products_\w+ \(dept_id=\?/m)
    expect(steps.join('\n')).not.toMatch(/SCAN products|TEMP B-TREE/)
  })

  it.each([
    ['the whole store', { deptId: 101, typeId: 0, name: '' }],
    ['a category', { deptId: 101, typeId: 4, name: '' }],
  ])('answers the unpaged list of %s from a covering index, newest first', (_what, f) => {
    // The index can cover this query because it selects nothing but the id, while a page needs
    // names and prices too. The \w* in the name admits both the store's index and one that also
    // includes the category.
    expect(plan(listSql(f).ids).join('\n')).toMatch(/^SEARCH products USING COVERING INDEX products_dept\w*_created \(dept_id=\?/)
    expect(plan(listSql(f).ids).join('\n')).not.toMatch(/SCAN|TEMP B-TREE/)
  })

  it('takes totals from the kept counts', () => {
    const total = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck()
    expect(total.get('product_counts')).toBeTruthy()
    // This is the statement `shape` builds for a category without flags, apart from the column
    // alias. Seeking on both key columns means the total does not cost more as the list grows.
    expect(plan('SELECT coalesce(sum(n), 0) FROM product_counts WHERE dept_id = ? AND type_id = ?').join()).toMatch(/SEARCH product_counts USING PRIMARY KEY \(dept_id=\? AND type_id=\?\)/)
  })

  it.each([
    ['the store', { deptId: 103, typeId: 0, name: '牛肉干', sort: '1' }],
    ['a category', { deptId: 103, typeId: 3, name: '牛肉干', sort: '2' }],
  ])('searches %s through the trigram index, fetching only its matches by id', async (_what, f) => {
    // The matches are ordered once (a sort of one store's matches only) and paged from then on.
    const steps = plan(await searchSql(f)).join('\n')
    // SQLite reports a read of a full-text table as a SCAN of a virtual table even when its index
    // answers it, so a SCAN of s is expected here. What must not appear is a SCAN of p, the
    // products themselves.
    expect(steps).toMatch(/^SCAN s VIRTUAL TABLE INDEX/m)
    expect(steps).toMatch(/^SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)/m)
    expect(steps).not.toMatch(/SCAN p\b/)
  })

  it('searches one or two characters through the table of short terms, fetching only its matches by id', async () => {
    const steps = plan(await searchSql({ deptId: 101, typeId: 2, name: '果', sort: '3' })).join('\n')
    // One character is too short for a trigram index, which needs three. The bounds on key keep
    // the walk within one part of the term's rows; s is an ordinary table here, so a SCAN of it is
    // refused too.
    expect(steps).toMatch(/^SEARCH s USING PRIMARY KEY \(term=\? AND key>\? AND key<\?\)/m)
    expect(steps).toMatch(/^SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)/m)
    expect(steps).not.toMatch(/SCAN p\b|SCAN s\b/)
  })
})

describe('list results at a chain\'s size', () => {
  it.each(CASES)('%s, %s: pages and totals agree with a full scan', async (_scope, _sort, f) => {
    const all = reference(f)
    expect(all.length).toBeGreaterThan(10)
    // Page 3 of 7 starts at offset (3 - 1) * 7 = 14, so it must hold positions 14 to 20 of the
    // reference, which is slice(14, 21).
    const page = await catalogue.page(f, 3, 7)
    expect(page.total).toBe(all.length)
    expect(page.rows.map((r) => r.id)).toEqual(all.slice(14, 21))
  })

  it.each([
    ['a word', '牛肉干', ''],
    ['a word within a category, by price', '牛肉干', '2'],
    ['a pack size with ASCII letters in another case', '250ML×24', '1'],
    ['a brand and its goods', '伊利 纯牛奶', '3'],
    ['text that matches nothing', '不存在的商品名', ''],
  ])('finds %s exactly as a substring match would', async (_what, name, sort) => {
    // Only the case sorted by '2' is narrowed to category 3; the others search the whole store.
    const f = { deptId: 104, typeId: sort === '2' ? 3 : 0, name, sort }
    const all = reference(f)
    const first = await catalogue.page(f, 1, 20)
    expect(first.total).toBe(all.length)
    expect(first.rows.map((r) => r.id)).toEqual(all.slice(0, 20))
  })

  const MANY: [string, Partial<ListFilter>][] = [
    ['the store', {}],
    ['a category', { typeId: 4 }],
    ['specials', { specialOffer: true }],
  ]
  it.each(MANY.flatMap(([scope, g]) => SORTS.map((sort) => [scope, sort || 'newest', { deptId: 103, typeId: 0, name: '0ML', ...g, sort }] as const)))(
    'pages a term with many matches in %s, %s, page by page exactly as a scan',
    async (_scope, _sort, f) => {
      const all = reference(f)
      // More than 40 matches means at least four pages of 13, so the loop below really crosses
      // page borders.
      expect(all.length).toBeGreaterThan(40)
      const ids: number[] = []
      for (let n = 1; ; n++) {
        const page = await catalogue.page(f, n, 13)
        expect(page.total).toBe(all.length)
        ids.push(...page.rows.map((r) => r.id))
        // A short page ends the walk. With 52 matches the fourth page is still full, so a fifth,
        // empty one is asked for, which also checks that reading past the end gives no rows and
        // the same total.
        if (page.rows.length < 13) break
      }
      expect(ids).toEqual(all)
    },
  )

  it.each(SORTS.map((sort) => [sort || 'newest', sort] as const))('pages a text found in a great many names, %s, exactly as a scan', async (_sort, sort) => {
    // The character in most of the store's names.
    const seen = new Map<string, number>()
    for (const name of db.prepare('SELECT lower(name) FROM products WHERE dept_id = 103').pluck().all() as string[]) {
      // The Set counts a character once per name however often it occurs there, so the figure is
      // the number of names a search for it would match. Blanks are skipped because they do not
      // make a search text.
      for (const c of new Set(name)) if (c.trim()) seen.set(c, (seen.get(c) ?? 0) + 1)
    }
    const [char] = [...seen].sort((a, b) => b[1] - a[1])[0]
    const dense = { deptId: 103, typeId: 0, name: char, sort }
    const all = reference(dense)
    // Half the matches as the threshold guarantees that the total reaches it, so `page` takes the
    // branch that pages in the list's order. That branch keeps no ids, so each page asked for
    // below goes through it again.
    const denseMatches = Math.floor(all.length / 2)
    const paged = createCatalogue(store, { denseMatches })
    // The last page is usually a partial one: 3001 matches would give page 151, holding the single
    // row at position 3000.
    for (const pageNum of [1, 3, Math.ceil(all.length / 20)]) {
      const page = await paged.page(dense, pageNum, 20)
      expect(page.total).toBe(all.length)
      expect(page.rows.map((r) => r.id)).toEqual(all.slice((pageNum - 1) * 20, pageNum * 20))
    }
  })

  it('searches one or two characters through every product of the list', async () => {
    const f = { deptId: 101, typeId: 0, name: '米', sort: '1' }
    const expected = reference(f)
    const page = await catalogue.page(f, 2, 10)
    expect(page.total).toBe(expected.length)
    expect(page.rows.map((r) => r.id)).toEqual(expected.slice(10, 20))
  })

  it('keeps counts and the name index in step with every change', async () => {
    const f = { deptId: 105, typeId: 5, name: '', specialOffer: true }
    const probe = { deptId: 105, typeId: 0, name: '独一无二的名字' }
    // No order is given because any two products will do. They must not be specials yet, so that
    // turning the first into one really moves the count of specials.
    const [a, b] = db.prepare('SELECT id FROM products WHERE dept_id = 105 AND type_id = 5 AND special_offer = 0 LIMIT 2').pluck().all() as number[]
    // The writes go through changingCatalogue, not straight to the database, so that the catalogue
    // hears of them and drops the ordered matches it has kept.
    await changingCatalogue(store, async (tx) => {
      await tx.run("UPDATE products SET special_offer = 1, special_price_cents = 100, name = '独一无二的名字' WHERE id = ?", [a])
      await tx.run('UPDATE products SET dept_id = 104 WHERE id = ?', [b])
      // The units go first. Both statements find the product by the same subquery, and once the
      // product was deleted that subquery would name a different one, whose units would be lost
      // instead.
      await tx.run('DELETE FROM product_units WHERE shop_product_id IN (SELECT id FROM products WHERE dept_id = 105 AND type_id = 5 AND special_offer = 1 LIMIT 1 OFFSET 3)')
      await tx.run('DELETE FROM products WHERE id IN (SELECT id FROM products WHERE dept_id = 105 AND type_id = 5 AND special_offer = 1 LIMIT 1 OFFSET 3)')
    })
    // These lists cover the category's specials, the whole category, the store's specials, and the
    // category in the store that received the moved product. One row per page is enough, since
    // only the totals are compared.
    for (const g of [f, { ...f, specialOffer: false }, { ...f, typeId: 0 }, { deptId: 104, typeId: 5, name: '' }]) {
      expect((await catalogue.page(g, 1, 1)).total).toBe(reference(g).length)
    }
    expect((await catalogue.page(probe, 1, 10)).rows.map((r) => r.id)).toEqual([a])
    // The full name is long enough for the trigram index, while these two characters go through
    // the table of short terms, so the rename is checked in both.
    expect((await catalogue.page({ ...probe, name: '独一' }, 1, 10)).rows.map((r) => r.id)).toEqual([a])
    // Short searches read the table of short terms: they follow moves and deletes too.
    for (const g of [{ deptId: 104, typeId: 5, name: '纸', sort: '1' }, { deptId: 105, typeId: 5, name: '纸', sort: '1' }]) {
      expect((await catalogue.page(g, 1, 100)).rows.map((r) => r.id)).toEqual(reference(g).slice(0, 100))
    }
    // Both probes now have their matches kept from the reads above. Kept ids would still find the
    // product, as it exists under another name, so the zero totals below show that the kept lists
    // were dropped.
    await changingCatalogue(store, (tx) => tx.run("UPDATE products SET name = '别的名字' WHERE id = ?", [a]))
    expect((await catalogue.page(probe, 1, 10)).total).toBe(0)
    expect((await catalogue.page({ ...probe, name: '独一' }, 1, 10)).total).toBe(0)
  })
})

describe('the unpaged list', () => {
  it.each([
    ['a category', { deptId: 102, typeId: 4, name: '' }],
    ['a search', { deptId: 102, typeId: 0, name: '纯牛奶' }],
    ['a search within a category', { deptId: 102, typeId: 4, name: '纯牛奶' }],
    ['a short search', { deptId: 102, typeId: 4, name: '奶' }],
  ])('lists every product of %s, newest first', async (_what, f) => {
    expect(await catalogue.wholeList(f)).toEqual(reference(f))
  })

  it.each([
    ['the whole store', { deptId: 102, typeId: 0, name: '' }],
    ['a search with many matches', { deptId: 102, typeId: 0, name: ' ml' }],
  ])('refuses %s beyond the ceiling, with a way out', async (_what, f) => {
    // A ceiling of 300 makes a store of some 4 000 products overflow without a larger data set.
    // The next line makes sure that the refusal is provoked by the data.
    const small = createCatalogue(store, { wholeListCeiling: 300 })
    expect(reference(f).length).toBeGreaterThan(300)
    expect(await refusalText(() => small.wholeList(f))).toBe('商品超过 300 件，请选择分类或输入商品名称后再查')
    // With both a category and a text, the store-wide count does not refuse by itself; the length
    // of the list actually read decides. That is why narrowing as the message suggests gets an
    // answer.
    expect((await small.wholeList({ ...f, typeId: 4, name: '纯牛奶' })).length).toBeLessThanOrEqual(300)
  })
})

describe('what the catalogue keeps', () => {
  afterEach(() => { vi.useRealTimers() })

  it('follows a change told here at once, and within a tenth of a second one made by another process without a word', async () => {
    // Only Date is faked: promises and timers run as usual, while the age of what is kept changes
    // solely through setSystemTime.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1), toFake: ['Date'] })
    const dir = mkdtempSync(join(tmpdir(), 'version-'))
    // A file is needed because a ':memory:' database belongs to a single connection, and the
    // second connection plays the other process.
    const mine = new SqliteStore(openDatabase(join(dir, 'mall.db')), true)
    const theirs = openDatabase(join(dir, 'mall.db'))
    try {
      await mine.run("INSERT INTO depts (dept_id, name, lng, lat) VALUES (1, 'a', 120, 30)")
      const c = createCatalogue(mine)
      expect((await c.stores())[0].deptName).toBe('a')
      await changingCatalogue(mine, (tx) => tx.run("UPDATE depts SET name = 'b' WHERE dept_id = 1"))
      expect((await c.stores())[0].deptName).toBe('b')
      // Writes elsewhere in the database leave what is kept.
      await mine.run("INSERT INTO app_meta (key, value) VALUES ('x', 'y')")
      vi.setSystemTime(Date.now() + 100)
      const kept = await c.stores()
      // toBe compares identity. Without a position the kept array itself is returned, so the same
      // object shows that the stores were not read again.
      expect(await c.stores()).toBe(kept)
      theirs.prepare("UPDATE depts SET name = 'c' WHERE dept_id = 1").run()
      // The version was read at this very instant of the halted clock, so it still counts as fresh
      // and the old name stands. After the 100 ms step it is read again, is found to have moved,
      // and everything kept is dropped.
      expect((await c.stores())[0].deptName).toBe('b')
      vi.setSystemTime(Date.now() + 100)
      expect((await c.stores())[0].deptName).toBe('c')
      await c.close()
    } finally {
      await mine.close()
      theirs.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a member\'s flags on a product, read lately', () => {
  afterEach(() => { vi.useRealTimers() })

  /** Two connections to one file: this server's, and another process's. */
  async function twoConnections(run: (mine: SqliteStore, theirs: DB, c: Catalogue, member: number, other: number) => Promise<void> | void) {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1), toFake: ['Date'] })
    const dir = mkdtempSync(join(tmpdir(), 'flags-'))
    const mine = openDatabase(join(dir, 'mall.db'))
    const theirs = openDatabase(join(dir, 'mall.db'))
    const store = new SqliteStore(mine)
    try {
      const dept = mine.prepare("INSERT INTO depts (dept_id, name, lng, lat) VALUES (?, 'a', 120, 30)")
      // Two stores are needed because a later test follows store 2 while product 7 is still in
      // store 1, then moves the product there.
      for (const id of [1, 2]) dept.run(id)
      mine.prepare("INSERT INTO product_types (id, name, sort_order) VALUES (1, 't', 1)").run()
      mine.prepare("INSERT INTO products (id, product_id, dept_id, type_id, name, banner, price_cents, created_at) VALUES (7, 7, 1, 1, 'p', '', 100, 0)").run()
      const member = mine.prepare("INSERT INTO members (phone, password_hash, created_at) VALUES (?, 'x', 0)")
      const ids = ['13900000001', '13900000002'].map((phone) => Number(member.run(phone).lastInsertRowid))
      const c = createCatalogue(store)
      await run(store, theirs, c, ids[0], ids[1])
      await c.close()
    } finally {
      await store.close()
      mine.close()
      theirs.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const flags = (isCollection: number, collecotionDept: number) => ({ isCollection, collecotionDept })

  it('follow a collect, an uncollect, a follow and an unfollow here at once, the member\'s own only', async () => {
    await twoConnections(async (mine, _theirs, c, member, other) => {
      const collections = createCollections(mine)
      // The order matters: each expected pair includes what the earlier steps left behind. Type 2
      // is a favourite product and type 1 a followed store, as `readFlags` queries them.
      const steps: [string, () => Promise<void>, { isCollection: number; collecotionDept: number }][] = [
        ['collect', () => collections.add(member, 2, 7, 0), flags(1, 0)],
        ['follow', () => collections.add(member, 1, 1, 0), flags(1, 1)],
        ['uncollect', () => collections.remove(member, 2, 7), flags(0, 1)],
        ['collect again', () => collections.add(member, 2, 7, 0), flags(1, 1)],
        ['unfollow', () => collections.remove(member, 1, 1), flags(1, 0)],
        ['uncollect again', () => collections.remove(member, 2, 7), flags(0, 0)],
      ]
      // This first read puts an answer in the cache, so the first write already has something
      // outdated to replace.
      expect(await c.viewerFlags(7, member)).toEqual(flags(0, 0))
      // The clock stands still: only the write itself can make the change show.
      for (const [step, write, expected] of steps) {
        await write()
        expect(await c.viewerFlags(7, member), step).toEqual(expected)
        // The notice drops entries by the member's own prefix, and the other member's flags must
        // stay at zero throughout. Member 0 is answered without a query.
        expect(await c.viewerFlags(7, other), step).toEqual(flags(0, 0))
        expect(await c.viewerFlags(7, 0), step).toEqual(flags(0, 0))
      }
      expect(await c.viewerFlags(999, member)).toEqual(flags(0, 0))
    })
  })

  it('follow another process\'s changes within a tenth of a second, and at once when told of them', async () => {
    await twoConnections(async (mine, theirs, c, member) => {
      expect(await c.viewerFlags(7, member)).toEqual(flags(0, 0))
      // The member follows store 2 while the product is in store 1, so once the kept answer
      // expires only the favourite shows: first 0 and 0, then 1 and 0.
      theirs.prepare('INSERT INTO collections (member_id, type, buss_id, created_at) VALUES (?, 2, 7, 0), (?, 1, 2, 0)').run(member, member)
      expect(await c.viewerFlags(7, member)).toEqual(flags(0, 0))
      vi.setSystemTime(Date.now() + 100)
      expect(await c.viewerFlags(7, member)).toEqual(flags(1, 0))
      // The product moves to the followed store.
      theirs.prepare('UPDATE products SET dept_id = 2 WHERE id = 7').run()
      vi.setSystemTime(Date.now() + 100)
      expect(await c.viewerFlags(7, member)).toEqual(flags(1, 1))
      theirs.prepare('DELETE FROM collections WHERE member_id = ?').run(member)
      // The clock is not moved after the delete, so the kept 1 and 1 would still stand. The
      // notice, with the member's id as its payload, is what forces the new read.
      await mine.notify(MEMBER_FLAGS_CHANNEL, String(member))
      expect(await c.viewerFlags(7, member)).toEqual(flags(0, 0))
    })
  })
})
