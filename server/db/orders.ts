/**
 * Orders: freight, creation with its stock and balance, the member's list and the member's own moves
 * (cancel, receipt, refund, cancel a refund). Statements go through the async store.
 *
 * Status codes (orders.status and order_items.product_status):
 *   0 none / store order, 1 awaiting payment, 2 cancelled, 3 awaiting shipment, 4 awaiting receipt,
 *   5 received, 6 refund under way, 7 refunded, 8 awaiting pickup, 9 commented, 10 awaiting comment,
 *   11 closed.
 * A pickup order's lines stay 0 while the store prepares them and become 8 once they are ready.
 */
import { randomInt } from 'node:crypto'
import type { Queries, Value } from './store/index.ts'
import { greatest, lockMember } from './portable.ts'
import { tellCatalogue, willMove } from './catalogue-changes.ts'
import type { AddressRow as AddressTableRow } from './addresses.ts'
import { Refusal } from './refusal.ts'
import { INSERT_COMMENT, commentParams } from './comments.ts'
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

const ORDER_COLUMNS = 'SELECT o.*, d.name AS dept_name, d.address AS dept_address FROM orders o LEFT JOIN depts d ON d.dept_id = o.dept_id'
const RETURN_COLUMNS = 'SELECT r.*, d.name AS dept_name FROM return_orders r LEFT JOIN depts d ON d.dept_id = r.dept_id'

/** `?, ?, …` for a list bound one value a placeholder (both engines; SQLite's json_each is not PostgreSQL's). */
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

