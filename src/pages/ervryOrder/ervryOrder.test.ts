/*
 * Drives the order list screen end to end on a test platform. A test opens a route with a scripted
 * answer for the list endpoint, then taps rendered controls or fires router events, and reads the
 * result from the recorded requests, toasts, modals, page stack and cards. The helpers settle the
 * screen after an action, so the assertions that follow see its outcome. Where a delay matters,
 * the clock is faked before the screen opens and moved by hand. Replies can be held back or made
 * to fail, which is how late answers, double taps and lost connections are played out.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { preload } from '@/test/fixtures/catalogue'
import type { TestPlatform } from '@/platform/testing'
import { line, order, pagedOrders } from '@/test/fixtures/orders'
import type { Order } from '@/api/types'
import { OPENING_TAP_MS } from '@/composables/useOpeningTap'
import { held } from '@/test/fixtures/catalogue'
import { openScreen, type Screen } from '@/test/harness'

const LIST = '/mm/orders/userList'
/**
 * The member id shows up again in the assertions: as the string '7' in the list query and as the
 * number 7 in the payment body.
 */
const SESSION = { mvpId: 7, token: 't', deptId: 101 }
/**
 * Only these three are faked, so promises and setImmediate keep running for real. Call it before
 * the screen sets the timer under test, or that timer runs on the real clock.
 */
const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

// Besides the list itself, these are the screens the tests reach from an order: refund, review and
// detail.
beforeAll(() => preload('pages/ervryOrder/ervryOrder', 'pages/refund/refund', 'pages/talk/talk', 'pages/consignee/consignee'))
// Runs after a failed test too, so a faked clock cannot leak into a later test that waits on a
// real setTimeout, as the checkout one does.
afterEach(() => { vi.useRealTimers() })

/**
 * The list route is registered first, then `before` adds the test's own routes or payment outcome.
 * `answer` is a function, so it can depend on the query, change between calls, or return a promise
 * that stays pending.
 */
async function open(url: string, answer: (req: { query: Record<string, string> }) => unknown, before?: (p: TestPlatform) => void) {
  return openScreen(url, { session: SESSION, routes: (p) => { p.route('GET', LIST, answer); before?.(p) } })
}
/**
 * Queries in the order they were sent, with values as strings. It is computed anew on each call,
 * so keep the length, not the helper, for a before and after comparison.
 */
const sent = (app: Screen) => app.platform.requestsTo(LIST).map((r) => r.query)
const cards = (app: Screen) => app.top().findAll('.order-card')
/**
 * Fires the page event instead of scrolling. Settling here lets the requested page arrive before
 * the next reach.
 */
const reachBottom = async (app: Screen) => { app.router.fire(app.router.current!, 'reachBottom'); await app.settle() }
/**
 * Takes the first element whose whole text matches, so with several orders on screen it hits the
 * topmost one. Throwing names the missing control instead of failing on undefined.
 */
const tap = async (app: Screen, selector: string, text: string) => {
  const el = app.top().findAll(selector).find((e) => e.text() === text)
  if (!el) throw new Error(`no ${selector} "${text}"`)
  await el.trigger('click')
  await app.settle()
}

