/**
 * Orders: freight, creation with its stock and balance, the member's list and the member's own moves
 * (cancel, receipt, refund, cancel a refund). Statements are prepared once per database.
 *
 * Status codes (orders.status and order_items.product_status):
 *   0 none / store order, 1 awaiting payment, 2 cancelled, 3 awaiting shipment, 4 awaiting receipt,
 *   5 received, 6 refund under way, 7 refunded, 8 awaiting pickup, 9 commented, 10 awaiting comment,
 *   11 closed.
 * A pickup order's lines stay 0 while the store prepares them and become 8 once they are ready.
 */
import { randomInt } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'
import type { AddressRow as AddressTableRow } from './addresses.ts'
import { Refusal } from './refusal.ts'
import { INSERT_COMMENT, commentParams } from './comments.ts'
import { prepared } from './statements.ts'
import { formatDateTime, yuan } from '../shared/format.ts'
import { DELIVERY as WAY, ORDER_STATUS as S, PAY_TYPE as PAY, RETURN_STATE, RETURN_TYPE } from '../../contract/codes.ts'

/** Why orders, refunds and reviews refused. */
export type OrderReason =
  'unit-gone' | 'other-store' | 'in-store-only' | 'presale-not-started' | 'presale-over' | 'no-address'
  | 'no-order' | 'refund-done' | 'card-stopped' | 'no-grant' | 'store-twice' | 'no-store' | 'no-way'
  | 'pay-way-mismatch' | 'cash-offline' | 'address-needed' | 'way-unserved' | 'out-of-stock'
  | 'balance-short' | 'cancelled' | 'not-cancellable' | 'not-receivable' | 'item-not-receivable' | 'no-item'
  | 'refunding' | 'refunded' | 'not-refundable' | 'item-not-refundable' | 'no-refund' | 'no-open-refund'
  | 'closed' | 'commented' | 'not-received'

/** A refusal of orders, refunds and reviews. */
export class OrderError extends Refusal<OrderReason> {}

export { S, WAY }

/** Provinces whose freight counts twice (six-digit area codes). */
export const REMOTE_PROVINCES = new Set([150000, 460000, 540000, 620000, 630000, 640000, 650000])

/** How long a good payment-password check lets an order be created. */
export const PAY_GRANT_MS = 5 * 60 * 1000

/** One line as the client sends it: a cart line or the direct purchase, other fields ignored. */
export interface LineRef {
  id?: number
  shopProductId: number
  unitId?: number
  shopUnitId?: number
  nums: number
}

/** One store's entry of an order request, as far as the server reads it. */
export interface OrderEntry {
  deptId: number
  items: LineRef[]
  payType: number
  deliverType?: number
  isShopCar?: number
  adressId?: number
  remark?: string
}

export interface OrderRow {
  id: number
  order_num: string
  member_id: number
  dept_id: number
  status: number
  created_at: number
  merge_num: string
  pay_type: number
  deliver_type: number
  is_shop_car: number
  barter_cents: number
  cash_cents: number
  freight_cents: number
  address_id: number
  consignee_name: string
  consignee_phone: string
  address: string
  remark: string
  pickup_code: string
  express_id: string | null
  paid_at: number
  status_before_refund: number
  updated_at: number
  dept_name?: string
  dept_address?: string
}

export interface ItemRow {
  id: number
  order_id: number
  shop_product_id: number
  product_id: number
  unit_record_id: number
  product_name: string
  spec: string
  img: string
  price_cents: number
  cash_cents: number
  nums: number
  product_status: number
  status_before_refund: number
}

interface UnitRow {
  unit_record_id: number
  shop_product_id: number
  product_id: number
  dept_id: number
  name: string
  banner: string
  buy_way: number
  is_advance: number
  start_at: number
  close_at: number
  product_spec: string
  price_cents: number
  cash_price_cents: number
  stock: number
  weight: number
}

type AddressRow = Omit<AddressTableRow, 'is_default'>

interface FreightRule {
  dept_id: number
  way: number
  first_kg: number
  first_cents: number
  extra_cents: number
}


/** Order statuses in which a line may be refunded. */
const REFUNDABLE_ORDER = new Set<number>([0, 3, 4, 8])

