// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import type { TestServer } from '../test-helpers/server.ts'
import {
  P, balanceOf, entry, line, unitOf, order, ordersOf, shopper, shopWithShoppers, stockOf, verify, type Shopper,
} from '../test-helpers/orders.ts'
import { createCart } from '../db/cart.ts'
import { passwordDigest } from '../shared/crypto.ts'
import { MAX_PAY_FAILURES, PAY_LOCK_MS } from '../services/locks.ts'

/**
 * Both variables are replaced before each test, so stock, balances, payment failures and the clock
 * do not carry over from one test to the next. Tests move time by changing `s.clock.now` instead
 * of waiting.
 */
let s: TestServer
let a: Shopper

// The parentheses make this a destructuring assignment to the outer variables; a bare `{` would
// open a block. The assertions below rely on the starting state this sets up: 100,000 cents of
// balance, 100 units of `P.RICE` and 1 of `P.LAST`.
beforeEach(async () => {
  ;({ s, shoppers: [a] } = await shopWithShoppers(1))
})
afterEach(async () => { await s.close() })

/**
 * Sends as the given member by way of that member's headers, and adds the API prefix itself, so
 * callers pass the bare route. Refusals are read from `code` and `msg` of the reply body.
 */
const post = (who: Shopper, url: string, payload: unknown) => s.call({ method: 'POST', url: `/prod-api${url}`, headers: who.headers, payload: payload as InjectOptions['payload'] })
/**
 * Sorted by id, because the order-creation test compares these lines one by one with the member's
 * orders.
 */
const statementLines = async (memberId: number) => (await s.store.all('SELECT pay_order_number, operation_type, amount_cents FROM pay_history WHERE member_id = ? ORDER BY id', [memberId]))

describe('freight per store', () => {
  // Amounts here are in yuan, while orders store cents: the 10 for express at store 101 becomes
  // `freight_cents` 1000 in a later test. The 0 for express at store 102 does not mean free
  // delivery, since ordering that way there is refused as not offered.
  it('quotes each store by its ways, the lines\' weight and the province', async () => {
    const r = await post(a, '/mm/freight/sumFreight', [
      { deptId: 101, addressId: a.addressId, items: [line(P.RICE, 2)] },
      { deptId: 102, addressId: a.addressId, items: [line(P.ODD)] },
    ])
    expect(r.code).toBe(200)
    expect(r.data).toEqual({ 101: { deptId: 101, express: 10, logistics: 8 }, 102: { deptId: 102, express: 0, logistics: 6 } })
  })

  it('charges started kilograms over the first ones, and twice for a remote province', async () => {
    const heavy = [line(P.HEAVY, 2)] // 8 kg: 3 kg over the first 5 of express, none over the 10 of logistics
    // Express costs 10 for the first 5 kg plus 2 for each of the 3 kg above, which gives 16.
    // Logistics stays at its base of 8.
    expect((await post(a, '/mm/freight/sumFreight', [{ deptId: 101, addressId: a.addressId, items: heavy }])).data)
      .toEqual({ 101: { deptId: 101, express: 16, logistics: 8 } })
    // The region codes in the third argument are what make this member's address remote. The same
    // parcel then costs 2 × 16 = 32 by express and 2 × 8 = 16 by logistics.
    const far = await shopper(s, 1000, '650000,650100,650102')
    expect((await post(far, '/mm/freight/sumFreight', [{ deptId: 101, addressId: far.addressId, items: heavy }])).data)
      .toEqual({ 101: { deptId: 101, express: 32, logistics: 16 } })
  })

  it('sends the offered-free mark as -1, never as a sum of cents', async () => {
    // Store 104's express rule is the mark -1; its logistics is an ordinary price.
    await s.store.run("INSERT INTO depts (dept_id, name, lng, lat, address) VALUES (104, '广场店', 120, 30, '人民路 4 号')")
    // Moves the heavy product into the new store, so that the quoted line belongs to the store it
    // is quoted for.
    await s.store.run("UPDATE products SET dept_id = 104 WHERE id = ?", [P.HEAVY])
    const far = await shopper(s, 1000, '650000,650100,650102')
    for (const who of [a, far]) {
      // Four units weigh 16 kg, so extra kilograms apply, and the second member's address doubles
      // the price. If -1 went through that arithmetic it would come out as some other number, such
      // as -2 after doubling; the logistics prices 15 and 30 show that the doubling did run.
      const r = await post(who, '/mm/freight/sumFreight', [{ deptId: 104, addressId: who.addressId, items: [line(P.HEAVY, 4)] }])
      expect(r.data).toEqual({ 104: { deptId: 104, express: -1, logistics: who === a ? 15 : 30 } })
    }
  })

  it('refuses another member\'s address and unknown products', async () => {
    const b = await shopper(s)
    // The address exists but belongs to someone else, and the answer says it does not exist, so
    // the reply does not reveal which address ids are in use.
    expect((await post(a, '/mm/freight/sumFreight', [{ deptId: 101, addressId: b.addressId, items: [line(P.RICE)] }])).msg).toBe('收货地址不存在，请重新选择')
    expect((await post(a, '/mm/freight/sumFreight', [{ deptId: 101, addressId: a.addressId, items: [{ shopProductId: 999, unitId: 1, nums: 1 }] }])).code).toBe(500)
  })
})

