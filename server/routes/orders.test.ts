// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { PNG_1X1, multipartBody, refusalText, testServer, type TestServer } from '../test-helpers/server.ts'
import { P, balanceOf, entry, line, order, shopWithShoppers, stockOf, type Shopper } from '../test-helpers/orders.ts'
import { createOrderLife, type OrderLife } from '../db/order-life.ts'
import { COMMENT_UPLOADS_PER_HOUR } from './orders.ts'

/**
 * Rebuilt before each test, so balances, stock and the clock start afresh. Both shoppers live on
 * the one server, which lets b stand for the stranger wherever a's data must stay out of reach.
 */
let s: TestServer
let a: Shopper
let b: Shopper
/**
 * Moves orders on from the store's side (ship, ready, pay, close, refund decisions) by direct
 * calls, while the members' steps go through the HTTP routes.
 */
let life: OrderLife

beforeEach(async () => {
  ;({ s, shoppers: [a, b] } = await shopWithShoppers(2))
  // The clock is passed as a function, not a value, so steps taken after a test moves
  // `s.clock.now` carry the later time. It works on the server's own store, so the routes see its
  // changes at once.
  life = createOrderLife(s.store, () => s.clock.now)
})
afterEach(async () => { await s.close() })

/**
 * Sends a request under the `/prod-api` prefix and answers the parsed body. With `who` null no
 * token goes along. Refusals come back as `code` and `msg` in that body, so tests compare those
 * and not the HTTP status.
 */
const api = (who: Shopper | null, method: InjectOptions['method'], url: string, payload?: unknown) =>
  s.call({ method, url: `/prod-api${url}`, headers: who?.headers, payload: payload as InjectOptions['payload'] })

type Row = Record<string, unknown> & { orderNum: string; status: number; items: { id: number; productStatus: number; productName: string }[] }
/**
 * Asks for the first ten orders; `query` is appended as it stands, so it must start with `&` and
 * be encoded already. A test with more than ten orders has to page for itself.
 */
const listOf = async (who: Shopper, query = '') => {
  const r = await api(who, 'GET', `/mm/orders/userList?userId=${who.id}&pageNum=1&pageSize=10${query}`)
  return { rows: r.rows as Row[], total: r.total as number }
}
/**
 * The cast hides refusals: this is for reading an order its owner may see. Tests of a refusal call
 * `api` and look at `msg`.
 */
const one = async (who: Shopper, orderNum: string) => (await api(who, 'GET', `/mm/orders/query/${orderNum}`)).data as Row

/** Places one order and answers its number, moved on to the status asked. */
async function placed(who: Shopper, status: 'unpaid' | 'toShip' | 'toReceive' | 'pickup' | 'ready', lines = [line(P.RICE), line(P.HEAVY)]) {
  // Puts a second between orders, so that orders placed one after another differ in time as well
  // as in number.
  s.clock.now += 1000
  // The options decide where the order starts: 'unpaid' stays at status 1, 'toShip' lands at 3,
  // and the helper's defaults give a pickup order at 8. 'toReceive' starts like 'toShip' and
  // 'ready' like 'pickup'; the store's step below moves them on.
  const opts = status === 'unpaid' ? { payType: 1, deliverType: 2, adressId: who.addressId }
    : status === 'pickup' || status === 'ready' ? {} : { payType: 3, deliverType: 4, adressId: who.addressId }
  const r = await order(s, who, [entry(101, lines, opts)])
  // The checkout answers the merged number alone. As one entry is sent, one order carries it, and
  // the lookup below is unambiguous.
  const merge = (r.data as { mergeOrdersNum: string }).mergeOrdersNum
  const num = (await s.value('SELECT order_num FROM orders WHERE merge_num = ?', [merge])) as string
  if (status === 'toReceive') await life.ship(num)
  if (status === 'ready') await life.ready(num)
  return num
}
/**
 * Ids come in the order the lines were bought, which tests rely on: with the default lines the
 * first is the rice and the second the water.
 */
const lineIds = async (who: Shopper, num: string) => (await one(who, num)).items.map((i) => i.id)

describe('every order route wants the member\'s token', () => {
  // Add a row here for a new member route. The paths need no real order behind them, since the
  // request has to be turned away before anything is looked up.
  it.each<[string, InjectOptions['method'], string]>([
    ['list', 'GET', '/mm/orders/userList'], ['one', 'GET', '/mm/orders/query/1'], ['cancel', 'PUT', '/mm/orders/api/cancel'],
    ['receipt', 'PUT', '/mm/orders/api/ok'], ['logistics', 'GET', '/mm/express_item/api/SF1'], ['refund', 'PUT', '/mm/orders/api/refund'],
    ['return list', 'GET', '/mm/return_order/api/list/?userId=1'], ['return order', 'GET', '/mm/return_order/api/1'],
    ['refund cancel', 'PUT', '/mm/return_order/api/refund/cancel'], ['comment', 'POST', '/mm/comment/api'], ['upload', 'POST', '/common/upload'],
    ['freight', 'POST', '/mm/freight/sumFreight'], ['verify', 'POST', '/mm/merber/verify'], ['orders', 'POST', '/mm/orders'],
    ['alipay', 'POST', '/mm/alipay'], ['wxpay', 'POST', '/mm/wxpay'], ['jsapi', 'POST', '/mm/wxpay/jsapi'],
  ])('%s', async (_name, method, url) => {
    // Injected directly rather than through `api`, because the reply's headers are checked too:
    // even a refusal must not be kept by a cache.
    const r = await s.app.inject({ method, url: `/prod-api${url}`, payload: {} })
    expect(r.json().code).toBe(401)
    expect(r.headers['cache-control']).toBe('no-store')
  })
})

