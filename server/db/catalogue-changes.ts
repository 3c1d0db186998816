/**
 * How writers tell every process that the catalogue changed, so that kept answers built from it are
 * dropped: a notice on the `catalogue` channel, sent when the writer's transaction commits.
 *
 * The version row (catalogue_version, moved by triggers on every catalogue write) is the fallback for
 * a writer that cannot reach the listeners: SQLite's notices stay in their process (`npm run admin`,
 * a hand-made change). A notice says which versions it covers (`from` before its writes, `to` after),
 * so a listener can tell a move of the row it heard of from one it did not.
 */
import type { Queries } from './store/index.ts'

export const CATALOGUE_CHANNEL = 'catalogue'

/** A product whose stock or sales a transaction moved; `sales` when its sales (shown in lists) moved too. */
export interface MovedProduct {
  id: number
  deptId: number
  sales: boolean
}

/** What a notice says: the versions it covers, and the products moved, or none for a change of anything. */
export interface CatalogueNotice {
  from: number
  to: number
  products?: MovedProduct[]
}

// A notice must stay under PostgreSQL's 8000 bytes: a transaction moving more products says "anything".
const PRODUCTS_NAMED = 300

const VERSION = 'SELECT v FROM catalogue_version WHERE id = 1'

/**
 * The version before the transaction's catalogue writes. With `lock`, on PostgreSQL, the row is locked
 * from here to the commit, so no other writer's move can fall between `from` and `to` (SQLite's
 * transactions hold the write lock from their start).
 */
async function versionNow(tx: Queries, lock: boolean): Promise<number> {
  const row = await tx.get<{ v: number }>(lock && tx.engine === 'postgres' ? `${VERSION} FOR UPDATE` : VERSION)
  return Number(row?.v ?? 0)
}

interface Moving {
  from: number
  units: Set<number>
  products: Map<number, boolean>
}

const moving = new WeakMap<Queries, Moving>()

/** Call in a transaction before a write of stock (`unitId`) or sales (`productId`); `tellCatalogue` sends the notice. */
export async function willMove(tx: Queries, what: { unitId: number } | { productId: number }): Promise<void> {
  let m = moving.get(tx)
  if (!m) {
    // Stock and sales do not move the version on PostgreSQL (015_stock_apart.sql): orders leave the row
    // alone, so that they do not wait for each other on it; their notice names what they moved.
    m = { from: await versionNow(tx, false), units: new Set(), products: new Map() }
    moving.set(tx, m)
  }
  if ('unitId' in what) m.units.add(what.unitId)
  else m.products.set(what.productId, true)
}

/** Sends the notice of what the transaction moved (noted by `willMove`), if anything; call last in it. */
export async function tellCatalogue(tx: Queries): Promise<void> {
  const m = moving.get(tx)
  if (!m) return
  moving.delete(tx)
  const to = await versionNow(tx, false)
  // On SQLite a move of stock moves the version, and nothing moved means nothing to tell.
  if (to === m.from && tx.engine === 'sqlite') return
  const units = [...m.units]
  const ids = [...m.products.keys()]
  const list = (n: number) => Array.from({ length: n }, () => '?').join(', ') || 'NULL'
  // Two lookups by key: as one OR of the two, PostgreSQL walks the whole products index.
  const rows = units.length + ids.length > PRODUCTS_NAMED ? null
    : await tx.all<{ id: number; dept_id: number }>(`SELECT id, dept_id FROM products WHERE id IN (${list(ids.length)})
      UNION SELECT p.id, p.dept_id FROM product_units u JOIN products p ON p.id = u.shop_product_id WHERE u.id IN (${list(units.length)})`, [...ids, ...units])
  const notice: CatalogueNotice = { from: m.from, to }
  if (rows) notice.products = rows.map((r) => ({ id: Number(r.id), deptId: Number(r.dept_id), sales: m.products.has(Number(r.id)) }))
  await tx.notify(CATALOGUE_CHANNEL, JSON.stringify(notice))
}

/**
 * Runs `fn` in a transaction that may change anything in the catalogue (a seed, a bulk change), and
 * tells every listener to drop everything once it commits.
 */
export function changingCatalogue<T>(q: Queries, fn: (tx: Queries) => Promise<T>): Promise<T> {
  return q.transaction(async (tx) => {
    const from = await versionNow(tx, true)
    const out = await fn(tx)
    const to = await versionNow(tx, false)
    // On PostgreSQL a change of stock or sales alone leaves the version where it was: told all the same.
    if (to !== from || tx.engine === 'postgres') await tx.notify(CATALOGUE_CHANNEL, JSON.stringify({ from, to } satisfies CatalogueNotice))
    return out
  })
}

/** A notice read back; null for text that is not one (which a listener takes as a change of anything). */
export function readNotice(payload: string): CatalogueNotice | null {
  try {
    const n = JSON.parse(payload) as CatalogueNotice
    if (typeof n?.from !== 'number' || typeof n.to !== 'number') return null
    if (n.products !== undefined && !Array.isArray(n.products)) return null
    return n
  } catch {
    return null
  }
}

/** The channel of changes to a member's favourites and follows; the payload is the member's id. */
export const MEMBER_FLAGS_CHANNEL = 'member_flags'