function statements(db: DB) {
  return {
    unit: db.prepare(`SELECT u.id AS unit_record_id, p.id AS shop_product_id, p.product_id, p.dept_id, p.name, p.banner, p.buy_way,
        p.is_advance, p.start_at, p.close_at, u.product_spec, u.price_cents, u.cash_price_cents, u.stock, u.weight
      FROM product_units u JOIN products p ON p.id = u.shop_product_id
      WHERE u.shop_product_id = @shopProductId AND (u.shop_unit_id = @shopUnitId OR (@shopUnitId IS NULL AND u.id = @unitId))
      LIMIT 1`) as Statement<[{ shopProductId: number; shopUnitId: number | null; unitId: number | null }], UnitRow>,
    dept: db.prepare('SELECT dept_id, name, address FROM depts WHERE dept_id = ?') as Statement<[number], { dept_id: number; name: string; address: string }>,
    address: db.prepare('SELECT id, member_id, name, phone, area, address, detail_address FROM addresses WHERE id = ?') as Statement<[number], AddressRow>,
    rules: db.prepare('SELECT dept_id, way, first_kg, first_cents, extra_cents FROM freight_rules WHERE dept_id = ?') as Statement<[number], FreightRule>,
    cardState: db.prepare('SELECT status FROM members WHERE id = ?').pluck() as Statement<[number], number>,
    takeGrant: db.prepare(`DELETE FROM pay_grants WHERE id = (SELECT id FROM pay_grants WHERE member_id = ? AND expires_at > ? ORDER BY id LIMIT 1)
      RETURNING id`).pluck() as Statement<[number, number], number>,
    takeStock: db.prepare('UPDATE product_units SET stock = stock - @n WHERE id = @id AND stock >= @n'),
    addSales: db.prepare('UPDATE products SET sales = sales + ? WHERE id = ?'),
    putBackStock: db.prepare('UPDATE product_units SET stock = stock + ? WHERE id = ?'),
    takeSales: db.prepare('UPDATE products SET sales = MAX(0, sales - ?) WHERE id = ?'),
    spend: db.prepare('UPDATE members SET balance_cents = balance_cents - @cents WHERE id = @id AND balance_cents >= @cents'),
    credit: db.prepare('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?'),
    statement: db.prepare(`INSERT INTO pay_history (member_id, pay_order_number, pay_history_type, operation_type, amount_cents, created_at)
      VALUES (?, ?, 0, ?, ?, ?)`),
    dropCartLine: db.prepare('DELETE FROM cart_items WHERE member_id = ? AND unit_id = ?'),
    dropEmptyCartGroups: db.prepare(`DELETE FROM cart_groups WHERE member_id = ?
      AND NOT EXISTS (SELECT 1 FROM cart_items i WHERE i.group_id = cart_groups.id)`),
    insertOrder: db.prepare(`INSERT INTO orders (order_num, member_id, dept_id, status, created_at, merge_num, pay_type, deliver_type,
        is_shop_car, barter_cents, cash_cents, freight_cents, address_id, consignee_name, consignee_phone, address, remark,
        pickup_code, paid_at, updated_at)
      VALUES (@orderNum, @memberId, @deptId, @status, @now, @mergeNum, @payType, @deliverType, @isShopCar, @barter, @cash, @freight,
        @addressId, @consigneeName, @consigneePhone, @address, @remark, @pickupCode, @paidAt, @now)`),
    insertItem: db.prepare(`INSERT INTO order_items (order_id, shop_product_id, product_id, unit_record_id, product_name, spec, img,
        price_cents, cash_cents, nums) VALUES (@orderId, @shopProductId, @productId, @unitRecordId, @name, @spec, @img, @price, @cash, @nums)`),
    mergeTaken: db.prepare('SELECT 1 FROM orders WHERE merge_num = ? LIMIT 1').pluck() as Statement<[string], number>,
    returnTaken: db.prepare('SELECT 1 FROM return_orders WHERE return_order_num = ?').pluck() as Statement<[string], number>,
    orderByNum: db.prepare(`SELECT o.*, d.name AS dept_name, d.address AS dept_address FROM orders o LEFT JOIN depts d ON d.dept_id = o.dept_id
      WHERE o.order_num = ?`) as Statement<[string], OrderRow>,
    orderById: db.prepare(`SELECT o.*, d.name AS dept_name, d.address AS dept_address FROM orders o LEFT JOIN depts d ON d.dept_id = o.dept_id
      WHERE o.id = ?`) as Statement<[number], OrderRow>,
    ordersByMerge: db.prepare(`SELECT o.*, d.name AS dept_name, d.address AS dept_address FROM orders o LEFT JOIN depts d ON d.dept_id = o.dept_id
      WHERE o.merge_num = ? ORDER BY o.id`) as Statement<[string], OrderRow>,
    items: db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id') as Statement<[number], ItemRow>,
    itemsOf: db.prepare('SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id') as Statement<[string], ItemRow>,
    page: db.prepare(`SELECT o.*, d.name AS dept_name, d.address AS dept_address FROM orders o LEFT JOIN depts d ON d.dept_id = o.dept_id
      WHERE o.member_id = @memberId
        AND (@status IS NULL OR o.status = @status OR o.status = @status2)
        AND (@name IS NULL OR o.order_num LIKE @name ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_name LIKE @name ESCAPE '\\'))
      ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`) as Statement<[ListParams], OrderRow>,
    count: db.prepare(`SELECT COUNT(*) FROM orders o
      WHERE o.member_id = @memberId
        AND (@status IS NULL OR o.status = @status OR o.status = @status2)
        AND (@name IS NULL OR o.order_num LIKE @name ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_name LIKE @name ESCAPE '\\'))`).pluck() as Statement<[ListParams], number>,
    setStatus: db.prepare('UPDATE orders SET status = @status, status_before_refund = @before, updated_at = @now WHERE id = @id'),
    cancel: db.prepare(`UPDATE orders SET status = ${S.CANCELLED}, updated_at = ? WHERE id = ? AND status = ${S.UNPAID}`),
    setItemStatus: db.prepare('UPDATE order_items SET product_status = ? WHERE id = ?'),
    receiveItem: db.prepare(`UPDATE order_items SET product_status = ${S.TO_COMMENT} WHERE id = ? AND order_id = ? AND product_status IN (SELECT value FROM json_each(?))`),
    startRefundItem: db.prepare(`UPDATE order_items SET status_before_refund = product_status, product_status = ${S.REFUNDING}
      WHERE id = ? AND order_id = ? AND product_status IN (${S.NONE}, ${S.TO_SHIP}, ${S.TO_RECEIVE}, ${S.TO_PICK_UP})`),
    endRefundItem: db.prepare(`UPDATE order_items SET product_status = status_before_refund WHERE id = ? AND product_status = ${S.REFUNDING}`),
    insertReturn: db.prepare(`INSERT INTO return_orders (return_order_num, order_num, member_id, status, created_at, order_id, dept_id,
        barter_cents, cash_cents, return_reason, return_express_num, remark_img, remark, return_type, return_goods_status)
      VALUES (@num, @orderNum, @memberId, 6, @now, @orderId, @deptId, @barter, @cash, @reason, @expressNum, @img, @remark, @type, @goods)`),
    insertReturnItem: db.prepare('INSERT INTO return_items (return_order_id, order_item_id) VALUES (?, ?)'),
    returnById: db.prepare(`SELECT r.*, d.name AS dept_name FROM return_orders r LEFT JOIN depts d ON d.dept_id = r.dept_id WHERE r.id = ?`) as Statement<[number], ReturnRow>,
    pendingReturnsOfOrder: db.prepare(`SELECT id FROM return_orders WHERE order_id = ? AND status = ${RETURN_STATE.PENDING} ORDER BY id`).pluck() as Statement<[number], number>,
    returnsOf: db.prepare(`SELECT r.*, d.name AS dept_name FROM return_orders r LEFT JOIN depts d ON d.dept_id = r.dept_id
      WHERE r.member_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 500`) as Statement<[number], ReturnRow>,
    returnItems: db.prepare(`SELECT i.* FROM return_items ri JOIN order_items i ON i.id = ri.order_item_id
      WHERE ri.return_order_id = ? ORDER BY i.id`) as Statement<[number], ItemRow>,
    finishReturn: db.prepare(`UPDATE return_orders SET status = ?, finished_at = ? WHERE id = ? AND status = ${RETURN_STATE.PENDING}`),
    commentable: db.prepare(`SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE i.order_id = ? AND i.shop_product_id = ? AND (i.product_status = ${S.TO_COMMENT} OR (o.status = ${S.TO_COMMENT} AND i.product_status = ${S.NONE}))
      ORDER BY i.id LIMIT 1`).pluck() as Statement<[number, number], number>,
    author: db.prepare('SELECT nick_name, head_img FROM members WHERE id = ?') as Statement<[number], { nick_name: string; head_img: string }>,
    latestEvent: db.prepare(`SELECT e.status, e.context, e.at FROM express_events e JOIN shipments s ON s.express_id = e.express_id
      JOIN orders o ON o.id = s.order_id WHERE e.express_id = ? AND o.member_id = ? ORDER BY e.at DESC, e.id DESC LIMIT 1`) as Statement<[string, number], { status: string; context: string; at: number }>,
  }
}

