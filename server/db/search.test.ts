// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSearch, DENSE_MATCHES } from './search.ts'
import type { ListFilter } from './list-filter.ts'
import { keeper, testEngines } from './store/testing.ts'
import type { Queries, Store } from './store/types.ts'

/**
 * A fixed base rather than the clock, so creation times, and with them the default newest-first
 * order, are the same on each run.
 */
const T = 1_750_000_000_000
/** Products in all; store 1 holds nine in ten, well past any first few thousand of a list. */
const N = 8000

/**
 * One product as the test holds it in memory. The fields from special on, apart from specialPrice,
 * are 0 or 1 as the columns store them, and prices are whole cents.
 */
interface Row {
  id: number
  dept: number
  type: number
  name: string
  created: number
  sales: number
  price: number
  special: number
  /**
   * Filled in even when special is 0, so a reader must look at special before using it.
   */
  specialPrice: number
  selected: number
  advance: number
  way: number
}

/**
 * The first test that fits wins, and the rest get the common name. Of store 1's 7200 products only
 * 27 miss the common name, so 品 has 7173 matches there while 五常大米 has 8 (ids 3, 1997, 2994 and so
 * on up to 7979).
 */
function nameOf(n: number): string {
  if (n % 997 === 3) return `五常大米 ${n}`
  if (n % 1201 === 5) return `Rice CAKE 米饼 ${n}`
  if (n % 1301 === 9) return `100% 纯棉_T恤 "say" ${n}`
  if (n % 1409 === 1) return `ÄPFEL rice OR cake* ${n}`
  if (n === 4321) return '米'
  if (n === 4322) return 'Qz'
  return `商品 ${n} 号`
}

function rowOf(n: number): Row {
  // Stays within 100 to 999. For n = 7 it is 100 + 259 = 359, and as 7 is on special, its price in
  // the list is floor(359 / 2) = 179.
  const price = 100 + ((n * 37) % 900)
  return {
    id: n,
    dept: n % 10 === 0 ? 2 : 1,
    type: 1 + (n % 3),
    name: nameOf(n),
    // Pairs share a time and sales repeat: the ties are broken by id.
    created: T + Math.floor(n / 2) * 1000,
    sales: (n * 7919) % 500,
    price,
    special: n % 7 === 0 ? 1 : 0,
    specialPrice: Math.floor(price / 2),
    selected: n % 5 === 0 ? 1 : 0,
    advance: n % 11 === 0 ? 1 : 0,
    way: n % 13 === 0 ? 1 : 0,
  }
}

/**
 * Builds new objects on each call, with ids 1 to N, so one engine's suite cannot leave its changes
 * to the next.
 */
const fresh = (): Row[] => Array.from({ length: N }, (_, i) => rowOf(i + 1))
/** The rows as they stand in the store of the suite that runs (renamed and deleted as it goes). */
let rows: Row[] = fresh()