describe('payment password', () => {
  // A wrong password is an ordinary answer carried in `data`, not an error. Code 500 is left for
  // cases where no comparison takes place, such as a paused payment.
  it('answers true for the right digest and false, with code 200, for a wrong one', async () => {
    expect(await verify(s, a)).toMatchObject({ code: 200, data: true })
    expect(await verify(s, a, '000000')).toMatchObject({ code: 200, data: false })
  })

  it('pauses payment after repeated failures, and a good password waits for the pause to end', async () => {
    // The failure that reaches the limit is still answered with false. The pause shows only on the
    // next attempt, which is refused even though its password is right.
    for (let i = 0; i < MAX_PAY_FAILURES; i++) expect((await verify(s, a, '000000')).data).toBe(false)
    const locked = await verify(s, a)
    expect(locked.code).toBe(500)
    expect(locked.msg).toMatch(/错误次数过多/)
    // One millisecond beyond the pause, so the check does not depend on whether the exact end
    // still counts as locked.
    s.clock.now += PAY_LOCK_MS + 1
    expect((await verify(s, a)).data).toBe(true)
  })

  it('counts concurrent guesses before checking them: no more than the limit is ever compared', async () => {
    // If failures were counted only after the comparison, all twenty requests could read a low
    // count and be compared. Counting first lets exactly `MAX_PAY_FAILURES` through and refuses
    // the rest with code 500. The test needs that limit to stay below 20.
    const replies = await Promise.all(Array.from({ length: 20 }, () => verify(s, a, '000000')))
    expect(replies.filter((r) => r.code === 200 && r.data === false)).toHaveLength(MAX_PAY_FAILURES)
    expect(replies.filter((r) => r.code === 500)).toHaveLength(20 - MAX_PAY_FAILURES)
    expect((await verify(s, a)).code).toBe(500)
  })

  it.each([
    ['a member without payment password', 'UPDATE members SET pay_password_hash = NULL WHERE id = ?', '请先设置支付密码'],
    ['another card number', "UPDATE members SET card_id = '70000000' WHERE id = ?", '会员卡号与账号不符'],
  ])('refuses %s', async (_name, sql, msg) => {
    // Read before the row's SQL runs. In the card-number case the request then carries the old
    // number and no longer matches; in the other case the card still matches, so the missing
    // password is the only reason to refuse.
    const cardId = (await s.value('SELECT card_id FROM members WHERE id = ?', [a.id]))
    await s.store.run(sql, [a.id])
    const r = await post(a, '/mm/merber/verify', { paymentPwd: passwordDigest('123456'), cardId })
    expect(r.msg).toBe(msg)
  })
})

