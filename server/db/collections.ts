/** Followed stores, favourite products and the browsing history of a member. */
import type { Queries } from './store/index.ts'
import { Refusal } from './refusal.ts'
import { yuan } from '../shared/format.ts'
import { MEMBER_FLAGS_CHANNEL } from './catalogue-changes.ts'

/** Why follows, favourites and history refused. */
export type CollectionReason =
  'no-store' | 'product-gone'

/** A refusal of follows, favourites and history. */
export class CollectionError extends Refusal<CollectionReason> {}

/** 1 a followed store, 2 a favourite product. */
export type CollectionType = 1 | 2

/** A followed store as the follow list shows it. */
export interface FollowedStore {
  id: number
  bussId: number
  name: string
}

/** A favourite or a browsed product as those lists show it. */
export interface ProductEntry {
  id: number
  bussId: number
  img: string
  name: string
  /** The selling store, shown under the name. */
  lable: string
  /** The barter price a list shows: the special price while on special offer. */
  price: number
}

interface ProductEntryRow {
  id: number
  buss_id: number
  banner: string
  name: string
  dept_name: string
  price_cents: number
  special_offer: number
  special_price_cents: number
}

const ENTRY_COLUMNS = 'p.banner, p.name, d.name AS dept_name, p.price_cents, p.special_offer, p.special_price_cents'

const SQL = {
  storeExists: 'SELECT 1 AS one FROM depts WHERE dept_id = ?',
  productDept: 'SELECT dept_id FROM products WHERE id = ?',
  insert: 'INSERT INTO collections (member_id, type, buss_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  remove: 'DELETE FROM collections WHERE member_id = ? AND type = ? AND buss_id = ?',
  stores: `SELECT c.id, c.buss_id AS "bussId", d.name FROM collections c JOIN depts d ON d.dept_id = c.buss_id
    WHERE c.member_id = ? AND c.type = 1 ORDER BY c.created_at DESC, c.id DESC`,
  favourites: `SELECT c.id, c.buss_id, ${ENTRY_COLUMNS}
    FROM collections c JOIN products p ON p.id = c.buss_id JOIN depts d ON d.dept_id = p.dept_id
    WHERE c.member_id = ? AND c.type = 2 ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  favouriteCount: 'SELECT count(*) AS n FROM collections c JOIN products p ON p.id = c.buss_id WHERE c.member_id = ? AND c.type = 2',
  visit: `INSERT INTO history (member_id, dept_id, product_id, viewed_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at, dept_id = excluded.dept_id`,
  history: `SELECT h.id, h.product_id AS buss_id, ${ENTRY_COLUMNS}
    FROM history h JOIN products p ON p.id = h.product_id JOIN depts d ON d.dept_id = p.dept_id
    WHERE h.member_id = ? ORDER BY h.viewed_at DESC, h.id DESC LIMIT ? OFFSET ?`,
  historyCount: 'SELECT count(*) AS n FROM history h JOIN products p ON p.id = h.product_id WHERE h.member_id = ?',
}

function productEntry(r: ProductEntryRow): ProductEntry {
  return {
    id: r.id,
    bussId: r.buss_id,
    img: r.banner,
    name: r.name,
    lable: r.dept_name,
    price: yuan(r.special_offer === 1 ? r.special_price_cents : r.price_cents),
  }
}

/** Followed stores, favourite products and the browsing history. */
export function createCollections(db: Queries) {
  const deptOf = async (productId: number) => (await db.get<{ dept_id: number }>(SQL.productDept, [productId]))?.dept_id
  const count = async (sql: string, memberId: number) => (await db.get<{ n: number }>(sql, [memberId]))!.n

  /** Follows a store or collects a product; doing it twice keeps one entry. */
  async function addCollection(memberId: number, type: CollectionType, bussId: number, now: number): Promise<void> {
    if (type === 1 && !(await db.get(SQL.storeExists, [bussId]))) throw new CollectionError('no-store')
    if (type === 2 && (await deptOf(bussId)) === undefined) throw new CollectionError('product-gone')
    // A product's detail shows the member's flags, read lately: they are dropped in every process.
    if ((await db.run(SQL.insert, [memberId, type, bussId, now])).changes) await db.notify(MEMBER_FLAGS_CHANNEL, String(memberId))
  }

  /** Undoes a follow or a favourite; nothing to undo is no error. */
  async function removeCollection(memberId: number, type: CollectionType, bussId: number): Promise<void> {
    if ((await db.run(SQL.remove, [memberId, type, bussId])).changes) await db.notify(MEMBER_FLAGS_CHANNEL, String(memberId))
  }

  /** The stores a member follows, newest first. */
  async function followedStores(memberId: number): Promise<FollowedStore[]> {
    return db.all<FollowedStore>(SQL.stores, [memberId])
  }

  /** One page of a member's favourite products, newest first. */
  async function favouritePage(memberId: number, pageNum: number, pageSize: number): Promise<{ rows: ProductEntry[]; total: number }> {
    const rows = await db.all<ProductEntryRow>(SQL.favourites, [memberId, pageSize, (pageNum - 1) * pageSize])
    return { rows: rows.map(productEntry), total: await count(SQL.favouriteCount, memberId) }
  }

  /** Notes that a member opened a product; a new visit moves it to the top. */
  async function recordVisit(memberId: number, shopProductId: number, now: number): Promise<void> {
    const deptId = await deptOf(shopProductId)
    if (deptId === undefined) throw new CollectionError('product-gone')
    await db.run(SQL.visit, [memberId, deptId, shopProductId, now])
  }

  /** One page of a member's browsing history, the latest visit first. */
  async function historyPage(memberId: number, pageNum: number, pageSize: number): Promise<{ rows: ProductEntry[]; total: number }> {
    const rows = await db.all<ProductEntryRow>(SQL.history, [memberId, pageSize, (pageNum - 1) * pageSize])
    return { rows: rows.map(productEntry), total: await count(SQL.historyCount, memberId) }
  }

  return {
    add: addCollection, remove: removeCollection, followedStores, favourites: favouritePage, recordVisit,
    history: historyPage,
  }
}

export type Collections = ReturnType<typeof createCollections>
