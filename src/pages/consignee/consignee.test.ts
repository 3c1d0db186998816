/*
 * Drives the order detail screen from its route parameter to the rendered text, for pickup,
 * delivered and other orders. open() puts a whole order into the v parameter as JSON, since the
 * page takes the order from there, and stubs the logistics lookup, which the page makes for
 * delivery type 4 alone. The tests then read the texts, the page title and the recorded requests,
 * and follow taps to the map or product page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { preload } from '@/test/fixtures/catalogue'
import { line, order } from '@/test/fixtures/orders'
import type { Order } from '@/api/types'
import { openScreen } from '@/test/harness'

beforeAll(() => preload('pages/consignee/consignee', 'pages/logistics/logistics'))
afterEach(() => { vi.useRealTimers() })

const EXPRESS = /\/mm\/express_item\/api\//
/**
 * The order is URL-encoded after being turned into JSON, so characters such as & in it survive the
 * query. A test can pass its own event to replace the default one, which has a time and so allows
 * the map page.
 */
const open = (o: Order, event: unknown = { code: 200, msg: '', data: { status: '运输中', ftime: '2026-12-02 09:00', context: '已到达杭州转运中心' } }) =>
  openScreen(`pages/consignee/consignee?v=${encodeURIComponent(JSON.stringify(o))}`, { session: { token: 't', mvpId: 7 }, routes: (p) => p.route('GET', EXPRESS, event) })
const rows = (app: Awaited<ReturnType<typeof open>>) => app.top().findAll('.detail-rows p').map((p) => p.text())

describe('order detail', () => {
  it('a pickup order shows the store address, no logistics box, and asks nothing', async () => {
    const app = await open(order({ deliverType: 1, status: 8, deptAddress: '文三路 100 号' }))
    expect(app.top().text()).toContain('自提地址：文三路 100 号')
    expect(app.top().find('.detail-express').exists()).toBe(false)
    // Type 1 sets only the address flag in onLoad, so the lookup is not started.
    expect(app.platform.requestsTo(EXPRESS)).toHaveLength(0)
    expect(app.router.current!.title).toBe('待自提')
  })

  it.each([2, 3])('delivery type %i shows the consignee and no logistics box', async (deliverType) => {
    const app = await open(order({ deliverType, status: 5, consigneeName: '李四', consigneePhone: '13900000000', address: '西湖区' }))
    expect(app.top().find('.detail-who').text()).toBe('收货人：李四 13900000000')
    expect(app.top().find('.detail-express').exists()).toBe(false)
    expect(app.router.current!.title).toBe('交易完成')
  })

  it('a delivered order shows its latest event and opens the map page with its shipment', async () => {
    // The & in the shipment number checks the encoding at each hop: %26 in the lookup path, then
    // decoded again in the map page's query and in the frame's id.
    const app = await open(order({ deliverType: 4, status: 4, expressId: 'SF&1' }))
    expect(app.platform.requestsTo(EXPRESS)[0].path).toMatch(/\/mm\/express_item\/api\/SF%261$/)
    expect(app.top().find('.detail-express-head').text()).toBe('运输中 2026-12-02 09:00')
    expect(app.top().find('.detail-express-context').text()).toBe('已到达杭州转运中心')
    await app.top().find('.detail-express').trigger('click')
    await app.ready()
    expect(app.router.current!.route.path).toBe('pages/logistics/logistics')
    expect(app.router.current!.query.id).toBe('SF&1')
    const frame = app.top().find('iframe')
    expect(new URL(frame.attributes('src')!).pathname).toBe('/vqe-shop-map/')
    expect(new URL(frame.attributes('src')!).searchParams.get('id')).toBe('SF&1')
  })

  // Both replies leave goLogistics without an ftime, so it shows the toast and returns before the
  // push.
  it.each([
    ['an event without a time', { code: 200, msg: '', data: { status: '', ftime: null, context: '包裹等待揽收' } }],
    ['a refused lookup', { code: 500, msg: '物流查询失败' }],
  ])('%s shows only the context and a tap says "暂无物流信息"', async (_, reply) => {
    const app = await open(order({ deliverType: 4 }), reply)
    expect(app.top().find('.detail-express-head').exists()).toBe(false)
    await app.top().find('.detail-express').trigger('click')
    await app.settle()
    expect(app.platform.toasts.at(-1)).toEqual({ title: '暂无物流信息', icon: 'none', duration: 2000 })
    expect(app.stack().at(-1)).toBe('pages/consignee/consignee')
  })

  it('shows the four amounts and the line prices in one money format, and the order information as received', async () => {
    // The barter part is 100 - 30 = 70.00. The paid amount expected is realMoney 0.1 plus
    // freightMoney 0.2, which floating point makes 0.30000000000000004, so it must be rounded to
    // show as 0.30.
    const app = await open(order({ deliverType: 1, totalMoney: 100, cashMoney: 30, freightMoney: 0.2, realMoney: 0.1, orderNum: 'N1', remark: '放门口', createTime: 'c', paymentTime: 'p', items: [line({ price: 44 })] }))
    expect(app.top().find('.detail-line-price').text()).toBe('易货价\u00a0\u00a0￥44.00')
    expect(rows(app)).toEqual([
      '商品易货价￥70.00', '商品现金价￥30.00', '运费￥0.20', '实付金额￥0.30',
      '订单编号N1', '订单备注放门口', '创建时间c', '付款时间p',
    ])
  })

  it('a line opens its product; a broken parameter says so instead of a blank screen', async () => {
    const app = await open(order({ deliverType: 1 }))
    await app.top().find('.detail-line').trigger('click')
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/product/product')
    // The value decodes to {not-json, which does not parse as JSON.
    const broken = await openScreen('pages/consignee/consignee?v=%7Bnot-json', { session: { token: 't', mvpId: 7 } })
    expect(broken.top().find('.detail-missing').exists()).toBe(true)
  })
})
