/**
 * The order status codes (an order's `status` and a line's `productStatus` share them), their labels,
 * and which control each order and line shows on each tab of the order list. The detail and the
 * return-order screens read the same labels.
 */
import type { Order, OrderItem } from '@/api/types'

export const STATUS_LABEL: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '已取消',
  3: '待发货',
  4: '待收货',
  5: '确认收货',
  6: '退款中',
  7: '退款成功',
  8: '待自提',
  9: '已评价',
  10: '待评价',
  11: '关闭交易',
}

/** A return order is pending while its status is 6; any other status counts as finished. */
export const PENDING = 6

/** The label of a status code; '' for 0 and unknown codes. */
export function statusLabel(status: number): string {
  return STATUS_LABEL[status] ?? ''
}

/** Titles of the order's detail screen; every other status keeps the configured "交易完成". */
const DETAIL_TITLE_STATUSES = new Set([1, 3, 4, 6, 7, 8, 10, 11])
export function detailTitle(status: number): string | null {
  return DETAIL_TITLE_STATUSES.has(status) ? statusLabel(status) : null
}

/** The tabs of the order list, in order: the index is what the route's `id` names. */
export interface OrderTab {
  label: string
  /** The `navList` id. */
  id: number
  /** The `status` sent; null for all orders. */
  status: number | null
  status2?: number
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部订单', id: 20, status: null },
  { label: '待付款', id: 1, status: 1 },
  { label: '待发货', id: 3, status: 3 },
  { label: '待收货', id: 4, status: 4, status2: 8 },
  { label: '待评价', id: 10, status: 10 },
]

/** The tab a route `id` opens: 1 to 4 as given, anything else all orders. */
export function tabOf(id: string | number | undefined | null): number {
  const n = Number(id)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : 0
}

export type LineAction = 'refund' | 'receive' | 'comment'
export type OrderAction = 'cancel' | 'pay' | 'cancelRefund' | 'pickup'

/** A control: a button with its action, or a bordered label without one. */
export type Control<A> = { text: string; action: A } | { text: string; action: null }

const REFUND: Control<LineAction> = { text: '申请退款', action: 'refund' }
const RECEIVE: Control<LineAction> = { text: '确认收货', action: 'receive' }
const COMMENT: Control<LineAction> = { text: '评价', action: 'comment' }
const label = (text: string): Control<never> => ({ text, action: null })

/** The status label in the order's header on a tab. */
export function headerLabel(tab: number, order: Pick<Order, 'status'>): string {
  switch (tab) {
    case 1: return '待付款'
    case 2: return '待发货'
    case 3: return order.status === 8 ? '待自提' : order.status === 4 ? '待收货' : statusLabel(order.status)
    case 4: return '待评价'
    default: return statusLabel(order.status)
  }
}

/** The refund labels of a line awaiting shipment or pickup. */
function refundState(ps: number): Control<LineAction>[] {
  if (ps === 6) return [label('退款中')]
  if (ps === 7) return [label('退款成功')]
  return []
}

/** The controls under one line of `order` on tab `tab`. */
export function lineControls(tab: number, order: Pick<Order, 'status'>, line: Pick<OrderItem, 'productStatus'>): Control<LineAction>[] {
  const s = order.status
  const ps = line.productStatus
  const commentable = ps === 10 || (s === 10 && ps === 0)
  switch (tab) {
    case 1:
      return []
    case 2:
      return ps === 0 || ps === 3 ? [REFUND] : refundState(ps)
    case 3:
      if (s === 8) {
        if (ps === 4 || ps === 8) return [REFUND, RECEIVE]
        if (ps === 0) return [REFUND]
        if (ps === 7) return [label('退款成功')]
        if (ps === 10) return [{ text: '待评价', action: 'comment' }]
        return []
      }
      if (ps === 0 || ps === 4 || ps === 8) return [REFUND, RECEIVE]
      return ps === 7 ? [label('退款成功')] : []
    case 4:
      return commentable ? [COMMENT] : []
    default: {
      const byStatus: Control<LineAction>[] =
        s === 0 ? [REFUND]
          : s === 3 || s === 8 ? (ps === 0 ? [REFUND] : refundState(ps))
            : s === 4 ? (ps === 0 ? [REFUND, RECEIVE] : refundState(ps))
              : []
      // Two rules hold on this tab whatever the order's status.
      if (commentable) return [...byStatus, COMMENT]
      if (ps === 9) return [...byStatus, label('已评价')]
      return byStatus
    }
  }
}

/** The controls in the order's footer on tab `tab`. */
export function orderControls(tab: number, order: Pick<Order, 'status'>): Control<OrderAction>[] {
  const s = order.status
  if (tab === 1 || (tab === 0 && s === 1)) return [{ text: '取消订单', action: 'cancel' }, { text: '立即支付', action: 'pay' }]
  if (tab === 0 && s === 6) return [{ text: '取消退款', action: 'cancelRefund' }]
  if ((tab === 0 || tab === 3) && s === 8) return [{ text: '查看提货码', action: 'pickup' }]
  return []
}

/** The order's total: barter sum and freight, added in cents, with two decimals. */
export function returnsum(order: Pick<Order, 'realMoney' | 'freightMoney'>): string {
  const cents = Math.round(100 * Number(order.realMoney ?? 0)) + Math.round(100 * Number(order.freightMoney ?? 0))
  return (cents / 100).toFixed(2)
}

/** An amount in yuan as the order detail shows every amount: two decimals, rounded in cents (44 gives "44.00"). */
export function yuan(amount: number | string | null | undefined): string {
  const n = Number(amount ?? 0)
  return (Math.round(100 * (Number.isFinite(n) ? n : 0)) / 100).toFixed(2)
}

/** What the member paid, as a plain number (12.5, not 12.50). */
export function paidSum(order: Pick<Order, 'realMoney' | 'freightMoney'>): number {
  return (Math.round(100 * Number(order.realMoney ?? 0)) + Math.round(100 * Number(order.freightMoney ?? 0))) / 100
}
