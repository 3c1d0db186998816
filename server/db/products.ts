/** Reads of single products beyond the catalogue lists. */
import type { Queries } from './store/index.ts'
import { yuan } from '../shared/format.ts'

/** What a share card shows of a product. */
export interface ProductCard {
  id: number
  name: string
  banner: string
  deptName: string
  /** The barter price shown: the special price while on special offer. */
  price: number
  /** The struck-through list price of a special, else null. */
  listPrice: number | null
  /** The lowest cash price of its units, 0 when none has one. */
  cashPrice: number
}

const CARD = `SELECT p.id, p.name, p.banner, d.name AS dept_name, p.price_cents, p.special_offer, p.special_price_cents,
      (SELECT min(u.cash_price_cents) FROM product_units u WHERE u.shop_product_id = p.id AND u.cash_price_cents > 0) AS cash_cents
    FROM products p JOIN depts d ON d.dept_id = p.dept_id WHERE p.id = ?`

/** Products as a share card shows them. */
export function createProducts(db: Queries) {
  /** The share card of a product, or undefined when there is no such product. */
  async function productCard(id: number): Promise<ProductCard | null> {
    const r = await db.get<{ id: number; name: string; banner: string; dept_name: string; price_cents: number; special_offer: number; special_price_cents: number; cash_cents: number | null }>(CARD, [id])
    if (!r) return null
    const special = r.special_offer === 1
    return {
      id: r.id,
      name: r.name,
      banner: r.banner,
      deptName: r.dept_name,
      price: yuan(special ? r.special_price_cents : r.price_cents),
      listPrice: special ? yuan(r.price_cents) : null,
      cashPrice: yuan(r.cash_cents ?? 0),
    }
  }

  return {
    card: productCard,
  }
}

export type Products = ReturnType<typeof createProducts>
