// @vitest-environment node
// Order, merged, return and provider numbers are the time to the second and six random digits; here the
// digits are forced to repeat, as two checkouts in one second may draw them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestServer } from '../test-helpers/server.ts'
import { P, entry, line, order, shopWithShoppers, type Shopper } from '../test-helpers/orders.ts'

const forced: number[] = []
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  const randomInt = ((...args: Parameters<typeof real.randomInt>) => (forced.length ? forced.shift() : (real.randomInt as (...a: unknown[]) => unknown)(...args))) as typeof real.randomInt
  return { ...real, default: { ...real, randomInt }, randomInt }
})

let s: TestServer
let a: Shopper
let b: Shopper
beforeEach(async () => {
  ;({ s, shoppers: [a, b] } = await shopWithShoppers(2))
})
afterEach(async () => {
  forced.length = 0
  await s.close()
})

const draw = (...digits: number[]) => { forced.length = 0; forced.push(...digits) }
const rows = async (sql: string) => (await s.store.all(sql)) as Record<string, string>[]

describe('numbers drawn again in the same second', () => {
  it('keeps each checkout to its own merged and order numbers', async () => {
    // The second checkout draws the first one's merged number, then its order number.
    for (const [who, digits] of [[a, [111111, 222222]], [b, [111111, 333333, 222222]]] as const) {
      draw(...digits)
      expect((await order(s, who, [entry(101, [line(P.CASH)], { payType: 2, deliverType: 2, adressId: who.addressId })])).code).toBe(200)
    }
    const made = await rows('SELECT member_id, order_num, merge_num FROM orders ORDER BY id')
    expect(new Set(made.map((o) => o.order_num)).size).toBe(2)
    expect(new Set(made.map((o) => o.merge_num)).size).toBe(2)
    // Each member pays its own checkout by the merged number.
    for (const o of made) {
      const who = Number(o.member_id) === a.id ? a : b
      draw(444444)
      expect((await s.call({ method: 'POST', url: '/prod-api/mm/alipay', headers: who.headers, payload: { mergeOrdersNum: o.merge_num } })).code).toBe(200)
    }
    expect(new Set((await rows('SELECT trade_no FROM provider_payments')).map((p) => p.trade_no)).size).toBe(2)
  })

  it('gives two refunds two return numbers', async () => {
    const r = await order(s, a, [entry(101, [line(P.RICE), line(P.HEAVY)])])
    const o = (await rows(`SELECT id, order_num FROM orders WHERE merge_num = '${(r.data as { mergeOrdersNum: string }).mergeOrdersNum}'`))[0]
    for (const item of await rows(`SELECT id FROM order_items WHERE order_id = ${o.id}`)) {
      draw(555555)
      const reply = await s.call({
        method: 'PUT', url: '/prod-api/mm/orders/api/refund', headers: a.headers,
        payload: { orderNum: o.order_num, returnReason: '拍错了', items: [{ id: item.id }], returnType: 1, returnGoodsStatus: 2 },
      })
      expect(reply.code, reply.msg).toBe(200)
    }
    expect(new Set((await rows('SELECT return_order_num FROM return_orders')).map((x) => x.return_order_num)).size).toBe(2)
  })
})
