/** The member's cart: one group per store, one line per unit, the selection kept per line. */
import type { Queries } from './store/index.ts'
import { Refusal } from './refusal.ts'
import { lockMember } from './portable.ts'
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

const SQL = {
  product: 'SELECT id, product_id, dept_id, buy_way, is_advance, start_at FROM products WHERE id = ?',
  unit: 'SELECT id, stock FROM product_units WHERE id = ? AND shop_product_id = ?',
  group: 'SELECT id FROM cart_groups WHERE member_id = ? AND dept_id = ?',
  insertGroup: 'INSERT INTO cart_groups (member_id, dept_id, created_at) VALUES (?, ?, ?) RETURNING id',
  line: 'SELECT id, nums FROM cart_items WHERE group_id = ? AND unit_id = ?',
  lineCount: 'SELECT count(*) AS n FROM cart_items WHERE member_id = ?',
  insertLine: 'INSERT INTO cart_items (group_id, member_id, shop_product_id, unit_id, nums, checked, created_at) VALUES (?, ?, ?, ?, ?, 2, ?) RETURNING id',
  addNums: 'UPDATE cart_items SET nums = ? WHERE id = ?',
  lines: `SELECT i.id, i.group_id, g.dept_id, d.name AS dept_name, i.checked, i.nums, i.shop_product_id,
      p.product_id, p.name, p.banner, u.id AS unit_id, u.unit_id AS unit_unit_id, u.shop_unit_id, u.product_spec,
      u.price_cents, u.cash_price_cents, u.weight
    FROM cart_items i
    JOIN cart_groups g ON g.id = i.group_id
    JOIN depts d ON d.dept_id = g.dept_id
    JOIN products p ON p.id = i.shop_product_id
    JOIN product_units u ON u.id = i.unit_id
    WHERE i.member_id = ?
    ORDER BY g.created_at DESC, g.id DESC, i.created_at DESC, i.id DESC`,
  owner: 'SELECT member_id FROM cart_items WHERE id = ?',
  setChecked: 'UPDATE cart_items SET checked = ? WHERE id = ? AND member_id = ?',
  deleteLine: 'DELETE FROM cart_items WHERE id = ? AND member_id = ?',
  dropEmptyGroups: 'DELETE FROM cart_groups WHERE member_id = ? AND NOT EXISTS (SELECT 1 FROM cart_items i WHERE i.group_id = cart_groups.id)',
}

interface ProductRow { id: number; product_id: number; dept_id: number; buy_way: number; is_advance: number; start_at: number }

/** Members' carts; on the store, or on a transaction's handle to take part in it. */
export function createCart(db: Queries) {
  /**
   * Puts a unit into the member's group of the product's own store; the same unit again adds up.
   * Refuses goods sold in the store only, a pre-sale that has not started and more than the stock.
   */
  async function addToCart(memberId: number, add: CartAdd, now: number): Promise<{ id: number; nums: number }> {
    return db.transaction(async (tx) => {
      await lockMember(tx, memberId)
      const p = await tx.get<ProductRow>(SQL.product, [add.shopProductId])
      if (!p) throw new CartError('product-gone')
      if (p.buy_way === 1) throw new CartError('in-store-only')
      if (p.is_advance === 1 && p.start_at > now) throw new CartError('presale-not-started')
      const unit = await tx.get<{ id: number; stock: number }>(SQL.unit, [add.unitId, p.id])
      if (!unit) throw new CartError('no-unit')
      let groupId = (await tx.get<{ id: number }>(SQL.group, [memberId, p.dept_id]))?.id
      if (groupId === undefined) groupId = (await tx.run(SQL.insertGroup, [memberId, p.dept_id, now])).lastId!
      const line = await tx.get<{ id: number; nums: number }>(SQL.line, [groupId, unit.id])
      const nums = (line?.nums ?? 0) + add.nums
      if (nums > unit.stock) throw new CartError('out-of-stock')
      if (nums > MAX_LINE_NUMS) throw new CartError('line-full')
      if (line) {
        await tx.run(SQL.addNums, [nums, line.id])
        return { id: line.id, nums }
      }
      if ((await tx.get<{ n: number }>(SQL.lineCount, [memberId]))!.n >= MAX_CART_LINES) throw new CartError('cart-full')
      const id = (await tx.run(SQL.insertLine, [groupId, memberId, p.id, unit.id, add.nums, now])).lastId!
      return { id, nums }
    })
  }

  /** The member's cart, newest group and newest line first; an empty cart is an empty list. */
  async function cartOf(memberId: number): Promise<CartGroup[]> {
    const rows = await db.all<LineRow>(SQL.lines, [memberId])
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
  async function checkOwn(tx: Queries, memberId: number, ids: number[], skipMissing: boolean): Promise<number[]> {
    const own: number[] = []
    for (const id of ids) {
      const owner = (await tx.get<{ member_id: number }>(SQL.owner, [id]))?.member_id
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
  async function setLineChecked(memberId: number, id: number, checked: 1 | 2): Promise<void> {
    await db.transaction(async (tx) => {
      await checkOwn(tx, memberId, [id], false)
      await tx.run(SQL.setChecked, [checked, id, memberId])
    })
  }

  /**
   * Deletes lines of the member's cart in one go; lines already gone (a repeated request) are skipped,
   * and a line of another member refuses the whole request.
   */
  async function deleteCartLines(memberId: number, ids: number[]): Promise<number> {
    return db.transaction(async (tx) => {
      await lockMember(tx, memberId)
      const own = await checkOwn(tx, memberId, ids, true)
      for (const id of own) await tx.run(SQL.deleteLine, [id, memberId])
      await tx.run(SQL.dropEmptyGroups, [memberId])
      return own.length
    })
  }

  return {
    add: addToCart, of: cartOf, setChecked: setLineChecked, removeLines: deleteCartLines,
  }
}

export type Cart = ReturnType<typeof createCart>