describe('order list tabs', () => {
  it('opened with id=3 lists status 4 and 8 under "待收货", each with its own label', async () => {
    const app = await open('pages/ervryOrder/ervryOrder?id=3', () => ({ code: 200, msg: '', rows: [order({ status: 4 }), order({ status: 8 })], total: 2 }))
    // Exact match on the whole array: one request carries both statuses, not one request for each.
    expect(sent(app)).toEqual([{ userId: '7', status: '4', status2: '8', pageNum: '1', pageSize: '10' }])
    expect(app.router.current!.title).toBe('待收货')
    // The labels come from each order's own status, so they differ within a tab whose title is the
    // same for both.
    expect(cards(app).map((c) => c.find('.order-state').text())).toEqual(['待收货', '待自提'])
    expect(app.top().find('.orders-tab.is-on').text()).toBe('待收货')
  })

  // An id of 5, an id of 0 and no id at all end up on the same unfiltered list, which sends no
  // status.
  it.each(['?id=5', '?id=0', ''])('opened with %j shows all orders', async (q) => {
    const app = await open(`pages/ervryOrder/ervryOrder${q}`, () => ({ code: 200, msg: '', rows: [], total: 0 }))
    expect(sent(app)[0].status).toBeUndefined()
    expect(app.router.current!.title).toBe('全部订单')
    expect(app.top().find('.list-status.is-empty').text()).toBe('暂无订单信息')
  })

  // 25 orders come as 10 + 10 + 5. After two reaches 25 of 25 are shown, so the third reach must
  // send nothing and only bring up the end line.
  it('pages 25 orders by 10, 20, 25 in order, then shows the end line without asking again', async () => {
    const all = Array.from({ length: 25 }, () => order())
    const app = await open('pages/ervryOrder/ervryOrder', pagedOrders(all))
    expect(cards(app)).toHaveLength(10)
    await reachBottom(app)
    await reachBottom(app)
    // Comparing the numbers in sequence proves that later pages are appended in order, with no row
    // lost or repeated.
    expect(cards(app).map((c) => c.attributes('data-order'))).toEqual(all.map((o) => o.orderNum))
    await reachBottom(app)
    expect(app.top().find('.status-end').text()).toBe('亲，已经到底了!!!')
    expect(sent(app).map((q) => q.pageNum)).toEqual(['1', '2', '3'])
  })

  // The boundary case: the first page is full, yet 10 of 10 are loaded. Taking a full page as a
  // sign of more rows would send a needless request for page 2.
  it('with exactly 10 orders a reach asks nothing more and shows the end line', async () => {
    const app = await open('pages/ervryOrder/ervryOrder', pagedOrders(Array.from({ length: 10 }, () => order())))
    await reachBottom(app)
    expect(sent(app)).toHaveLength(1)
    expect(app.top().find('.status-end').text()).toBe('亲，已经到底了!!!')
  })

  it('coming back to the list starts again from its first page', async () => {
    const all = Array.from({ length: 25 }, () => order())
    const app = await open('pages/ervryOrder/ervryOrder', pagedOrders(all))
    await reachBottom(app)
    await reachBottom(app)
    await cards(app)[0].find('.order-line-main').trigger('click')
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/consignee/consignee')
    app.router.back()
    await app.settle()
    // The return asks for page 1 and replaces the 25 cards with its 10 rows; appending would leave
    // 35 cards.
    expect(sent(app).map((q) => q.pageNum)).toEqual(['1', '2', '3', '1'])
    expect(cards(app)).toHaveLength(10)
  })

  it('a late reply of a tab the member left is dropped', async () => {
    // Assigned when the handler below receives the status 1 request, which happens while the
    // screen opens. Calling it earlier would fail.
    let releaseOld!: (v: unknown) => void
    const app = await open('pages/ervryOrder/ervryOrder?id=1', (req) => {
      if (req.query.status === '1') return new Promise((r) => { releaseOld = r })
      return { code: 200, msg: '', rows: [order({ status: 3, orderNum: 'SHIP' })], total: 1 }
    })
    await tap(app, '.orders-tab', '待发货')
    // The old tab's reply arrives after the new tab has drawn its rows. Without the drop, PAY
    // would appear under the title of the other tab.
    releaseOld({ code: 200, msg: '', rows: [order({ status: 1, orderNum: 'PAY' })], total: 1 })
    await app.settle()
    expect(cards(app).map((c) => c.attributes('data-order'))).toEqual(['SHIP'])
    expect(app.router.current!.title).toBe('待发货')
  })
})

