/**
 * The catalogue's queries: stores, categories, banners, product lists and the product detail.
 *
 * Every list walks an index in its own order (see 004_chain.sql), so a page costs a seek and a walk
 * of its own rows at any size; totals come from the kept counts. Name searches are the search's
 * (search.ts); their ordered matches are kept for their further pages.
 */
import type { Queries, Store } from './store/index.ts'
import { Refusal } from './refusal.ts'
import { OTHER_WRITERS_MS } from './statements.ts'
import { MEMBER_FLAGS_CHANNEL } from './catalogue-changes.ts'
import { createSearch, DENSE_MATCHES } from './search.ts'
import { CatalogueWatch, type CatalogueChange } from './catalogue-watch.ts'
import { formatDateTime, yuan } from '../shared/format.ts'
import { largePicture } from '../shared/pictures.ts'
import { conditions, FLAGS, orderOf, searchKind, type ListFilter } from './list-filter.ts'

export { searchKind, type ListFilter } from './list-filter.ts'

/** Why the catalogue refused. */
export type CatalogueReason =
  'no-stores' | 'no-store' | 'too-many'

/** A refusal of the catalogue. */
export class CatalogueError extends Refusal<CatalogueReason> {}


/** The most products the unpaged list answers; beyond it the member is asked to narrow it. */
export const WHOLE_LIST_CEILING = 25000

/** A member's own flags on a product's detail. */
export interface ViewerFlags {
  readonly isCollection: number
  readonly collecotionDept: number
}
const NO_FLAGS: ViewerFlags = Object.freeze({ isCollection: 0, collecotionDept: 0 })

/** How many members' flags of products are kept at most (then forgotten all at once). */
const FLAGS_KEPT = 10_000

/** How many searches' ordered matches are kept for their further pages. */
const SEARCHES_KEPT = 256