export interface ListParams {
  memberId: number
  status: number | null
  status2: number | null
  name: string | null
  limit: number
  offset: number
}

export interface ReturnRow {
  id: number
  return_order_num: string
  order_num: string
  member_id: number
  status: number
  created_at: number
  order_id: number
  dept_id: number
  barter_cents: number
  cash_cents: number
  return_reason: string
  return_express_num: string
  remark_img: string
  remark: string
  return_type: number
  return_goods_status: number
  finished_at: number
  dept_name?: string
}

type Statements = ReturnType<typeof statements>
const cache = new WeakMap<DB, Statements>()

/** The prepared statements of `db`, made on first use. */
export function orderStatements(db: DB): Statements {
  let s = cache.get(db)
  if (!s) {
    s = statements(db)
    cache.set(db, s)
  }
  return s
}

/**
 * A fresh order number: the local time to the second and six random digits, drawn again while `taken`
 * says a record has it already (checkouts in the same second may draw the same digits).
 */
export function newNumber(now: number, prefix = '', taken: (n: string) => boolean = () => false): string {
  const t = formatDateTime(now).replace(/\D/g, '')
  for (;;) {
    const n = `${prefix}${t}${randomInt(100000, 1000000)}`
    if (!taken(n)) return n
  }
}

/** The freight of one way for a weight and a province, in cents; -1 is offered without charge, 0 not offered. */
export function freightCents(rule: FreightRule | undefined, weightKg: number, province: number): number {
  if (!rule) return 0
  if (rule.first_cents === -1) return -1
  const extraKg = Math.max(0, Math.ceil(weightKg - rule.first_kg - 1e-9))
  const cents = rule.first_cents + extraKg * rule.extra_cents
  return REMOTE_PROVINCES.has(province) ? cents * 2 : cents
}