describe('order list', () => {
  it('answers the member\'s orders newest first with their lines, filtered by one or two statuses', async () => {
    const unpaid = await placed(a, 'unpaid')
    const toShip = await placed(a, 'toShip')
    const toReceive = await placed(a, 'toReceive')
    const pickup = await placed(a, 'pickup', [line(P.RICE)])
    // Another member's order, placed last: were the list not limited to the token's member, it
    // would come first and make the total 5.
    await placed(b, 'toShip')
    const all = await listOf(a)
    expect(all.total).toBe(4)
    expect(all.rows.map((o) => o.orderNum)).toEqual([pickup, toReceive, toShip, unpaid])
    // The total is the goods alone: 10 for the rice and 1 for the water make 11, with the freight
    // of 10 kept in its own field.
    expect(all.rows[3]).toMatchObject({ status: 1, deptName: '文三店', deptAddress: '文三路 1 号', totalMoney: 11, cashMoney: 0, freightMoney: 10, deliverType: 2, payType: 1 })
    expect(all.rows[3].items.map((i) => [i.productName, i.productStatus])).toEqual([['五常大米', 0], ['桶装水', 0]])
    expect((await listOf(a, '&status=1')).rows.map((o) => o.orderNum)).toEqual([unpaid])
    // `status2` widens the filter rather than narrowing it: 4 or 8 finds the shipped order and the
    // pickup order, still newest first.
    expect((await listOf(a, '&status=4&status2=8')).rows.map((o) => o.orderNum)).toEqual([pickup, toReceive])
  })

  it('searches product names and order numbers, taking % and _ literally', async () => {
    const rice = await placed(a, 'toShip', [line(P.RICE)])
    // Placed without moving the clock, from another store, with a product whose name holds `+`,
    // `=` and `&`. The search below must find it by those characters, hence the encoding in
    // `name`.
    const odd = await order(s, a, [entry(102, [line(P.ODD)])])
    expect(odd.code).toBe(200)
    const name = async (q: string) => (await listOf(a, `&name=${encodeURIComponent(q)}`)).rows.length
    expect(await name('大米')).toBe(1)
    expect(await name('1+1=2 &')).toBe(1)
    // The last eight characters are the end of the time and the six random digits, so this also
    // shows that part of a number is enough to match.
    expect(await name(rice.slice(-8))).toBe(1)
    // Taken as SQL wildcards, `%` and `_` would match both orders; taken literally they match
    // neither.
    expect(await name('%')).toBe(0)
    expect(await name('_')).toBe(0)
  })

  it('pages by ten with the total of all pages', async () => {
    for (let i = 0; i < 12; i++) await placed(a, 'pickup', [line(P.RICE)])
    // No `userId` is sent here: the list then falls back on the token's member.
    const page = async (n: number) => (await api(a, 'GET', `/mm/orders/userList?pageNum=${n}&pageSize=10`))
    // Twelve orders make pages of 10 and 2. A page past the end is an empty list and not an error,
    // and the total stays 12 whichever page is asked.
    expect([(await page(1)).rows, (await page(2)).rows, (await page(3)).rows].map((r) => (r as unknown[]).length)).toEqual([10, 2, 0])
    expect((await page(2)).total).toBe(12)
  })

  it('refuses another member\'s list and order', async () => {
    const num = await placed(a, 'toShip')
    // Asking for someone else's list is called forbidden, but someone else's order is answered as
    // if it did not exist, so a reply does not reveal which numbers are in use.
    expect((await api(b, 'GET', `/mm/orders/userList?userId=${a.id}`)).msg).toBe('无权访问')
    expect((await api(b, 'GET', `/mm/orders/query/${num}`)).msg).toBe('订单不存在')
  })
})