describe('search', () => {
  it('refuses emoji and the registered sign, clears the text 1500 ms later and asks nothing', async () => {
    fake()
    const app = await open('pages/ervryOrder/ervryOrder', () => ({ code: 200, msg: '', rows: [order()], total: 1 }))
    // The two texts need different checks: the emoji lies outside the 16-bit range and takes a
    // surrogate pair, while the registered sign is a single Latin-1 character.
    for (const text of ['茶😀', 'A®']) {
      await app.top().find('.search-input').setValue(text)
      await app.top().find('form').trigger('submit')
      await app.settle()
      expect(app.platform.toasts.at(-1)!.title).toBe('请输入纯文本')
      vi.advanceTimersByTime(1500)
      await app.settle()
      expect((app.top().find('.search-input').element as HTMLInputElement).value).toBe('')
    }
    // The one request is the opening load; neither refused text reached the server, and the card
    // from that load is still there.
    expect(sent(app)).toHaveLength(1)
    expect(cards(app)).toHaveLength(1)
  })

  // Each row gives the texts submitted first, the text then left in the field, and the name
  // expected with page 2. Typing 'abc' unsubmitted sends no name; submitting '茶' and then erasing
  // it still sends '茶'. Using the live field would join pages of two different searches into one
  // list.
  it.each([
    ['typed but not confirmed', [], 'abc', undefined],
    ['confirmed, then erased without confirming', ['茶'], '', '茶'],
  ])('paging sends the text of the first page when the field holds text %s', async (_, confirmed, typed, name) => {
    const all = Array.from({ length: 25 }, () => order())
    const app = await open('pages/ervryOrder/ervryOrder', pagedOrders(all))
    for (const text of confirmed) {
      await app.top().find('.search-input').setValue(text)
      await app.top().find('form').trigger('submit')
      await app.settle()
    }
    await app.top().find('.search-input').setValue(typed)
    await reachBottom(app)
    expect(sent(app).at(-1)).toMatchObject({ pageNum: '2' })
    expect(sent(app).at(-1)!.name).toBe(name)
  })

  // The tab id is not the status: id=2 asks for status 3. The text holds '&' and '%', which have a
  // meaning in a query string, so it compares equal only if it is carried intact.
  it('sends the text with the current tab and forgets it on a tab switch', async () => {
    const app = await open('pages/ervryOrder/ervryOrder?id=2', () => ({ code: 200, msg: '', rows: [], total: 0 }))
    await app.top().find('.search-input').setValue('M&M 100%')
    await app.top().find('form').trigger('submit')
    await app.settle()
    expect(sent(app).at(-1)).toMatchObject({ status: '3', name: 'M&M 100%', pageNum: '1' })
    await tap(app, '.orders-tab', '待评价')
    expect(sent(app).at(-1)).toMatchObject({ status: '10' })
    expect(sent(app).at(-1)!.name).toBeUndefined()
    expect((app.top().find('.search-input').element as HTMLInputElement).value).toBe('')
  })
})

