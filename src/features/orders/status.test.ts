/*
 * Checks the order status rules as tables of codes against the text a member would see. Each row
 * goes straight into the pure functions of `./status`, with no component or request involved, and
 * the resulting controls are flattened by `show` into one string, so wording, order and the split
 * between button and label are compared together. Rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { detailTitle, headerLabel, lineControls, orderControls, paidSum, returnsum, tabOf } from './status'

/** Controls as the member reads them: buttons plain, labels in brackets. */
const show = (cs: { text: string; action: unknown }[]) => cs.map((c) => (c.action ? c.text : `[${c.text}]`)).join(' ')

describe('order status table on the all-orders tab', () => {
  it.each<[number, number, string, string]>([
    // status, productStatus, line controls, order controls
    [0, 0, '申请退款', ''],
    [1, 0, '', '取消订单 立即支付'],
    [2, 0, '', ''],
    [3, 0, '申请退款', ''],
    [3, 6, '[退款中]', ''],
    [3, 7, '[退款成功]', ''],
    [4, 0, '申请退款 确认收货', ''],
    [4, 6, '[退款中]', ''],
    [4, 7, '[退款成功]', ''],
    [5, 0, '', ''],
    [6, 0, '', '取消退款'],
    [7, 0, '', ''],
    [8, 0, '申请退款', '查看提货码'],
    [8, 6, '[退款中]', '查看提货码'],
    [8, 10, '评价', '查看提货码'],
    [9, 9, '[已评价]', ''],
    [10, 0, '评价', ''],
    [10, 9, '[已评价]', ''],
    [11, 0, '', ''],
    [5, 10, '评价', ''],
  ])('status %i, line %i: line "%s", order "%s"', (status, productStatus, lineText, orderText) => {
    expect(show(lineControls(0, { status }, { productStatus }))).toBe(lineText)
    expect(show(orderControls(0, { status }))).toBe(orderText)
  })
})

describe('controls per status tab', () => {
  it.each<[number, number, number, string, string]>([
    // tab, status, productStatus, line controls, order controls
    [1, 1, 0, '', '取消订单 立即支付'],
    [2, 3, 0, '申请退款', ''],
    [2, 3, 3, '申请退款', ''],
    [2, 3, 6, '[退款中]', ''],
    [2, 3, 7, '[退款成功]', ''],
    [3, 4, 0, '申请退款 确认收货', ''],
    [3, 4, 4, '申请退款 确认收货', ''],
    [3, 4, 8, '申请退款 确认收货', ''],
    [3, 4, 7, '[退款成功]', ''],
    [3, 4, 6, '', ''],
    [3, 8, 4, '申请退款 确认收货', '查看提货码'],
    [3, 8, 8, '申请退款 确认收货', '查看提货码'],
    [3, 8, 0, '申请退款', '查看提货码'],
    [3, 8, 7, '[退款成功]', '查看提货码'],
    [3, 8, 10, '待评价', '查看提货码'],
    [3, 8, 6, '', '查看提货码'],
    [4, 10, 10, '评价', ''],
    [4, 10, 0, '评价', ''],
    [4, 10, 9, '', ''],
  ])('tab %i, status %i, line %i: line "%s", order "%s"', (tab, status, productStatus, lineText, orderText) => {
    expect(show(lineControls(tab, { status }, { productStatus }))).toBe(lineText)
    expect(show(orderControls(tab, { status }))).toBe(orderText)
  })

  it('a comment control opens the comment form on every tab that shows one', () => {
    expect(lineControls(3, { status: 8 }, { productStatus: 10 })[0].action).toBe('comment')
    // On tab 0 the comment control is appended after those the status gives, so it is looked up
    // from the end.
    expect(lineControls(0, { status: 8 }, { productStatus: 10 }).at(-1)!.action).toBe('comment')
  })
})

describe('labels and titles', () => {
  // Tabs 1, 2 and 4 have a fixed label whatever the status, hence status 3 reading "待付款" on tab 1;
  // tabs 0 and 3 look at the order.
  it.each<[number, number, string]>([
    [0, 4, '待收货'], [0, 11, '关闭交易'], [0, 0, ''], [1, 3, '待付款'], [2, 4, '待发货'], [3, 4, '待收货'], [3, 8, '待自提'], [4, 9, '待评价'],
  ])('tab %i shows status %i as "%s"', (tab, status, text) => {
    expect(headerLabel(tab, { status })).toBe(text)
  })

  // Null means the screen keeps its configured title. Codes 2, 5 and 9 do have a label, but are
  // left out of the title set.
  it.each<[number, string | null]>([
    [1, '待付款'], [3, '待发货'], [4, '待收货'], [6, '退款中'], [7, '退款成功'], [8, '待自提'], [10, '待评价'], [11, '关闭交易'],
    [0, null], [2, null], [5, null], [9, null],
  ])('the detail of status %i is titled %j', (status, title) => {
    expect(detailTitle(status)).toBe(title)
  })

  // Anything but a whole number from 1 to 4 falls back to tab 0; the empty string gets there
  // because `Number('')` is 0.
  it.each([['1', 1], ['4', 4], ['5', 0], ['0', 0], ['', 0], [undefined, 0], ['x', 0], ['2.5', 0]])('route id %j opens tab %i', (id, tab) => {
    expect(tabOf(id)).toBe(tab)
  })
})

describe('amounts', () => {
  // Both sums are rounded to cents before adding: 0.1 and 0.2 become 10 + 20 = 30, so exactly 0.3,
  // where adding the floats would give 0.30000000000000004 and fail `toBe`. A null freight counts
  // as 0.
  it.each<[number, number | null, string, number]>([
    [12.5, null, '12.50', 12.5],
    [0.1, 0.2, '0.30', 0.3],
    [19.99, 5, '24.99', 24.99],
    [0, 0, '0.00', 0],
  ])('realMoney %d and freight %j: total %s, paid %d', (realMoney, freightMoney, total, paid) => {
    expect(returnsum({ realMoney, freightMoney })).toBe(total)
    expect(paidSum({ realMoney, freightMoney })).toBe(paid)
  })
})
