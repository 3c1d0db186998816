/** The member's cart: one group per store, one line per unit, the selection kept per line. */
import type { DB } from './index.ts'
import { Refusal } from './refusal.ts'
import { perDatabase } from './statements.ts'
import { yuan } from '../shared/format.ts'

/** Why the cart refused. */
export type CartReason =
  'product-gone' | 'in-store-only' | 'presale-not-started' | 'no-unit' | 'out-of-stock' | 'line-full'
  | 'cart-full' | 'no-line' | 'not-yours'

/** A refusal of the cart. */
export class CartError extends Refusal<CartReason> {}

/** One line as the cart list and order confirmation carry it. */
export interface CartLine {
  id: number
  checked: number
  banner: string
  name: string
  productSpec: string
  productPrice: number
  cashPrice: number
  nums: number
  shopProductId: number
  productId: number
  shopUnitId: number
  unitId: number
  deptId: number
  weight: number
}

/** One store's part of the cart. */
export interface CartGroup {
  id: number
  deptId: number
  deptName: string
  shopCarItems: CartLine[]
}

/** What an add asks for: the unit record (`unitId`) of a shop product and a quantity. */
export interface CartAdd {
  shopProductId: number
  unitId: number
  nums: number
}

/** Most pieces of one unit a cart line holds, whatever the stock. */
export const MAX_LINE_NUMS = 9999
/** Most lines a cart holds. */
export const MAX_CART_LINES = 200

interface LineRow {
  id: number
  group_id: number
  dept_id: number
  dept_name: string
  checked: number
  nums: number
  shop_product_id: number
  product_id: number
  name: string
  banner: string
  unit_id: number
  unit_unit_id: number
  shop_unit_id: number
  product_spec: string
  price_cents: number
  cash_price_cents: number
  weight: number
}

const statements = perDatabase((db: DB) => ({
  product: db.prepare('SELECT id, product_id, dept_id, buy_way, is_advance, start_at FROM products WHERE id = ?'),
  unit: db.prepare('SELECT id, stock FROM product_units WHERE id = ? AND shop_product_id = ?'),
  group: db.prepare('SELECT id FROM cart_groups WHERE member_id = ? AND dept_id = ?').pluck(),
  insertGroup: db.prepare('INSERT INTO cart_groups (member_id, dept_id, created_at) VALUES (?, ?, ?)'),
  line: db.prepare('SELECT id, nums FROM cart_items WHERE group_id = ? AND unit_id = ?'),
  lineCount: db.prepare('SELECT count(*) FROM cart_items WHERE member_id = ?').pluck(),
  insertLine: db.prepare('INSERT INTO cart_items (group_id, member_id, shop_product_id, unit_id, nums, checked, created_at) VALUES (?, ?, ?, ?, ?, 2, ?)'),
  addNums: db.prepare('UPDATE cart_items SET nums = ? WHERE id = ?'),
  lines: db.prepare(`SELECT i.id, i.group_id, g.dept_id, d.name AS dept_name, i.checked, i.nums, i.shop_product_id,
      p.product_id, p.name, p.banner, u.id AS unit_id, u.unit_id AS unit_unit_id, u.shop_unit_id, u.product_spec,
      u.price_cents, u.cash_price_cents, u.weight
    FROM cart_items i
    JOIN cart_groups g ON g.id = i.group_id
    JOIN depts d ON d.dept_id = g.dept_id
    JOIN products p ON p.id = i.shop_product_id
    JOIN product_units u ON u.id = i.unit_id
    WHERE i.member_id = ?
    ORDER BY g.created_at DESC, g.id DESC, i.created_at DESC, i.id DESC`),
  owner: db.prepare('SELECT member_id FROM cart_items WHERE id = ?').pluck(),
  setChecked: db.prepare('UPDATE cart_items SET checked = ? WHERE id = ? AND member_id = ?'),
  deleteLine: db.prepare('DELETE FROM cart_items WHERE id = ? AND member_id = ?'),
  dropEmptyGroups: db.prepare('DELETE FROM cart_groups WHERE member_id = ? AND NOT EXISTS (SELECT 1 FROM cart_items i WHERE i.group_id = cart_groups.id)'),
}))