describe('order actions', () => {
  // A factory, so each list answer holds a fresh order under the same number.
  const unpaid = () => order({ status: 1, orderNum: 'UNPAID1' })

  it('the payment sheet needs a choice; X forgets it; Alipay pays the one order and a failure reloads 600 ms later', async () => {
    fake()
    const app = await open('pages/ervryOrder/ervryOrder?id=1', () => ({ code: 200, msg: '', rows: [unpaid()], total: 1 }), (p) => {
      p.route('POST', '/mm/alipay', { code: 200, msg: '', data: 'alipay-order-info' })
      // The payment itself fails after the server has handed out the order info; the list must
      // reload all the same.
      p.setPaymentOutcome('fail')
    })
    await tap(app, '.order-btn', '立即支付')
    // Looked up on each use, so the props are the current ones. The test speaks to the sheet
    // through its events, not through taps inside it.
    const sheet = () => app.wrapper.findComponent({ name: 'PaySheet' })
    expect(sheet().props('show')).toBe(true)
    await sheet().vm.$emit('confirm')
    await app.settle()
    expect(app.platform.toasts.at(-1)).toEqual({ title: '请选择付款方式', icon: 'none', duration: 1000 })
    expect(sheet().props('show')).toBe(true)
    // A choice followed by a close: when the sheet opens again its value must be undefined, or a
    // confirm would pay with a choice the member had dropped.
    sheet().vm.$emit('pick', 2)
    sheet().vm.$emit('close')
    await app.settle()
    await tap(app, '.order-btn', '立即支付')
    expect(sheet().props('value')).toBeUndefined()
    sheet().vm.$emit('pick', 2)
    sheet().vm.$emit('confirm')
    await app.settle()
    expect(sheet().props('show')).toBe(false)
    expect(app.platform.requestsTo('/mm/alipay')[0].data).toEqual({ userId: 7, orderNum: 'UNPAID1' })
    expect(app.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order-info' }])
    // The delay is pinned from both sides: at 599 ms the count is unchanged, and one more
    // millisecond adds exactly one request.
    const before = sent(app).length
    vi.advanceTimersByTime(599)
    await app.settle()
    expect(sent(app)).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(sent(app)).toHaveLength(before + 1)
    expect(sent(app).at(-1)).toMatchObject({ status: '1', pageNum: '1' })
  })

  it('cancelling in "待付款" says "取消成功" and reloads that tab under its title; a double tap cancels once', async () => {
    const app = await open('pages/ervryOrder/ervryOrder?id=1', () => ({ code: 200, msg: '', rows: [unpaid()], total: 1 }), (p) => {
      p.route('PUT', '/mm/orders/api/cancel', { code: 200, msg: '' })
    })
    const cancel = app.top().findAll('.order-btn').find((b) => b.text() === '取消订单')!
    // No settle between the two clicks, so the second lands before the test has waited for the
    // cancel to finish.
    await cancel.trigger('click')
    await cancel.trigger('click')
    await app.settle()
    expect(app.platform.requestsTo('/mm/orders/api/cancel').map((r) => r.data)).toEqual([{ orderNum: 'UNPAID1' }])
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '取消成功', showCancel: false })
    // Two equal entries: the opening load and the reload after the cancel, both for status 1 and
    // page 1.
    expect(sent(app).map((q) => [q.status, q.pageNum])).toEqual([['1', '1'], ['1', '1']])
    expect(app.router.current!.title).toBe('待付款')
  })

  it('confirming one line of a two-line order sends only that line, says "成功" and reloads 400 ms later', async () => {
    fake()
    const first = line({ productStatus: 4 })
    const second = line({ productStatus: 4 })
    const two = order({ status: 4, orderNum: 'TWO', items: [first, second] })
    const app = await open('pages/ervryOrder/ervryOrder?id=3', () => ({ code: 200, msg: '', rows: [two], total: 1 }), (p) => {
      p.route('PUT', '/mm/orders/api/ok', { code: 200, msg: '' })
    })
    const secondLine = app.top().findAll('.order-line')[1]
    await secondLine.findAll('.order-btn').find((b) => b.text() === '确认收货')!.trigger('click')
    await app.settle()
    // The body carries the tapped line alone. Sending the order's full items would confirm receipt
    // of the first line as well.
    expect(app.platform.requestsTo('/mm/orders/api/ok')[0].data).toEqual({ orderNum: 'TWO', items: [second] })
    expect(app.platform.modals.at(-1)).toMatchObject({ content: '成功' })
    vi.advanceTimersByTime(400)
    await app.settle()
    expect(sent(app)).toHaveLength(2)
  })

  // Each row gives the control's label, the route, the endpoint, the success text that must not
  // appear, and an order whose status makes the control show.
  it.each<[string, string, string, string, () => unknown]>([
    ['取消订单', 'pages/ervryOrder/ervryOrder', '/mm/orders/api/cancel', '取消成功', () => order({ status: 1, orderNum: 'U1' })],
    ['确认收货', 'pages/ervryOrder/ervryOrder?id=3', '/mm/orders/api/ok', '成功', () => order({ status: 4, orderNum: 'S1', items: [line({ productStatus: 4 })] })],
    ['取消退款', 'pages/ervryOrder/ervryOrder', '/mm/return_order/api/refund/cancel', '取消退款成功', () => order({ status: 6, orderNum: 'R1' })],
  ])('"%s" with no reply claims nothing, leaves the list as it was and leaves no failure behind', async (label, route, url, success, row) => {
    const failures: unknown[] = []
    const onRejection = (reason: unknown) => { failures.push(reason) }
    // A rejection the screen leaves uncaught would not fail an assertion by itself, so it is
    // collected here and compared with an empty list below.
    process.on('unhandledRejection', onRejection)
    try {
      const app = await open(route, () => ({ code: 200, msg: '', rows: [row()], total: 1 }), (p) => {
        p.route('PUT', url, () => Promise.reject({ errMsg: 'request:fail' }))
      })
      await tap(app, '.order-btn', label)
      await app.settle()
      // Node reports unhandled rejections only after the microtask queue has drained, so a full
      // turn of the event loop has to pass before the list is read.
      await new Promise((resolve) => setImmediate(resolve))
      expect(app.platform.requestsTo(url)).toHaveLength(1)
      // Both channels are searched because success is told differently: the refund cancel uses a
      // toast, the other two a modal.
      expect([...app.platform.toastTitles(), ...app.platform.modals.map((m) => m.content)]).not.toContain(success)
      expect(app.top().findAll('.order-card')).toHaveLength(1)
      expect(failures).toEqual([])
    } finally {
      // The listener sits on the process, not on the screen, so left in place it would outlive
      // this case.
      process.off('unhandledRejection', onRejection)
    }
  })

  it('cancelling a refund toasts "取消退款成功" for 2000 ms and reloads', async () => {
    const app = await open('pages/ervryOrder/ervryOrder', () => ({ code: 200, msg: '', rows: [order({ status: 6, orderNum: 'R1' })], total: 1 }), (p) => {
      p.route('PUT', '/mm/return_order/api/refund/cancel', { code: 200, msg: '' })
    })
    await tap(app, '.order-btn', '取消退款')
    expect(app.platform.requestsTo('/mm/return_order/api/refund/cancel')[0].data).toEqual({ orderNum: 'R1' })
    expect(app.platform.toasts.at(-1)).toEqual({ title: '取消退款成功', icon: 'none', duration: 2000 })
    expect(sent(app)).toHaveLength(2)
  })

  it.each([40, 120, 250])('the pickup code opened by a double tap %i ms apart stays; a later tap hides it', async (gap) => {
    const app = await open('pages/ervryOrder/ervryOrder?id=3', () => ({ code: 200, msg: '', rows: [order({ status: 8, pickUpGoodsCode: '886231' })], total: 1 }))
    const t0 = Date.now()
    // Only the reading of the clock is pinned; timers run as usual. The gap between taps is thus
    // exact, however slow the test machine is.
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0)
    try {
      await tap(app, '.order-btn', '查看提货码')
      now.mockReturnValue(t0 + gap)
      // The second tap of the pair lands on the code now over the control.
      await app.top().find('.pickup').trigger('click')
      expect(app.top().find('.pickup').text()).toBe('自提单号886231')
      // Measured from the first tap, not the second. A tap at exactly OPENING_TAP_MS already
      // counts as a separate one and hides the code.
      now.mockReturnValue(t0 + OPENING_TAP_MS)
      await app.top().find('.pickup').trigger('click')
      expect(app.top().find('.pickup').exists()).toBe(false)
    } finally {
      // The afterEach hook restores timers but not spies, so the clock reading has to be put back
      // here.
      now.mockRestore()
    }
  })

  it.each([
    ['申请退款', 'pages/refund/refund', 'el'],
    ['评价', 'pages/talk/talk', 'v'],
  ])('"%s" hands a line with "&" and "=" in its name to %s whole', async (text, path, key) => {
    // '&', '=', '%', '?' and '#' all have a meaning in a URL. Put into the route unencoded, the
    // line's JSON would be cut or misread before the next screen parses it.
    const tricky = line({ productName: 'M&M=豆 100% ?#', productStatus: 10 })
    const o = order({ status: 10, orderNum: 'A&B', items: [tricky], deptName: '店&铺' })
    const app = await open('pages/ervryOrder/ervryOrder', () => ({ code: 200, msg: '', rows: [o], total: 1 }))
    const control = text === '申请退款' ? '申请退款' : '评价'
    // Status 10 shows no refund: use an order awaiting shipment for it.
    if (control === '申请退款') {
      // The new answer takes effect only with a reload, hence the pull-down event. The order moves
      // to status 3 and its line to productStatus 0, which brings up the refund control.
      app.platform.route('GET', LIST, { code: 200, msg: '', rows: [{ ...o, status: 3, items: [{ ...tricky, productStatus: 0 }] }], total: 1 })
      app.router.fire(app.router.current!, 'pullDownRefresh')
      await app.settle()
    }
    await tap(app, '.order-btn', control)
    expect(app.stack().at(-1)).toBe(path)
    const q = app.router.current!.query
    expect(JSON.parse(q[key]).productName).toBe('M&M=豆 100% ?#')
    expect(q.deptName).toBe('店&铺')
    // The order number travels under a different key for each target: `itemAll` for refund,
    // `orderNum` for the review.
    expect(q[key === 'el' ? 'itemAll' : 'orderNum']).toBe('A&B')
  })

  it('a tap on a line opens the whole order on the detail screen', async () => {
    const o: Order = order({ items: [line({ productName: 'a&b=c' }), line()] })
    const app = await open('pages/ervryOrder/ervryOrder', () => ({ code: 200, msg: '', rows: [o], total: 1 }))
    await app.top().find('.order-line-main').trigger('click')
    await app.settle()
    // Only the first line is tapped, yet the query holds the order with both lines, and the '&'
    // and '=' in the name survive the trip.
    expect(JSON.parse(app.router.current!.query.v)).toEqual(o)
  })
})

