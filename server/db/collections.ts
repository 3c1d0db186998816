/** Followed stores, favourite products and the browsing history of a member. */
import type { DB } from './index.ts'
import { Refusal } from './refusal.ts'
import { perDatabase } from './statements.ts'
import { yuan } from '../shared/format.ts'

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

const statements = perDatabase((db: DB) => ({
  storeExists: db.prepare('SELECT 1 FROM depts WHERE dept_id = ?').pluck(),
  productDept: db.prepare('SELECT dept_id FROM products WHERE id = ?').pluck(),
  insert: db.prepare('INSERT OR IGNORE INTO collections (member_id, type, buss_id, created_at) VALUES (?, ?, ?, ?)'),
  remove: db.prepare('DELETE FROM collections WHERE member_id = ? AND type = ? AND buss_id = ?'),
  stores: db.prepare(`SELECT c.id, c.buss_id AS bussId, d.name FROM collections c JOIN depts d ON d.dept_id = c.buss_id
    WHERE c.member_id = ? AND c.type = 1 ORDER BY c.created_at DESC, c.id DESC`),
  favourites: db.prepare(`SELECT c.id, c.buss_id, ${ENTRY_COLUMNS}
    FROM collections c JOIN products p ON p.id = c.buss_id JOIN depts d ON d.dept_id = p.dept_id
    WHERE c.member_id = ? AND c.type = 2 ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`),
  favouriteCount: db.prepare(`SELECT count(*) FROM collections c JOIN products p ON p.id = c.buss_id WHERE c.member_id = ? AND c.type = 2`).pluck(),
  visit: db.prepare(`INSERT INTO history (member_id, dept_id, product_id, viewed_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at, dept_id = excluded.dept_id`),
  history: db.prepare(`SELECT h.id, h.product_id AS buss_id, ${ENTRY_COLUMNS}
    FROM history h JOIN products p ON p.id = h.product_id JOIN depts d ON d.dept_id = p.dept_id
    WHERE h.member_id = ? ORDER BY h.viewed_at DESC, h.id DESC LIMIT ? OFFSET ?`),
  historyCount: db.prepare('SELECT count(*) FROM history h JOIN products p ON p.id = h.product_id WHERE h.member_id = ?').pluck(),
}))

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
export function createCollections(db: DB) {
  /** Follows a store or collects a product; doing it twice keeps one entry. */
  function addCollection(memberId: number, type: CollectionType, bussId: number, now: number): void {
    const st = statements(db)
    if (type === 1 && !st.storeExists.get(bussId)) throw new CollectionError('no-store')
    if (type === 2 && st.productDept.get(bussId) === undefined) throw new CollectionError('product-gone')
    st.insert.run(memberId, type, bussId, now)
  }

  /** Undoes a follow or a favourite; nothing to undo is no error. */
  function removeCollection(memberId: number, type: CollectionType, bussId: number): void {
    statements(db).remove.run(memberId, type, bussId)
  }

  /** The stores a member follows, newest first. */
  function followedStores(memberId: number): FollowedStore[] {
    return statements(db).stores.all(memberId) as FollowedStore[]
  }

  /** One page of a member's favourite products, newest first. */
  function favouritePage(memberId: number, pageNum: number, pageSize: number): { rows: ProductEntry[]; total: number } {
    const st = statements(db)
    const rows = st.favourites.all(memberId, pageSize, (pageNum - 1) * pageSize) as ProductEntryRow[]
    return { rows: rows.map(productEntry), total: st.favouriteCount.get(memberId) as number }
  }

  /** Notes that a member opened a product; a new visit moves it to the top. */
  function recordVisit(memberId: number, shopProductId: number, now: number): void {
    const st = statements(db)
    const deptId = st.productDept.get(shopProductId) as number | undefined
    if (deptId === undefined) throw new CollectionError('product-gone')
    st.visit.run(memberId, deptId, shopProductId, now)
  }

  /** One page of a member's browsing history, the latest visit first. */
  function historyPage(memberId: number, pageNum: number, pageSize: number): { rows: ProductEntry[]; total: number } {
    const st = statements(db)
    const rows = st.history.all(memberId, pageSize, (pageNum - 1) * pageSize) as ProductEntryRow[]
    return { rows: rows.map(productEntry), total: st.historyCount.get(memberId) as number }
  }

  return {
    add: addCollection, remove: removeCollection, followedStores, favourites: favouritePage, recordVisit,
    history: historyPage,
  }
}

export type Collections = ReturnType<typeof createCollections>