/** Members' carts. */
export function createCart(db: DB) {
  /**
   * Puts a unit into the member's group of the product's own store; the same unit again adds up.
   * Refuses goods sold in the store only, a pre-sale that has not started and more than the stock.
   */
  function addToCart(memberId: number, add: CartAdd, now: number): { id: number; nums: number } {
    const st = statements(db)
    return db.transaction(() => {
      const p = st.product.get(add.shopProductId) as { id: number; product_id: number; dept_id: number; buy_way: number; is_advance: number; start_at: number } | undefined
      if (!p) throw new CartError('product-gone')
      if (p.buy_way === 1) throw new CartError('in-store-only')
      if (p.is_advance === 1 && p.start_at > now) throw new CartError('presale-not-started')
      const unit = st.unit.get(add.unitId, p.id) as { id: number; stock: number } | undefined
      if (!unit) throw new CartError('no-unit')
      let groupId = st.group.get(memberId, p.dept_id) as number | undefined
      if (groupId === undefined) groupId = Number(st.insertGroup.run(memberId, p.dept_id, now).lastInsertRowid)
      const line = st.line.get(groupId, unit.id) as { id: number; nums: number } | undefined
      const nums = (line?.nums ?? 0) + add.nums
      if (nums > unit.stock) throw new CartError('out-of-stock')
      if (nums > MAX_LINE_NUMS) throw new CartError('line-full')
      if (line) {
        st.addNums.run(nums, line.id)
        return { id: line.id, nums }
      }
      if ((st.lineCount.get(memberId) as number) >= MAX_CART_LINES) throw new CartError('cart-full')
      const id = Number(st.insertLine.run(groupId, memberId, p.id, unit.id, add.nums, now).lastInsertRowid)
      return { id, nums }
    }).immediate()
  }

  /** The member's cart, newest group and newest line first; an empty cart is an empty list. */
  function cartOf(memberId: number): CartGroup[] {
    const rows = statements(db).lines.all(memberId) as LineRow[]
    const groups = new Map<number, CartGroup>()
    for (const r of rows) {
      let g = groups.get(r.group_id)
      if (!g) groups.set(r.group_id, (g = { id: r.group_id, deptId: r.dept_id, deptName: r.dept_name, shopCarItems: [] }))
      g.shopCarItems.push({
        id: r.id,
        checked: r.checked,
        banner: r.banner,
        name: r.name,
        productSpec: r.product_spec,
        productPrice: yuan(r.price_cents),
        cashPrice: yuan(r.cash_price_cents),
        nums: r.nums,
        shopProductId: r.shop_product_id,
        productId: r.product_id,
        shopUnitId: r.shop_unit_id,
        unitId: r.unit_id,
        deptId: r.dept_id,
        weight: r.weight,
      })
    }
    return [...groups.values()]
  }

  /** Refuses unless every line exists and is the member's; lines already gone are skipped when `skipMissing`. */
  function checkOwn(memberId: number, ids: number[], skipMissing: boolean): number[] {
    const st = statements(db)
    const own: number[] = []
    for (const id of ids) {
      const owner = st.owner.get(id) as number | undefined
      if (owner === undefined) {
        if (skipMissing) continue
        throw new CartError('no-line')
      }
      if (owner !== memberId) throw new CartError('not-yours')
      own.push(id)
    }
    return own
  }

  /** Stores a line's selection (2 selected, 1 not). */
  function setLineChecked(memberId: number, id: number, checked: 1 | 2): void {
    db.transaction(() => {
      checkOwn(memberId, [id], false)
      statements(db).setChecked.run(checked, id, memberId)
    })()
  }

  /**
   * Deletes lines of the member's cart in one go; lines already gone (a repeated request) are skipped,
   * and a line of another member refuses the whole request.
   */
  function deleteCartLines(memberId: number, ids: number[]): number {
    const st = statements(db)
    return db.transaction(() => {
      const own = checkOwn(memberId, ids, true)
      for (const id of own) st.deleteLine.run(id, memberId)
      st.dropEmptyGroups.run(memberId)
      return own.length
    })()
  }

  return {
    add: addToCart, of: cartOf, setChecked: setLineChecked, removeLines: deleteCartLines,
  }
}

export type Cart = ReturnType<typeof createCart>