describe('actions on several orders at once', () => {
  const CANCEL = '/mm/orders/api/cancel'
  const OK = '/mm/orders/api/ok'
  // Without `lineAt` the search is limited to the order's footer, with it to that one line, so
  // equal labels elsewhere are not hit. Each call searches again, so aria-busy is read from the
  // current element.
  const button = (app: Screen, orderNum: string, text: string, lineAt?: number) => {
    const card = app.top().find(`[data-order="${orderNum}"]`)
    const scope = lineAt === undefined ? card.find('.order-foot') : card.findAll('.order-line')[lineAt]
    const b = scope.findAll('.order-btn').find((e) => e.text() === text)
    if (!b) throw new Error(`no "${text}" on ${orderNum}`)
    return b
  }

  it('during a slow 取消订单 the other orders act, the tapped control shows it is busy and a second tap sends nothing', async () => {
    const slow = held<unknown>()
    const rows = [
      order({ status: 1, orderNum: 'A' }),
      order({ status: 1, orderNum: 'B' }),
      order({ status: 4, orderNum: 'C', items: [line({ productStatus: 0 }), line({ productStatus: 0 })] }),
    ]
    const app = await open('pages/ervryOrder/ervryOrder', () => ({ code: 200, msg: '', rows, total: 3 }), (p) => {
      p.route('PUT', CANCEL, slow.handler)
      p.route('PUT', OK, { code: 200, msg: '' })
      p.route('POST', '/mm/alipay', { code: 200, msg: '', data: 'info' })
    })
    await button(app, 'A', '取消订单').trigger('click')
    await app.settle()
    expect(button(app, 'A', '取消订单').attributes('aria-busy')).toBe('true')
    expect(app.platform.loading.visible).toBe(true)
    // Unlike a quick double tap, this one comes after the screen has settled, with the first
    // request still held. The control must stay locked until the reply.
    await button(app, 'A', '取消订单').trigger('click')
    await app.settle()
    expect(app.platform.requestsTo(CANCEL)).toHaveLength(1)
    // Another order pays, and each line of a third confirms on its own.
    await button(app, 'B', '立即支付').trigger('click')
    await app.settle()
    const sheet = app.wrapper.findComponent({ name: 'PaySheet' })
    sheet.vm.$emit('pick', 2)
    sheet.vm.$emit('confirm')
    await app.settle()
    expect(app.platform.requestsTo('/mm/alipay').map((r) => r.data)).toEqual([{ userId: 7, orderNum: 'B' }])
    // Both lines of one order are confirmed with no settle between, and two requests must go out,
    // in line order. A lock on the whole order would swallow the second.
    await button(app, 'C', '确认收货', 0).trigger('click')
    await button(app, 'C', '确认收货', 1).trigger('click')
    await app.settle()
    expect(app.platform.requestsTo(OK).map((r) => (r.data as { items: Array<{ id: number }> }).items[0].id)).toEqual(rows[2].items.map((l) => l.id))
    // The same action on another order is not marked busy while the cancel of A is still pending:
    // the mark belongs to the order, not to the label.
    expect(button(app, 'B', '取消订单').attributes('aria-busy')).toBeUndefined()
    slow.release({ code: 200, msg: '' })
    await app.settle()
    expect(button(app, 'A', '取消订单').attributes('aria-busy')).toBeUndefined()
    expect(app.platform.loading.visible).toBe(false)
  })

  it.each<[string, string, string, () => Order]>([
    ['取消订单', 'pages/ervryOrder/ervryOrder', CANCEL, () => order({ status: 1, orderNum: 'U1' })],
    ['确认收货', 'pages/ervryOrder/ervryOrder?id=3', OK, () => order({ status: 4, orderNum: 'S1', items: [line({ productStatus: 4 })] })],
    ['取消退款', 'pages/ervryOrder/ervryOrder', '/mm/return_order/api/refund/cancel', () => order({ status: 6, orderNum: 'R1' })],
  ])('a slow "%s" shows the loading indicator until its reply', async (label, route, url, row) => {
    // The reply is held until release, so the indicator can be checked in between; an instant
    // answer could hide it before the assertion.
    const slow = held<unknown>()
    const o = row()
    const app = await open(route, () => ({ code: 200, msg: '', rows: [o], total: 1 }), (p) => { p.route('PUT', url, slow.handler) })
    await tap(app, '.order-btn', label)
    expect(app.platform.loading.visible).toBe(true)
    slow.release({ code: 200, msg: '' })
    await app.settle()
    expect(app.platform.loading.visible).toBe(false)
  })
})