describe('cancel', () => {
  it('cancels an unpaid order and gives stock and barter part back with a statement line', async () => {
    const num = await placed(a, 'unpaid')
    // The barter part is taken when the order is placed, before any payment: 11 is 1100 cents off
    // the opening 100,000. That is why cancelling an unpaid order has something to give back.
    expect((await balanceOf(s.store, a.id))).toBe(100_000 - 1100)
    expect(await api(a, 'PUT', '/mm/orders/api/cancel', { orderNum: num })).toMatchObject({ code: 200, msg: '取消成功' })
    expect((await one(a, num)).status).toBe(2)
    expect([(await balanceOf(s.store, a.id)), (await stockOf(s.store, P.RICE)), (await stockOf(s.store, P.HEAVY))]).toEqual([100_000, 100, 100])
    // The first entry stays and a second of the same amount is added: type 1 for what was taken,
    // type 2 for what came back. The statement thus still adds up to the balance.
    expect((await s.store.all('SELECT operation_type, amount_cents FROM pay_history WHERE member_id = ? ORDER BY id', [a.id])))
      .toEqual([{ operation_type: 1, amount_cents: 1100 }, { operation_type: 2, amount_cents: 1100 }])
  })

  it('gives back once when the same order is cancelled many times at once', async () => {
    const num = await placed(a, 'unpaid')
    // Eight cancels race for one order. The change of status has to decide the winner together
    // with the giving back; if two got through, the balance would end at 101,100 and the rice at
    // 101.
    const replies = await Promise.all(Array.from({ length: 8 }, () => api(a, 'PUT', '/mm/orders/api/cancel', { orderNum: num })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect((await balanceOf(s.store, a.id))).toBe(100_000)
    expect((await stockOf(s.store, P.RICE))).toBe(100)
  })

  it.each([['toShip', '只有待付款的订单可以取消'], ['pickup', '只有待付款的订单可以取消']] as const)('refuses a %s order', async (status, msg) => {
    expect((await api(a, 'PUT', '/mm/orders/api/cancel', { orderNum: await placed(a, status) })).msg).toBe(msg)
  })

  it('refuses another member\'s order and a second cancel', async () => {
    const num = await placed(a, 'unpaid')
    expect((await api(b, 'PUT', '/mm/orders/api/cancel', { orderNum: num })).msg).toBe('订单不存在')
    await api(a, 'PUT', '/mm/orders/api/cancel', { orderNum: num })
    // A repeat by the owner gets its own message, distinct from the one for orders past payment,
    // so a client whose first reply was lost learns that the cancel took effect.
    expect((await api(a, 'PUT', '/mm/orders/api/cancel', { orderNum: num })).msg).toBe('订单已取消')
  })
})

describe('receipt, line by line', () => {
  it('receives only the line sent; the order awaits comment once every line is received', async () => {
    const num = await placed(a, 'toReceive')
    const [first, second] = await lineIds(a, num)
    // The name sent is not the stored one and holds form separators; the line is still received,
    // as it is found by its id.
    expect(await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id: first, productName: '五常大米 & =' }] })).toMatchObject({ code: 200 })
    let o = await one(a, num)
    // The order's status follows its lines: with lines at 10 and 4 it stays at 4, and it moves to
    // 10 when the second line does.
    expect([o.status, o.items.map((i) => i.productStatus)]).toEqual([4, [10, 4]])
    await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id: second }] })
    o = await one(a, num)
    expect([o.status, o.items.map((i) => i.productStatus)]).toEqual([10, [10, 10]])
  })

  it('receives a pickup line only once the store has it ready', async () => {
    const num = await placed(a, 'pickup', [line(P.RICE)])
    const [id] = await lineIds(a, num)
    // Before the store is ready the order already stands at 8 but its line is still at 0, so the
    // refusal comes from the line and not from the order. `life.ready` is what moves the line to
    // 8.
    expect((await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id }] })).msg).toBe('该商品当前不能确认收货')
    await life.ready(num)
    expect((await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id }] })).code).toBe(200)
    expect((await one(a, num)).status).toBe(10)
  })

  // Both ways a refund can end without money going back; `id` is the return order's, not the
  // line's. They are separate paths in the code and must restore the line alike.
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['the member cancels', (id) => api(a, 'PUT', '/mm/return_order/api/refund/cancel', { id })],
    ['the store refuses', async (id) => life.refuseRefund(id)],
  ])('receives a pickup line whose refund, applied before the order was ready, ends after it: %s', async (_name, end) => {
    const num = await placed(a, 'pickup')
    const [first, second] = await lineIds(a, num)
    const refund = { orderNum: num, returnReason: '拍错了', items: [{ id: first }], returnType: 1, returnGoodsStatus: 2 }
    expect((await api(a, 'PUT', '/mm/orders/api/refund', refund)).code).toBe(200)
    // The order becomes ready while its first line is under refund, so that line cannot take
    // status 8 at this moment. The end of the refund must make up for it.
    await life.ready(num)
    await end((await s.value('SELECT id FROM return_orders WHERE order_num = ?', [num])) as number)
    // Putting back the status the line had when the refund was applied for would give 0, and the
    // member could then never confirm that line. It has to follow where the order stands now, so
    // both lines are at 8.
    expect((await one(a, num)).items.map((i) => i.productStatus)).toEqual([8, 8])
    expect((await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id: first }, { id: second }] })).code).toBe(200)
    expect((await one(a, num)).status).toBe(10)
  })

  it('refuses an order not yet shipped, a line received twice, a line of another order and another member', async () => {
    const toShip = await placed(a, 'toShip')
    const num = await placed(a, 'toReceive')
    const [id] = await lineIds(a, num)
    // The order's own status is checked first and has its own message. A line belonging to another
    // order gets the same answer as a line in the wrong state, though both orders are the same
    // member's.
    expect((await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: toShip, items: [{ id: (await lineIds(a, toShip))[0] }] })).msg).toBe('该订单当前不能确认收货')
    expect((await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id: (await lineIds(a, toShip))[0] }] })).msg).toBe('该商品当前不能确认收货')
    expect((await api(b, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id }] })).msg).toBe('订单不存在')
    await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id }] })
    expect((await api(a, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id }] })).msg).toBe('该商品当前不能确认收货')
  })
})