/** What the member pays for the way: the offered-free mark -1 costs nothing. */
const charged = (cents: number) => Math.max(0, cents)

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The repository of orders on one database; `now` is the server's clock. */
export function createOrders(db: DB, now: () => number) {
  const st = orderStatements(db)

  /** The unit a line stands for; `forSale` also checks that it can be bought now. */
  function resolve(deptId: number, ref: LineRef, forSale = true): UnitRow {
    const u = st.unit.get({ shopProductId: ref.shopProductId, shopUnitId: ref.shopUnitId ?? null, unitId: ref.unitId ?? null })
    if (!u) throw new OrderError('unit-gone')
    if (u.dept_id !== deptId) throw new OrderError('other-store', { name: u.name })
    if (!forSale) return u
    if (u.buy_way === 1) throw new OrderError('in-store-only', { name: u.name })
    const t = now()
    if (u.is_advance === 1 && u.start_at > t) throw new OrderError('presale-not-started', { name: u.name })
    if (u.is_advance === 1 && u.close_at && u.close_at <= t) throw new OrderError('presale-over', { name: u.name })
    return u
  }

  /** The lines of one store, resolved and with equal units added together. */
  function linesOf(deptId: number, refs: LineRef[], forSale = true) {
    const byUnit = new Map<number, { unit: UnitRow; nums: number }>()
    for (const ref of refs) {
      const unit = resolve(deptId, ref, forSale)
      const line = byUnit.get(unit.unit_record_id)
      if (line) line.nums += ref.nums
      else byUnit.set(unit.unit_record_id, { unit, nums: ref.nums })
    }
    return [...byUnit.values()]
  }

  function ownAddress(memberId: number, id: number | undefined): AddressRow | undefined {
    if (!id) return undefined
    const a = st.address.get(id)
    if (!a || a.member_id !== memberId) throw new OrderError('no-address')
    return a
  }

  function quote(deptId: number, weight: number, province: number) {
    const rules = st.rules.all(deptId)
    // The offered-free mark is a mark, not an amount in cents: it goes out as -1.
    const price = (way: number) => {
      const cents = freightCents(rules.find((r) => r.way === way), weight, province)
      return cents === -1 ? -1 : yuan(cents)
    }
    return { deptId, express: price(WAY.EXPRESS), logistics: price(WAY.LOGISTICS) }
  }

  function itemsFor(orderIds: number[]): Map<number, ItemRow[]> {
    const map = new Map<number, ItemRow[]>()
    if (!orderIds.length) return map
    for (const it of st.itemsOf.all(JSON.stringify(orderIds))) {
      const list = map.get(it.order_id)
      if (list) list.push(it)
      else map.set(it.order_id, [it])
    }
    return map
  }

  function ownOrder(memberId: number, orderNum: string): OrderRow {
    const o = orderNum ? st.orderByNum.get(orderNum) : undefined
    if (!o || o.member_id !== memberId) throw new OrderError('no-order')
    return o
  }

  /** Puts the stock and the barter part of an order back (cancel, close of an unpaid order). */
  function release(o: OrderRow): void {
    for (const it of st.items.all(o.id)) {
      st.putBackStock.run(it.nums, it.unit_record_id)
      st.takeSales.run(it.nums, it.shop_product_id)
    }
    if (o.barter_cents > 0) {
      st.credit.run(o.barter_cents, o.member_id)
      st.statement.run(o.member_id, o.order_num, 2, o.barter_cents, now())
    }
  }

  /**
   * The order's status from its lines after a line changed: all refunded → 7; every other line under
   * refund → 6 (remembering the status to come back to); all others commented → 9; all others received
   * or commented → 10; otherwise the order's own flow status.
   */
  function settle(orderId: number): void {
    const o = st.orderById.get(orderId)
    if (!o) return
    const flow = o.status === S.REFUNDING ? o.status_before_refund : o.status
    const open = st.items.all(orderId).filter((i) => i.product_status !== S.REFUNDED)
    let status: number = flow
    if (!open.length) status = S.REFUNDED
    else if (open.every((i) => i.product_status === S.REFUNDING)) status = S.REFUNDING
    else if (open.every((i) => i.product_status === S.COMMENTED)) status = S.COMMENTED
    else if (open.every((i) => i.product_status === S.COMMENTED || i.product_status === S.TO_COMMENT)) status = S.TO_COMMENT
    if (status !== o.status) st.setStatus.run({ id: orderId, status, before: status === S.REFUNDING ? flow : 0, now: now() })
  }

  /** Ends a pending return order: approved (7), refused (11) or cancelled by the member (2). */
  function endReturn(r: ReturnRow, status: typeof RETURN_STATE.CANCELLED | typeof RETURN_STATE.REFUNDED | typeof RETURN_STATE.CLOSED): void {
    if (st.finishReturn.run(status, now(), r.id).changes !== 1) throw new OrderError('refund-done')
    for (const it of st.returnItems.all(r.id)) {
      if (status === S.REFUNDED) st.setItemStatus.run(S.REFUNDED, it.id)
      else st.endRefundItem.run(it.id)
    }
    if (status === S.REFUNDED) {
      if (r.barter_cents > 0) {
        st.credit.run(r.barter_cents, r.member_id)
        st.statement.run(r.member_id, r.return_order_num, 2, r.barter_cents, now())
      }
      // Goods that never left the store, or came back, are on the shelf again and no longer sold.
      if (r.return_goods_status === 1 || r.return_type === RETURN_TYPE.RETURN_GOODS) {
        for (const it of st.returnItems.all(r.id)) {
          st.putBackStock.run(it.nums, it.unit_record_id)
          st.takeSales.run(it.nums, it.shop_product_id)
        }
      }
    }
    settle(r.order_id)
  }

  return {
    st,
    settle,
    endReturn,
    release,
    itemsFor,
    ownOrder,

    /** Freight per store for an address of the member, keyed by store id. */
    freight(memberId: number, entries: { deptId: number; addressId?: number; items: LineRef[] }[]) {
      const result: Record<string, { deptId: number; express: number; logistics: number }> = {}
      for (const e of entries) {
        const address = ownAddress(memberId, e.addressId)
        const province = Number((address?.area ?? '').split(',')[0]) || 0
        const weight = linesOf(e.deptId, e.items, false).reduce((kg, l) => kg + l.unit.weight * l.nums, 0)
        result[String(e.deptId)] = quote(e.deptId, weight, province)
      }
      return result
    },

    /**
     * Creates one order per entry in one transaction and returns the merged order number. Stock, balance
     * and the payment-password grant are taken with conditional updates, so concurrent requests can
     * never oversell or overspend; any refusal leaves nothing written.
     */
    create(memberId: number, entries: OrderEntry[]): string {
      return db.transaction(() => {
        const t = now()
        if (st.cardState.get(memberId) !== 1) throw new OrderError('card-stopped')
        if (st.takeGrant.get(memberId, t) === undefined) throw new OrderError('no-grant')
        const mergeNum = newNumber(t, 'M', (n) => st.mergeTaken.get(n) !== undefined)
        let barterTotal = 0
        const seen = new Set<number>()
        for (const e of entries) {
          if (seen.has(e.deptId)) throw new OrderError('store-twice')
          seen.add(e.deptId)
          const dept = st.dept.get(e.deptId)
          if (!dept) throw new OrderError('no-store')
          const way = e.deliverType
          if (way === undefined || !(Object.values(WAY) as number[]).includes(way)) throw new OrderError('no-way', { name: dept.name })
          const pay = e.payType
          const fits = way === WAY.PICKUP ? ([PAY.NONE, PAY.WXPAY, PAY.ALIPAY] as number[]).includes(pay)
            : way === WAY.ON_DELIVERY ? pay === PAY.ON_DELIVERY : ([PAY.WXPAY, PAY.ALIPAY] as number[]).includes(pay)
          if (!fits) throw new OrderError('pay-way-mismatch')
          const lines = linesOf(e.deptId, e.items)
          const barter = lines.reduce((c, l) => c + l.unit.price_cents * l.nums, 0)
          const cash = lines.reduce((c, l) => c + l.unit.cash_price_cents * l.nums, 0)
          if (cash > 0 && !([PAY.WXPAY, PAY.ALIPAY] as number[]).includes(pay)) throw new OrderError('cash-offline')
          const address = ownAddress(memberId, e.adressId)
          if (way !== WAY.PICKUP && !address) throw new OrderError('address-needed')
          let freight = 0
          if (way === WAY.EXPRESS || way === WAY.LOGISTICS) {
            const province = Number((address?.area ?? '').split(',')[0]) || 0
            const weight = lines.reduce((kg, l) => kg + l.unit.weight * l.nums, 0)
            const cents = freightCents(st.rules.all(e.deptId).find((r) => r.way === way), weight, province)
            if (cents === 0) throw new OrderError('way-unserved', { name: dept.name, way })
            freight = charged(cents)
          }
          for (const l of lines) {
            if (st.takeStock.run({ id: l.unit.unit_record_id, n: l.nums }).changes !== 1) throw new OrderError('out-of-stock')
            st.addSales.run(l.nums, l.unit.shop_product_id)
          }
          const due = cash + freight
          const status = due > 0 ? S.UNPAID : way === WAY.PICKUP ? S.TO_PICK_UP : S.TO_SHIP
          const orderNum = newNumber(t, '', (n) => st.orderByNum.get(n) !== undefined)
          const orderId = Number(st.insertOrder.run({
            orderNum, memberId, deptId: e.deptId, status, now: t, mergeNum, payType: pay, deliverType: way,
            isShopCar: e.isShopCar === 2 ? 2 : 0, barter, cash, freight, addressId: address?.id ?? 0,
            consigneeName: address?.name ?? '', consigneePhone: address?.phone ?? '',
            address: address ? `${address.address}${address.detail_address}` : '',
            remark: (e.remark ?? '').trim(), pickupCode: way === WAY.PICKUP ? String(randomInt(100000, 1000000)) : '',
            paidAt: due > 0 ? 0 : t,
          }).lastInsertRowid)
          for (const l of lines) {
            st.insertItem.run({
              orderId, shopProductId: l.unit.shop_product_id, productId: l.unit.product_id, unitRecordId: l.unit.unit_record_id,
              name: l.unit.name, spec: l.unit.product_spec, img: l.unit.banner, price: l.unit.price_cents, cash: l.unit.cash_price_cents, nums: l.nums,
            })
          }
          if (barter > 0) st.statement.run(memberId, orderNum, 1, barter, t)
          barterTotal += barter
          if (e.isShopCar === 2) for (const l of lines) st.dropCartLine.run(memberId, l.unit.unit_record_id)
        }
        st.dropEmptyCartGroups.run(memberId)
        if (barterTotal > 0 && st.spend.run({ id: memberId, cents: barterTotal }).changes !== 1) throw new OrderError('balance-short')
        return mergeNum
      })()
    },

    /** One page of the member's orders with their lines, newest first, and how many match. */
    list(p: { memberId: number; status?: number; status2?: number; name?: string; pageNum: number; pageSize: number }) {
      const params: ListParams = {
        memberId: p.memberId,
        status: p.status ?? p.status2 ?? null,
        status2: p.status2 ?? p.status ?? null,
        name: p.name ? `%${escapeLike(p.name)}%` : null,
        limit: p.pageSize,
        offset: (p.pageNum - 1) * p.pageSize,
      }
      const rows = st.page.all(params)
      const items = itemsFor(rows.map((o) => o.id))
      return { rows: rows.map((o) => orderRecord(o, items.get(o.id) ?? [])), total: st.count.get(params) ?? 0 }
    },

    /** The member's order by number, as the list shows it. */
    one(memberId: number, orderNum: string) {
      const o = ownOrder(memberId, orderNum)
      return orderRecord(o, st.items.all(o.id))
    },

    /** Cancels an unpaid order: stock and barter part go back. */
    cancel(memberId: number, orderNum: string): void {
      db.transaction(() => {
        const o = ownOrder(memberId, orderNum)
        if (o.status === S.CANCELLED) throw new OrderError('cancelled')
        if (st.cancel.run(now(), o.id).changes !== 1) throw new OrderError('not-cancellable')
        release(o)
      })()
    },

    /** Confirms the receipt of lines of an order awaiting receipt or pickup. */
    receive(memberId: number, orderNum: string, itemIds: number[]): void {
      db.transaction(() => {
        const o = ownOrder(memberId, orderNum)
        if (o.status !== S.TO_RECEIVE && o.status !== S.TO_PICK_UP) throw new OrderError('not-receivable')
        // A pickup line can be received once the store has it ready.
        const allowed = JSON.stringify(o.status === S.TO_PICK_UP ? [4, 8] : [0, 4, 8])
        for (const id of new Set(itemIds)) {
          if (st.receiveItem.run(id, o.id, allowed).changes !== 1) throw new OrderError('item-not-receivable')
        }
        settle(o.id)
      })()
    },

    /**
     * Applies for the refund of one line; answers the new return order's id. `takePictures` runs once the
     * line may be refunded, within the same transaction, so a repeated application hears of the refund
     * under way rather than of its picture, already taken.
     */
    refund(memberId: number, a: {
      orderNum: string; itemId: number; reason: string; expressNum: string; img: string; remark: string; type: number; goods: number
    }, takePictures: () => void = () => {}): number {
      return db.transaction(() => {
        const o = ownOrder(memberId, a.orderNum)
        const item = st.items.all(o.id).find((i) => i.id === a.itemId)
        if (!item) throw new OrderError('no-item')
        if (item.product_status === S.REFUNDING) throw new OrderError('refunding')
        if (item.product_status === S.REFUNDED) throw new OrderError('refunded')
        if (!REFUNDABLE_ORDER.has(o.status)) throw new OrderError('not-refundable')
        if (st.startRefundItem.run(item.id, o.id).changes !== 1) throw new OrderError('item-not-refundable')
        takePictures()
        const id = Number(st.insertReturn.run({
          num: newNumber(now(), 'R', (n) => st.returnTaken.get(n) !== undefined), orderNum: o.order_num, memberId, now: now(), orderId: o.id, deptId: o.dept_id,
          barter: item.price_cents * item.nums, cash: item.cash_cents * item.nums, reason: a.reason, expressNum: a.expressNum,
          img: a.img, remark: a.remark, type: a.type, goods: a.goods,
        }).lastInsertRowid)
        st.insertReturnItem.run(id, item.id)
        settle(o.id)
        return id
      })()
    },

    /** Cancels the member's pending refunds: one return order by id, or every one of an order. */
    cancelRefund(memberId: number, by: { id?: number; orderNum?: string }): void {
      db.transaction(() => {
        let pending: ReturnRow[]
        if (by.id) {
          const r = st.returnById.get(by.id)
          if (!r || r.member_id !== memberId) throw new OrderError('no-refund')
          pending = [r]
        } else {
          const o = ownOrder(memberId, by.orderNum ?? '')
          pending = st.pendingReturnsOfOrder.all(o.id).map((id) => st.returnById.get(id)!)
        }
        if (!pending.length || pending.some((r) => r.status !== S.REFUNDING)) throw new OrderError('no-open-refund')
        for (const r of pending) endReturn(r, S.CANCELLED)
      })()
    },

    /**
     * Comments one received line of the member's order (once per line); the line becomes 已评价. The
     * author is the member as the server knows it, whatever name the request carries. `takePictures`
     * runs once a line is found open for the comment, as in `refund`.
     */
    comment(memberId: number, c: { orderNum: string; orderId?: number; shopProductId: number; content: string; img: string; rankLevel: number },
      takePictures: () => void = () => {}): number {
      return db.transaction(() => {
        const o = ownOrder(memberId, c.orderNum)
        if (c.orderId && c.orderId !== o.id) throw new OrderError('no-order')
        if (o.status === S.CLOSED) throw new OrderError('closed')
        const itemId = st.commentable.get(o.id, c.shopProductId)
        if (itemId === undefined) {
          const line = st.items.all(o.id).find((i) => i.shop_product_id === c.shopProductId)
          if (!line) throw new OrderError('no-item')
          throw new OrderError(line.product_status === S.COMMENTED ? 'commented' : 'not-received')
        }
        takePictures()
        const line = st.items.all(o.id).find((i) => i.id === itemId)!
        const author = st.author.get(memberId)
        const id = Number(prepared(db, INSERT_COMMENT).run(...commentParams({
          memberId, orderId: o.id, orderNum: o.order_num, orderItemId: itemId, shopProductId: line.shop_product_id,
          productId: line.product_id, deptId: o.dept_id, nickname: author?.nick_name ?? '', avatar: author?.head_img ?? '',
          content: c.content, img: c.img, rankLevel: c.rankLevel,
        }, now())).lastInsertRowid)
        st.setItemStatus.run(S.COMMENTED, itemId)
        settle(o.id)
        return id
      })()
    },

    /** The member's return orders, newest first. */
    returns(memberId: number) {
      return st.returnsOf.all(memberId).map((r) => returnRecord(r, st.returnItems.all(r.id)))
    },

    /** One return order of the member. */
    returnOne(memberId: number, id: number) {
      const r = st.returnById.get(id)
      if (!r || r.member_id !== memberId) throw new OrderError('no-refund')
      return returnRecord(r, st.returnItems.all(r.id))
    },

    /** The latest event of one of the member's shipments; an unknown shipment reads as one without events. */
    latestEvent(memberId: number, expressId: string) {
      const e = expressId ? st.latestEvent.get(expressId, memberId) : undefined
      return e ? { status: e.status, ftime: formatDateTime(e.at), context: e.context } : { status: '', ftime: null, context: '暂无物流信息' }
    },
  }
}

