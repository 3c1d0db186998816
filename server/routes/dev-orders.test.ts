// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, type TestServer } from '../test-helpers/server.ts'
import { shopServer } from '../test-helpers/shop.ts'
import { seedDemoOrders, seedFreight } from '../seed/orders.ts'
import { createMembers } from '../db/members.ts'
import { run } from '../admin.ts'

/**
 * One server serves the whole file. Most tests make a member of their own through `/dev/shopper`,
 * so orders left by one do not disturb the counts of another.
 */
let s: TestServer

beforeAll(async () => {
  s = await shopServer()
  await seedFreight(s.store)
})
afterAll(async () => { await s.close() })

/**
 * Each row has a single column, so its first value is the status. DISTINCT and ORDER BY make the
 * result directly comparable with an ascending list.
 */
const statuses = async (memberId: number) => (await s.store.all('SELECT DISTINCT status FROM orders WHERE member_id = ? ORDER BY status', [memberId])).map((r) => Object.values(r)[0])

describe('demo orders', () => {
  it('give the demo member an order in every status of the order table, the newest awaiting payment', async () => {
    const demo = (await createMembers(s.store).byLogin(s.settings.demoCard))!
    // The seed returns order numbers keyed by what each order shows, such as `toPay` or
    // `pickupReady`, so the tests need not search for them.
    const made = await seedDemoOrders(s.store, demo.id, s.clock.now)
    expect(await statuses(demo.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    const token = await s.login()
    // A page of 50 leaves room for the whole demo set, so the searches below do not depend on
    // paging.
    const list = await s.call({ method: 'GET', url: '/prod-api/mm/orders/userList?pageNum=1&pageSize=50', headers: bearer(token) })
    const rows = list.rows as { orderNum: string; status: number; items: { productName: string; productStatus: number }[] }[]
    expect(rows[0]).toMatchObject({ orderNum: made.toPay, status: 1 })
    // A pickup order with one line received shows 待评价 on that line, and a line name with & and = is there.
    expect(rows.find((o) => o.orderNum === made.pickupReady)?.items.map((i) => i.productStatus)).toEqual([10, 8])
    expect(rows.flatMap((o) => o.items.map((i) => i.productName))).toContain('奶香瓜子 & 山核桃瓜子 组合装')
    const counts = await s.call({ method: 'GET', url: '/prod-api/mm/orders/api/sum/', headers: bearer(token) })
    // The five counts add up to 7, while twelve statuses each have an order. Some statuses
    // therefore belong to none of these counts.
    expect(counts.data).toEqual({ dfk: 1, dfh: 1, dsh: 3, dpj: 1, dtk: 1 })
  })
})

describe('journey helpers', () => {
  it('make a member of one\'s own, with plain orders or the demo set, who can sign in', async () => {
    // 25 orders are more than two pages of ten, which gives a journey a third page to scroll to.
    const r = await s.call({ method: 'POST', url: '/dev/shopper', payload: { orders: 25 } })
    expect(r.code).toBe(200)
    const d = r.data as { memberId: number; cardId: string; password: string; payPassword: string }
    // Signing in with the returned card and password proves that the stored hash matches the plain
    // password in the reply.
    const token = await s.login(d.cardId, d.password)
    expect((await s.call({ method: 'GET', url: '/prod-api/mm/orders/userList?pageNum=3&pageSize=10', headers: bearer(token) })).total).toBe(25)
    const demo = (await s.call({ method: 'POST', url: '/dev/shopper', payload: { demoOrders: true } })).data as { memberId: number; orders: Record<string, string> }
    expect(await statuses(demo.memberId)).toHaveLength(12)
    // With `payPassword: false` the member has none, and the reply says null instead of naming the
    // demo one.
    const bare = (await s.call({ method: 'POST', url: '/dev/shopper', payload: { payPassword: false } })).data as { payPassword: null }
    expect(bare.payPassword).toBeNull()
  })

  it('move orders on as the store would, and say why when the status does not fit', async () => {
    const { orders } = (await s.call({ method: 'POST', url: '/dev/shopper', payload: { demoOrders: true } })).data as { orders: Record<string, string> }
    const shipped = await s.call({ method: 'POST', url: `/dev/orders/${orders.toShip}/ship` })
    // No carrier is named in this call, and the number starts with SF; the admin test below names
    // one and gets another prefix.
    expect((shipped.data as { expressId: string }).expressId).toMatch(/^SF/)
    // The first call has already moved the order on, so the same action no longer fits its status
    // and must be refused with a reason.
    expect((await s.call({ method: 'POST', url: `/dev/orders/${orders.toShip}/ship` })).msg).toMatch(/不能发货/)
    expect((await s.call({ method: 'POST', url: `/dev/orders/${orders.pickupPreparing}/ready` })).code).toBe(200)
    expect((await s.call({ method: 'POST', url: `/dev/orders/${orders.toPay}/pay` })).code).toBe(200)
    // Status 6 is a refund still waiting for a decision. Its id is read from the table because the
    // helper returns order numbers only.
    const refund = (await s.value('SELECT r.id FROM return_orders r WHERE r.order_num = ? AND r.status = 6', [orders.refunding]))
    expect((await s.call({ method: 'POST', url: `/dev/refunds/${refund}/approve` })).code).toBe(200)
    // A refund is decided once: after the approval, a refusal is turned down as well.
    expect((await s.call({ method: 'POST', url: `/dev/refunds/${refund}/refuse` })).msg).toMatch(/已处理/)
  })

  it('credit an approved refund once, however many approvals arrive at once', async () => {
    const made = (await s.call({ method: 'POST', url: '/dev/shopper', payload: { demoOrders: true } })).data as { memberId: number; orders: Record<string, string> }
    const refund = (await s.value<number>('SELECT id FROM return_orders WHERE order_num = ? AND status = 6', [made.orders.refunding]))!
    // The balance is read from the table each time, in cents, so the difference below is exact.
    const balance = async () => (await s.value('SELECT balance_cents FROM members WHERE id = ?', [made.memberId])) as number
    const before = await balance()
    // Indexes 0, 3, 6 and 9 refuse and the other six approve, all at once. Either kind may win,
    // but just one request may succeed.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => s.call({ method: 'POST', url: `/dev/refunds/${refund}/${i % 3 ? 'approve' : 'refuse'}` })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const status = (await s.value('SELECT status FROM return_orders WHERE id = ?', [refund]))
    // The expected amount follows the winner: an approval leaves status 7 and adds 3990 cents
    // once, a refusal adds nothing. Two credits would show as 7980.
    expect(await balance() - before).toBe(status === 7 ? 3990 : 0)
  })

  it('answer only this machine', async () => {
    // `remoteAddress` makes the injected request look as if it came from another machine; the
    // other tests leave it out and count as local.
    const r = await s.app.inject({ method: 'POST', url: '/dev/shopper', payload: {}, remoteAddress: '10.1.2.3' })
    expect(r.statusCode).toBe(403)
  })
})

describe('admin command', () => {
  it('runs the order life and lists orders and refunds', async () => {
    const { orders } = (await s.call({ method: 'POST', url: '/dev/shopper', payload: { demoOrders: true } })).data as { orders: Record<string, string> }
    const out: string[] = []
    // The command gets its output function as an argument, so printed lines land in `out`, and
    // `run` resolves to the exit code. `out.pop()` then reads the latest line.
    const admin = (...argv: string[]) => run(s.store, argv, (l) => out.push(l))
    // Naming the carrier changes the prefix of the express id to ZTO.
    expect(await admin('ship', orders.toShip, '中通快递')).toBe(0)
    expect(out.pop()).toMatch(new RegExp(`${orders.toShip} shipped, express id ZTO\\d+`))
    expect(await admin('ready', orders.pickupPreparing)).toBe(0)
    expect(await admin('complete', orders.toComment)).toBe(0)
    expect(await admin('close', orders.toPay)).toBe(0)
    expect(await admin('status', orders.received, '0')).toBe(0)
    // A refusal by the order rules becomes exit code 1 with the reason printed; it is not thrown
    // at the caller.
    expect(await admin('close', orders.cancelled)).toBe(1)
    expect(out.pop()).toMatch(/不能关闭/)
    expect(await admin('orders', '--status', '11')).toBe(0)
    expect(out.join('\n')).toContain(orders.toPay)
    expect(await admin('refunds', '--pending')).toBe(0)
    // The id is taken from the last printed line, which must start with a hash sign and digits.
    // This ties the test to the output format of the refund list.
    const pending = /^#(\d+)/.exec(out.pop()!)![1]
    expect(await admin('approve-refund', pending)).toBe(0)
    // An unknown command gives 2, while a known one without its order number gives 1.
    expect(await admin('frobnicate')).toBe(2)
    expect(await admin('ship')).toBe(1)
  })
})