describe('order creation', () => {
  it('creates one order per store under one merged number, spends stock and balance, and writes statement lines', async () => {
    // The same product appears on two lines on purpose: 2 + 1 units at 1000 cents give 3000, and
    // stock must fall by the sum, from 100 to 97. The two odd items add 600, so the balance drops
    // by 3600. The spaces around the remark test that it is trimmed.
    const r = await order(s, a, [entry(101, [line(P.RICE, 2), line(P.RICE, 1)]), entry(102, [line(P.ODD, 2)], { remark: ' 请尽快 ' })])
    expect(r.code).toBe(200)
    const merged = (r.data as { mergeOrdersNum: string }).mergeOrdersNum
    const rows = (await ordersOf(s.store, a.id))
    // Status 8 is reached at once because the balance covers everything and the goods are picked
    // up, so nothing is left to pay online.
    expect(rows.map((o) => [o.dept_id, o.status, o.pay_type, o.deliver_type, o.barter_cents, o.merge_num, o.remark]))
      .toEqual([[101, 8, 0, 1, 3000, merged, ''], [102, 8, 0, 1, 600, merged, '请尽快']])
    expect(rows.every((o) => /^\d{6}$/.test(String(o.pickup_code)))).toBe(true)
    expect((await stockOf(s.store, P.RICE))).toBe(97)
    expect((await balanceOf(s.store, a.id))).toBe(100_000 - 3600)
    // Expects one statement line per store's order, carrying that order's number and amount, and
    // not a single line for the merged total.
    expect(await statementLines(a.id)).toEqual(rows.map((o) => ({ pay_order_number: o.order_num, operation_type: 1, amount_cents: o.barter_cents })))
  })

  it('removes the ordered lines from the cart, and nothing for a direct purchase', async () => {
    for (const id of [P.RICE, P.CASH, P.ODD]) await createCart(s.store).add(a.id, { shopProductId: id, unitId: unitOf(id), nums: 1 }, s.clock.now)
    // With `isShopCar: 0` the cart must stay whole, although the product bought is also in it.
    await order(s, a, [entry(102, [line(P.ODD)], { isShopCar: 0 })])
    expect((await createCart(s.store).of(a.id)).flatMap((g) => g.shopCarItems.map((i) => i.shopProductId)).sort()).toEqual([P.RICE, P.CASH, P.ODD].sort())
    // These entries leave `isShopCar` at the helper's default and count as a cart purchase. Store
    // 102's only line goes, and its group disappears with it; store 101 keeps the product that was
    // not ordered.
    await order(s, a, [entry(101, [line(P.RICE)]), entry(102, [line(P.ODD)])])
    expect((await createCart(s.store).of(a.id)).map((g) => [g.deptId, g.shopCarItems.map((i) => i.shopProductId)])).toEqual([[101, [P.CASH]]])
  })

  it('takes prices from the catalogue, never from the request', async () => {
    // Both the line prices and the entry totals are falsified. The order must still cost 3 × 1000
    // = 3000 cents.
    const cheap = { ...line(P.RICE, 3), productPrice: 0.01, cashPrice: 0 }
    await order(s, a, [{ ...entry(101, [cheap]), totalMoney: 0.03, realMoney: 0.03 }])
    expect((await ordersOf(s.store, a.id))[0].barter_cents).toBe(3000)
  })

  it('leaves a cash part or online freight awaiting payment, and charges the store\'s own freight', async () => {
    await order(s, a, [
      entry(101, [line(P.CASH)], { payType: 2, deliverType: 2, adressId: a.addressId }),
      entry(102, [line(P.ODD)], { payType: 2, deliverType: 3, adressId: a.addressId }),
    ])
    const rows = (await ordersOf(s.store, a.id))
    // Status 1 has a different cause in each order: the first has a cash part of 200 cents, while
    // the second has none and waits only for its freight. The freight is the 10 yuan of express at
    // store 101 and the 6 yuan of logistics at store 102.
    expect(rows.map((o) => [o.status, o.cash_cents, o.freight_cents, o.consignee_name])).toEqual([[1, 200, 1000, '收货人'], [1, 0, 600, '收货人']])
  })

  // A successful check is good for one creation and is used up by it. That is why the last
  // request, identical to the one that succeeded, is refused again, and why a failed check grants
  // nothing.
  it('needs a good payment-password check for every creation', async () => {
    const payload = [entry(101, [line(P.RICE)])]
    expect((await post(a, '/mm/orders', payload)).msg).toBe('请先输入支付密码')
    await verify(s, a, '000000')
    expect((await post(a, '/mm/orders', payload)).msg).toBe('请先输入支付密码')
    await verify(s, a)
    expect((await post(a, '/mm/orders', payload)).code).toBe(200)
    expect((await post(a, '/mm/orders', payload)).msg).toBe('请先输入支付密码')
  })

  // Payloads are functions because the table is built while tests are being collected, before
  // `beforeEach` has assigned `a`; reading `a.addressId` there directly would throw. In the
  // overdrawn row the first order alone (99,000 cents) fits the balance, but with the second
  // (29,700) it does not, so a partial write would be caught. The loosened type admits the row
  // that leaves out `deliverType`.
  it.each<[string, () => Array<Omit<ReturnType<typeof entry>, 'deliverType'> & { deliverType?: number }>, string]>([
    ['an overdrawn balance', () => [entry(101, [line(P.RICE, 99)]), entry(102, [line(P.ODD, 99)])], '余额不足'],
    ['too little stock', () => [entry(101, [line(P.RICE)]), entry(102, [line(P.LAST, 2)])], '库存不足'],
    ['a product sold only in the store', () => [entry(101, [line(P.RICE), line(P.IN_STORE)])], '「门店专售」仅限门店购买'],
    ['a product no longer sold', () => [entry(101, [{ ...line(P.RICE), shopProductId: 4999 }])], '商品已下架或规格不存在，请刷新后重新下单'],
    ['a product of another store', () => [entry(102, [line(P.RICE)])], '「五常大米」不属于该门店'],
    ['a cash part without online payment', () => [entry(101, [line(P.CASH)])], '现金部分需在线支付，请选择微信支付或支付宝支付'],
    ['freight on delivery with a cash part', () => [entry(101, [line(P.CASH)], { payType: 3, deliverType: 4, adressId: 1 })], '现金部分需在线支付，请选择微信支付或支付宝支付'],
    ['payment and delivery that do not fit', () => [entry(101, [line(P.RICE)], { payType: 0, deliverType: 2 })], '支付方式与提货方式不符，请重新选择'],
    ['online freight without a mail way', () => [{ ...entry(101, [line(P.RICE)], { payType: 1 }), deliverType: undefined }], '请选择「文三店」的配送方式'],
    ['delivery without an address', () => [entry(101, [line(P.RICE)], { payType: 3, deliverType: 4 })], '请选择收货地址'],
    ['a way the store does not offer', () => [entry(102, [line(P.ODD)], { payType: 1, deliverType: 2, adressId: a.addressId })], '「湖滨店」不支持快递配送'],
    ['two entries for one store', () => [entry(101, [line(P.RICE)]), entry(101, [line(P.CASH)], { payType: 1 })], '同一门店的商品请合并为一个订单'],
    ['an empty order', () => [entry(101, [])], '商品格式不正确'],
  ])('refuses %s and writes nothing', async (_name, payload, msg) => {
    const r = await order(s, a, payload() as ReturnType<typeof entry>[])
    expect(r.msg).toBe(msg)
    expect((await ordersOf(s.store, a.id))).toEqual([])
    // The starting values must be intact even where the first entry was valid by itself, as in the
    // stock row: the stores' orders succeed or fail together.
    expect([(await stockOf(s.store, P.RICE)), (await stockOf(s.store, P.LAST)), (await balanceOf(s.store, a.id))]).toEqual([100, 1, 100_000])
    expect(await statementLines(a.id)).toEqual([])
  })

  it('refuses a member whose card is stopped', async () => {
    // The password check comes before the card is stopped, so the refusal cannot be put down to a
    // missing check and must come from order creation looking at the member's current status.
    await verify(s, a)
    await s.store.run('UPDATE members SET status = 0 WHERE id = ?', [a.id])
    expect((await post(a, '/mm/orders', [entry(101, [line(P.RICE)])])).msg).toBe('会员卡已停用，暂不能下单')
    expect((await ordersOf(s.store, a.id))).toEqual([])
  })

  it('refuses another member\'s address and member id', async () => {
    const b = await shopper(s)
    expect((await order(s, a, [entry(101, [line(P.RICE)], { payType: 3, deliverType: 4, adressId: b.addressId })])).msg).toBe('收货地址不存在，请重新选择')
    // The cast lets a foreign `userId` past the entry type. The server compares it with the
    // signed-in member and refuses, instead of ordering on the other's account.
    expect((await order(s, a, [{ ...entry(101, [line(P.RICE)]), userId: b.id } as never])).msg).toBe('无权访问')
    expect((await ordersOf(s.store, a.id))).toEqual([])
  })

  it('sells the last unit once when twenty members order it at once', async () => {
    const members = await Promise.all(Array.from({ length: 20 }, () => shopper(s)))
    // Everyone is verified beforehand, so the simultaneous requests compete for the stock alone
    // and each loser has to fail with the stock message.
    await Promise.all(members.map((m) => verify(s, m)))
    const replies = await Promise.all(members.map((m) => post(m, '/mm/orders', [entry(102, [line(P.LAST)])])))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '库存不足')).toHaveLength(19)
    expect((await stockOf(s.store, P.LAST))).toBe(0)
    // Stock at zero does not rule out leftovers from the losing orders; counting the item rows
    // does.
    expect((await s.value('SELECT COUNT(*) FROM order_items WHERE shop_product_id = ?', [P.LAST]))).toBe(1)
  })

  it('lets only one of two checkouts at once spend a balance that covers one', async () => {
    const poor = await shopper(s, 1500)
    // Two checks, because each creation uses one up. With a single check the second order could
    // fail for want of a password and the balance would not be tested.
    await verify(s, poor)
    await verify(s, poor)
    const replies = await Promise.all([1, 2].map(() => post(poor, '/mm/orders', [entry(101, [line(P.RICE)])])))
    // Sorted because either request may win. The 1500 cents pay for one unit at 1000 and leave
    // 500, and the loser must not have taken any stock.
    expect(replies.map((r) => r.msg).sort()).toEqual(['下单成功', '余额不足'])
    expect((await balanceOf(s.store, poor.id))).toBe(500)
    expect((await stockOf(s.store, P.RICE))).toBe(99)
  })
})

