/*
 * Checks the list of return orders and the refund detail it opens. The routes play the server: the
 * status in a reply decides the text and whether an order can be withdrawn, with 6 pending, 7
 * refunded and 2 withdrawn. Withdrawals are checked for success, for no reply, and for two running
 * side by side. The detail tests open the page by its address, as a tap on a line would.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { preload } from '@/test/fixtures/catalogue'
import type { ReturnOrder } from '@/api/types'
import { openScreen } from '@/test/harness'

beforeAll(() => preload('pages/tkpage/tkpage', 'pages/refundIndex/refundIndex'))

const LIST = '/mm/return_order/api/list/'
const CANCEL = '/mm/return_order/api/refund/cancel'
/**
 * A pending order of four pieces with 10 in cash; the fields in `over` come last and win.
 */
const ret = (over: Partial<ReturnOrder> = {}): ReturnOrder => ({
  id: 31, status: 6, deptName: '西湖店', returnMoney: 40, returnCashMoney: 10, returnReason: '拍错了', returnOrderNum: 'RT31', createTime: '2026-12-03 08:00',
  itemList: [{ id: 1, shopProductId: 701, img: '/p/1.png', productName: '茶叶', spec: '250g', price: 40, nums: 4 }],
  ...over,
})

describe('return orders', () => {
  it('lists the member\'s return orders; a pending one is withdrawn and the list read again', async () => {
    // Stands for the server's record: the withdrawal changes it, and the next list reply is built
    // from it. The new text on the card can therefore come only from reading the list again.
    let status = 6
    const app = await openScreen('pages/tkpage/tkpage', { session: { token: 't', mvpId: 7 }, routes: (p) => {
      p.route('GET', LIST, () => ({ code: 200, msg: '', rows: [ret({ status }), ret({ id: 32, status: 7, returnCashMoney: 0 })] }))
      p.route('PUT', CANCEL, () => { status = 2; return { code: 200, msg: '' } })
    } })
    expect(app.platform.requestsTo(LIST)[0].query).toEqual({ userId: '7' })
    // A function, so the cards are looked up afresh after the list has been read again.
    const cards = () => app.top().findAll('.returns-card')
    expect(cards().map((c) => c.find('.returns-state').text())).toEqual(['退款中', '退款成功'])
    expect(cards()[0].find('.returns-cash').text()).toBe('现金价￥10')
    // A cash part of 0 hides the cash line.
    expect(cards()[1].find('.returns-cash').exists()).toBe(false)
    expect(cards()[1].find('.returns-cancel').exists()).toBe(false)
    await cards()[0].find('.returns-cancel').trigger('click')
    await app.settle()
    expect(app.platform.requestsTo(CANCEL)[0].data).toEqual({ id: 31 })
    // One read on opening, one after the withdrawal.
    expect(app.platform.requestsTo(LIST)).toHaveLength(2)
    expect(cards()[0].find('.returns-state').text()).toBe('已取消')
    expect(app.platform.modals).toHaveLength(0)
  })

  it('a withdrawal with no reply leaves the pending return order as it was and no error behind', async () => {
    // The spies are set before the screen opens, so messages logged while it is being built count
    // too.
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    const app = await openScreen('pages/tkpage/tkpage', { session: { token: 't', mvpId: 7 }, routes: (p) => {
      p.route('GET', LIST, () => ({ code: 200, msg: '', rows: [ret()] }))
      // Rejects with the record the HTTP layer gives when no reply came, unlike a reply that
      // carries an error code.
      p.route('PUT', CANCEL, () => Promise.reject({ errMsg: 'request:fail' }))
    } })
    await app.top().find('.returns-cancel').trigger('click')
    await app.settle()
    expect(app.platform.requestsTo(CANCEL)).toHaveLength(1)
    expect(app.top().find('.returns-state').text()).toBe('退款中')
    // The guard of this order is released after the failure as well, so the member can try again.
    expect(app.top().find('.returns-cancel').attributes('disabled')).toBeUndefined()
    expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([])
  })

  it('a line opens the refund detail with its id and cash part', async () => {
    const app = await openScreen('pages/tkpage/tkpage', { session: { token: 't', mvpId: 7 }, routes: (p) => p.route('GET', LIST, { code: 200, msg: '', rows: [ret()] }) })
    await app.top().find('.returns-line-main').trigger('click')
    await app.ready()
    // The numbers 31 and 10 come back as strings, because they passed through the address.
    expect(app.router.current!.query).toEqual({ id: '31', CashMoney: '10' })
  })
})