/** A product in list form. */
export interface ListProduct {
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

interface ProductRow {
  id: number
  product_id: number
  dept_id: number
  type_id: number
  name: string
  banner: string
  img: string
  price_cents: number
  special_offer: number
  special_price_cents: number
  buy_way: number
  is_advance: number
  start_at: number
  close_at: number
  deliver_at: number
  sales: number
  descrption: string
}

interface UnitRow {
  id: number
  unit_id: number
  shop_unit_id: number
  product_spec: string
  price_cents: number
  cash_price_cents: number
  stock: number
  weight: number
}

// Read as arrays (no object per row): the order of these columns is the order `listRow` reads them.
const LIST_COLUMNS = 'id, name, banner, price_cents, special_offer, special_price_cents, buy_way, is_advance, start_at, sales, dept_id'
type ListRow = [number, string, string, number, number, number, number, number, number, number, number]

/** Great-circle distance in metres (haversine, mean earth radius). */
export function distanceMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A list record from a row of `LIST_COLUMNS`. */
function listRow(r: ListRow): ListProduct {
  return {
    id: r[0],
    name: r[1],
    banner: r[2],
    price: yuan(r[3]),
    specialOffer: r[4],
    specialPrice: yuan(r[5]),
    buyWay: r[6],
    isAdvance: r[7],
    startTime: formatDateTime(r[8]),
    sales: r[9],
    deptId: r[10],
  }
}

function listRecord(p: ProductRow): ListProduct {
  return {
    id: p.id,
    name: p.name,
    banner: p.banner,
    price: yuan(p.price_cents),
    specialOffer: p.special_offer,
    specialPrice: yuan(p.special_price_cents),
    buyWay: p.buy_way,
    isAdvance: p.is_advance,
    startTime: formatDateTime(p.start_at),
    sales: p.sales,
    deptId: p.dept_id,
  }
}


/**
 * The SQL of a list without a search: `page` and `count`, and `ids` for the whole list in order;
 * exported so that the tests can read their query plans.
 */
export function listSql(f: ListFilter): { page: string; ids: string; count: string } {
  const c = conditions(f)
  const order = orderOf(f)
  return {
    page: `SELECT ${LIST_COLUMNS} FROM products WHERE ${c.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ids: `SELECT id FROM products WHERE ${c.sql} ORDER BY ${order}`,
    count: `SELECT count(*) AS n FROM products WHERE ${c.sql}`,
  }
}

type StoreEntry = { deptId: number; deptName: string; lng: number; lat: number; address: string; phone: string }

/** The key of a list's ordered ids: everything that picks and orders them. */
function listKey(f: ListFilter): string {
  return JSON.stringify([f.deptId, f.typeId, f.name.trim(), f.sort ?? '', ...FLAGS.map(([k]) => Boolean(f[k]))])
}

const bySales = (sort: string | undefined) => sort === '1' || sort === '4'

export interface CatalogueOptions {
  wholeListCeiling?: number
  /** From how many matches a search is paged in the list's order (search.ts). */
  denseMatches?: number
  /** What tells when the catalogue changed; one on `q` when not given. */
  watch?: CatalogueWatch
}

/**
 * The catalogue's queries over one store. Statements are built once per shape of the filters, so the
 * SQLite store prepares each once. What is kept (the stores, searches' matches, members' flags)
 * follows the watch: dropped with the changes it tells of.
 */
export function createCatalogue(q: Queries | Store, { wholeListCeiling = WHOLE_LIST_CEILING, denseMatches = DENSE_MATCHES, watch = new CatalogueWatch(q) }: CatalogueOptions = {}) {
  const search = createSearch(q, { denseMatches })
  const idList = q.engine === 'postgres' ? 'SELECT unnest(?::bigint[]) AS id' : 'SELECT value AS id FROM json_each(?)'
  const idsParam = (ids: readonly number[]) => (q.engine === 'postgres' ? `{${ids.join(',')}}` : JSON.stringify(ids))
  const recordsSql = `SELECT ${LIST_COLUMNS} FROM products WHERE id IN (${idList})`

  /** A list's page and total statements without a search, by the shape of its filters (built once per shape). */
  const shapes = new Map<string, { page: string; total: string }>()
  function shape(f: ListFilter) {
    const key = `${f.sort ?? ''}|${f.typeId ? 1 : 0}|${FLAGS.map(([k]) => (f[k] ? 1 : 0)).join('')}`
    let sh = shapes.get(key)
    if (!sh) {
      const sql = listSql({ ...f, name: '' })
      const flags = FLAGS.filter(([k]) => f[k])
      // Totals from the kept counts, with the list's own arguments (the store, then the category if
      // any); several flags at once are counted on their partial index.
      const column = flags.length ? flags[0][1] : 'n'
      const total = flags.length > 1 ? sql.count
        : `SELECT coalesce(sum(${column}), 0) AS n FROM product_counts WHERE dept_id = ?${f.typeId ? ' AND type_id = ?' : ''}`
      sh = { page: sql.page, total }
      shapes.set(key, sh)
    }
    return sh
  }

  async function total(f: ListFilter): Promise<number> {
    return Number((await q.get<{ n: number }>(shape(f).total, conditions(f).args))?.n ?? 0)
  }

  /** The ids of a list in its order (a search's matches, or every product). */
  async function ids(f: ListFilter): Promise<number[]> {
    if (searchKind(f.name) !== 'none') return search.ids(f)
    return (await q.arrays<[number]>(listSql(f).ids, conditions(f).args)).map((r) => r[0])
  }

  // The ordered ids of recent searches and whole lists, while what they were read from holds.
  const searches = new Map<string, { f: ListFilter; ids: number[] }>()
  async function searchIds(f: ListFilter): Promise<number[]> {
    const key = listKey(f)
    const had = searches.get(key)
    if (had) return had.ids
    const since = watch.drops
    const list = await ids(f)
    if (since === watch.drops) {
      if (searches.size >= SEARCHES_KEPT) searches.delete(searches.keys().next().value as string)
      searches.set(key, { f, ids: list })
    }
    return list
  }

  let storeCache: StoreEntry[] | null = null
  const flags = new Map<string, { value: ViewerFlags; at: number }>()

  watch.onChange((change: CatalogueChange) => {
    if (change === null) {
      searches.clear()
      storeCache = null
      flags.clear()
      return
    }
    // An order moves stock and sales: only lists in sales order can change, and only in its stores.
    const depts = new Set(change.filter((p) => p.sales).map((p) => p.deptId))
    if (!depts.size) return
    for (const [key, s] of searches) if (depts.has(s.f.deptId) && bySales(s.f.sort)) searches.delete(key)
  })

  // Listening starts with the first read; a member's flags change by notice too.
  let started: Promise<void> | null = null
  let stopFlags: (() => Promise<void>) | null = null
  let flagsDrops = 0
  const flagsDropped = (payload: string | null) => {
    flagsDrops++
    if (payload === null) return flags.clear()
    const prefix = `${payload}:`
    for (const key of flags.keys()) if (key.startsWith(prefix)) flags.delete(key)
  }
  const begin = (): Promise<void> | undefined => {
    if (!started) {
      started = (async () => {
        if ('listen' in q) stopFlags = await q.listen(MEMBER_FLAGS_CHANNEL, flagsDropped)
        await watch.start()
      })()
      started.catch(() => { started = null })
      return started
    }
    return watch.follow()
  }

  /** Both flags in one statement: the favourite, and the follow of the product's store. */
  async function readFlags(id: number, memberId: number): Promise<ViewerFlags> {
    const row = await q.get<{ c: number | boolean; d: number | boolean }>(`SELECT
      EXISTS (SELECT 1 FROM collections WHERE member_id = ? AND type = 2 AND buss_id = p.id) AS c,
      EXISTS (SELECT 1 FROM collections WHERE member_id = ? AND type = 1 AND buss_id = p.dept_id) AS d
      FROM products p WHERE p.id = ?`, [memberId, memberId, id])
    if (!row || (!row.c && !row.d)) return NO_FLAGS
    return { isCollection: row.c ? 1 : 0, collecotionDept: row.d ? 1 : 0 }
  }

  /** List records of these ids, in this order; ids gone meanwhile are left out. */
  async function records(list: readonly number[]): Promise<ListProduct[]> {
    if (!list.length) return []
    const rows = await q.arrays<ListRow>(recordsSql, [idsParam(list)])
    const byId = new Map(rows.map((r) => [r[0], r]))
    const out: ListProduct[] = []
    for (const id of list) {
      const row = byId.get(id)
      if (row) out.push(listRow(row))
    }
    return out
  }

  return {
    /** Starts listening and reads the version, once; afterwards reads it again when it was not read lately. */
    follow: begin,

    /** Stops listening. */
    async close(): Promise<void> {
      await stopFlags?.()
      stopFlags = null
      await watch.close()
    },

    async stores(from?: { lng: number; lat: number }): Promise<StoreEntry[]> {
      await begin()
      // Every phone asks from its own position: the stores are kept, the distances worked out per request.
      if (!storeCache) {
        const since = watch.drops
        const list = (await q.all<{ dept_id: number; name: string; lng: number; lat: number; address: string; phone: string }>(
          'SELECT dept_id, name, lng, lat, address, phone FROM depts ORDER BY sort_order, dept_id'))
          .map((d) => ({ deptId: d.dept_id, deptName: d.name, lng: d.lng, lat: d.lat, address: d.address, phone: d.phone }))
        if (since !== watch.drops) return withDistance(list, from)
        storeCache = list
      }
      return withDistance(storeCache, from)
    },

    /** The store a list is for: the one asked for, or the chain's first when none is named. */
    async storeOf(deptId: number | undefined): Promise<number> {
      if (!deptId) {
        const first = await q.get<{ dept_id: number }>('SELECT dept_id FROM depts ORDER BY sort_order, dept_id LIMIT 1')
        if (first === undefined) throw new CatalogueError('no-stores')
        return first.dept_id
      }
      if (!(await q.get('SELECT 1 AS one FROM depts WHERE dept_id = ?', [deptId]))) throw new CatalogueError('no-store')
      return deptId
    },

    types() {
      return q.all<{ id: number; name: string; icon: string }>('SELECT id, name, icon FROM product_types ORDER BY sort_order, id')
    },

    banners() {
      return q.all<{ id: number; img: string; businessId: number }>('SELECT id, img, business_id AS "businessId" FROM banners ORDER BY sort_order, id')
    },

    async page(f: ListFilter, pageNum: number, pageSize: number): Promise<{ rows: ListProduct[]; total: number }> {
      await begin()
      const offset = (pageNum - 1) * pageSize
      if (searchKind(f.name) === 'none') {
        const sh = shape(f)
        const args = conditions(f).args
        const [rows, n] = await Promise.all([q.arrays<ListRow>(sh.page, [...args, pageSize, offset]), q.get<{ n: number }>(sh.total, args)])
        return { rows: rows.map(listRow), total: Number(n?.n ?? 0) }
      }
      // A text in a great many names is paged in the list's order (ordering every match would cost more
      // than the page); any other search's matches in order are worked out once and paged from then on.
      if (!searches.has(listKey(f))) {
        const total = await search.countUpTo(f, Number.MAX_SAFE_INTEGER)
        if (total >= denseMatches) return { rows: await records(await search.page(f, offset, pageSize, total)), total }
      }
      const all = await searchIds(f)
      return { rows: await records(all.slice(offset, offset + pageSize)), total: all.length }
    },

    /**
     * The ids of the whole (unpaged) list, newest first, for answering it in slices; refused beyond
     * `WHOLE_LIST_CEILING` products.
     */
    async wholeList(f: ListFilter): Promise<number[]> {
      await begin()
      const whole = { ...f, sort: '' }
      const kind = searchKind(f.name)
      // Counted before anything is read: from the kept counts, or the store's matches up to the ceiling.
      const count = kind === 'none' ? await total(whole) : await search.countUpTo(whole, wholeListCeiling + 1)
      if (count > wholeListCeiling && !(kind !== 'none' && f.typeId)) throw new CatalogueError('too-many', { ceiling: wholeListCeiling })
      const list = await searchIds(whole)
      if (list.length > wholeListCeiling) throw new CatalogueError('too-many', { ceiling: wholeListCeiling })
      return list
    },

    /** List records of these ids, in this order. */
    records,

    /**
     * Whether the member has the product among the favourites and follows its store. Read lately, the
     * answer stands until the member's favourites or follows change here, and for `OTHER_WRITERS_MS`
     * at most (a change by another process); while it stands it is answered without a promise.
     */
    viewerFlags(id: number, memberId: number): ViewerFlags | Promise<ViewerFlags> {
      if (!memberId) return NO_FLAGS
      const key = `${memberId}:${id}`
      const k = flags.get(key)
      const now = Date.now()
      if (k && now - k.at < OTHER_WRITERS_MS) return k.value
      return (async () => {
        await begin()
        const since = watch.drops + flagsDrops
        const value = await readFlags(id, memberId)
        if (since === watch.drops + flagsDrops) {
          if (flags.size >= FLAGS_KEPT) flags.clear()
          flags.set(key, { value, at: now })
        }
        return value
      })()
    },

    async detail(id: number, memberId: number) {
      await begin()
      const p = await q.get<ProductRow & { dept_name: string }>('SELECT p.*, d.name AS dept_name FROM products p JOIN depts d ON d.dept_id = p.dept_id WHERE p.id = ?', [id])
      if (!p) return null
      const [units, viewer] = await Promise.all([
        q.all<UnitRow>('SELECT id, unit_id, shop_unit_id, product_spec, price_cents, cash_price_cents, stock, weight FROM product_units WHERE shop_product_id = ? ORDER BY sort_order, id', [id]),
        memberId ? readFlags(id, memberId) : NO_FLAGS,
      ])
      return {
        ...listRecord(p),
        // The product screen shows its pictures at full width: raster copies of the drawings.
        banner: largePicture(p.banner),
        productId: p.product_id,
        img: p.img.split(',').filter(Boolean).map(largePicture).join(','),
        closeTime: formatDateTime(p.close_at),
        deliverTime: formatDateTime(p.deliver_at).slice(0, 10),
        descrption: p.descrption,
        deptName: p.dept_name,
        productTypeId: p.type_id,
        isCollection: viewer.isCollection,
        collecotionDept: viewer.collecotionDept,
        unitList: units.map((u) => ({
          id: u.id,
          unitId: u.unit_id,
          shopUnitId: u.shop_unit_id,
          productSpec: u.product_spec,
          productPrice: yuan(u.price_cents),
          cashPrice: yuan(u.cash_price_cents),
          nums: u.stock,
          weight: u.weight,
        })),
      }
    },
  }
}

function withDistance(list: StoreEntry[], from?: { lng: number; lat: number }) {
  if (!from) return list
  return list
    .map((d) => ({ ...d, distance: Math.round(distanceMetres(from, d)) }))
    .sort((a, b) => a.distance - b.distance)
}

/** The catalogue repository. */
export type Catalogue = ReturnType<typeof createCatalogue>
