/**
 * The catalogue's queries: stores, categories, banners, product lists and the product detail.
 *
 * Every list walks an index in its own order (see 004_chain.sql), so a page costs a seek and a walk
 * of its own rows at any size; totals come from the kept counts. A search of three characters or
 * more is answered by the trigram index; a shorter one looks only at the first
 * `SHORT_SEARCH_WINDOW` products of the list, in the list's order.
 */
import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'
import { Refusal } from './refusal.ts'
import { readLately } from './statements.ts'
import { formatDateTime, yuan } from '../shared/format.ts'
import { largePicture } from '../shared/pictures.ts'
import { asciiLower, conditions, FLAGS, orderOf, phrase, searchKind, STORE_SPAN, type ListFilter } from './list-filter.ts'

export { searchKind, type ListFilter } from './list-filter.ts'

/** Why the catalogue refused. */
export type CatalogueReason =
  'no-stores' | 'no-store' | 'too-many'

/** A refusal of the catalogue. */
export class CatalogueError extends Refusal<CatalogueReason> {}

/** How many products of a list a one- or two-character search looks through. */
export const SHORT_SEARCH_WINDOW = 5000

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
 * The SQL of a list: `page` and `count` without a search, `ids` for the whole list in order (a
 * search's matches, or every product); exported so that the tests can read their query plans.
 */
export function listSql(f: ListFilter): { page: string; ids: string; count: string } {
  const kind = searchKind(f.name)
  if (kind === 'index') {
    const c = conditions(f, 'p.')
    // The index's matches of one store drive the query; each is fetched by its id (NOT INDEXED keeps
    // the planner from walking a list index per match).
    const from = `FROM products_fts f CROSS JOIN products p NOT INDEXED ON p.id = f.rowid - ? WHERE products_fts MATCH ? AND f.rowid BETWEEN ? AND ? AND ${c.sql}`
    return { page: '', ids: `SELECT p.id ${from} ORDER BY ${orderOf(f, 'p.')}`, count: '' }
  }
  const c = conditions(f)
  const order = orderOf(f)
  if (kind === 'window') {
    return {
      page: `SELECT ${LIST_COLUMNS} FROM products WHERE id = ?`,
      // The window's ids from the list's index alone, their names from the store's part of
      // product_names (008_short_search.sql); it keeps the list's order: the outer query only drops rows.
      ids: `SELECT w.id FROM (SELECT id FROM products WHERE ${c.sql} ORDER BY ${order} LIMIT ${SHORT_SEARCH_WINDOW}) w CROSS JOIN product_names n ON n.key = ? + w.id WHERE instr(n.name, lower(?)) > 0`,
      count: '',
    }
  }
  return {
    page: `SELECT ${LIST_COLUMNS} FROM products WHERE ${c.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ids: `SELECT id FROM products WHERE ${c.sql} ORDER BY ${order}`,
    count: `SELECT count(*) FROM products WHERE ${c.sql}`,
  }
}

/** The catalogue's queries over one database; every statement is prepared once. */
export function createCatalogue(db: DB, { wholeListCeiling = WHOLE_LIST_CEILING } = {}) {
  const storeRows = db.prepare('SELECT dept_id, name, lng, lat, address, phone FROM depts ORDER BY sort_order, dept_id')
  const storeExists = db.prepare('SELECT 1 FROM depts WHERE dept_id = ?').pluck()
  const firstStore = db.prepare('SELECT dept_id FROM depts ORDER BY sort_order, dept_id LIMIT 1').pluck()
  const typeRows = db.prepare('SELECT id, name, icon FROM product_types ORDER BY sort_order, id')
  const bannerRows = db.prepare('SELECT id, img, business_id AS businessId FROM banners ORDER BY sort_order, id')
  const productRow = db.prepare('SELECT p.*, d.name AS dept_name FROM products p JOIN depts d ON d.dept_id = p.dept_id WHERE p.id = ?')
  const listById = db.prepare(`SELECT ${LIST_COLUMNS} FROM products WHERE id = ?`).raw()
  const unitRows = db.prepare('SELECT id, unit_id, shop_unit_id, product_spec, price_cents, cash_price_cents, stock, weight FROM product_units WHERE shop_product_id = ? ORDER BY sort_order, id')
  const versionRow = db.prepare('SELECT v FROM catalogue_version WHERE id = 1').pluck()
  const versionLately = readLately<number>(db, 1)
  const flagsLately = readLately<ViewerFlags>(db, FLAGS_KEPT)
  // The version row is read again when this connection has written anything, and at least every
  // OTHER_WRITERS_MS for writes by other processes (`npm run admin`); otherwise it is known.
  const currentVersion = (): number => versionLately('version', () => versionRow.get() as number)!
  const storeMatches = db.prepare('SELECT count(*) FROM (SELECT 1 FROM products_fts WHERE products_fts MATCH ? AND rowid BETWEEN ? AND ? LIMIT ?)').pluck()
  let collectionLookup: Statement<unknown[]> | null = null
  let flagsRow: Statement<unknown[]> | null = null
  // The list queries vary only by which filters are present: a few dozen shapes at most.
  const statements = new Map<string, Statement<unknown[]>>()
  const prepared = (sql: string): Statement<unknown[]> => {
    let st = statements.get(sql)
    if (!st) statements.set(sql, (st = db.prepare(sql)))
    return st
  }

  /** A list's page and total statements without a search, by the shape of its filters (built once per shape). */
  const shapes = new Map<string, { page: Statement<unknown[]>; total: Statement<unknown[]> }>()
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
        : `SELECT coalesce(sum(${column}), 0) FROM product_counts WHERE dept_id = ?${f.typeId ? ' AND type_id = ?' : ''}`
      sh = { page: db.prepare(sql.page).raw(), total: db.prepare(total).pluck() }
      shapes.set(key, sh)
    }
    return sh
  }

  function total(f: ListFilter): number {
    return shape(f).total.get(...conditions(f).args) as number
  }

  function ftsArgs(f: ListFilter): [number, string, number, number] {
    const base = f.deptId * STORE_SPAN
    return [base, phrase(asciiLower(f.name.trim())), base, base + STORE_SPAN - 1]
  }

  /** The ids of a list in its order (a search's matches, a window's matches, or every product). */
  function ids(f: ListFilter): number[] {
    const sql = listSql(f).ids
    const kind = searchKind(f.name)
    const args: (number | string)[] = kind === 'index' ? [...ftsArgs(f), ...conditions(f).args]
      : kind === 'window' ? [...conditions(f).args, f.deptId * STORE_SPAN, f.name.trim()]
        : conditions(f).args
    return prepared(sql).pluck().all(...args) as number[]
  }

  // The ordered ids of recent searches and whole lists, while the catalogue stays as it was.
  const searches = new Map<string, number[]>()
  let searchesAt = 0
  function searchIds(f: ListFilter): number[] {
    const v = currentVersion()
    if (v !== searchesAt) { searches.clear(); searchesAt = v }
    const key = JSON.stringify([f.deptId, f.typeId, f.name.trim(), f.sort ?? '', ...FLAGS.map(([k]) => Boolean(f[k]))])
    let list = searches.get(key)
    if (!list) {
      list = ids(f)
      if (searches.size >= SEARCHES_KEPT) searches.delete(searches.keys().next().value as string)
      searches.set(key, list)
    }
    return list
  }

  /** Whether `memberId` has the collection entry; 0 before the member tables exist. */
  function collected(memberId: number, type: 1 | 2, bussId: number): number {
    if (!memberId) return 0
    try {
      collectionLookup ??= db.prepare('SELECT 1 FROM collections WHERE member_id = ? AND type = ? AND buss_id = ? LIMIT 1').pluck()
    } catch (err) {
      if (err instanceof Error && /no such table/.test(err.message)) return 0
      throw err
    }
    return collectionLookup.get(memberId, type, bussId) ? 1 : 0
  }

  /** Both flags in one statement (one read lock): the favourite, and the follow of the product's store. */
  function readFlags(id: number, memberId: number): ViewerFlags {
    try {
      flagsRow ??= db.prepare(`SELECT EXISTS (SELECT 1 FROM collections WHERE member_id = ? AND type = 2 AND buss_id = p.id),
        EXISTS (SELECT 1 FROM collections WHERE member_id = ? AND type = 1 AND buss_id = p.dept_id)
        FROM products p WHERE p.id = ?`).raw()
    } catch (err) {
      if (err instanceof Error && /no such table/.test(err.message)) return NO_FLAGS
      throw err
    }
    const row = flagsRow.get(memberId, memberId, id) as [number, number] | undefined
    if (!row || (!row[0] && !row[1])) return NO_FLAGS
    return { isCollection: row[0], collecotionDept: row[1] }
  }

  /** List records of these ids, in this order; ids gone meanwhile are left out. */
  function records(list: number[]): ListProduct[] {
    const out: ListProduct[] = []
    for (const id of list) {
      const row = listById.get(id) as ListRow | undefined
      if (row) out.push(listRow(row))
    }
    return out
  }

  let storeCache: { v: number; list: { deptId: number; deptName: string; lng: number; lat: number; address: string; phone: string }[] } | null = null

  return {
    /** Moves with every change to what the catalogue shows. */
    version: currentVersion,

    stores(from?: { lng: number; lat: number }) {
      // Every phone asks from its own position: the stores are kept, the distances worked out per request.
      const v = currentVersion()
      if (storeCache?.v !== v) {
        storeCache = {
          v,
          list: (storeRows.all() as { dept_id: number; name: string; lng: number; lat: number; address: string; phone: string }[])
            .map((d) => ({ deptId: d.dept_id, deptName: d.name, lng: d.lng, lat: d.lat, address: d.address, phone: d.phone })),
        }
      }
      const list = storeCache.list
      if (!from) return list
      return list
        .map((d) => ({ ...d, distance: Math.round(distanceMetres(from, d)) }))
        .sort((a, b) => a.distance - b.distance)
    },

    /** The store a list is for: the one asked for, or the chain's first when none is named. */
    storeOf(deptId: number | undefined): number {
      if (!deptId) {
        const first = firstStore.get() as number | undefined
        if (first === undefined) throw new CatalogueError('no-stores')
        return first
      }
      if (!storeExists.get(deptId)) throw new CatalogueError('no-store')
      return deptId
    },

    types() {
      return typeRows.all()
    },

    banners() {
      return bannerRows.all()
    },

    page(f: ListFilter, pageNum: number, pageSize: number): { rows: ListProduct[]; total: number } {
      const offset = (pageNum - 1) * pageSize
      const kind = searchKind(f.name)
      if (kind === 'none') {
        const sh = shape(f)
        const args = conditions(f).args
        const rows = sh.page.all(...args, pageSize, offset) as ListRow[]
        return { rows: rows.map(listRow), total: sh.total.get(...args) as number }
      }
      // A search's matches in order are worked out once and paged from then on.
      const all = searchIds(f)
      return { rows: records(all.slice(offset, offset + pageSize)), total: all.length }
    },

    /**
     * The ids of the whole (unpaged) list, newest first, for answering it in slices; refused beyond
     * `WHOLE_LIST_CEILING` products.
     */
    wholeList(f: ListFilter): number[] {
      const whole = { ...f, sort: '' }
      const kind = searchKind(f.name)
      // Counted before anything is read: from the kept counts, or the store's matches up to the ceiling.
      const count = kind === 'none' ? total(whole)
        : kind === 'index' ? storeMatches.get(...ftsArgs(whole).slice(1), wholeListCeiling + 1) as number
          : 0
      if (count > wholeListCeiling && !(kind === 'index' && f.typeId)) throw new CatalogueError('too-many', { ceiling: wholeListCeiling })
      const list = searchIds(whole)
      if (list.length > wholeListCeiling) throw new CatalogueError('too-many', { ceiling: wholeListCeiling })
      return list
    },

    /** List records of these ids, in this order. */
    records,

    /**
     * Whether the member has the product among the favourites and follows its store. Read lately, the
     * answer stands while this connection writes nothing, and for `OTHER_WRITERS_MS` at most.
     */
    viewerFlags(id: number, memberId: number): ViewerFlags {
      if (!memberId) return NO_FLAGS
      return flagsLately(`${memberId}:${id}`, () => readFlags(id, memberId))!
    },

    detail(id: number, memberId: number) {
      const p = productRow.get(id) as (ProductRow & { dept_name: string }) | undefined
      if (!p) return null
      const units = unitRows.all(id) as UnitRow[]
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
        isCollection: collected(memberId, 2, p.id),
        collecotionDept: collected(memberId, 1, p.dept_id),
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

/** The catalogue repository. */
export type Catalogue = ReturnType<typeof createCatalogue>