async function insert(q: Queries, list: Row[]): Promise<void> {
  const columns = '(id, product_id, dept_id, type_id, name, price_cents, special_offer, special_price_cents, selected, is_advance, is_way, sales, created_at)'
  // A row binds 13 values, so 500 rows make 6500 parameters. All 8000 rows at once would need
  // 104,000, more than either database takes in one statement.
  for (let i = 0; i < list.length; i += 500) {
    const part = list.slice(i, i + 500)
    await q.run(`INSERT INTO products ${columns} VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      part.flatMap((r) => [r.id, r.id, r.dept, r.type, r.name, r.price, r.special, r.specialPrice, r.selected, r.advance, r.way, r.sales, r.created]))
  }
}

/** What a list should answer, worked out here from the rows themselves. */
function expected(f: ListFilter): number[] {
  // Folds A to Z alone. A plain toLowerCase on the whole name would also turn Ä into ä, and the
  // searches for ÄPF and äpf would then expect the same answer.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const text = fold(f.name.trim())
  const shown = (r: Row) => (r.special ? r.specialPrice : r.price)
  // One comparison for each sort value. Equal keys fall back to the id: the higher one first for
  // the newest-first default, the lower one first for the other four.
  const by: Record<string, (a: Row, b: Row) => number> = {
    '': (a, b) => b.created - a.created || b.id - a.id,
    '1': (a, b) => b.sales - a.sales || a.id - b.id,
    '4': (a, b) => a.sales - b.sales || a.id - b.id,
    '2': (a, b) => shown(a) - shown(b) || a.id - b.id,
    '3': (a, b) => shown(b) - shown(a) || a.id - b.id,
  }
  // filter returns a new array, so the sort after it leaves the shared rows in their own order. An
  // empty text is contained in every name and so keeps the whole list.
  return rows
    .filter((r) => r.dept === f.deptId && (!f.typeId || r.type === f.typeId) && (!f.selected || r.selected)
      && (!f.specialOffer || r.special) && (!f.isAdvance || r.advance) && (!f.isWay || r.way)
      && fold(r.name).includes(text))
    .sort(by[f.sort ?? ''])
    .map((r) => r.id)
}

/** Where in the whole list (no search) each of `ids` stands. */
function positions(f: ListFilter, ids: number[]): number[] {
  // Clears the text but keeps the store, filters and sort, so the places are zero-based within the
  // same list the search ran on.
  const list = expected({ ...f, name: '' })
  return ids.map((id) => list.indexOf(id))
}

/**
 * Defaults to store 1 with no category. The spread comes last, so `more` can replace any of these,
 * the store included.
 */
const list = (name: string, more: Partial<ListFilter> = {}): ListFilter => ({ deptId: 1, typeId: 0, name, ...more })

// The tests share one store and one `rows`, and the last two change both together. A test that
// relies on the original names has to stand before them.
describe.each(testEngines)('the name search on $engine', (engine) => {
  const stores = keeper()
  let store: Store
  let search: ReturnType<typeof createSearch>

  beforeAll(async () => {
    rows = fresh()
    store = stores.keep(await engine.open({ migrated: true }))
    await store.run('INSERT INTO depts (dept_id, name, lng, lat) VALUES (1, ?, 120, 30), (2, ?, 121, 31)', ['A', 'B'])
    await store.run('INSERT INTO product_types (id, name) VALUES (1, ?), (2, ?), (3, ?)', ['a', 'b', 'c'])
    await store.transaction((tx) => insert(tx, rows))
    // The plan tests below check which index the planner picks, and it picks by table statistics,
    // which a table just filled may not have yet.
    if (engine.engine === 'postgres') await store.exec('ANALYZE products')
    search = createSearch(store)
  }, 120_000)
  afterAll(() => stores.closeAll())

  it('finds matches far past the first five thousand products of the list, short texts too', async () => {
    for (const name of ['米', '大米', 'rice cake']) {
      const found = await search.ids(list(name))
      expect(found).toEqual(expected(list(name)))
      // Shows that the data really reaches that far: newest first, id 3 (a 五常大米) stands at place
      // 7197 of 7200, and id 5 (a Rice CAKE) at 7195.
      expect(Math.max(...positions(list(name), found))).toBeGreaterThan(5000)
    }
  })

  it.each([
    ['one character', '米'],
    ['two characters', '大米'],
    ['a long text', 'rice cake'],
    ['mixed case, ASCII folded', 'RiCe CaKe'],
    ['one ASCII letter, either case', 'Q'],
    ['two ASCII letters', 'qZ'],
    ['spaces around it', '  大米  '],
    ['a non-ASCII capital as it is', 'ÄPF'],
    ['a non-ASCII capital in lower case, which is not folded', 'äpf'],
    ['a percent sign', '%'],
    ['a percent sign in a longer text', '0% 纯'],
    ['an underscore', '_'],
    ['an underscore in a longer text', '棉_t'],
    ['a double quote', '"'],
    ['quotes in a longer text', '"say"'],
    ['the trigram index\'s own syntax, held by a name', 'rice OR cake*'],
    ['the trigram index\'s own syntax', 'NEAR(rice cake)'],
    ['a star', '*'],
    ['a backslash', '\\'],
    ['digits', '12'],
    ['a whole name', '五常大米 3'],
    ['a text no name holds', '大米饭'],
  ])('answers %s (%j) with exactly the names that hold it', async (_, name) => {
    // Compares order as well as content. A whole name can be part of another: 五常大米 3 also finds
    // 五常大米 3991. The expected list is empty for äpf, NEAR(rice cake) and 大米饭.
    expect(await search.ids(list(name))).toEqual(expected(list(name)))
  })

  it.each([
    ['a NUL between two words that match', 'rice\u0000cake'],
    ['a NUL after a short text', '米\u0000'],
    ['only a NUL', '\u0000'],
  ])('takes %s literally: no name holds it', async (_, name) => {
    // On SQLite the longest part without a NUL gives the candidates (rice in the first case) and
    // the whole text then rejects them. On PostgreSQL the plan answers without a query.
    expect(await search.ids(list(name))).toEqual([])
    expect(await search.countUpTo(list(name), 100)).toBe(0)
  })

  it.each(['', '1', '2', '3', '4'])('keeps the list order of sort %j for short and long texts', async (sort) => {
    // On SQLite the texts of one and two characters go through the short terms and cake through
    // the trigram index, so each sort is tried over both.
    for (const name of ['米', '大米', 'cake', '商品']) {
      expect(await search.ids(list(name, { sort }))).toEqual(expected(list(name, { sort })))
    }
  })

  it.each([
    ['a category', { typeId: 2 }],
    ['selected', { selected: true }],
    ['specials', { specialOffer: true, sort: '2' }],
    ['advance sales', { isAdvance: true }],
    ['delivery', { isWay: true }],
    ['a category and a flag', { typeId: 1, selected: true, sort: '1' }],
    ['the other store', { deptId: 2 }],
  ])('keeps to %s', async (_, more) => {
    for (const name of ['米', '品', '大米', '商品 1', 'rice']) {
      const f = list(name, more)
      expect(await search.ids(f)).toEqual(expected(f))
    }
  })

  it('answers the whole list without a text', async () => {
    // Without a text the plan is the plain filtered list, with no name index involved.
    expect(await search.ids(list('', { sort: '3', typeId: 3 }))).toEqual(expected(list('', { sort: '3', typeId: 3 })))
  })

  it.each([
    ['one character', '品'],
    ['two characters', '商品'],
    ['a long text', '商品 1'],
    ['no text', ''],
  ])('counts the matches of %s up to a limit', async (_, name) => {
    const all = expected(list(name)).length
    // Guards the next line: with 500 matches or fewer, a count of 500 would not show that counting
    // stops at the limit.
    expect(all).toBeGreaterThan(500)
    expect(await search.countUpTo(list(name), 500)).toBe(500)
    expect(await search.countUpTo(list(name), all + 5)).toBe(all)
    // A category rules out counting from index entries alone, so this count goes through the
    // product rows.
    expect(await search.countUpTo(list(name, { typeId: 2 }), all)).toBe(expected(list(name, { typeId: 2 })).length)
  })

  it.each([
    ['a text in most names', '品', '', 0],
    ['a text in most names, by sales', '商品', '1', 0],
    ['a digit, by price', '1', '2', 0],
    ['a text in most names, in a category', '品', '3', 2],
    ['a text in a few names', '大米', '4', 0],
    ['a longer text in a few hundred names', '商品 1', '', 0],
    ['a NUL after a text in most names', '品\u0000', '', 0],
  ])('pages %s (%j) as its whole list of matches', async (_, name, sort, typeId) => {
    const f = list(name, { sort, typeId })
    const all = expected(f)
    // With 品 the walk covers 5000 rows, so the first three pages can come from it. The page at
    // 4990 needs 5010 matches and falls back to ordering them all, as do the later ones. For the
    // NUL text the last offset is -3, which page raises to 0.
    for (const [offset, limit] of [[0, 10], [10, 10], [500, 20], [4990, 20], [5500, 10], [all.length - 3, 10]]) {
      expect(await search.page(f, offset, limit)).toEqual(all.slice(offset, offset + limit))
    }
  })

  it.each([
    ['matches early in the order, found by the walk', '品', '', 0, 40],
    ['matches spread thin, past the walk', '五常大米', '2', 0, 40],
    ['matches spread thin, by sales', 'rice', '1', 0, 40],
    ['a long text by price, high first', 'cake', '3', 0, 40],
    ['matches of which the walk holds a few', '五常', '', 0, 2500],
    ['ASCII capitals, folded in the walk', 'RICE', '', 0, 8000],
    ['a non-ASCII capital, as it is in the walk', 'ÄPF', '4', 0, 2500],
    ['in a category, whose walk reads the rows', '米', '4', 3, 40],
    ['a NUL in the text', '米\u0000', '', 0, 40],
  ])('pages %s (%j) as its whole list of matches, with a short walk', async (_, name, sort, typeId, walkedRows) => {
    // Few matches count as many and the walk stops early, so that both ways of answering are taken.
    const short = createSearch(store, { denseMatches: 3, walkedRows, walkPerMatch: 2 })
    const f = list(name, { sort, typeId })
    const all = expected(f)
    // In turn: a first page, a single row, a page inside, a short last page, one starting right at
    // the end and one beyond it.
    for (const [offset, limit] of [[0, 10], [0, 1], [3, 5], [Math.max(0, all.length - 2), 10], [all.length, 10], [all.length + 4, 3]]) {
      expect(await short.page(f, offset, limit)).toEqual(all.slice(offset, offset + limit))
      // A known count takes other branches: the walk grows to twice the matches on a whole store,
      // a short last page is accepted from the walk, and an offset at or past the end returns at
      // once.
      expect(await short.page(f, offset, limit, all.length)).toEqual(all.slice(offset, offset + limit))
    }
  })

  // Some index names begin with another's whole name, such as products_dept_sales and
  // products_dept_sales_desc. The patterns below therefore end in a space, so that the longer name
  // cannot pass for the shorter.
  it.each([
    ['', 'products_dept_created'],
    ['1', 'products_dept_sales_desc'],
    ['4', 'products_dept_sales'],
    ['2', 'products_dept_price'],
    ['3', 'products_dept_price_desc'],
  ])('reads a first page of a text in most names in the list\'s own order %j, from its index alone, not through every match', async (sort, index) => {
    expect(await search.countUpTo(list('品'), DENSE_MATCHES)).toBe(DENSE_MATCHES)
    const captured: string[] = []
    // Records what goes through `all` and still runs it. The count made first goes through `get`,
    // so it is not among the captured statements.
    const spy = { engine: store.engine, get: store.get.bind(store), all: async (sql: string, params: never[] = []) => { captured.push(sql); return store.all(sql, params) } } as unknown as Queries
    await createSearch(spy).page(list('品', { sort }), 0, 10)
    // A second statement would mean that the walk came up short and the page was ordered from all
    // matches.
    expect(captured).toHaveLength(1)
    expect(captured[0]).toMatch(/LIMIT \?\) w WHERE .* LIMIT \? OFFSET \?$/)
    // The arguments are those page binds: store, rows walked, text, page size, offset. The count
    // stops at 2000, so the walk is max(5000, 2000 × 2) = 5000 rows.
    const plan = store.engine === 'sqlite'
      ? (await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${captured[0]}`, [1, 5000, '品', 10, 0])).map((r) => r.detail).join('\n')
      : (await store.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${captured[0]}`, [1, 5000, '品', 10, 0])).map((r) => r['QUERY PLAN']).join('\n')
    // The list's own index gives its first products in order, names included; only those few are ordered again.
    expect(plan).toMatch(store.engine === 'sqlite' ? new RegExp(`COVERING INDEX ${index} `) : new RegExp(`Index Only Scan (Backward )?using ${index} `))
    expect(plan).not.toMatch(/product_terms|products_fts|products_name_pieces/)
  })

  it('is what a search of any length reads', async () => {
    const plans: string[] = []
    for (const name of ['米', '大米', '五常大米']) {
      const captured: { sql: string; params: readonly unknown[] }[] = []
      // Answers with no rows, as only the statement and its arguments are wanted; the real store
      // explains them afterwards.
      const spy: Queries = { ...store, engine: store.engine, all: async (sql, params = []) => { captured.push({ sql, params }); return [] } } as Queries
      await createSearch(spy).ids(list(name))
      const { sql, params } = captured[0]
      plans.push(await store.transaction(async (tx) => {
        if (engine.engine === 'postgres') {
          return (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params as never)).map((r) => r['QUERY PLAN']).join('\n')
        }
        return (await tx.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params as never)).map((r) => r.detail).join('\n')
      }))
    }
    if (engine.engine === 'postgres') {
      for (const plan of plans) expect(plan).toContain('products_name_pieces')
    } else {
      // The term is matched exactly and the key is held to the store's span, so neither other
      // terms nor other stores are read.
      expect(plans[0]).toMatch(/SEARCH s USING PRIMARY KEY \(term=\? AND key>\? AND key<\?\)/)
      expect(plans[1]).toMatch(/SEARCH s USING PRIMARY KEY/)
      // SQLite says SCAN for a virtual table even when MATCH drives the lookup, so this is not a
      // full read. The next check, on p, is the one that rules out reading the products through.
      expect(plans[2]).toMatch(/SCAN s VIRTUAL TABLE/)
      for (const plan of plans) expect(plan).not.toMatch(/SCAN p\b/)
    }
  })

  it('follows renames, moves and deletes of products', async () => {
    // Found among the rows as they stand, in store 1: ids 3, 5 and 9 with the present data.
    const renamed = rows.find((r) => r.name.startsWith('五常大米') && r.dept === 1)!
    const moved = rows.find((r) => r.name.startsWith('Rice CAKE') && r.dept === 1)!
    const deleted = rows.find((r) => r.name.startsWith('100%') && r.dept === 1)!
    // The new name drops 大米 but still holds 米, so some of its terms must go, some must stay and
    // others must be added.
    await store.run('UPDATE products SET name = ? WHERE id = ?', ['东北 小米粥 Kasha', renamed.id])
    await store.run('UPDATE products SET dept_id = 2 WHERE id = ?', [moved.id])
    await store.run('DELETE FROM products WHERE id = ?', [deleted.id])
    // Sales move on every order: no name changes with them.
    await store.run('UPDATE products SET sales = sales + 1 WHERE id % 3 = 0')
    // Repeats the statements above on the rows in memory. The three products are told apart by
    // object identity, which works because each comparison is made on the old object before its
    // copy replaces it.
    rows = rows.filter((r) => r !== deleted).map((r) => ({ ...(r === renamed ? { ...r, name: '东北 小米粥 Kasha' } : r === moved ? { ...r, dept: 2 } : r), sales: r.sales + (r.id % 3 === 0 ? 1 : 0) }))

    for (const name of ['大米', '五常', '五常大米', '小米', '粥', 'kasha', 'rice cake', '饼', '%', '纯棉', '米', 'Ric', '品']) {
      for (const deptId of [1, 2]) {
        const f = list(name, { deptId })
        expect(await search.ids(f)).toEqual(expected(f))
        // The limit is far above the number of products, so this is the full count. It may come
        // from another source than the ids, such as the counts kept on PostgreSQL, and both have
        // to follow the changes.
        expect(await search.countUpTo(f, 1e9)).toBe(expected(f).length)
      }
    }
    expect(await search.ids(list('kasha'))).toEqual([renamed.id])
    expect(await search.ids(list('大米'))).not.toContain(renamed.id)
    expect(await search.ids(list('rice cake', { deptId: 2 }))).toContain(moved.id)
  })

  it('counts the names of products added, renamed and deleted at once by many writers', async () => {
    // Ids 8100 to 8111 lie outside the first 8000. The store is set by hand because rowOf would
    // put 8100 and 8110 in store 2.
    const added = Array.from({ length: 12 }, (_, i) => rowOf(N + 100 + i)).map((r, i) => ({ ...r, dept: 1, name: `并发 米粥 ${i}` }))
    const gone = rows.filter((r) => r.dept === 1 && r.name.startsWith('商品')).slice(0, 12)
    // 24 transactions are started together, and many touch the same terms: 米粥 gains 18 names while
    // 商品 loses 12. A lost update to a shared count would show in the totals.
    await Promise.all([
      ...added.map((r) => store.transaction((tx) => insert(tx, [r]))),
      ...gone.map((r, i) => store.transaction(async (tx) => {
        // Odd places are deleted and even ones renamed, six of each. The update of `rows` below
        // relies on the same split.
        if (i % 2) await tx.run('DELETE FROM products WHERE id = ?', [r.id])
        else await tx.run('UPDATE products SET name = ? WHERE id = ?', [`改 米粥 ${i}`, r.id])
      })),
    ])
    rows = [...rows, ...added].filter((r) => !gone.some((g, i) => i % 2 && g.id === r.id))
      .map((r) => { const i = gone.indexOf(r); return i >= 0 ? { ...r, name: `改 米粥 ${i}` } : r })
    // Texts of one or two characters, for which PostgreSQL reads its kept count and SQLite counts
    // the entries of the term table.
    for (const name of ['米粥', '粥', '并发', '改', '商品', '品', '米']) {
      expect(await search.countUpTo(list(name), 1e9)).toBe(expected(list(name)).length)
    }
  })
})
