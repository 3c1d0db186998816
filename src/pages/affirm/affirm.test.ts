/*
 * Walks the order confirmation screen from the cart's hand-over to the order list, with a
 * simulated server, payment provider and clock. The usual path is a delivery choice, submit, a
 * payment sheet when money is due through a provider, the password keypad, the password check,
 * order creation and, if needed, the provider payment. Tests swap a single route for a refusal, a
 * lost reply or a held promise and check that orders are not created twice. `last` holds the open
 * screen between a test and its clean-up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/platform/md5'
import { transportFailure } from '@/platform/testing'
import type { OrderRequest, ShopCar } from '@/api/types'
import { preload } from '@/test/fixtures/catalogue'
import { address, affirmUrl, checkoutReplies, group, line, MEMBER, radio, RIGHT_PASSWORD, submit, tap, type, type CheckoutReplies } from '@/test/fixtures/checkout'
import { getStorageSync } from '@/utils/session'
import { REQUEST_TIMEOUT } from '@/request/req'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

beforeAll(() => preload('pages/affirm/affirm', 'pages/ervryOrder/ervryOrder', 'pages/modification/modification', 'pages/address/address'))
// Request time-outs and landing delays run on the faked clock, so a test moves time by hand.
// Promises are not faked and still settle by themselves.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
let last: Screen | null = null
afterEach(() => {
  // Unmounted while the faked timers are still in place, so a screen does not live on into the
  // next test.
  last?.wrapper.unmount()
  last = null
  vi.useRealTimers()
})

/** Two stores with one selected line each: barter 10 + 20, no cash. */
function twoStores(cash = 0): ShopCar[] {
  return [
    group(1, [line({ productPrice: 10, cashPrice: cash, name: '东北大米' })]),
    group(2, [line({ productPrice: 20, name: '菜籽油' }), line({ checked: 1, name: '没选的' })]),
  ]
}

/**
 * A price of 0 means that the way is not offered. Store 1 starts on express at 10 and store 2,
 * having no express, on logistics at 6, so the first freight is 16. Moving store 1 to logistics
 * gives 8 + 6 = 14.
 */
const FREIGHT = { 1: { deptId: 1, express: 10, logistics: 8 }, 2: { deptId: 2, express: 0, logistics: 6 } }

/**
 * `total` and `cash` are passed as the query text the cart would send, and must agree with
 * `groups`, since the screen does not add the lines up itself. A `freight` in `replies` replaces
 * `FREIGHT` as a whole; stores are not merged.
 */
async function open(groups: ShopCar[], total: string, cash: string, replies: CheckoutReplies = {}, session: Record<string, unknown> = MEMBER): Promise<Screen> {
  last = await openScreen(affirmUrl(groups, total, cash), { ...PUSHED, session, routes: checkoutReplies({ freight: FREIGHT, ...replies }, md5) })
  return last
}

const keypadOpen = (s: Screen) => s.top().find('.jp-pwd').exists()
/**
 * The sheet may be in the page yet hidden, so being present is not enough to count as open.
 */
const sheetOpen = (s: Screen) => { const sheet = s.top().find('.co-sheet'); return sheet.exists() && sheet.isVisible() }
const amount = (s: Screen) => s.top().find('.co-bar-amount').text()
/**
 * One element for each POST, itself an array with one entry per store. The length of `orders(s)`
 * therefore counts submissions: two stores ordered once give 1, and `orders(s)[0]` has two
 * entries.
 */
const orders = (s: Screen) => s.platform.requestsTo('/mm/orders', 'POST').map((r) => r.data as OrderRequest[])
const toasts = (s: Screen) => s.platform.toastTitles()

describe('taking the hand-over', () => {
  it('keeps the groups with a selected line and shows only those lines', async () => {
    const groups = [
      group(1, [line({ name: '大米' }), line({ checked: 1, name: '面粉' })]),
      group(2, [line({ checked: 1, name: '白糖' })]),
      group(3, [line({ name: '食用油', cashPrice: 1.5 })]),
    ]
    const s = await open(groups, '20.00', '1.50')
    const blocks = s.top().findAll('.co-store')
    // Store 2 has only an unselected line, so the whole group is dropped, while store 1 keeps its
    // heading and loses 面粉.
    expect(blocks.map((b) => b.find('.co-store-head').text())).toEqual(['门店1', '门店3'])
    expect(blocks.map((b) => b.findAll('.co-line-title').map((t) => t.text()))).toEqual([['大米'], ['食用油']])
    expect(blocks[1].find('.co-line-cash').text()).toBe('现金价￥1.5')
    // The bar adds the two handed-over totals: 20.00 + 1.50.
    expect(amount(s)).toBe('￥21.50')
  })

  it('a line\'s picture opens its product', async () => {
    const s = await open([group(1, [line({ shopProductId: 4321 })])], '10.00', '0.00')
    await s.top().find('.co-line-link').trigger('click')
    await s.settle()
    expect(s.router.current?.url).toBe('pages/product/product?id=4321')
  })

  it('shows no cash price when the cash total is 0', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    expect(s.top().find('.co-line-cash').exists()).toBe(false)
    expect(s.top().find('.co-line-price').text()).toBe('易货价￥10')
  })

  it('says so instead of breaking when the hand-over does not parse', async () => {
    // The decoded value starts with a brace but is not JSON, so `parseGroups` gives null, which
    // sets `broken` and leaves the group list empty.
    const s = last = await openScreen('pages/affirm/affirm?e=%7Bbroken&total=1&cashPrice=0&isShopCar=2', { ...PUSHED, session: MEMBER, routes: checkoutReplies({}, md5) })
    expect(s.top().find('.co-broken').text()).toContain('订单信息有误')
    // The attribute reads as undefined when it is absent, so being defined is what shows the
    // button to be disabled.
    expect(s.top().find('.co-bar-submit').attributes('disabled')).toBeDefined()
  })
})

