/*
 * Drives the direct purchase screen from the handed-over line to the order and checks the amounts,
 * the delivery choice, the payment password and the behaviour when a request fails. The product
 * screen's handover is imitated by buyNow, open turns it into the page's address and mounts the
 * screen, and the tests then tap through delivery, submit, payment and password. Amounts are read
 * from the bottom bar and orders from the logged requests. The mounted screen is kept in last,
 * which each test must set, directly or through open, so that it is unmounted afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/platform/md5'
import { transportFailure } from '@/platform/testing'
import type { OrderRequest, ShopCar } from '@/api/types'
import { preload } from '@/test/fixtures/catalogue'
import { address, checkoutReplies, group, line, MEMBER, productOrderUrl, RIGHT_PASSWORD, submit, tap, type, type CheckoutReplies } from '@/test/fixtures/checkout'
import JpPwd from '@/components/checkout/JpPwd.vue'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

beforeAll(() => preload('pages/productOrder/productOrder', 'pages/ervryOrder/ervryOrder', 'pages/address/address'))
// Intervals are faked here as well as timeouts, so a repeating timer can't go on running in real
// time during a test.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
let last: Screen | null = null
afterEach(() => {
  // Unmounting comes before the real timers return, so that the screen clears its timers on the
  // same faked clock that created them. The optional call covers a test that failed before
  // anything was mounted.
  last?.wrapper.unmount()
  last = null
  vi.useRealTimers()
})

/** What the product screen hands over for "立即购买": one group with one line. */
function buyNow(extra: Parameters<typeof line>[0] = {}): ShopCar[] {
  // The defaults give 3 × 10 = 30 in goods and 3 × 2 = 6 in cash. The name carries quotes, & and %
  // so that each run also tests the passage through the address.
  const l = line({ name: '有机"大米" & 小米 100%', productPrice: 10, cashPrice: 2, nums: 3, realPrice: 10, ...extra })
  // The product screen hands over no checked flag, so the fixture's is removed to keep the line as
  // it really arrives.
  delete (l as Partial<typeof l>).checked
  return [group(5, [l], { deptName: '禾沐商城·西湖文三店' })]
}

async function open(groups: ShopCar[], replies: CheckoutReplies = {}, session: Record<string, unknown> = MEMBER): Promise<Screen> {
  // A test's own replies are spread last, so a freight entry given there replaces the default one
  // whole. By default express costs 0 and logistics 8.
  last = await openScreen(productOrderUrl(groups), { ...PUSHED, session, routes: checkoutReplies({ freight: { 5: { deptId: 5, express: 0, logistics: 8 } }, ...replies }, md5) })
  return last
}

const amount = (s: Screen) => s.top().find('.co-bar-amount').text()
/**
 * Each request carries a list of orders, so orders(s)[0][0] is the first order of the first
 * request.
 */
const orders = (s: Screen) => s.platform.requestsTo('/mm/orders', 'POST').map((r) => r.data as OrderRequest[])