describe('logistics', () => {
  it('answers the latest event of the member\'s shipment, and an empty event otherwise', async () => {
    const num = await placed(a, 'toReceive')
    const expressId = String((await one(a, num)).expressId)
    expect(expressId).toMatch(/^SF\d+$/)
    // Moves past the events written at shipping, so that the tracked one is clearly the latest.
    s.clock.now += 60_000
    await life.track(expressId, '派送中', '快递员正在派送')
    expect((await api(a, 'GET', `/mm/express_item/api/${expressId}`)).data).toMatchObject({ status: '派送中', context: '快递员正在派送', ftime: expect.stringMatching(/^\d{4}-/) })
    const none = { status: '', ftime: null, context: '暂无物流信息' }
    // A stranger gets the same empty event as for an unknown shipment, with no hint that the
    // number exists. The text `null` and an empty id are answered alike, so a page can show the
    // reply without a special case.
    expect((await api(b, 'GET', `/mm/express_item/api/${expressId}`)).data).toEqual(none)
    expect((await api(a, 'GET', '/mm/express_item/api/null')).data).toEqual(none)
    expect((await api(a, 'GET', '/mm/express_item/api/')).data).toEqual(none)
  })

  it('draws the shipment on the map page, without the consignee', async () => {
    const num = await placed(a, 'toReceive')
    const expressId = String((await one(a, num)).expressId)
    // Opened without a token, so whoever has the shipment number can see this page. That is why
    // the consignee must not appear in it.
    const page = await s.app.inject({ method: 'GET', url: `/vqe-shop-map/?id=${expressId}` })
    expect(page.body).toContain(expressId)
    expect(page.body).toContain('杭州转运中心')
    expect(page.body).toContain('<polyline')
    expect(page.body).not.toContain('收货人')
    expect(page.headers['content-security-policy']).toContain('frame-ancestors *')
    // An id with markup finds no shipment and gets the plain notice.
    expect((await s.app.inject({ method: 'GET', url: '/vqe-shop-map/?id=<b>x</b>' })).body).toContain('暂无该运单的物流信息')
    // The page is meant to be framed from other origins. `X-Frame-Options` would stand against the
    // open `frame-ancestors`, so it has to be absent altogether.
    expect(page.headers['x-frame-options']).toBeUndefined()
  })

  it.each([[8082, "'self' shop.example:8082"], [28507, "'self' shop.example:28507"], [0, "'self'"]])(
    'lets the app\'s web view frame its own origin and the map port %s, nothing else from elsewhere', async (mapPort, sources) => {
      // The map port is fixed when a server starts, so each row needs its own. It is closed before
      // the expectation, so a failing row does not leave it running.
      const own = await testServer({ settings: { mapPort } })
      const csp = String((await own.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.example:8080' } })).headers['content-security-policy'])
      await own.close()
      // The host name comes from the request and the port from the setting: `shop.example:8080`
      // with 8082 gives `shop.example:8082`. Port 0 adds no second source.
      expect(csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('frame-src'))).toBe(`frame-src ${sources}`)
    })
})

describe('refunds and return orders', () => {
  // A refund request that is valid for a paid order, for one line. `extra` comes last in the
  // spread, so a test can replace a single field and know that this field caused the outcome.
  const apply = (who: Shopper, orderNum: string, id: number, extra: Record<string, unknown> = {}) => api(who, 'PUT', '/mm/orders/api/refund', {
    userId: who.id, orderNum, returnReason: '拍错了', returnExpressNum: '', remarkImg: '', items: [{ id, productName: 'a&b=c' }], remark: '',
    returnType: 1, returnGoodsStatus: 2, deptId: 101, deptName: '文三店', ...extra,
  })
  // The newest return order comes first, so `[0]` is the refund just applied for, even after an
  // earlier one of the same line was refused.
  const returns = async (who: Shopper) => (await api(who, 'GET', `/mm/return_order/api/list/?userId=${who.id}`)).rows as Record<string, unknown>[]

  it('puts one line under refund with a pending return order; no second refund of it', async () => {
    const num = await placed(a, 'toReceive')
    const [first] = await lineIds(a, num)
    expect(await apply(a, num, first)).toMatchObject({ code: 200, msg: '申请退款成功' })
    const o = await one(a, num)
    // With one of two lines under refund the order keeps its status 4; it turns to 6 when no line
    // is left outside a refund.
    expect([o.status, o.items.map((i) => i.productStatus)]).toEqual([4, [6, 4]])
    const [r] = await returns(a)
    expect(r).toMatchObject({ status: 6, deptName: '文三店', returnMoney: 10, returnCashMoney: 0, returnReason: '拍错了', orderNum: num })
    expect(r.itemList).toEqual([expect.objectContaining({ id: first, productName: '五常大米', price: 10, nums: 1, shopProductId: P.RICE })])
    expect((await apply(a, num, first)).msg).toBe('该商品正在退款中，请勿重复申请')
    // The member's counters include the pending refund as well.
    expect((await api(a, 'GET', '/mm/orders/api/sum/')).data).toMatchObject({ dtk: 1 })
  })

  it('keeps the refund\'s picture, uploaded as the refund form does, once', async () => {
    const body = multipartBody({}, { name: 'r.png', data: PNG_1X1, type: 'image/png' })
    const path = (await s.app.inject({ method: 'POST', url: '/prod-api/mm/merber/uploadImg', payload: body.payload, headers: { ...body.headers, authorization: a.token } })).json().msg as string
    const num = await placed(a, 'toReceive')
    const [first, second] = await lineIds(a, num)
    expect((await apply(a, num, first, { remarkImg: path })).code).toBe(200)
    expect((await returns(a))[0].remarkImg).toBe(path)
    // The picture was used up by the first line's refund, so the same path is refused for the
    // second line although its owner sends it.
    expect((await apply(a, num, second, { remarkImg: path })).msg).toBe('退款图片无效，请重新上传')
  })

  it('answers a repeated refund with a picture, as after a reply lost on the way, that the line is under refund already', async () => {
    const body = multipartBody({}, { name: 'r.png', data: PNG_1X1, type: 'image/png' })
    const path = (await s.app.inject({ method: 'POST', url: '/prod-api/mm/merber/uploadImg', payload: body.payload, headers: { ...body.headers, authorization: a.token } })).json().msg as string
    const num = await placed(a, 'toReceive')
    const [first] = await lineIds(a, num)
    // The first request uses up the picture, and the other nineteen find both the line under
    // refund and the picture gone. The line must be judged first; otherwise the member would be
    // told to upload again for a refund that already went through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply(a, num, first, { remarkImg: path })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['该商品正在退款中，请勿重复申请']))
  })

  it('lets only one of many refunds of one line at once through', async () => {
    const num = await placed(a, 'toShip')
    const [first] = await lineIds(a, num)
    // The count of return orders matters as much as the replies: a second row for the line could
    // later be approved and pay out twice.
    const replies = await Promise.all(Array.from({ length: 8 }, () => apply(a, num, first)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await returns(a)).toHaveLength(1)
  })

  it('turns an order whose every line is under refund into 退款中, and a cancel by order number back', async () => {
    const num = await placed(a, 'toShip', [line(P.RICE)])
    await apply(a, num, (await lineIds(a, num))[0])
    expect((await one(a, num)).status).toBe(6)
    // Cancels by order number instead of by the return order's id. The line goes from 6 back to 0
    // and the order from 6 back to 3, while the return order stays on record with status 2.
    expect(await api(a, 'PUT', '/mm/return_order/api/refund/cancel', { orderNum: num })).toMatchObject({ code: 200, msg: '取消退款成功' })
    const o = await one(a, num)
    expect([o.status, o.items[0].productStatus]).toEqual([3, 0])
    expect((await returns(a))[0].status).toBe(2)
    expect((await api(a, 'PUT', '/mm/return_order/api/refund/cancel', { orderNum: num })).msg).toBe('没有进行中的退款')
  })

  it('approves a refund: the line is refunded and the barter part comes back with a statement line', async () => {
    const paid = await order(s, a, [entry(101, [line(P.CASH, 2), line(P.RICE)], { payType: 2, deliverType: 1 })])
    const n = (await s.value('SELECT order_num FROM orders WHERE merge_num = ?', [(paid.data as { mergeOrdersNum: string }).mergeOrdersNum])) as string
    // Part of this order is due in cash, so it has to be paid before a refund can be applied for.
    await life.pay(n)
    const [cashLine] = await lineIds(a, n)
    await apply(a, n, cashLine, { returnGoodsStatus: 1 })
    // Read after the purchase, so the comparison below shows what the approval alone gives back.
    const before = (await balanceOf(s.store, a.id))
    const [r] = await returns(a)
    // Two pieces come to 24, of which 4 was cash. The remaining 20 is the barter part, hence the
    // 2000 cents returned to the balance.
    expect(r).toMatchObject({ returnMoney: 24, returnCashMoney: 4 })
    await life.approveRefund(Number(r.id))
    expect((await balanceOf(s.store, a.id))).toBe(before + 2000)
    expect((await stockOf(s.store, P.CASH))).toBe(100)
    expect((await returns(a))[0].status).toBe(7)
    const o = await one(a, n)
    // The other line is untouched at 0, so the order stays at 8 rather than counting as refunded.
    expect([o.status, o.items.map((i) => i.productStatus)]).toEqual([8, [7, 0]])
    // A second approval must be refused, or the barter part and the stock would be given back
    // again.
    expect(await refusalText(() => life.approveRefund(Number(r.id)))).toMatch(/已处理/)
    expect((await apply(a, n, cashLine)).msg).toBe('该商品已退款')
  })

  // The last value tells whether the goods go back on the shelf. They do when the member never got
  // them or sends them back; when the member keeps them, the money is returned but stock and sales
  // stay as they were.
  it.each<[string, 'toShip' | 'toReceive', Record<string, unknown>, boolean]>([
    ['goods never received', 'toShip', { returnGoodsStatus: 1 }, true],
    ['goods sent back', 'toReceive', { returnType: 2 }, true],
    ['money only, goods kept', 'toReceive', {}, false],
  ])('keeps stock and sales to what live orders took after refunds of %s', async (_name, status, extra, back) => {
    const salesOf = async () => (await s.value('SELECT sales FROM products WHERE id = ?', [P.RICE])) as number
    const nums = []
    for (let i = 0; i < 4; i++) nums.push(await placed(a, status, [line(P.RICE, 2)]))
    // Stock plus sales is the figure that must hold: 92 left and 8 sold make 100. A refund may
    // move pieces between the two but not change the sum.
    const whole = (await stockOf(s.store, P.RICE)) + (await salesOf())
    expect(await salesOf()).toBe(8)
    const firsts = await Promise.all(nums.map(async (n) => (await lineIds(a, n))[0]))
    // Three of the four refunded at once; every approval goes through together.
    expect((await Promise.all(nums.slice(0, 3).map((n, i) => apply(a, n, firsts[i], extra)))).map((r) => r.code)).toEqual([200, 200, 200])
    const ids = (await returns(a)).map((r) => Number(r.id))
    // Goes through the server's development route and not `life`, so the three approvals reach the
    // same product row as separate requests. An update lost between them would show in the figures
    // below.
    await Promise.all(ids.map((id) => s.app.inject({ method: 'POST', url: `/dev/refunds/${id}/approve` })))
    expect((await returns(a)).map((r) => r.status)).toEqual([7, 7, 7])
    // Three refunds of two pieces take sales from 8 to 2 and bring stock from 92 to 98. With the
    // goods kept, both stay at 8 and 92.
    expect(await salesOf()).toBe(back ? 2 : 8)
    expect((await stockOf(s.store, P.RICE))).toBe(back ? 98 : 92)
    expect((await stockOf(s.store, P.RICE)) + (await salesOf())).toBe(whole)
  })

  it('refunds the last line of an order: the order is 退款成功; a refused refund puts the line back', async () => {
    const num = await placed(a, 'toShip', [line(P.RICE)])
    await apply(a, num, (await lineIds(a, num))[0])
    // A refusal sets the return order to 11 and frees the line, so the member may apply again; the
    // second application makes a new return order, which is the one approved below.
    await life.refuseRefund(Number((await returns(a))[0].id))
    expect(((await one(a, num)).status)).toBe(3)
    expect((await returns(a))[0].status).toBe(11)
    await apply(a, num, (await lineIds(a, num))[0])
    await life.approveRefund(Number((await returns(a))[0].id))
    expect((await one(a, num)).status).toBe(7)
  })

  it('cancels a return order by its id from the return-order list', async () => {
    const num = await placed(a, 'toReceive')
    await apply(a, num, (await lineIds(a, num))[1])
    const id = (await returns(a))[0].id
    // Knowing the id is not enough: the return order has to belong to the token's member, and a
    // stranger is told it does not exist.
    expect((await api(b, 'PUT', '/mm/return_order/api/refund/cancel', { id })).msg).toBe('退款订单不存在')
    expect((await api(a, 'PUT', '/mm/return_order/api/refund/cancel', { id })).code).toBe(200)
    expect((await one(a, num)).items.map((i) => i.productStatus)).toEqual([4, 4])
  })

  // Each row spoils one thing in an otherwise valid request. The two ids in the last row need not
  // exist, because the number of lines is refused before they are looked up.
  it.each<[string, 'unpaid' | 'toShip', Record<string, unknown>, string]>([
    ['an unpaid order', 'unpaid', {}, '该订单当前不能申请退款'],
    ['an unknown reason', 'toShip', { returnReason: '不想要' }, '请选择退款原因'],
    ['no refund type', 'toShip', { returnType: 0 }, '请选择退款类型'],
    ['no goods state', 'toShip', { returnGoodsStatus: 0 }, '请选择货物状态'],
    ['a picture this server did not store', 'toShip', { remarkImg: 'https://evil.example/x.png' }, '退款图片无效，请重新上传'],
    ['two lines at once', 'toShip', { items: [{ id: 1 }, { id: 2 }] }, '每次只能申请一件商品的退款'],
  ])('refuses %s', async (_name, status, extra, msg) => {
    const num = await placed(a, status)
    expect((await apply(a, num, (await lineIds(a, num))[0], extra)).msg).toBe(msg)
    // A refusal must leave nothing behind, not even a return order without a line.
    expect(await returns(a)).toEqual([])
  })

  it('refuses another member\'s order, return order and return list', async () => {
    const num = await placed(a, 'toShip')
    const [id] = await lineIds(a, num)
    expect((await apply(b, num, id)).msg).toBe('订单不存在')
    await apply(a, num, id)
    const rid = (await returns(a))[0].id
    expect((await api(b, 'GET', `/mm/return_order/api/${rid}`)).msg).toBe('退款订单不存在')
    expect((await api(a, 'GET', `/mm/return_order/api/${rid}`)).data).toMatchObject({ id: rid, status: 6 })
    expect((await api(b, 'GET', `/mm/return_order/api/list/?userId=${a.id}`)).msg).toBe('无权访问')
  })
})

describe('comments and their pictures', () => {
  // Answers the raw reply so that refusals can be checked as well. The file is declared as PNG
  // whatever `data` holds, which lets a test send other contents under a picture's name.
  const upload = async (who: Shopper | null, data = PNG_1X1) => {
    const body = multipartBody({}, { name: 'a.png', data, type: 'image/png' })
    const res = await s.app.inject({ method: 'POST', url: '/prod-api/common/upload', payload: body.payload, headers: { ...body.headers, ...(who ? { authorization: who.token } : {}) } })
    return res.json() as { code: number; msg: string; url?: string }
  }
  // The line is found by `orderNum` and `shopProductId`; `orderId` 0 matches no order made here.
  // The nickname is false on purpose, to show that it is not taken from the request.
  const comment = (who: Shopper, orderNum: string, extra: Record<string, unknown> = {}) => api(who, 'POST', '/mm/comment/api', {
    nickname: '冒名', avatar: 'x', content: '很好', img: '', orderId: 0, orderNum, productId: 1, shopProductId: P.RICE, deptId: 101, rankLevel: 3, ...extra,
  })
  // Confirms receipt line by line, as a comment needs the line at 10.
  const received = async (who: Shopper) => {
    const num = await placed(who, 'toReceive')
    for (const id of await lineIds(who, num)) await api(who, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id }] })
    return num
  }

  it('uploads pictures with the token alone and answers their full address', async () => {
    const r = await upload(a)
    expect(r.code).toBe(200)
    expect(r.url).toMatch(/^http:\/\/localhost(:\d+)?\/prod-api\/profile\/upload\/[\w-]+\.png$/)
    expect((await upload(null)).code).toBe(401)
    // Name and declared type both say PNG here, so the refusal can come only from looking at the
    // contents.
    expect((await upload(a, Buffer.from('<svg/>'))).msg).toMatch(/只能上传/)
  })

  it('caps comment uploads per member, counted before the pictures are read, even when they come at once', async () => {
    // Five more than the hourly cap, sent together. If an upload were counted after its picture
    // had been read, these requests could all pass the check before the first was counted.
    const replies = await Promise.all(Array.from({ length: COMMENT_UPLOADS_PER_HOUR + 5 }, () => upload(a)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(COMMENT_UPLOADS_PER_HOUR)
    expect(replies.filter((r) => r.msg === '上传过于频繁，请稍后再试')).toHaveLength(5)
    // The count is kept per member: a has used up the hour, b has not.
    expect((await upload(b)).code).toBe(200)
  })

  it('comments a received line once, under the member\'s own name; the order is 已评价 once every line is', async () => {
    const num = await received(a)
    const pictures = [(await upload(a)).url, (await upload(a)).url, (await upload(a)).url]
    expect(await comment(a, num, { img: pictures.join(',') })).toMatchObject({ code: 200 })
    // Sent without pictures, so the refusal rests on the line alone.
    expect((await comment(a, num)).msg).toBe('该商品已评价')
    let o = await one(a, num)
    // A commented line goes to 9 while the order waits at 10 for the other one; it reaches 9 with
    // the last comment.
    expect([o.status, o.items.map((i) => i.productStatus)]).toEqual([10, [9, 10]])
    await comment(a, num, { shopProductId: P.HEAVY, img: '' })
    o = await one(a, num)
    expect(o.status).toBe(9)
    const reviews = await api(null, 'GET', `/mm/comment/api/list?shopProductId=${P.RICE}&pageNum=1&pageSize=10`)
    const [review] = reviews.rows as { nickname: string; rankLevel: number; imgArr: string[] }[]
    expect(review.rankLevel).toBe(3)
    expect(review.nickname).not.toBe('冒名')
    // The full addresses sent come back as bare paths in the same order, so stored reviews do not
    // depend on the host name used at upload time.
    expect(review.imgArr).toEqual(pictures.map((u) => new URL(u!).pathname))
  })

  it('answers a repeated comment with pictures, as after a reply lost on the way, that the line is commented already', async () => {
    const num = await received(a)
    const img = [(await upload(a)).url, (await upload(a)).url].join(',')
    // As with refunds, the state of the line has to be judged before the pictures are claimed.
    // Otherwise the nineteen losers would hear that their pictures are invalid, though their
    // comment is already there.
    const replies = await Promise.all(Array.from({ length: 20 }, () => comment(a, num, { img })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['该商品已评价']))
    expect((await s.value('SELECT count(*) FROM comments'))).toBe(1)
    // The pictures belong to the first comment now, so they cannot serve for another line of the
    // same order.
    expect((await comment(a, num, { shopProductId: P.HEAVY, img })).msg).toBe('评价图片无效，请重新上传')
  })

  it.each<[string, (num: string) => Record<string, unknown>, string]>([
    ['a line not yet received', () => ({}), '确认收货后才能评价'],
    ['a product not in the order', () => ({ shopProductId: P.ODD }), '订单中没有该商品'],
    ['another server\'s pictures', () => ({ img: 'https://evil.example/a.png' }), '评价图片无效，请重新上传'],
    ['seven pictures', () => ({ img: Array(7).fill('/profile/upload/x.png').join(',') }), '最多上传6张图片'],
    ['a rating out of range', () => ({ rankLevel: 4 }), '评分格式不正确'],
  ])('refuses %s', async (_name, extra, msg) => {
    // The order has not been received in any of these rows, yet the picture and rating rows expect
    // their own messages. Those checks on the input therefore come before the check that the line
    // was received.
    const num = await placed(a, 'toReceive')
    expect((await comment(a, num, extra(num))).msg).toBe(msg)
  })

  it('refuses a comment on another member\'s order, and on a closed one', async () => {
    const num = await received(a)
    expect((await comment(b, num)).msg).toBe('订单不存在')
    // The lines are at 10 and could be commented; closing the order alone takes that away.
    await life.close(num)
    expect((await comment(a, num)).msg).toBe('订单已关闭，不能评价')
  })
})

describe('an upload is used only by whoever made it', () => {
  // Uploads through either route, with or without a token. The remote address matters for guests,
  // since it is what ties an upload to the client that made it.
  const send = async (url: string, who: Shopper | null, remoteAddress = '10.1.0.1') => {
    const body = multipartBody({}, { name: 'a.png', data: PNG_1X1, type: 'image/png' })
    const res = await s.app.inject({ method: 'POST', url: `/prod-api${url}`, payload: body.payload, remoteAddress, headers: { ...body.headers, ...(who ? { authorization: who.token } : {}) } })
    const r = res.json() as { code: number; msg: string; fileName?: string }
    expect(r.code).toBe(200)
    // The two routes put the stored path in different fields: `fileName` when there is one,
    // otherwise `msg`.
    return r.fileName ?? r.msg
  }
  // Each use is readied first (an order to comment or refund), then sent when asked.
  const uses: Record<'comment' | 'refund', (who: Shopper) => Promise<(path: string) => Promise<{ code: number; msg: string }>>> = {
    comment: async (who) => {
      const num = await placed(who, 'toReceive')
      for (const id of await lineIds(who, num)) await api(who, 'PUT', '/mm/orders/api/ok', { orderNum: num, items: [{ id }] })
      return (img) => api(who, 'POST', '/mm/comment/api', { content: '好', img, orderNum: num, shopProductId: P.RICE, rankLevel: 3 })
    },
    refund: async (who) => {
      const num = await placed(who, 'toShip')
      const [id] = await lineIds(who, num)
      return (remarkImg) => api(who, 'PUT', '/mm/orders/api/refund', { orderNum: num, returnReason: '拍错了', remarkImg, items: [{ id }], returnType: 1, returnGoodsStatus: 2 })
    },
  }
  // Each use has its own wording for a picture it may not take; both apply whether the picture is
  // unknown, used up or someone else's.
  const refused = { comment: '评价图片无效，请重新上传', refund: '退款图片无效，请重新上传' }

  it.each<[string, 'comment' | 'refund', string]>([
    ['a comment picture', 'comment', '/common/upload'],
    ['a refund picture', 'refund', '/mm/merber/uploadImg'],
    ['a refund picture used in a comment', 'comment', '/mm/merber/uploadImg'],
  ])('%s: the owner\'s use goes through, another member\'s sent at the same time is refused', async (_name, use, url) => {
    const path = await send(url, a)
    // Both orders are made ready beforehand, so that the two requests sent next compete over
    // nothing but the picture.
    const [mine, theirs] = await Promise.all([uses[use](a), uses[use](b)])
    // The stranger's request is sent first: the picture must not go to whoever comes first.
    const [other, own] = await Promise.all([theirs(path), mine(path)])
    // The stranger's attempt must not use the picture up either, or the owner would be refused
    // after it.
    expect(own).toMatchObject({ code: 200 })
    expect(other).toEqual({ code: 500, msg: refused[use] })
  })

  it('gives a picture uploaded before registration to that client\'s registration alone, never to a member', async () => {
    const guest = await send('/mm/merber/uploadImg', null, '10.1.0.9')
    // Same address as the guest's upload but with a member's token. It therefore belongs to that
    // member, and the shared address must not open it to a registration.
    const members = await send('/mm/merber/uploadImg', a, '10.1.0.9')
    expect(await (await uses.refund(b))(guest)).toEqual({ code: 500, msg: refused.refund })
    // Fetches the code first and answers a function that sends the registration, so the three can
    // be sent at the same time. The code is asked for from the same address that later registers.
    const register = async (phone: string, remoteAddress: string, headImg: string) => {
      await s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${phone}`, remoteAddress })
      const code = await s.codeFor(phone)
      return () => s.call({ method: 'POST', url: '/prod-api/register', remoteAddress, payload: { phone, code, password: 'e10adc3949ba59abbe56e057f20f883e', headImg } })
    }
    const sends = await Promise.all([
      register('13600000001', '10.1.0.8', guest), register('13600000002', '10.1.0.9', guest), register('13600000003', '10.1.0.9', members),
    ])
    const replies = await Promise.all(sends.map((go) => go()))
    // The second goes through: guest picture, same address. The first has the right picture from
    // another address, and the third the right address with a member's picture. The first also
    // shows that a refused try leaves the picture for its owner.
    expect(replies.map((r) => r.msg)).toEqual(['头像图片无效，请重新上传', '注册成功，请使用手机号登录', '头像图片无效，请重新上传'])
  })
})