describe('the address', () => {
  it('takes the chosen address and sends its id with every store\'s selected lines', async () => {
    const chosen = address(9, { name: '王五' })
    // An address stored under `addressmsg`, the key the address book writes, wins over the
    // member's list, which is then not requested at all.
    const s = await open(twoStores(), '30.00', '0.00', {}, { ...MEMBER, addressmsg: chosen })
    expect(s.platform.requestsTo('/mm/address/list')).toHaveLength(0)
    expect(s.top().find('.co-address-who').text()).toContain('王五')
    const [freight] = s.platform.requestsTo('/mm/freight/sumFreight')
    const body = freight.data as Array<{ deptId: number; addressId: number; items: unknown[] }>
    // Store id, address id and number of lines. Store 2 holds two lines but sends one, because the
    // other is not selected.
    expect(body.map((e) => [e.deptId, e.addressId, e.items.length])).toEqual([[1, 9, 1], [2, 9, 1]])
  })

  it('else takes the first of the member\'s addresses', async () => {
    const s = await open(twoStores(), '30.00', '0.00', { addresses: [address(4), address(5)] })
    expect(s.platform.requestsTo('/mm/address/list')[0].query).toEqual({ memberId: '7' })
    expect(s.top().find('.co-address-where').text()).toBe('浙江省杭州市西湖区文三路4号')
    expect((s.platform.requestsTo('/mm/freight/sumFreight')[0].data as Array<{ addressId: number }>)[0].addressId).toBe(4)
  })

  it('with no address shows "请添加地址", asks no freight, refuses delivery and still orders a pickup', async () => {
    const s = await open(twoStores(), '30.00', '0.00', { addresses: [] })
    expect(s.top().find('.co-address-none').text()).toBe('请添加地址')
    expect(s.platform.requestsTo('/mm/freight/sumFreight')).toHaveLength(0)
    await tap(s, '配送')
    expect(s.platform.toasts.at(-1)).toEqual({ title: '请增加收件地址', icon: 'none', duration: 1000 })
    // The refused tap must also leave the radio unselected, otherwise the screen would show a
    // delivery it does not accept.
    expect(radio(s, '配送').find('.van-radio__icon--checked').exists()).toBe(false)
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    // An order for pickup without an address carries 0 as its address id.
    expect(orders(s)[0][0].adressId).toBe(0)
  })

  it('the address box opens the address book with a=2, and a new choice there recomputes the freight from the first ways', async () => {
    const s = await open(twoStores(), '30.00', '0.00', { addresses: [address(4)] })
    await tap(s, '配送')
    await tap(s, '线上支付')
    await tap(s, '物流(')
    // Goods 30 plus logistics for both stores, 8 + 6. This non-default choice is what the new
    // address has to reset further down.
    expect(amount(s)).toBe('￥44.00')
    await s.top().find('.co-address-box').trigger('click')
    await s.settle()
    expect(s.router.current?.url).toBe('pages/address/address?a=2')
    // The first visit to the address book ends without a choice; only the second one brings a new
    // address.
    s.router.back()
    await s.settle()
    await s.top().find('.co-address-box').trigger('click')
    await s.settle()
    // The member picks another address in the book.
    const { setStorageSync } = await import('@/utils/session')
    // Writes the key that a tap on an address card would write; the confirmation screen picks it
    // up when it is shown again.
    setStorageSync('addressmsg', address(8))
    s.router.back()
    // The freight request can only go out once the address is known, so the replies arrive one
    // after another and need several rounds to settle.
    for (let i = 0; i < 5; i++) await s.settle()
    const sent = s.platform.requestsTo('/mm/freight/sumFreight')
    expect((sent.at(-1)!.data as Array<{ addressId: number }>)[0].addressId).toBe(8)
    // Back to 30 + 16: the fresh quotes start again from express for store 1, and the earlier
    // logistics choice is gone.
    expect(amount(s)).toBe('￥46.00')
    expect(radio(s, '快递(').find('.van-radio__icon--checked').exists()).toBe(true)
  })
})