describe('direct purchase', () => {
  it('3 at 10.00 with cash 2.00 shows 36.00 before a way is chosen and orders totalMoney 30 with isShopCar 0', async () => {
    const handed = buyNow()
    const s = await open(handed)
    expect(s.router.current!.title).toBe('')
    expect(s.top().find('.co-line-title').text()).toBe('有机"大米" & 小米 100%')
    // 30 for the goods plus 6 in cash; the freight of 8 is left out because no delivery has been
    // chosen yet.
    expect(amount(s)).toBe('￥36.00')
    await tap(s, '自提')
    await submit(s)
    // A provider has to be chosen because there is cash to pay, 6 in all. The order's totalMoney
    // stays at 30, without that cash.
    await tap(s, '支付宝支付')
    await s.top().find('.co-sheet-ok').trigger('click')
    await s.settle()
    await type(s, RIGHT_PASSWORD)
    const [[order]] = orders(s)
    expect(order).toMatchObject({ deptId: 5, totalMoney: 30, realMoney: 30, isShopCar: 0, payType: 2, deliverType: 1, freightMoney: 0, adressId: 1, userId: 7 })
    expect(order.items).toEqual(handed[0].shopCarItems)
    expect(s.platform.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  it('sends every line of the group to the freight request', async () => {
    const s = await open(buyNow())
    const [req] = s.platform.requestsTo('/mm/freight/sumFreight')
    expect(req.data).toEqual([{ deptId: 5, addressId: 1, items: [expect.objectContaining({ nums: 3, productPrice: 10 })] }])
  })

  // A way costing 0 is not on offer, so the first usable one is logistics, way 3. With no cash
  // part, the amount is 30 + 8 = 38.
  it('express 0 and logistics 8: logistics is preselected with freight 8 and express is struck through', async () => {
    const s = await open(buyNow({ cashPrice: 0 }))
    await tap(s, '配送')
    await tap(s, '线上支付')
    const options = s.top().findAll('.co-mail .van-radio')
    expect(options.map((o) => o.text())).toEqual(['快递(￥0)', '物流(￥8)'])
    expect(options[0].classes()).toContain('van-radio--disabled')
    expect(options[1].find('.van-radio__icon--checked').exists()).toBe(true)
    expect(amount(s)).toBe('￥38.00')
    await submit(s)
    // The lines have no cash part, so it is the freight of 8, paid online, that brings up the
    // payment sheet.
    await tap(s, '微信支付')
    await s.top().find('.co-sheet-ok').trigger('click')
    await s.settle()
    await type(s, RIGHT_PASSWORD)
    expect(orders(s)[0][0]).toMatchObject({ deliverType: 3, freightMoney: 8, payType: 1 })
  })

  it.each<[string, object, number, string]>([
    ['express 12, logistics 8: express first, then logistics by hand', { express: 12, logistics: 8 }, 3, '￥38.00'],
    ['-1 for logistics counts as no charge', { express: 12, logistics: -1 }, 3, '￥30.00'],
  ])('%s', async (_name, quote, pick, total) => {
    const s = await open(buyNow({ cashPrice: 0 }), { freight: { 5: { deptId: 5, ...quote } } })
    await tap(s, '配送')
    await tap(s, '线上支付')
    // Express is offered first here, giving 30 + 12 = 42 in both rows before the way is changed by
    // hand. Logistics then gives 38 at a price of 8, and 30 at -1, which must not be subtracted.
    expect(amount(s)).toBe('￥42.00')
    await tap(s, pick === 3 ? '物流(' : '快递(')
    expect(amount(s)).toBe(total)
  })

  it('"配送" without any address is refused with "请增加收件地址"', async () => {
    const s = await open(buyNow(), { addresses: [] })
    expect(s.top().find('.co-address-none').text()).toBe('请添加地址')
    await tap(s, '配送')
    expect(s.platform.toastTitles().at(-1)).toBe('请增加收件地址')
    expect(s.top().text()).not.toContain('运费支付方式')
  })

  it('the address box opens the address book with a=1', async () => {
    const s = await open(buyNow(), {}, { ...MEMBER, addressmsg: address(3) })
    await s.top().find('.co-address-box').trigger('click')
    await s.settle()
    expect(s.router.current?.url).toBe('pages/address/address?a=1')
  })

  it('knows of a payment password only from the user detail, not from the session', async () => {
    // The two sources disagree on purpose: the session claims a password and the user detail has
    // none. The request to set one shows that the detail decides.
    const s = await open(buyNow(), { paymentPwd: null }, { ...MEMBER, paymentPwd: 'set' })
    await tap(s, '自提')
    await submit(s)
    expect(s.platform.modals.at(-1)).toEqual({ title: '提示', content: '请设置交易密码', showCancel: false })
  })

  it('does not listen to the keypad\'s forgotten-password event', async () => {
    const s = await open(buyNow())
    const keypad = s.top().findComponent(JpPwd)
    // A listener given by the parent appears among the vnode's props as onForget, so its absence
    // there proves that nothing is bound.
    expect(keypad.vm.$.vnode.props?.onForget).toBeUndefined()
  })

  it('self-pickup with no cash part lands on the order list with gopage=1', async () => {
    // With no cash and no freight nothing is left to pay through a provider, so submit leads
    // straight to the password and the order carries payType 0.
    const s = await open(buyNow({ cashPrice: 0 }))
    await tap(s, '自提')
    await submit(s)
    await type(s, RIGHT_PASSWORD)
    expect(orders(s)[0][0]).toMatchObject({ payType: 0, deliverType: 1, isShopCar: 0, totalMoney: 30 })
    expect(s.router.current?.url).toBe('pages/ervryOrder/ervryOrder?gopage=1')
  })

  it('a user detail refused for its token is asked again, so a member with a payment password is not sent to set one', async () => {
    // The one-time 401 is registered on top of the regular replies: it answers the first request,
    // and the repeat gets the normal detail.
    last = await openScreen(productOrderUrl(buyNow()), { ...PUSHED, session: MEMBER, routes: (p) => { checkoutReplies({}, md5)(p); p.routeOnce('GET', '/userdetail', { code: 401, msg: '' }) } })
    const s = last
    expect(s.platform.requestsTo('/userdetail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await s.settle()
    expect(s.platform.requestsTo('/userdetail')).toHaveLength(2)
    await tap(s, '自提')
    await submit(s)
    expect(s.platform.modals.map((m) => m.content)).not.toContain('请设置交易密码')
    // Seeing the payment sheet proves that submit got past the password check; it opens because
    // this line has 6 in cash.
    expect(s.top().find('.co-sheet').exists() && s.top().find('.co-sheet').isVisible()).toBe(true)
  })

  it('opened with no reply to the user detail, a submit asks it again instead of sending the member to set a password', async () => {
    last = await openScreen(productOrderUrl(buyNow({ cashPrice: 0 })), { ...PUSHED, session: MEMBER, routes: (p) => { checkoutReplies({}, md5)(p); p.routeOnce('GET', '/userdetail', () => transportFailure()) } })
    const s = last
    // Registered after the screen has opened, so the first failure is used up by the opening and
    // this one meets the first submit. The second submit then gets the normal reply, which makes
    // three requests in all.
    s.platform.routeOnce('GET', '/userdetail', () => transportFailure())
    await tap(s, '自提')
    await submit(s)
    for (let i = 0; i < 3; i++) await s.settle()
    expect(s.platform.modals.map((m) => m.content)).not.toContain('请设置交易密码')
    expect(s.platform.toastTitles().at(-1)).toBe('网络异常，请检查网络后重试')
    // The member stays on the page and can simply submit again; a failed request must not be taken
    // for a missing password.
    expect(s.router.current?.route.path).toBe('pages/productOrder/productOrder')
    await submit(s)
    for (let i = 0; i < 3; i++) await s.settle()
    expect(s.platform.requestsTo('/userdetail')).toHaveLength(3)
    expect(s.platform.modals).toHaveLength(0)
    expect(s.top().find('.jp-pwd').exists()).toBe(true)
  })

  it('an address that failed to load is not shown as none: "配送" says so instead of asking for one', async () => {
    // The address list fails on every request here, so the error state lasts until 配送 is tapped.
    last = await openScreen(productOrderUrl(buyNow()), { ...PUSHED, session: MEMBER, routes: (p) => { checkoutReplies({}, md5)(p); p.route('GET', '/mm/address/list', () => transportFailure()) } })
    expect(last.top().find('.co-address').text()).not.toContain('请添加地址')
    expect(last.top().find('.co-address .status-retry').exists()).toBe(true)
    await tap(last, '配送')
    expect(last.platform.toastTitles().at(-1)).toBe('地址未能加载，请重新加载')
  })

  it('"配送" tapped while the address is still on its way says so instead of asking for one', async () => {
    // A promise that never settles keeps the address loading for the whole test, a state that has
    // to be told apart from both an empty list and a failed one.
    last = await openScreen(productOrderUrl(buyNow()), { ...PUSHED, session: MEMBER, routes: (p) => { checkoutReplies({}, md5)(p); p.route('GET', '/mm/address/list', () => new Promise(() => {})) } })
    await tap(last, '配送')
    expect(last.platform.toastTitles().at(-1)).toBe('地址加载中，请稍候')
  })
})
