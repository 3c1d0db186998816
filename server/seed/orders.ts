import type { DB } from '../db/index.ts'
import { createOrders } from '../db/orders.ts'
import { createOrderLife } from '../db/order-life.ts'
import { perDatabase } from '../db/statements.ts'

/**
 * The demo chain's freight, chosen so that every choice of the checkout shows: 101 offers both ways,
 * 102 logistics only, 103 express only, 104 express without charge (-1) and logistics, 105 both.
 * Amounts are for the first 5 kg (express) or 10 kg (logistics); remote provinces pay twice.
 */
export const DEMO_FREIGHT: { deptId: number; way: 2 | 3; firstKg: number; firstCents: number; extraCents: number }[] = [
  { deptId: 101, way: 2, firstKg: 5, firstCents: 1000, extraCents: 200 },
  { deptId: 101, way: 3, firstKg: 10, firstCents: 800, extraCents: 100 },
  { deptId: 102, way: 3, firstKg: 10, firstCents: 600, extraCents: 100 },
  { deptId: 103, way: 2, firstKg: 5, firstCents: 1200, extraCents: 200 },
  { deptId: 104, way: 2, firstKg: 5, firstCents: -1, extraCents: 0 },
  { deptId: 104, way: 3, firstKg: 10, firstCents: 900, extraCents: 100 },
  { deptId: 105, way: 2, firstKg: 5, firstCents: 1500, extraCents: 300 },
  { deptId: 105, way: 3, firstKg: 10, firstCents: 1000, extraCents: 100 },
]

/** Writes the demo freight rules (again: existing rules of those stores are replaced). */
export function seedFreight(db: DB): void {
  const put = db.prepare(`INSERT OR REPLACE INTO freight_rules (dept_id, way, first_kg, first_cents, extra_cents) VALUES (?, ?, ?, ?, ?)`)
  db.transaction(() => {
    for (const r of DEMO_FREIGHT) put.run(r.deptId, r.way, r.firstKg, r.firstCents, r.extraCents)
  })()
}

// Used by the journey helpers per request, so prepared once per database like every other statement.
const seedStatements = perDatabase((db: DB) => ({
  address: db.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY is_default, id LIMIT 1').pluck(),
  grant: db.prepare('INSERT INTO pay_grants (member_id, expires_at) VALUES (?, ?)'),
  orderOfMerge: db.prepare('SELECT order_num FROM orders WHERE merge_num = ?').pluck(),
  items: db.prepare('SELECT i.id, i.shop_product_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.order_num = ? ORDER BY i.id'),
  expressOf: db.prepare('SELECT express_id FROM orders WHERE order_num = ?').pluck(),
}))

/** A pay grant, as a right payment password leaves one (the seeds place orders without typing it). */
export function grantPayment(db: DB, memberId: number, until: number): void {
  seedStatements(db).grant.run(memberId, until)
}

/** A line of the demo catalogue: shop product id and its first unit. */
const demoLine = (shopProductId: number, nums = 1, unit = 1) => ({ shopProductId, unitId: shopProductId * 10 + unit, nums })

/** M&M's "超值装": a unit with a cash part. */
const CASH_LINE = () => demoLine(1017, 1, 2)

/**
 * Orders of a member in every status of the order table, oldest first, each a few hours older than
 * the next. Uses the demo catalogue (store 101: 1003 flour, 1004 noodles, 1017 M&M's whose second unit has a
 * cash part, 1012 cashews, 1013 macadamias, 1014 beef jerky, 1015 seaweed, 1018 chocolate,
 * 1021 "山楂条 1+1=2", 1030 "奶香瓜子 & 山核桃瓜子"). Answers the order numbers by what they show.
 */
export function seedDemoOrders(db: DB, memberId: number, now = Date.now()): Record<string, string> {
  const hour = 3600_000
  // 26 steps of an hour, so the newest demo order is a few hours old and real orders come first.
  let clock = now - 30 * hour
  const tick = () => (clock += hour)
  const store = createOrders(db, () => clock)
  const life = createOrderLife(db, () => clock)
  const q = seedStatements(db)
  const addressId = (q.address.get(memberId) as number | undefined) ?? 0
  const place = (lines: ReturnType<typeof demoLine>[], o: { payType?: number; deliverType?: number; remark?: string } = {}): string => {
    tick()
    q.grant.run(memberId, clock + 60_000)
    const merge = store.create(memberId, [{ deptId: 101, items: lines, payType: o.payType ?? 0, deliverType: o.deliverType ?? 1, isShopCar: 0, adressId: addressId, remark: o.remark ?? '' }])
    return q.orderOfMerge.get(merge) as string
  }
  const itemsOf = (orderNum: string) => q.items.all(orderNum) as { id: number; shop_product_id: number }[]
  const refund = (orderNum: string) => store.refund(memberId, {
    orderNum, itemId: itemsOf(orderNum)[0].id, reason: '拍错了', expressNum: '', img: '', remark: '', type: 1, goods: 2,
  })
  const receiveAll = (orderNum: string) => store.receive(memberId, orderNum, itemsOf(orderNum).map((i) => i.id))
  const shipped = (lines: ReturnType<typeof demoLine>[]) => {
    const n = place(lines, { payType: 3, deliverType: 4 })
    tick()
    life.ship(n)
    return n
  }

  return db.transaction(() => {
    const made: Record<string, string> = {}
    made.closed = place([CASH_LINE()], { payType: 2 })
    tick()
    life.close(made.closed)
    made.cancelled = place([CASH_LINE()], { payType: 1 })
    tick()
    store.cancel(memberId, made.cancelled)
    made.storeOrder = place([demoLine(1003)])
    life.force(made.storeOrder, 0)
    made.commented = shipped([demoLine(1004)])
    receiveAll(made.commented)
    store.comment(memberId, { orderNum: made.commented, shopProductId: 1004, content: '面条很筋道，煮不烂，家里人都爱吃。', img: '', rankLevel: 1 })
    made.received = shipped([demoLine(1018)])
    receiveAll(made.received)
    tick()
    life.complete(made.received)
    made.refunded = shipped([demoLine(1014)])
    tick()
    life.approveRefund(refund(made.refunded))
    made.refunding = shipped([demoLine(1013)])
    tick()
    refund(made.refunding)
    made.toComment = shipped([demoLine(1012), demoLine(1015)])
    receiveAll(made.toComment)
    made.pickupPreparing = place([demoLine(1003, 2)], { remark: '周末来取' })
    made.pickupReady = place([demoLine(1004), demoLine(1012)])
    tick()
    life.ready(made.pickupReady)
    store.receive(memberId, made.pickupReady, [itemsOf(made.pickupReady)[0].id])
    made.toShip = place([demoLine(1018, 2)], { payType: 3, deliverType: 4, remark: '请用纸箱包装' })
    made.toReceive = shipped([demoLine(1021), demoLine(1030)])
    tick()
    life.track(q.expressOf.get(made.toReceive) as string, '派送中', '【北京市】快递员正在派送，请保持电话畅通', '北京东城营业部')
    made.toPay = place([CASH_LINE()], { payType: 2 })
    if (clock > now) throw new Error('demo orders would lie in the future')
    return made
  })()
}