describe('freight rules', () => {
  it('on screen: express 10/0 and logistics 8/6 give 16, logistics for the first gives 14, and the total counts it only while online', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    await tap(s, '配送')
    await tap(s, '线上支付')
    const blocks = s.top().findAll('.co-store')
    expect(blocks.map((b) => b.findAll('.van-radio').map((r) => r.text()))).toEqual([['快递(￥10)', '物流(￥8)'], ['快递(￥0)', '物流(￥6)']])
    // Store 2's express price is 0, so that way is struck out and disabled instead of being
    // offered for free.
    expect(blocks[1].findAll('.van-radio')[0].classes()).toContain('co-off')
    expect(blocks[1].findAll('.van-radio')[0].classes()).toContain('van-radio--disabled')
    // Goods 30 plus freight 10 + 6.
    expect(amount(s)).toBe('￥46.00')
    await blocks[0].findAll('.van-radio')[1].trigger('click')
    await s.settle()
    // Only store 1 changes its way, so the freight falls by 2 to 14.
    expect(amount(s)).toBe('￥44.00')
    await tap(s, '自提')
    // The freight leaves the total as soon as the delivery is no longer paid online.
    expect(amount(s)).toBe('￥30.00')
    expect(s.top().find('.co-mail').exists()).toBe(false)
  })
})

describe('the radio groups and their flags', () => {
  it('"配送" shows the freight choice and the note; with a cash total "到付" is struck through for the rest of the visit', async () => {
    const s = await open(twoStores(12), '30.00', '12.00')
    expect(s.top().text()).not.toContain('运费支付方式')
    await tap(s, '配送')
    expect(s.top().text()).toContain('运费支付方式')
    expect(s.top().find('.co-way-note').text()).toBe('*如选择到付，以物流实付费用为准')
    expect(radio(s, '到付').classes()).toEqual(expect.arrayContaining(['co-off', 'van-radio--disabled']))
    // A tap on the disabled radio must have no effect, not merely look disabled.
    await tap(s, '到付')
    expect(radio(s, '到付').find('.van-radio__icon--checked').exists()).toBe(false)
    await tap(s, '自提')
    expect(s.top().text()).not.toContain('运费支付方式')
    await tap(s, '配送')
    // Going to pickup and back does not reopen the choice, because the cash total that closed it
    // has not changed.
    expect(radio(s, '到付').classes()).toContain('van-radio--disabled')
  })

  it('without a cash total "到付" stays open; "线上支付" shows the mail ways and "到付" hides them', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    await tap(s, '配送')
    expect(radio(s, '到付').classes()).not.toContain('van-radio--disabled')
    await tap(s, '线上支付')
    expect(s.top().findAll('.co-mail')).toHaveLength(2)
    await tap(s, '到付')
    expect(s.top().findAll('.co-mail')).toHaveLength(0)
    // Freight paid on delivery is settled outside this order, so the total holds the goods alone.
    expect(amount(s)).toBe('￥30.00')
  })

  it('"X" on the payment sheet closes it and shows the mail ways again while the freight is online', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    await tap(s, '配送')
    await tap(s, '线上支付')
    await submit(s)
    expect(sheetOpen(s)).toBe(true)
    await s.top().find('.co-sheet-close').trigger('click')
    await s.settle()
    expect(s.top().findAll('.co-mail')).toHaveLength(2)
  })
})