describe('refund detail', () => {
  // The cash part travels in the address, apart from the order in the reply, so a caller must pass
  // a `cash` that fits `r`. The pattern takes only an address ending in a numeric id, which the
  // list's address does not.
  const open = (r: ReturnOrder, cash: string) => openScreen(`pages/refundIndex/refundIndex?id=${r.id}&CashMoney=${cash}`, {
    session: { token: 't', mvpId: 7 }, routes: (p) => p.route('GET', /\/mm\/return_order\/api\/\d+$/, { code: 200, msg: '', data: r }),
  })

  it('a pending refund: second step, "待商家处理订单", the cash per piece unrounded and the rows', async () => {
    const app = await open(ret(), '10')
    expect(app.router.current!.title).toBe('退款订单')
    expect(app.top().find('.rd-title').text()).toBe('待商家处理订单')
    // `active` counts from 0, so 1 is the second step.
    expect(app.wrapper.findComponent({ name: 'van-steps' }).props('active')).toBe(1)
    // 10 in cash over 4 pieces gives 2.5 each; the rows below show the undivided 40 and 10.
    expect(app.top().find('.rd-cash').text()).toBe('现金价￥2.5')
    expect(app.top().findAll('.rd-rows p').map((p) => p.text())).toEqual(['退款原因：拍错了', '退款金额：￥40', '线上退款：￥10', '申请时间：2026-12-03 08:00', '退款编号：RT31'])
  })

  it('a finished refund without cash: third step, "已完成", no cash rows', async () => {
    const app = await open(ret({ status: 7, returnCashMoney: 0 }), '0')
    expect(app.top().find('.rd-title').text()).toBe('已完成')
    expect(app.wrapper.findComponent({ name: 'van-steps' }).props('active')).toBe(2)
    expect(app.top().find('.rd-cash').exists()).toBe(false)
    expect(app.top().text()).not.toContain('线上退款')
  })

  it('keeps the title "退款详情" until the reply', async () => {
    // The promise never settles, which keeps the page in its state before the reply; a reply would
    // change the title to "退款订单".
    const app = await openScreen('pages/refundIndex/refundIndex?id=31&CashMoney=0', { session: { token: 't', mvpId: 7 }, routes: (p) => p.route('GET', /\/mm\/return_order\/api\/\d+$/, () => new Promise(() => {})) })
    expect(app.router.current!.title).toBe('退款详情')
  })

  it('a slow withdrawal shows the loading indicator and that control busy, while another order withdraws at once', async () => {
    // Collects the resolvers, so both withdrawals stay open until the loop below answers them.
    const slow: Array<(v: unknown) => void> = []
    const app = await openScreen('pages/tkpage/tkpage', { session: { token: 't', mvpId: 7 }, routes: (p) => {
      p.route('GET', LIST, () => ({ code: 200, msg: '', rows: [ret(), ret({ id: 32 })] }))
      p.route('PUT', CANCEL, () => new Promise((r) => { slow.push(r) }))
    } })
    const button = (i: number) => app.top().findAll('.returns-cancel')[i]
    await button(0).trigger('click')
    await app.settle()
    expect(app.platform.loading.visible).toBe(true)
    expect(button(0).attributes('aria-busy')).toBe('true')
    // The guard is kept per order id and its indicator does not block the screen, so this tap goes
    // through while the first order is still waiting.
    await button(1).trigger('click')
    await app.settle()
    // Both requests are out before either has been answered.
    expect(app.platform.requestsTo(CANCEL).map((r) => r.data)).toEqual([{ id: 31 }, { id: 32 }])
    for (const r of slow) r({ code: 200, msg: '' })
    await app.settle()
    expect(app.platform.loading.visible).toBe(false)
  })
})