describe('provider payment and the sandbox', () => {
  // Creates an order awaiting online payment and returns its merged number. Two units carry 2 yuan
  // of cash each, so the provider is asked for 4 yuan, plus freight when a delivery way is given.
  // The default `who = a` is evaluated at each call and so picks up the current test's member.
  const cashOrder = async (who = a, o: { deliverType?: number } = {}) => {
    const r = await order(s, who, [entry(101, [line(P.CASH, 2)], { payType: 2, deliverType: o.deliverType ?? 1, adressId: who.addressId })])
    return (r.data as { mergeOrdersNum: string }).mergeOrdersNum
  }
  // Sent without member headers and outside the API prefix: what entitles the caller to report is
  // the signed `info` itself.
  const report = (what: 'confirm' | 'cancel', provider: string, info: unknown) =>
    s.call({ method: 'POST', url: `/web/pay/${what}`, payload: { provider, info } as InjectOptions['payload'] })

  it.each([['alipay', '/mm/alipay'], ['wxpay', '/mm/wxpay']])('%s: the sandbox pays the orders once, however often it confirms', async (provider, url) => {
    const merged = await cashOrder(a, { deliverType: 1 })
    const issued = await post(a, url, { userId: a.id, mergeOrdersNum: merged })
    expect(issued.code).toBe(200)
    const info = issued.data
    expect(typeof info).toBe(provider === 'alipay' ? 'string' : 'object')

    // The page takes its information from the query string, so the object issued for `wxpay` is
    // turned into JSON, while the `alipay` string goes as it is.
    const pageHtml = (await s.app.inject({ method: 'GET', url: `/web/pay?provider=${provider}&info=${encodeURIComponent(typeof info === 'string' ? info : JSON.stringify(info))}` }))
    expect(pageHtml.body).toContain('¥4.00')
    expect(pageHtml.body).toContain(String((await ordersOf(s.store, a.id))[0].order_num))
    expect(pageHtml.body).toContain('确认支付')
    expect(pageHtml.headers['content-security-policy']).toContain("frame-ancestors 'self'")

    expect((await report('confirm', provider, info)).code).toBe(200)
    // The order was created with pay type 2; paying through `wxpay` rewrites it to 1, so the
    // stored type records the provider that was really used.
    expect((await ordersOf(s.store, a.id)).map((o) => [o.status, o.pay_type])).toEqual([[8, provider === 'wxpay' ? 1 : 2]])
    // A repeated confirmation counts as success, so a provider that reports twice gets no error,
    // but the message differs from that of the first payment.
    const again = await report('confirm', provider, info)
    expect(again).toMatchObject({ code: 200, msg: '订单已支付' })
    expect((await post(a, url, { userId: a.id, orderNum: (await ordersOf(s.store, a.id))[0].order_num })).msg).toBe('订单已支付，无需重复支付')
  })

  it('turns a paid delivery order into awaiting shipment', async () => {
    const merged = await cashOrder(a, { deliverType: 2 })
    const info = (await post(a, '/mm/alipay', { mergeOrdersNum: merged })).data
    await report('confirm', 'alipay', info)
    // With delivery type 2 the payment leads to status 3, where the picked-up order of the
    // previous test went to 8.
    expect((await ordersOf(s.store, a.id))[0].status).toBe(3)
  })

  it('refuses provider information it did not sign, or changed', async () => {
    const info = String((await post(a, '/mm/alipay', { mergeOrdersNum: await cashOrder() })).data)
    // The amount sits inside URL-encoded JSON, hence the encoded quotes and colon in the pattern.
    // The next assertion guards the test itself: if the pattern stopped matching, the unchanged
    // information would be sent.
    const forged = info.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')
    expect(forged).not.toBe(info)
    expect((await report('confirm', 'alipay', forged)).msg).toBe('支付信息无效')
    // Genuine information must also be refused when it is presented under the other provider's
    // name.
    expect((await report('confirm', 'wxpay', info)).msg).toBe('支付信息无效')
    expect((await report('confirm', 'alipay', 'app_id=x&sign=ABC')).msg).toBe('支付信息无效')
    expect((await ordersOf(s.store, a.id))[0].status).toBe(1)
  })

  it('never confirms a provider order the member cancelled, nor one that expired', async () => {
    const merged = await cashOrder()
    const first = (await post(a, '/mm/wxpay', { mergeOrdersNum: merged })).data
    // Cancelling closes only the provider order. The shop order stays at status 1, which is why a
    // second payment can be issued for it below.
    expect((await report('cancel', 'wxpay', first)).code).toBe(200)
    expect((await report('confirm', 'wxpay', first)).msg).toBe('支付订单已关闭')
    const second = (await post(a, '/mm/wxpay', { mergeOrdersNum: merged })).data
    // Moves the clock 31 minutes, past the lifetime of the provider order. Expiry has its own
    // message, distinct from that of a closed one.
    s.clock.now += 31 * 60 * 1000
    expect((await report('confirm', 'wxpay', second)).msg).toBe('支付订单已过期，请重新发起支付')
    expect((await ordersOf(s.store, a.id))[0].status).toBe(1)
  })

  // Two open provider orders for the same goods could both be paid. Issuing the second therefore
  // closes the first, whose page still loads but no longer offers the confirm button.
  it('closes the open provider order of the same orders when another is asked, whichever provider', async () => {
    const merged = await cashOrder()
    const first = (await post(a, '/mm/alipay', { mergeOrdersNum: merged })).data
    const second = (await post(a, '/mm/wxpay', { mergeOrdersNum: merged })).data
    const page = await s.app.inject({ method: 'GET', url: `/web/pay?provider=alipay&info=${encodeURIComponent(String(first))}` })
    expect(page.body).not.toContain('确认支付')
    expect((await report('confirm', 'alipay', first)).msg).toBe('支付订单已关闭')
    expect((await ordersOf(s.store, a.id))[0].status).toBe(1)
    expect((await report('confirm', 'wxpay', second)).code).toBe(200)
    expect((await ordersOf(s.store, a.id))[0].status).toBe(8)
  })

  it('leaves the open provider order of other orders alone', async () => {
    const one = (await post(a, '/mm/alipay', { mergeOrdersNum: await cashOrder() })).data
    // Same member and same provider, but a different merged number: closing must go by the orders
    // concerned and not by the member.
    await post(a, '/mm/alipay', { mergeOrdersNum: await cashOrder() })
    expect((await report('confirm', 'alipay', one)).code).toBe(200)
  })

  it('a cancel after the confirmation answers that the orders are paid, and leaves them paid', async () => {
    const info = (await post(a, '/mm/wxpay', { mergeOrdersNum: await cashOrder() })).data
    expect((await report('confirm', 'wxpay', info)).code).toBe(200)
    // The cancel comes too late but is still answered with code 200; `paid` tells the caller how
    // things ended. The fresh order below shows the opposite value.
    expect(await report('cancel', 'wxpay', info)).toMatchObject({ code: 200, data: { paid: true } })
    expect((await ordersOf(s.store, a.id))[0].status).toBe(8)
    const other = (await post(a, '/mm/wxpay', { mergeOrdersNum: await cashOrder() })).data
    expect(await report('cancel', 'wxpay', other)).toMatchObject({ code: 200, data: { paid: false } })
  })

  it('refuses a provider order whose orders changed since it was issued', async () => {
    const merged = await cashOrder()
    const info = (await post(a, '/mm/alipay', { mergeOrdersNum: merged })).data
    // Cancelling the shop order does not go through the provider, so the issued information still
    // has a valid signature. Confirmation must look at the orders again and leave the status at 2.
    await s.call({ method: 'PUT', url: '/prod-api/mm/orders/api/cancel', headers: a.headers, payload: { orderNum: (await ordersOf(s.store, a.id))[0].order_num } })
    expect((await report('confirm', 'alipay', info)).msg).toBe('订单状态已变化，请重新发起支付')
    expect((await ordersOf(s.store, a.id))[0].status).toBe(2)
  })

  it('refuses to pay another member\'s order, a cancelled one, or for another member id', async () => {
    const merged = await cashOrder()
    const b = await shopper(s)
    // Asking as oneself for a stranger's order is answered as if it did not exist. Naming the
    // stranger's member id in the body is a different case, refused as forbidden.
    expect((await post(b, '/mm/alipay', { mergeOrdersNum: merged })).msg).toBe('订单不存在')
    expect((await post(b, '/mm/wxpay', { userId: a.id, mergeOrdersNum: merged })).msg).toBe('无权访问')
    await s.call({ method: 'PUT', url: '/prod-api/mm/orders/api/cancel', headers: a.headers, payload: { orderNum: (await ordersOf(s.store, a.id))[0].order_num } })
    expect((await post(a, '/mm/alipay', { mergeOrdersNum: merged })).msg).toBe('订单已取消，无法支付')
    expect((await post(a, '/mm/alipay', {})).msg).toBe('缺少订单号')
  })

  it('answers the official-account payment with a clear refusal on the web', async () => {
    // No order `M1` exists in this fresh shop, yet the reply is about the payment channel and not
    // about a missing order.
    const r = await post(a, '/mm/wxpay/jsapi', { userId: a.id, mergeOrdersNum: 'M1' })
    expect(r.code).toBe(500)
    expect(r.msg).toMatch(/仅在微信内可用/)
  })

  it('pays concurrent confirmations of one provider order once', async () => {
    const info = (await post(a, '/mm/alipay', { mergeOrdersNum: await cashOrder(a, { deliverType: 2 }) })).data
    const replies = await Promise.all(Array.from({ length: 10 }, () => report('confirm', 'alipay', info)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // All ten requests get code 200, so the message is what tells the one that made the payment
    // from those that found it done.
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    expect((await ordersOf(s.store, a.id))[0].status).toBe(3)
  })
})