describe('submit checks, in order', () => {
  it('no payment password comes first: "请设置交易密码", then the payment-password screen; back there the user detail is read anew', async () => {
    // Both sources have to lack the password: `load` first takes the stored value, then the user
    // detail read on show decides.
    const s = await open(twoStores(), '30.00', '0.00', { paymentPwd: null }, { ...MEMBER, paymentPwd: '' })
    // No delivery way has been chosen either, so getting the password dialog and not the delivery
    // toast proves which check runs first.
    await submit(s)
    expect(s.platform.modals.at(-1)).toEqual({ title: '提示', content: '请设置交易密码', showCancel: false })
    expect(s.router.current?.url).toBe('pages/modification/modification')
    const before = s.platform.requestsTo('/userdetail').length
    s.router.back()
    await s.settle()
    // Coming back shows the screen again, and that reads the detail exactly once more, so a
    // password set meanwhile is noticed.
    expect(s.platform.requestsTo('/userdetail').length).toBe(before + 1)
  })

  // Columns are the case, the radios to tap, the cash total and what submit must open. The sheet
  // appears when something is due through a provider, either cash or online freight. With neither,
  // the keypad opens directly.
  it.each<[string, string[], string, string]>([
    ['no delivery way', [], '0.00', 'toast:请选择提货方式'],
    ['delivery without freight payment', ['配送'], '0.00', 'toast:请选择提货方式'],
    ['self-pickup, no cash', ['自提'], '0.00', 'keypad'],
    ['self-pickup with cash', ['自提'], '2.00', 'sheet'],
    ['online freight, no cash', ['配送', '线上支付'], '0.00', 'sheet'],
    ['freight on delivery, no cash', ['配送', '到付'], '0.00', 'keypad'],
  ])('%s', async (_name, taps, cash, expected) => {
    const s = await open(twoStores(Number(cash)), '30.00', cash)
    for (const t of taps) await tap(s, t)
    await submit(s)
    if (expected.startsWith('toast:')) {
      // Cuts off the six characters of `toast:` and leaves the message.
      expect(s.platform.toasts.at(-1)).toEqual({ title: expected.slice(6), icon: 'none', duration: 2000 })
      expect(keypadOpen(s) || sheetOpen(s)).toBe(false)
    } else if (expected === 'keypad') {
      expect(keypadOpen(s)).toBe(true)
      // The remark field is taken off the page while the keypad is open, and it returns once the
      // keypad is closed.
      expect(s.top().find('.co-remark').exists()).toBe(false)
    } else {
      expect(sheetOpen(s)).toBe(true)
      expect(keypadOpen(s)).toBe(false)
    }
  })

  it('"确认" without a method says "请选择付款方式"; with one it opens the keypad; a picked method stays for the next submit', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    await tap(s, '配送')
    await tap(s, '线上支付')
    await submit(s)
    await s.top().find('.co-sheet-ok').trigger('click')
    await s.settle()
    // Confirming without a method only gives a toast; the keypad must wait until the method is
    // known.
    expect(s.platform.toasts.at(-1)).toEqual({ title: '请选择付款方式', icon: 'none', duration: 1000 })
    await tap(s, '微信支付')
    await s.top().find('.co-sheet-ok').trigger('click')
    await s.settle()
    expect(keypadOpen(s)).toBe(true)
    await s.top().find('.jp-pwd-close').trigger('click')
    await s.settle()
    expect(keypadOpen(s)).toBe(false)
    expect(s.top().find('.co-remark').exists()).toBe(true)
    // Closing the keypad before six digits are in gives up the attempt without asking the server
    // anything.
    expect(s.platform.requestsTo('/mm/merber/verify')).toHaveLength(0)
    // zfff is 1 now: a cash-free submit goes straight to the keypad.
    await submit(s)
    expect(keypadOpen(s)).toBe(true)
  })
})

describe('what the choices send', () => {
  // Compared with `Object.keys`, so the order counts too: a field that is added, missing, renamed
  // or moved fails the test.
  const FIELDS = ['deptId', 'items', 'freightMoney', 'payType', 'deliverType', 'isShopCar', 'userId', 'memberType', 'totalMoney', 'realMoney', 'adressId', 'remark']

  // Each triple is `payType`, `deliverType` and `freightMoney` for one store. In the last row
  // store 1 goes by express (2) and store 2 by logistics (3), yet both entries carry 16, the
  // freight of all stores together, not their own 10 and 6.
  it.each<[string, string, string[], string | null, Array<[number, number, number]>]>([
    ['自提, cash 0', '0.00', ['自提'], null, [[0, 1, 0], [0, 1, 0]]],
    ['自提, cash 2, 微信支付', '2.00', ['自提'], '微信支付', [[1, 1, 0], [1, 1, 0]]],
    ['配送 + 到付', '0.00', ['配送', '到付'], null, [[3, 4, 0], [3, 4, 0]]],
    ['配送 + 线上支付, 支付宝', '0.00', ['配送', '线上支付'], '支付宝支付', [[2, 2, 16], [2, 3, 16]]],
  ])('%s', async (_name, cash, taps, method, fields) => {
    const s = await open(twoStores(Number(cash)), '30.00', cash, {}, { ...MEMBER, addressmsg: address(3) })
    for (const t of taps) await tap(s, t)
    // The ampersand and quotes show that the remark reaches the order exactly as typed.
    await s.top().find('.co-remark-input').setValue('放门口 & "谢谢"')
    await submit(s)
    if (method) {
      await tap(s, method)
      await s.top().find('.co-sheet-ok').trigger('click')
      await s.settle()
    }
    await type(s, RIGHT_PASSWORD)
    const [body] = orders(s)
    expect(body).toHaveLength(2)
    for (const entry of body) expect(Object.keys(entry)).toEqual(FIELDS)
    expect(body.map((o) => [o.payType, o.deliverType, o.freightMoney])).toEqual(fields)
    // Each store's entry has only its own selected line; 没选的 is not sent.
    expect(body.map((o) => [o.deptId, o.items.map((i) => i.name)])).toEqual([[1, ['东北大米']], [2, ['菜籽油']]])
    for (const o of body) {
      // `totalMoney` and `realMoney` are 30 in both entries, the sum over the stores rather than
      // 10 and 20. They stay 30 in the rows with cash or online freight as well.
      expect([o.isShopCar, o.userId, o.memberType, o.totalMoney, o.realMoney, o.adressId, o.remark]).toEqual([2, 7, 1, 30, 30, 3, '放门口 & "谢谢"'])
    }
  })

  it('a store without any mail way is named before the sheet opens when the freight goes online', async () => {
    // This replaces the whole quote table, so store 2 has no quote at all and store 1 only
    // express.
    const s = await open(twoStores(), '30.00', '0.00', { freight: { 1: { express: 10 } } })
    await tap(s, '配送')
    await tap(s, '线上支付')
    await submit(s)
    // The message names the store, so the member knows which one stops the order.
    expect(toasts(s).at(-1)).toBe('门店2暂不支持邮寄，请选择其他方式')
    expect(sheetOpen(s)).toBe(false)
  })
})