describe('pull-down refresh', () => {
  // Two kinds of failure: the handler throws, as with a lost connection, or the server answers
  // with a code other than 200. Neither may clear the list.
  it.each([
    ['no reply', () => { throw { errMsg: 'request:fail' } }],
    ['a refusal', () => ({ code: 500, msg: '服务繁忙' })],
  ])('the indicator stops when the reload gets %s, and the rows stay', async (_, failing) => {
    // Flipped only after the opening load has succeeded, so there is a row that could be lost.
    let fail = false
    const app = await open('pages/ervryOrder/ervryOrder?id=2', () => (fail ? failing() : { code: 200, msg: '', rows: [order({ orderNum: 'KEEP' })], total: 1 }))
    fail = true
    const entry = app.router.current!
    // Switched on by hand, so that finding it off at the end proves the reload's outcome stopped
    // it.
    app.router.setRefreshing(entry, true)
    app.router.fire(entry, 'pullDownRefresh')
    await app.settle()
    expect(entry.refreshing).toBe(false)
    expect(cards(app).map((c) => c.attributes('data-order'))).toEqual(['KEEP'])
  })
})

describe('back after checkout', () => {
  it('with gopage the back leaves three pages, without it one', async () => {
    const app = await open('pages/ervryOrder/ervryOrder', () => ({ code: 200, msg: '', rows: [], total: 0 }))
    // Three screens are put between the two lists, so a back of three has something to leave. From
    // a depth of 5, for example, the stack must drop to 2.
    for (const p of ['pages/set/set', 'pages/safety/safety', 'pages/address/address']) { app.router.push(p); await app.settle() }
    app.router.push('pages/ervryOrder/ervryOrder?gopage=1')
    await app.ready()
    const depth = app.stack().length
    app.router.backPress()
    await app.settle()
    // A short wait on the real clock, so that work put on a timer by the back press can run before
    // the stack is measured.
    await new Promise((r) => setTimeout(r, 5))
    await app.settle()
    expect(app.stack()).toHaveLength(depth - 3)
    app.router.push('pages/ervryOrder/ervryOrder')
    await app.ready()
    const again = app.stack().length
    app.router.backPress()
    await app.settle()
    expect(app.stack()).toHaveLength(again - 1)
  })
})
