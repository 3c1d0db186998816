import { createOrders } from '../db/orders.ts'
import { createOrderLife } from '../db/order-life.ts'
import type { Queries } from '../db/store/index.ts'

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
export async function seedFreight(q: Queries): Promise<void> {
  await q.transaction(async (tx) => {
    for (const r of DEMO_FREIGHT) {
      await tx.run(`INSERT INTO freight_rules (dept_id, way, first_kg, first_cents, extra_cents) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (dept_id, way) DO UPDATE SET first_kg = excluded.first_kg, first_cents = excluded.first_cents, extra_cents = excluded.extra_cents`,
      [r.deptId, r.way, r.firstKg, r.firstCents, r.extraCents])
    }
  })
}

/** A pay grant, as a right payment password leaves one (the seeds place orders without typing it). */
export async function grantPayment(q: Queries, memberId: number, until: number): Promise<void> {
  await q.run('INSERT INTO pay_grants (member_id, expires_at) VALUES (?, ?)', [memberId, until])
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
export function seedDemoOrders(q: Queries, memberId: number, now = Date.now()): Promise<Record<string, string>> {
  const hour = 3600_000
  // 26 steps of an hour, so the newest demo order is a few hours old and real orders come first.
  let clock = now - 30 * hour
  const tick = () => (clock += hour)
  return q.transaction(async (tx) => {
    const store = createOrders(tx, () => clock)
    const life = createOrderLife(tx, () => clock)
    const addressId = (await tx.get<{ id: number }>('SELECT id FROM addresses WHERE member_id = ? ORDER BY is_default, id LIMIT 1', [memberId]))?.id ?? 0
    const place = async (lines: ReturnType<typeof demoLine>[], o: { payType?: number; deliverType?: number; remark?: string } = {}): Promise<string> => {
      tick()
      await grantPayment(tx, memberId, clock + 60_000)
      const merge = await store.create(memberId, [{ deptId: 101, items: lines, payType: o.payType ?? 0, deliverType: o.deliverType ?? 1, isShopCar: 0, adressId: addressId, remark: o.remark ?? '' }])
      return (await tx.get<{ order_num: string }>('SELECT order_num FROM orders WHERE merge_num = ?', [merge]))!.order_num
    }
    const itemsOf = (orderNum: string) => tx.all<{ id: number; shop_product_id: number }>(
      'SELECT i.id, i.shop_product_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.order_num = ? ORDER BY i.id', [orderNum])
    const refund = async (orderNum: string) => store.refund(memberId, {
      orderNum, itemId: (await itemsOf(orderNum))[0].id, reason: '拍错了', expressNum: '', img: '', remark: '', type: 1, goods: 2,
    })
    const receiveAll = async (orderNum: string) => store.receive(memberId, orderNum, (await itemsOf(orderNum)).map((i) => i.id))
    const shipped = async (lines: ReturnType<typeof demoLine>[]) => {
      const n = await place(lines, { payType: 3, deliverType: 4 })
      tick()
      await life.ship(n)
      return n
    }

    const made: Record<string, string> = {}
    made.closed = await place([CASH_LINE()], { payType: 2 })
    tick()
    await life.close(made.closed)
    made.cancelled = await place([CASH_LINE()], { payType: 1 })
    tick()
    await store.cancel(memberId, made.cancelled)
    made.storeOrder = await place([demoLine(1003)])
    await life.force(made.storeOrder, 0)
    made.commented = await shipped([demoLine(1004)])
    await receiveAll(made.commented)
    await store.comment(memberId, { orderNum: made.commented, shopProductId: 1004, content: '面条很筋道，煮不烂，家里人都爱吃。', img: '', rankLevel: 1 })
    made.received = await shipped([demoLine(1018)])
    await receiveAll(made.received)
    tick()
    await life.complete(made.received)
    made.refunded = await shipped([demoLine(1014)])
    tick()
    await life.approveRefund(await refund(made.refunded))
    made.refunding = await shipped([demoLine(1013)])
    tick()
    await refund(made.refunding)
    made.toComment = await shipped([demoLine(1012), demoLine(1015)])
    await receiveAll(made.toComment)
    made.pickupPreparing = await place([demoLine(1003, 2)], { remark: '周末来取' })
    made.pickupReady = await place([demoLine(1004), demoLine(1012)])
    tick()
    await life.ready(made.pickupReady)
    await store.receive(memberId, made.pickupReady, [(await itemsOf(made.pickupReady))[0].id])
    made.toShip = await place([demoLine(1018, 2)], { payType: 3, deliverType: 4, remark: '请用纸箱包装' })
    made.toReceive = await shipped([demoLine(1021), demoLine(1030)])
    tick()
    const expressId = (await tx.get<{ express_id: string }>('SELECT express_id FROM orders WHERE order_num = ?', [made.toReceive]))!.express_id
    await life.track(expressId, '派送中', '【北京市】快递员正在派送，请保持电话畅通', '北京东城营业部')
    made.toPay = await place([CASH_LINE()], { payType: 2 })
    if (clock > now) throw new Error('demo orders would lie in the future')
    return made
  })
}