describe('outcomes', () => {
  // Needs a cash total above 0. With pickup and no cash, submit goes straight to the keypad and
  // there is no sheet on which to pick a method.
  async function payWith(s: Screen, method: string): Promise<void> {
    await tap(s, '自提')
    await submit(s)
    await tap(s, method)
    await s.top().find('.co-sheet-ok').trigger('click')
    await s.settle()
    await type(s, RIGHT_PASSWORD)
  }

  it('nothing due through a provider: sends the digest and the card, creates the orders, lands on the list with gopage=1', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    // The password leaves the screen as its MD5 digest, not as the digits typed.
    expect(s.platform.requestsTo('/mm/merber/verify')[0].data).toEqual({ paymentPwd: md5(RIGHT_PASSWORD), cardId: '88000001' })
    expect(orders(s)).toHaveLength(1)
    expect(getStorageSync('mergeOrdersNum')).toBe('M20261223001')
    expect(s.platform.payments).toHaveLength(0)
    expect(s.platform.loading.visible).toBe(false)
    // The list takes the place of the confirmation screen on the stack, so going back from it does
    // not lead to an order form already used.
    expect(s.stack()).toEqual(['pages/index/index', 'pages/ervryOrder/ervryOrder'])
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?gopage=1')
  })

  it('a wrong password says "支付密码错误", creates nothing, and the member may submit again', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    await tap(s, '自提')
    await submit(s)
    await type(s, '654321')
    expect(s.platform.toasts.at(-1)).toEqual({ title: '支付密码错误', icon: 'none', duration: 2000 })
    expect(orders(s)).toHaveLength(0)
    expect(s.router.current?.route.path).toBe('pages/affirm/affirm')
    // A failed check has to release the busy state, or this submit would be ignored.
    await submit(s)
    expect(keypadOpen(s)).toBe(true)
  })

  // The two providers take different shapes of order information, an object and a plain string.
  // Both must be handed on as received.
  it.each<[string, 'wxpay' | 'alipay', unknown]>([
    ['微信支付', 'wxpay', { prepayid: 'wx-prepay', sign: 's' }],
    ['支付宝支付', 'alipay', 'alipay-order-string'],
  ])('%s succeeds: the provider gets the order information unchanged; 2000 ms later "支付成功" and the order list', async (method, provider, info) => {
    const s = await open(twoStores(2), '30.00', '2.00')
    s.platform.setPaymentOutcome('success')
    await payWith(s, method)
    const path = provider === 'wxpay' ? '/mm/wxpay' : '/mm/alipay'
    // The provider order is asked for by the merged order number, which covers both stores, so one
    // payment settles them together.
    expect(s.platform.requestsTo(path)[0].data).toEqual({ userId: 7, mergeOrdersNum: 'M20261223001' })
    expect(s.platform.payments).toEqual([{ provider, orderInfo: info }])
    // The indicator stays up during the wait after a successful payment, until the member is taken
    // to the list.
    expect(s.platform.loading.visible).toBe(true)
    // One millisecond short of the delay, then the last one: together they pin the landing at
    // exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.router.current?.route.path).toBe('pages/affirm/affirm')
    expect(toasts(s)).not.toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(s.platform.loading.visible).toBe(false)
    expect(s.platform.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'none', duration: 2000 })
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder')
  })

  // The failure toast comes before the wait, unlike the success toast, which is shown at the
  // landing.
  it('a cancelled provider payment says "支付失败" at once and lands on the awaiting-payment tab 1200 ms later', async () => {
    const s = await open(twoStores(2), '30.00', '2.00')
    s.platform.setPaymentOutcome('fail')
    await payWith(s, '微信支付')
    expect(s.platform.toasts.at(-1)).toEqual({ title: '支付失败', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1199)
    expect(s.router.current?.route.path).toBe('pages/affirm/affirm')
    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(s.platform.loading.visible).toBe(false)
    // `id=1` opens the awaiting-payment tab: the orders were created before the provider was
    // asked, so they exist and can still be paid.
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?id=1')
  })

  it('a refused provider order leaves the orders unpaid; a second submit sends the member to pay them from the list, never orders again', async () => {
    const s = await open(twoStores(2), '30.00', '2.00')
    // Replaces the working reply for good, so that the provider refuses after the orders have
    // already been created.
    s.platform.route('POST', '/mm/wxpay', { code: 500, msg: '订单已关闭' })
    await payWith(s, '微信支付')
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '订单已关闭' })
    expect(s.router.current?.route.path).toBe('pages/affirm/affirm')
    // From here on a submit must not create orders. The screen remembers that they exist and sends
    // the member to the list instead of opening the keypad.
    await submit(s)
    await s.settle()
    expect(s.platform.modals.at(-1)).toMatchObject({ content: '订单已提交，请到订单列表完成支付' })
    expect(orders(s)).toHaveLength(1)
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?id=1')
  })

  it('a refused order creation keeps the screen for another try', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    // Only the first POST is refused; the next one gets the normal reply.
    s.platform.routeOnce('POST', '/mm/orders', { code: 500, msg: '库存不足' })
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '库存不足' })
    expect(getStorageSync('mergeOrdersNum')).toBe('')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    // The refused attempt and the successful one both count. Repeating is allowed because a
    // refusal means that nothing was created.
    expect(orders(s)).toHaveLength(2)
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?gopage=1')
  })

  it('while the first check is out the screen shows it is busy, and six digits typed twice send one check', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    let release: () => void = () => {}
    // The check stays open until `release` is called, which gives the test time to act while it is
    // out.
    s.platform.route('POST', '/mm/merber/verify', () => new Promise((resolve) => { release = () => resolve({ code: 200, msg: '', data: true }) }))
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    expect(s.platform.loading.visible).toBe(true)
    expect(s.top().find('.co-bar-submit').attributes('disabled')).toBeDefined()
    // A submit during the check is ignored, so the keypad does not come up a second time.
    await submit(s)
    expect(keypadOpen(s)).toBe(false)
    release()
    // After the release the check, the order creation and the change of screen follow one another,
    // each needing its own round.
    for (let i = 0; i < 5; i++) await s.settle()
    expect(s.platform.requestsTo('/mm/merber/verify')).toHaveLength(1)
    expect(orders(s)).toHaveLength(1)
  })

  it('no reply to the order creation: the orders may exist, so the member is sent to the list instead of ordering again', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    // Unlike a refusal, a lost reply does not tell whether the server stored the orders. Ordering
    // again could double them, so the outcome is left to the order list.
    s.platform.route('POST', '/mm/orders', () => transportFailure())
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    expect(s.platform.modals.at(-1)).toEqual({ title: '提示', content: '网络异常，订单提交结果未知，请到订单列表查看', showCancel: false })
    expect(s.platform.loading.visible).toBe(false)
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?gopage=1')
  })

  it('no reply to the provider order counts as a failed payment', async () => {
    const s = await open(twoStores(2), '30.00', '2.00')
    s.platform.route('POST', '/mm/alipay', () => transportFailure())
    await tap(s, '自提')
    await submit(s)
    await tap(s, '支付宝支付')
    await s.top().find('.co-sheet-ok').trigger('click')
    await s.settle()
    await type(s, RIGHT_PASSWORD)
    // Without order information the provider is never opened, yet the member takes the same route
    // as after a failed payment: toast, 1200 ms, then the awaiting-payment tab.
    expect(s.platform.payments).toHaveLength(0)
    expect(toasts(s)).toContain('支付失败')
    await vi.advanceTimersByTimeAsync(1200)
    await s.settle()
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?id=1')
  })

  /** Without cash, self-pickup and the password; with cash, the WeChat sandbox. */
  async function orderOrPay(s: Screen, cash: string): Promise<void> {
    if (cash === '0.00') {
      await tap(s, '自提')
      await submit(s)
      await type(s, RIGHT_PASSWORD)
    } else {
      await payWith(s, '微信支付')
    }
  }

  // Columns are the step held open, its path, the cash total and the expected landing. Cash is 0
  // for the first two, since they need no provider, and 2 for the third so that a provider order
  // is made at all.
  it.each<[string, string, string, string]>([
    ['the password check', '/mm/merber/verify', '0.00', 'pages/ervryOrder/ervryOrder?gopage=1'],
    ['the order creation', '/mm/orders', '0.00', 'pages/ervryOrder/ervryOrder?gopage=1'],
    ['the provider order', '/mm/wxpay', '2.00', 'pages/ervryOrder/ervryOrder'],
  ])('the back action while %s is out keeps the screen, so the member still lands on the outcome', async (_name, path, cash, landing) => {
    const s = await open(twoStores(Number(cash)), '30.00', cash)
    s.platform.setPaymentOutcome('success')
    // The held request is later answered with the entry for its own path; the other two steps use
    // the replies set up when the screen was opened.
    const replies: Record<string, unknown> = {
      '/mm/merber/verify': { code: 200, msg: '', data: true },
      '/mm/orders': { code: 200, msg: '', data: { mergeOrdersNum: 'M1' } },
      '/mm/wxpay': { code: 200, msg: '', data: { prepayid: 'p' } },
    }
    let release: () => void = () => {}
    s.platform.route('POST', path, () => new Promise((resolve) => { release = () => resolve(replies[path]) }))
    await orderOrPay(s, cash)
    // The back action is turned down while a step is out. Leaving now would take away the screen
    // that has to carry the member to the outcome.
    expect(s.router.backPress()).toBe(false)
    await s.settle()
    expect(s.router.current?.route.path).toBe('pages/affirm/affirm')
    release()
    for (let i = 0; i < 5; i++) await s.settle()
    // Needed for the provider row, whose landing comes 2000 ms after the payment succeeds.
    await vi.advanceTimersByTimeAsync(2000)
    await s.settle()
    expect(orders(s)).toHaveLength(1)
    expect(s.router.current?.url).toBe(landing)
    expect(s.platform.loading.visible).toBe(false)
  })

  it('in the cashier past the request time-out, the back action still keeps the screen until the outcome lands', async () => {
    const s = await open(twoStores(2), '30.00', '2.00')
    let finish: (outcome: 'success' | 'fail') => void = () => {}
    // The payment stays open until `finish` is called, like a member who takes their time in the
    // cashier.
    vi.spyOn(s.platform.platform.payment, 'requestPayment').mockImplementation(() => new Promise((resolve) => { finish = resolve }))
    await payWith(s, '微信支付')
    // The hold on the back action must not end with the request time-out, because a payment is not
    // a request and may last longer.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT + 1000)
    expect(s.router.backPress()).toBe(false)
    await s.settle()
    expect(s.router.current?.route.path).toBe('pages/affirm/affirm')
    finish('fail')
    await s.settle()
    expect(toasts(s)).toContain('支付失败')
    await vi.advanceTimersByTimeAsync(1200)
    await s.settle()
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?id=1')
  })

  // A reply with code 401 at each of the three steps. The loading indicator has to go down in
  // every case, or it would cover the screen the member is still on.
  it.each<[string, string, string]>([
    ['the password check', '/mm/merber/verify', '0.00'],
    ['the order creation', '/mm/orders', '0.00'],
    ['the provider order', '/mm/wxpay', '2.00'],
  ])('%s refused for its token leaves no loading indicator over the screen, and the member goes on', async (_name, path, cash) => {
    const s = await open(twoStores(Number(cash)), '30.00', cash)
    s.platform.routeOnce('POST', path, { code: 401, msg: '' })
    await orderOrPay(s, cash)
    expect(s.platform.loading.visible).toBe(false)
    expect(s.router.current?.route.path).toBe('pages/affirm/affirm')
    await submit(s)
    // By the time the provider is asked the orders exist, so the second submit leads to the list.
    // After a refused check or creation nothing exists yet, so the password is entered again and
    // the order goes through.
    if (path === '/mm/wxpay') {
      expect(s.platform.modals.at(-1)).toMatchObject({ content: '订单已提交，请到订单列表完成支付' })
      expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?id=1')
    } else {
      await type(s, RIGHT_PASSWORD)
      expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?gopage=1')
    }
    // All three rows end with the same merged number: stored before the refusal in the provider
    // row, and by the second attempt in the other two.
    expect(getStorageSync('mergeOrdersNum')).toBe('M20261223001')
  })

  it('a password check and an order creation slower together than the request time-out still order once', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    // Answers 5000 ms before the time-out, so this request on its own is still in time.
    s.platform.route('POST', '/mm/merber/verify', () => new Promise((resolve) => { setTimeout(() => resolve({ code: 200, msg: '', data: true }), REQUEST_TIMEOUT - 5000) }))
    let release: () => void = () => {}
    s.platform.route('POST', '/mm/orders', () => new Promise((resolve) => { release = () => resolve({ code: 200, msg: '', data: { mergeOrdersNum: 'M1' } }) }))
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    // Moves the clock to 1000 ms past one time-out. The check took all but 5000 ms of it, so the
    // creation has been out for about 6000 ms: neither request is late, only their sum is.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT + 1000)
    await s.settle()
    expect(orders(s)).toHaveLength(1)
    // The busy state has to span both steps. If it ended after one time-out, the submit below
    // could order a second time.
    expect(s.top().find('.co-bar-submit').attributes('disabled')).toBeDefined()
    expect(s.router.backPress()).toBe(false)
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    // The keypad did not reopen, so the digits typed just now went nowhere and no second check was
    // sent.
    expect(s.platform.requestsTo('/mm/merber/verify')).toHaveLength(1)
    release()
    for (let i = 0; i < 5; i++) await s.settle()
    expect(orders(s)).toHaveLength(1)
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?gopage=1')
  })

  it('no reply to the password check creates nothing and lets the member try again', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    // Only the first check is lost. Orders are created after a successful check, so here, unlike
    // with a lost reply to the creation, none can exist and trying again cannot double them.
    s.platform.routeOnce('POST', '/mm/merber/verify', () => transportFailure())
    // Past the quiet time of the no-reply notice an earlier test may have started.
    await vi.advanceTimersByTimeAsync(3000)
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    expect(toasts(s)).toContain('网络异常，请检查网络后重试')
    expect(orders(s)).toHaveLength(0)
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    expect(orders(s)).toHaveLength(1)
  })
})