/** The orders' statements on `q` (the store or a transaction of it); each one answers rows as the tables hold them. */
export function orderStatements(q: Queries) {
  const one = async <T>(sql: string, params: Value[]) => q.get<T>(sql, params)
  const value = async <T>(sql: string, params: Value[]) => {
    const row = await q.get<Record<string, T>>(sql, params)
    return row ? Object.values(row)[0] : undefined
  }
  const like = q.engine === 'postgres' ? 'ILIKE' : 'LIKE'
  /** The list's filter, built from what is given: PostgreSQL cannot type a parameter only tested for NULL. */
  const listWhere = (p: ListParams): { sql: string; params: Value[] } => {
    let sql = 'WHERE o.member_id = ?'
    const params: Value[] = [p.memberId]
    if (p.status !== null) {
      sql += ' AND (o.status = ? OR o.status = ?)'
      params.push(p.status, p.status2 ?? p.status)
    }
    if (p.name !== null) {
      sql += ` AND (o.order_num ${like} ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_name ${like} ? ESCAPE '\\'))`
      params.push(p.name, p.name)
    }
    return { sql, params }
  }
  return {
    unit: (a: { shopProductId: number; shopUnitId: number | null; unitId: number | null }) => one<UnitRow>(
      `SELECT u.id AS unit_record_id, p.id AS shop_product_id, p.product_id, p.dept_id, p.name, p.banner, p.buy_way,
        p.is_advance, p.start_at, p.close_at, u.product_spec, u.price_cents, u.cash_price_cents, u.stock, u.weight
      FROM product_units u JOIN products p ON p.id = u.shop_product_id
      WHERE u.shop_product_id = ? AND ${a.shopUnitId !== null ? 'u.shop_unit_id = ?' : 'u.id = ?'}
      LIMIT 1`, [a.shopProductId, a.shopUnitId ?? a.unitId ?? -1]),
    dept: (id: number) => one<{ dept_id: number; name: string; address: string }>('SELECT dept_id, name, address FROM depts WHERE dept_id = ?', [id]),
    address: (id: number) => one<AddressRow>('SELECT id, member_id, name, phone, area, address, detail_address FROM addresses WHERE id = ?', [id]),
    rules: (deptId: number) => q.all<FreightRule>('SELECT dept_id, way, first_kg, first_cents, extra_cents FROM freight_rules WHERE dept_id = ?', [deptId]),
    lockMember: (memberId: number) => lockMember(q, memberId),
    cardState: (memberId: number) => value<number>('SELECT status FROM members WHERE id = ?', [memberId]),
    takeGrant: (memberId: number, t: number) => value<number>(`DELETE FROM pay_grants WHERE id = (SELECT id FROM pay_grants WHERE member_id = ? AND expires_at > ? ORDER BY id LIMIT 1)
      RETURNING id`, [memberId, t]),
    // Stock and sales show in the catalogue: the transaction tells what it moved (see inTransaction).
    takeStock: async (id: number, n: number) => { await willMove(q, { unitId: id }); return q.run('UPDATE product_units SET stock = stock - ? WHERE id = ? AND stock >= ?', [n, id, n]) },
    addSales: async (n: number, id: number) => { await willMove(q, { productId: id }); return q.run('UPDATE products SET sales = sales + ? WHERE id = ?', [n, id]) },
    putBackStock: async (n: number, id: number) => { await willMove(q, { unitId: id }); return q.run('UPDATE product_units SET stock = stock + ? WHERE id = ?', [n, id]) },
    takeSales: async (n: number, id: number) => { await willMove(q, { productId: id }); return q.run(`UPDATE products SET sales = ${greatest(q, '0', 'sales - ?')} WHERE id = ?`, [n, id]) },
    spend: (id: number, cents: number) => q.run('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?', [cents, id, cents]),
    credit: (cents: number, id: number) => q.run('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?', [cents, id]),
    statement: (memberId: number, num: string, operation: number, cents: number, t: number) => q.run(
      `INSERT INTO pay_history (member_id, pay_order_number, pay_history_type, operation_type, amount_cents, created_at)
      VALUES (?, ?, 0, ?, ?, ?)`, [memberId, num, operation, cents, t]),
    dropCartLine: (memberId: number, unitId: number) => q.run('DELETE FROM cart_items WHERE member_id = ? AND unit_id = ?', [memberId, unitId]),
    dropEmptyCartGroups: (memberId: number) => q.run(`DELETE FROM cart_groups WHERE member_id = ?
      AND NOT EXISTS (SELECT 1 FROM cart_items i WHERE i.group_id = cart_groups.id)`, [memberId]),
    insertOrder: async (o: {
      orderNum: string; memberId: number; deptId: number; status: number; now: number; mergeNum: string; payType: number; deliverType: number
      isShopCar: number; barter: number; cash: number; freight: number; addressId: number; consigneeName: string; consigneePhone: string
      address: string; remark: string; pickupCode: string; paidAt: number
    }) => (await q.run(`INSERT INTO orders (order_num, member_id, dept_id, status, created_at, merge_num, pay_type, deliver_type,
        is_shop_car, barter_cents, cash_cents, freight_cents, address_id, consignee_name, consignee_phone, address, remark,
        pickup_code, paid_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [o.orderNum, o.memberId, o.deptId, o.status, o.now,
      o.mergeNum, o.payType, o.deliverType, o.isShopCar, o.barter, o.cash, o.freight, o.addressId, o.consigneeName, o.consigneePhone,
      o.address, o.remark, o.pickupCode, o.paidAt, o.now])).lastId!,
    insertItem: (i: { orderId: number; shopProductId: number; productId: number; unitRecordId: number; name: string; spec: string; img: string; price: number; cash: number; nums: number }) =>
      q.run(`INSERT INTO order_items (order_id, shop_product_id, product_id, unit_record_id, product_name, spec, img,
        price_cents, cash_cents, nums) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [i.orderId, i.shopProductId, i.productId, i.unitRecordId, i.name, i.spec, i.img, i.price, i.cash, i.nums]),
    mergeTaken: (n: string) => value<number>('SELECT 1 AS one FROM orders WHERE merge_num = ? LIMIT 1', [n]),
    returnTaken: (n: string) => value<number>('SELECT 1 AS one FROM return_orders WHERE return_order_num = ?', [n]),
    orderByNum: (n: string) => one<OrderRow>(`${ORDER_COLUMNS} WHERE o.order_num = ?`, [n]),
    orderById: (id: number) => one<OrderRow>(`${ORDER_COLUMNS} WHERE o.id = ?`, [id]),
    ordersByMerge: (n: string) => q.all<OrderRow>(`${ORDER_COLUMNS} WHERE o.merge_num = ? ORDER BY o.id`, [n]),
    items: (orderId: number) => q.all<ItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id', [orderId]),
    itemsOf: (orderIds: number[]) => q.all<ItemRow>(`SELECT * FROM order_items WHERE order_id IN (${marks(orderIds.length)}) ORDER BY order_id, id`, orderIds),
    page: (p: ListParams) => {
      const w = listWhere(p)
      return q.all<OrderRow>(`${ORDER_COLUMNS} ${w.sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`, [...w.params, p.limit, p.offset])
    },
    count: (p: ListParams) => {
      const w = listWhere(p)
      return value<number>(`SELECT COUNT(*) AS n FROM orders o ${w.sql}`, w.params)
    },
    setStatus: (a: { id: number; status: number; before: number; now: number }) =>
      q.run('UPDATE orders SET status = ?, status_before_refund = ?, updated_at = ? WHERE id = ?', [a.status, a.before, a.now, a.id]),
    cancel: (t: number, id: number) => q.run(`UPDATE orders SET status = ${S.CANCELLED}, updated_at = ? WHERE id = ? AND status = ${S.UNPAID}`, [t, id]),
    setItemStatus: (status: number, id: number) => q.run('UPDATE order_items SET product_status = ? WHERE id = ?', [status, id]),
    receiveItem: (id: number, orderId: number, allowed: number[]) =>
      q.run(`UPDATE order_items SET product_status = ${S.TO_COMMENT} WHERE id = ? AND order_id = ? AND product_status IN (${marks(allowed.length)})`, [id, orderId, ...allowed]),
    startRefundItem: (id: number, orderId: number) => q.run(`UPDATE order_items SET status_before_refund = product_status, product_status = ${S.REFUNDING}
      WHERE id = ? AND order_id = ? AND product_status IN (${S.NONE}, ${S.TO_SHIP}, ${S.TO_RECEIVE}, ${S.TO_PICK_UP})`, [id, orderId]),
    endRefundItem: (id: number) => q.run(`UPDATE order_items SET product_status = status_before_refund WHERE id = ? AND product_status = ${S.REFUNDING}`, [id]),
    insertReturn: async (r: { num: string; orderNum: string; memberId: number; now: number; orderId: number; deptId: number; barter: number; cash: number
      reason: string; expressNum: string; img: string; remark: string; type: number; goods: number }) =>
      (await q.run(`INSERT INTO return_orders (return_order_num, order_num, member_id, status, created_at, order_id, dept_id,
        barter_cents, cash_cents, return_reason, return_express_num, remark_img, remark, return_type, return_goods_status)
      VALUES (?, ?, ?, 6, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [r.num, r.orderNum, r.memberId, r.now, r.orderId, r.deptId, r.barter, r.cash,
        r.reason, r.expressNum, r.img, r.remark, r.type, r.goods])).lastId!,
    insertReturnItem: (returnId: number, itemId: number) => q.run('INSERT INTO return_items (return_order_id, order_item_id) VALUES (?, ?)', [returnId, itemId]),
    returnById: (id: number) => one<ReturnRow>(`${RETURN_COLUMNS} WHERE r.id = ?`, [id]),
    pendingReturnsOfOrder: async (orderId: number) => (await q.all<{ id: number }>(`SELECT id FROM return_orders WHERE order_id = ? AND status = ${RETURN_STATE.PENDING} ORDER BY id`, [orderId])).map((r) => r.id),
    returnsOf: (memberId: number) => q.all<ReturnRow>(`${RETURN_COLUMNS} WHERE r.member_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 500`, [memberId]),
    returnItems: (returnId: number) => q.all<ItemRow>(`SELECT i.* FROM return_items ri JOIN order_items i ON i.id = ri.order_item_id
      WHERE ri.return_order_id = ? ORDER BY i.id`, [returnId]),
    finishReturn: (status: number, t: number, id: number) => q.run(`UPDATE return_orders SET status = ?, finished_at = ? WHERE id = ? AND status = ${RETURN_STATE.PENDING}`, [status, t, id]),
    commentable: (orderId: number, shopProductId: number) => value<number>(`SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE i.order_id = ? AND i.shop_product_id = ? AND (i.product_status = ${S.TO_COMMENT} OR (o.status = ${S.TO_COMMENT} AND i.product_status = ${S.NONE}))
      ORDER BY i.id LIMIT 1`, [orderId, shopProductId]),
    author: (memberId: number) => one<{ nick_name: string; head_img: string }>('SELECT nick_name, head_img FROM members WHERE id = ?', [memberId]),
    latestEvent: (expressId: string, memberId: number) => one<{ status: string; context: string; at: number }>(`SELECT e.status, e.context, e.at FROM express_events e JOIN shipments s ON s.express_id = e.express_id
      JOIN orders o ON o.id = s.order_id WHERE e.express_id = ? AND o.member_id = ? ORDER BY e.at DESC, e.id DESC LIMIT 1`, [expressId, memberId]),
  }
}

export type OrderStatements = ReturnType<typeof orderStatements>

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

/** A fresh order number as `newNumber` draws it, `taken` asking the database. */
export async function freshNumber(now: number, prefix: string, taken: (n: string) => Promise<unknown>): Promise<string> {
  for (;;) {
    const n = newNumber(now, prefix)
    if ((await taken(n)) === undefined) return n
  }
}

/**
 * The repository of orders on the store (or a transaction of it, whose statements it then runs in);
 * `now` is the server's clock. Moves that change several rows run in one transaction of their own.
 */
export function createOrders(q: Queries, now: () => number) {
  const st = orderStatements(q)

  /** The unit a line stands for; `forSale` also checks that it can be bought now. */
  async function resolve(s: OrderStatements, deptId: number, ref: LineRef, forSale = true): Promise<UnitRow> {
    const u = await s.unit({ shopProductId: ref.shopProductId, shopUnitId: ref.shopUnitId ?? null, unitId: ref.unitId ?? null })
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
  async function linesOf(s: OrderStatements, deptId: number, refs: LineRef[], forSale = true) {
    const byUnit = new Map<number, { unit: UnitRow; nums: number }>()
    for (const ref of refs) {
      const unit = await resolve(s, deptId, ref, forSale)
      const line = byUnit.get(unit.unit_record_id)
      if (line) line.nums += ref.nums
      else byUnit.set(unit.unit_record_id, { unit, nums: ref.nums })
    }
    return [...byUnit.values()]
  }

  async function ownAddress(s: OrderStatements, memberId: number, id: number | undefined): Promise<AddressRow | undefined> {
    if (!id) return undefined
    const a = await s.address(id)
    if (!a || a.member_id !== memberId) throw new OrderError('no-address')
    return a
  }

  async function quote(deptId: number, weight: number, province: number) {
    const rules = await st.rules(deptId)
    // The offered-free mark is a mark, not an amount in cents: it goes out as -1.
    const price = (way: number) => {
      const cents = freightCents(rules.find((r) => r.way === way), weight, province)
      return cents === -1 ? -1 : yuan(cents)
    }
    return { deptId, express: price(WAY.EXPRESS), logistics: price(WAY.LOGISTICS) }
  }

  async function itemsFor(orderIds: number[], s: OrderStatements = st): Promise<Map<number, ItemRow[]>> {
    const map = new Map<number, ItemRow[]>()
    if (!orderIds.length) return map
    for (const it of await s.itemsOf(orderIds)) {
      const list = map.get(it.order_id)
      if (list) list.push(it)
      else map.set(it.order_id, [it])
    }
    return map
  }

  async function ownOrder(s: OrderStatements, memberId: number, orderNum: string): Promise<OrderRow> {
    const o = orderNum ? await s.orderByNum(orderNum) : undefined
    if (!o || o.member_id !== memberId) throw new OrderError('no-order')
    return o
  }

  /** Puts the stock and the barter part of an order back (cancel, close of an unpaid order). */
  async function release(s: OrderStatements, o: OrderRow): Promise<void> {
    // The member's row before the catalogue's, in the order a checkout takes them: the other way round
    // a checkout and a cancel of one member would wait for each other on PostgreSQL.
    await s.lockMember(o.member_id)
    for (const it of await s.items(o.id)) {
      await s.putBackStock(it.nums, it.unit_record_id)
      await s.takeSales(it.nums, it.shop_product_id)
    }
    if (o.barter_cents > 0) {
      await s.credit(o.barter_cents, o.member_id)
      await s.statement(o.member_id, o.order_num, 2, o.barter_cents, now())
    }
  }

  /**
   * The order's status from its lines after a line changed: all refunded → 7; every other line under
   * refund → 6 (remembering the status to come back to); all others commented → 9; all others received
   * or commented → 10; otherwise the order's own flow status.
   */
  async function settle(s: OrderStatements, orderId: number): Promise<void> {
    const o = await s.orderById(orderId)
    if (!o) return
    const flow = o.status === S.REFUNDING ? o.status_before_refund : o.status
    const open = (await s.items(orderId)).filter((i) => i.product_status !== S.REFUNDED)
    let status: number = flow
    if (!open.length) status = S.REFUNDED
    else if (open.every((i) => i.product_status === S.REFUNDING)) status = S.REFUNDING
    else if (open.every((i) => i.product_status === S.COMMENTED)) status = S.COMMENTED
    else if (open.every((i) => i.product_status === S.COMMENTED || i.product_status === S.TO_COMMENT)) status = S.TO_COMMENT
    if (status !== o.status) await s.setStatus({ id: orderId, status, before: status === S.REFUNDING ? flow : 0, now: now() })
  }

  /** Ends a pending return order: approved (7), refused (11) or cancelled by the member (2). */
  async function endReturn(s: OrderStatements, r: ReturnRow, status: typeof RETURN_STATE.CANCELLED | typeof RETURN_STATE.REFUNDED | typeof RETURN_STATE.CLOSED): Promise<void> {
    if ((await s.finishReturn(status, now(), r.id)).changes !== 1) throw new OrderError('refund-done')
    for (const it of await s.returnItems(r.id)) {
      if (status === S.REFUNDED) await s.setItemStatus(S.REFUNDED, it.id)
      else await s.endRefundItem(it.id)
    }
    if (status === S.REFUNDED) {
      if (r.barter_cents > 0) {
        await s.credit(r.barter_cents, r.member_id)
        await s.statement(r.member_id, r.return_order_num, 2, r.barter_cents, now())
      }
      // Goods that never left the store, or came back, are on the shelf again and no longer sold.
      if (r.return_goods_status === 1 || r.return_type === RETURN_TYPE.RETURN_GOODS) {
        for (const it of await s.returnItems(r.id)) {
          await s.putBackStock(it.nums, it.unit_record_id)
          await s.takeSales(it.nums, it.shop_product_id)
        }
      }
    }
    await settle(s, r.order_id)
  }

  /** Runs `fn` in one transaction, with the orders' statements on it. */
  const inTransaction = <T>(fn: (s: OrderStatements, tx: Queries) => Promise<T>) => q.transaction(async (tx) => {
    const out = await fn(orderStatements(tx), tx)
    await tellCatalogue(tx)
    return out
  })

  return {
    st,
    settle,
    endReturn,
    release,
    itemsFor,
    ownOrder,
    inTransaction,

    /** Freight per store for an address of the member, keyed by store id. */
    async freight(memberId: number, entries: { deptId: number; addressId?: number; items: LineRef[] }[]) {
      const result: Record<string, { deptId: number; express: number; logistics: number }> = {}
      for (const e of entries) {
        const address = await ownAddress(st, memberId, e.addressId)
        const province = Number((address?.area ?? '').split(',')[0]) || 0
        const weight = (await linesOf(st, e.deptId, e.items, false)).reduce((kg, l) => kg + l.unit.weight * l.nums, 0)
        result[String(e.deptId)] = await quote(e.deptId, weight, province)
      }
      return result
    },

    /**
     * Creates one order per entry in one transaction and returns the merged order number. Stock, balance
     * and the payment-password grant are taken with conditional updates, so concurrent requests can
     * never oversell or overspend; any refusal leaves nothing written. On PostgreSQL the member's row
     * lock comes first, so one member's checkouts take their grants and balance one after the other.
     */
    create(memberId: number, entries: OrderEntry[]): Promise<string> {
      return inTransaction(async (s, tx) => {
        const t = now()
        await lockMember(tx, memberId)
        if ((await s.cardState(memberId)) !== 1) throw new OrderError('card-stopped')
        if ((await s.takeGrant(memberId, t)) === undefined) throw new OrderError('no-grant')
        const mergeNum = await freshNumber(t, 'M', s.mergeTaken)
        let barterTotal = 0
        const seen = new Set<number>()
        for (const e of entries) {
          if (seen.has(e.deptId)) throw new OrderError('store-twice')
          seen.add(e.deptId)
          const dept = await s.dept(e.deptId)
          if (!dept) throw new OrderError('no-store')
          const way = e.deliverType
          if (way === undefined || !(Object.values(WAY) as number[]).includes(way)) throw new OrderError('no-way', { name: dept.name })
          const pay = e.payType
          const fits = way === WAY.PICKUP ? ([PAY.NONE, PAY.WXPAY, PAY.ALIPAY] as number[]).includes(pay)
            : way === WAY.ON_DELIVERY ? pay === PAY.ON_DELIVERY : ([PAY.WXPAY, PAY.ALIPAY] as number[]).includes(pay)
          if (!fits) throw new OrderError('pay-way-mismatch')
          const lines = await linesOf(s, e.deptId, e.items)
          const barter = lines.reduce((c, l) => c + l.unit.price_cents * l.nums, 0)
          const cash = lines.reduce((c, l) => c + l.unit.cash_price_cents * l.nums, 0)
          if (cash > 0 && !([PAY.WXPAY, PAY.ALIPAY] as number[]).includes(pay)) throw new OrderError('cash-offline')
          const address = await ownAddress(s, memberId, e.adressId)
          if (way !== WAY.PICKUP && !address) throw new OrderError('address-needed')
          let freight = 0
          if (way === WAY.EXPRESS || way === WAY.LOGISTICS) {
            const province = Number((address?.area ?? '').split(',')[0]) || 0
            const weight = lines.reduce((kg, l) => kg + l.unit.weight * l.nums, 0)
            const cents = freightCents((await s.rules(e.deptId)).find((r) => r.way === way), weight, province)
            if (cents === 0) throw new OrderError('way-unserved', { name: dept.name, way })
            freight = charged(cents)
          }
          for (const l of lines) {
            if ((await s.takeStock(l.unit.unit_record_id, l.nums)).changes !== 1) throw new OrderError('out-of-stock')
            await s.addSales(l.nums, l.unit.shop_product_id)
          }
          const due = cash + freight
          const status = due > 0 ? S.UNPAID : way === WAY.PICKUP ? S.TO_PICK_UP : S.TO_SHIP
          const orderNum = await freshNumber(t, '', s.orderByNum)
          const orderId = await s.insertOrder({
            orderNum, memberId, deptId: e.deptId, status, now: t, mergeNum, payType: pay, deliverType: way,
            isShopCar: e.isShopCar === 2 ? 2 : 0, barter, cash, freight, addressId: address?.id ?? 0,
            consigneeName: address?.name ?? '', consigneePhone: address?.phone ?? '',
            address: address ? `${address.address}${address.detail_address}` : '',
            remark: (e.remark ?? '').trim(), pickupCode: way === WAY.PICKUP ? String(randomInt(100000, 1000000)) : '',
            paidAt: due > 0 ? 0 : t,
          })
          for (const l of lines) {
            await s.insertItem({
              orderId, shopProductId: l.unit.shop_product_id, productId: l.unit.product_id, unitRecordId: l.unit.unit_record_id,
              name: l.unit.name, spec: l.unit.product_spec, img: l.unit.banner, price: l.unit.price_cents, cash: l.unit.cash_price_cents, nums: l.nums,
            })
          }
          if (barter > 0) await s.statement(memberId, orderNum, 1, barter, t)
          barterTotal += barter
          if (e.isShopCar === 2) for (const l of lines) await s.dropCartLine(memberId, l.unit.unit_record_id)
        }
        await s.dropEmptyCartGroups(memberId)
        if (barterTotal > 0 && (await s.spend(memberId, barterTotal)).changes !== 1) throw new OrderError('balance-short')
        return mergeNum
      })
    },

    /** One page of the member's orders with their lines, newest first, and how many match. */
    async list(p: { memberId: number; status?: number; status2?: number; name?: string; pageNum: number; pageSize: number }) {
      const params: ListParams = {
        memberId: p.memberId,
        status: p.status ?? p.status2 ?? null,
        status2: p.status2 ?? p.status ?? null,
        name: p.name ? `%${escapeLike(p.name)}%` : null,
        limit: p.pageSize,
        offset: (p.pageNum - 1) * p.pageSize,
      }
      const rows = await st.page(params)
      const items = await itemsFor(rows.map((o) => o.id))
      return { rows: rows.map((o) => orderRecord(o, items.get(o.id) ?? [])), total: (await st.count(params)) ?? 0 }
    },

    /** The member's order by number, as the list shows it. */
    async one(memberId: number, orderNum: string) {
      const o = await ownOrder(st, memberId, orderNum)
      return orderRecord(o, await st.items(o.id))
    },

    /** Cancels an unpaid order: stock and barter part go back. */
    cancel(memberId: number, orderNum: string): Promise<void> {
      return inTransaction(async (s) => {
        const o = await ownOrder(s, memberId, orderNum)
        if (o.status === S.CANCELLED) throw new OrderError('cancelled')
        if ((await s.cancel(now(), o.id)).changes !== 1) throw new OrderError('not-cancellable')
        await release(s, o)
      })
    },

    /** Confirms the receipt of lines of an order awaiting receipt or pickup. */
    receive(memberId: number, orderNum: string, itemIds: number[]): Promise<void> {
      return inTransaction(async (s) => {
        const o = await ownOrder(s, memberId, orderNum)
        if (o.status !== S.TO_RECEIVE && o.status !== S.TO_PICK_UP) throw new OrderError('not-receivable')
        // A pickup line can be received once the store has it ready.
        const allowed = o.status === S.TO_PICK_UP ? [4, 8] : [0, 4, 8]
        for (const id of new Set(itemIds)) {
          if ((await s.receiveItem(id, o.id, allowed)).changes !== 1) throw new OrderError('item-not-receivable')
        }
        await settle(s, o.id)
      })
    },

    /**
     * Applies for the refund of one line; answers the new return order's id. `takePictures` runs once the
     * line may be refunded, within the same transaction, so a repeated application hears of the refund
     * under way rather than of its picture, already taken.
     */
    refund(memberId: number, a: {
      orderNum: string; itemId: number; reason: string; expressNum: string; img: string; remark: string; type: number; goods: number
    }, takePictures: (tx: Queries) => Promise<void> = async () => {}): Promise<number> {
      return inTransaction(async (s, tx) => {
        // A repeated application waits for the first and hears what one after the other would.
        await lockMember(tx, memberId)
        const o = await ownOrder(s, memberId, a.orderNum)
        const item = (await s.items(o.id)).find((i) => i.id === a.itemId)
        if (!item) throw new OrderError('no-item')
        if (item.product_status === S.REFUNDING) throw new OrderError('refunding')
        if (item.product_status === S.REFUNDED) throw new OrderError('refunded')
        if (!REFUNDABLE_ORDER.has(o.status)) throw new OrderError('not-refundable')
        if ((await s.startRefundItem(item.id, o.id)).changes !== 1) throw new OrderError('item-not-refundable')
        await takePictures(tx)
        const id = await s.insertReturn({
          num: await freshNumber(now(), 'R', s.returnTaken), orderNum: o.order_num, memberId, now: now(), orderId: o.id, deptId: o.dept_id,
          barter: item.price_cents * item.nums, cash: item.cash_cents * item.nums, reason: a.reason, expressNum: a.expressNum,
          img: a.img, remark: a.remark, type: a.type, goods: a.goods,
        })
        await s.insertReturnItem(id, item.id)
        await settle(s, o.id)
        return id
      })
    },

    /** Cancels the member's pending refunds: one return order by id, or every one of an order. */
    cancelRefund(memberId: number, by: { id?: number; orderNum?: string }): Promise<void> {
      return inTransaction(async (s) => {
        let pending: ReturnRow[]
        if (by.id) {
          const r = await s.returnById(by.id)
          if (!r || r.member_id !== memberId) throw new OrderError('no-refund')
          pending = [r]
        } else {
          const o = await ownOrder(s, memberId, by.orderNum ?? '')
          pending = []
          for (const id of await s.pendingReturnsOfOrder(o.id)) pending.push((await s.returnById(id))!)
        }
        if (!pending.length || pending.some((r) => r.status !== S.REFUNDING)) throw new OrderError('no-open-refund')
        for (const r of pending) await endReturn(s, r, S.CANCELLED)
      })
    },

    /**
     * Comments one received line of the member's order (once per line); the line becomes 已评价. The
     * author is the member as the server knows it, whatever name the request carries. `takePictures`
     * runs once a line is found open for the comment, as in `refund`.
     */
    comment(memberId: number, c: { orderNum: string; orderId?: number; shopProductId: number; content: string; img: string; rankLevel: number },
      takePictures: (tx: Queries) => Promise<void> = async () => {}): Promise<number> {
      return inTransaction(async (s, tx) => {
        await lockMember(tx, memberId)
        const o = await ownOrder(s, memberId, c.orderNum)
        if (c.orderId && c.orderId !== o.id) throw new OrderError('no-order')
        if (o.status === S.CLOSED) throw new OrderError('closed')
        const itemId = await s.commentable(o.id, c.shopProductId)
        if (itemId === undefined) {
          const line = (await s.items(o.id)).find((i) => i.shop_product_id === c.shopProductId)
          if (!line) throw new OrderError('no-item')
          throw new OrderError(line.product_status === S.COMMENTED ? 'commented' : 'not-received')
        }
        await takePictures(tx)
        const line = (await s.items(o.id)).find((i) => i.id === itemId)!
        const author = await s.author(memberId)
        const id = (await tx.run(`${INSERT_COMMENT} RETURNING id`, commentParams({
          memberId, orderId: o.id, orderNum: o.order_num, orderItemId: itemId, shopProductId: line.shop_product_id,
          productId: line.product_id, deptId: o.dept_id, nickname: author?.nick_name ?? '', avatar: author?.head_img ?? '',
          content: c.content, img: c.img, rankLevel: c.rankLevel,
        }, now()))).lastId!
        await s.setItemStatus(S.COMMENTED, itemId)
        await settle(s, o.id)
        return id
      })
    },

    /** The member's return orders, newest first. */
    async returns(memberId: number) {
      const out = []
      for (const r of await st.returnsOf(memberId)) out.push(returnRecord(r, await st.returnItems(r.id)))
      return out
    },

    /** One return order of the member. */
    async returnOne(memberId: number, id: number) {
      const r = await st.returnById(id)
      if (!r || r.member_id !== memberId) throw new OrderError('no-refund')
      return returnRecord(r, await st.returnItems(r.id))
    },

    /** The latest event of one of the member's shipments; an unknown shipment reads as one without events. */
    async latestEvent(memberId: number, expressId: string) {
      const e = expressId ? await st.latestEvent(expressId, memberId) : undefined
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