export type Orders = ReturnType<typeof createOrders>

/** An order as the client reads it. */
export function orderRecord(o: OrderRow, items: ItemRow[]) {
  const goods = o.barter_cents + o.cash_cents
  return {
    id: o.id,
    orderNum: o.order_num,
    mergeOrdersNum: o.merge_num,
    status: o.status,
    deptId: o.dept_id,
    deptName: o.dept_name ?? '',
    deptAddress: o.dept_address ?? '',
    items: items.map(itemRecord),
    totalMoney: yuan(goods),
    realMoney: yuan(goods),
    cashMoney: yuan(o.cash_cents),
    freightMoney: yuan(o.freight_cents),
    payType: o.pay_type,
    deliverType: o.deliver_type,
    pickUpGoodsCode: o.pickup_code,
    expressId: o.express_id ?? '',
    consigneeName: o.consignee_name,
    consigneePhone: o.consignee_phone,
    address: o.address,
    remark: o.remark,
    createTime: formatDateTime(o.created_at),
    paymentTime: formatDateTime(o.paid_at),
    orderImg: items[0]?.img ?? '',
  }
}

/** A line as the client reads it. */
export function itemRecord(i: ItemRow) {
  return {
    id: i.id,
    img: i.img,
    productName: i.product_name,
    spec: i.spec,
    price: yuan(i.price_cents),
    cashPrice: yuan(i.cash_cents),
    nums: i.nums,
    productStatus: i.product_status,
    productId: i.product_id,
    shopProductId: i.shop_product_id,
  }
}

/** A return order as the client reads it. */
export function returnRecord(r: ReturnRow, items: ItemRow[]) {
  return {
    id: r.id,
    status: r.status,
    orderNum: r.order_num,
    deptName: r.dept_name ?? '',
    itemList: items.map((i) => ({
      id: i.id, shopProductId: i.shop_product_id, img: i.img, productName: i.product_name, spec: i.spec, price: yuan(i.price_cents), nums: i.nums,
    })),
    returnMoney: yuan(r.barter_cents + r.cash_cents),
    returnCashMoney: yuan(r.cash_cents),
    returnReason: r.return_reason,
    returnOrderNum: r.return_order_num,
    returnType: r.return_type,
    returnGoodsStatus: r.return_goods_status,
    returnExpressNum: r.return_express_num,
    remark: r.remark,
    remarkImg: r.remark_img,
    createTime: formatDateTime(r.created_at),
  }
}