describe('the address and freight load', () => {
  it('a refused address list offers a retry, which reads it again', async () => {
    const s = await open(twoStores(), '30.00', '0.00')
    // Set after the first load has succeeded, so the refusal meets the reload that happens when
    // the screen is shown again.
    s.platform.routeOnce('GET', '/mm/address/list', { code: 500, msg: '服务繁忙' })
    // Any other screen would do; leaving and coming back is what triggers the reload.
    s.router.push('pages/modification/modification')
    await s.settle()
    s.router.back()
    for (let i = 0; i < 5; i++) await s.settle()
    const retry = s.top().find('.co-address .status-retry')
    expect(retry.text()).toContain('地址或运费未能加载')
    // The refusal was for one request only, so the retry gets the usual list and the address
    // returns.
    await retry.trigger('click')
    for (let i = 0; i < 5; i++) await s.settle()
    expect(s.top().find('.co-address .status-retry').exists()).toBe(false)
    expect(s.top().find('.co-address-who').exists()).toBe(true)
  })

  // The first reply never settles and the second fails. In both cases the freight known from
  // before must not be used again, even though the address is the same.
  it.each<[string, () => unknown]>([
    ['is still on its way', () => new Promise(() => {})],
    ['gets no reply', () => transportFailure()],
  ])('back on the screen, while the same address\'s freight %s, online freight is not sent without it', async (_name, reply) => {
    const s = await open(twoStores(), '30.00', '0.00')
    await tap(s, '配送')
    await tap(s, '线上支付')
    expect(amount(s)).toBe('￥46.00')
    s.platform.route('POST', '/mm/freight/sumFreight', reply)
    s.router.push('pages/modification/modification')
    await s.settle()
    s.router.back()
    for (let i = 0; i < 5; i++) await s.settle()
    // The earlier 16 has left the total; only the goods remain until a new quote arrives.
    expect(amount(s)).toBe('￥30.00')
    await submit(s)
    expect(sheetOpen(s)).toBe(false)
    expect(keypadOpen(s)).toBe(false)
    // Neither the sheet nor the keypad opened, so an order with online freight but no valid amount
    // cannot be sent.
    expect(orders(s)).toHaveLength(0)
  })

  // Here the very first quote is missing. The two messages differ because the member can do
  // different things: wait for a quote on its way, or reload after a lost one.
  it.each<[string, (p: Screen['platform']) => void, string]>([
    ['still on its way', (p) => p.route('POST', '/mm/freight/sumFreight', () => new Promise(() => {})), '运费计算中，请稍候'],
    ['got no reply', (p) => p.route('POST', '/mm/freight/sumFreight', () => transportFailure()), '运费未能计算，请重新加载'],
  ])('online freight while the freight is %s: nothing opens', async (_name, setup, text) => {
    // Opened without `open` because `setup` has to replace the freight route after the standard
    // replies are in place and before the screen makes its first request.
    last = await openScreen(affirmUrl(twoStores(), '30.00', '0.00'), { ...PUSHED, session: MEMBER, routes: (p) => { checkoutReplies({ freight: FREIGHT }, md5)(p); setup(p) } })
    const s = last
    await tap(s, '配送')
    await tap(s, '线上支付')
    await submit(s)
    expect(toasts(s).at(-1)).toBe(text)
    expect(sheetOpen(s)).toBe(false)
  })
})

