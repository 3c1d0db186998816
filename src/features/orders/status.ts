/**
 * The order status codes (an order's `status` and a line's `productStatus` share them), their labels,
 * and which control each order and line shows on each tab of the order list. The detail and the
 * return-order screens read the same labels.
 */
import type { Order, OrderItem } from '@/api/types'
import { ORDER_STATUS as S, RETURN_STATE, type OrderStatus } from '../../../contract/codes.ts'

export const STATUS_LABEL: Readonly<Record<Exclude<OrderStatus, typeof S.NONE>, string>> = {
  [S.UNPAID]: '待付款',
  [S.CANCELLED]: '已取消',
  [S.TO_SHIP]: '待发货',
  [S.TO_RECEIVE]: '待收货',
  [S.RECEIVED]: '确认收货',
  [S.REFUNDING]: '退款中',
  [S.REFUNDED]: '退款成功',
  [S.TO_PICK_UP]: '待自提',
  [S.COMMENTED]: '已评价',
  [S.TO_COMMENT]: '待评价',
  [S.CLOSED]: '关闭交易',
}

/** A return order is pending while its status is 6; any other status counts as finished. */
export const PENDING = RETURN_STATE.PENDING

/** The label of a status code; '' for 0 and unknown codes. */
export function statusLabel(status: number): string {
  return (STATUS_LABEL as Readonly<Record<number, string>>)[status] ?? ''
}

/** Titles of the order's detail screen; every other status keeps the configured "交易完成". */
const DETAIL_TITLE_STATUSES = new Set<number>([S.UNPAID, S.TO_SHIP, S.TO_RECEIVE, S.REFUNDING, S.REFUNDED, S.TO_PICK_UP, S.TO_COMMENT, S.CLOSED])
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
  { label: '待付款', id: S.UNPAID, status: S.UNPAID },
  { label: '待发货', id: S.TO_SHIP, status: S.TO_SHIP },
  { label: '待收货', id: S.TO_RECEIVE, status: S.TO_RECEIVE, status2: S.TO_PICK_UP },
  { label: '待评价', id: S.TO_COMMENT, status: S.TO_COMMENT },
]

/** The tab a route `id` opens: 1 to 4 as given, anything else all orders. */
export function tabOf(id: string | number | undefined | null): number {
  const n = Number(id)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : 0
}

export const LINE_ACTIONS = ['refund', 'receive', 'comment'] as const
export const ORDER_ACTIONS = ['cancel', 'pay', 'cancelRefund', 'pickup'] as const
/** The closed sets of controls: a new one does not compile until the order list handles it. */
export type LineAction = (typeof LINE_ACTIONS)[number]
export type OrderAction = (typeof ORDER_ACTIONS)[number]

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
    case 3: return order.status === S.TO_PICK_UP ? '待自提' : order.status === S.TO_RECEIVE ? '待收货' : statusLabel(order.status)
    case 4: return '待评价'
    default: return statusLabel(order.status)
  }
}

/** The refund labels of a line awaiting shipment or pickup. */
function refundState(ps: number): Control<LineAction>[] {
  if (ps === S.REFUNDING) return [label('退款中')]
  if (ps === S.REFUNDED) return [label('退款成功')]
  return []
}

/** The controls under one line of `order` on tab `tab`. */
export function lineControls(tab: number, order: Pick<Order, 'status'>, line: Pick<OrderItem, 'productStatus'>): Control<LineAction>[] {
  const s = order.status
  const ps = line.productStatus
  const commentable = ps === S.TO_COMMENT || (s === S.TO_COMMENT && ps === S.NONE)
  switch (tab) {
    case 1:
      return []
    case 2:
      return ps === S.NONE || ps === S.TO_SHIP ? [REFUND] : refundState(ps)
    case 3:
      if (s === S.TO_PICK_UP) {
        if (ps === S.TO_RECEIVE || ps === S.TO_PICK_UP) return [REFUND, RECEIVE]
        if (ps === S.NONE) return [REFUND]
        if (ps === S.REFUNDED) return [label('退款成功')]
        if (ps === S.TO_COMMENT) return [{ text: '待评价', action: 'comment' }]
        return []
      }
      if (ps === S.NONE || ps === S.TO_RECEIVE || ps === S.TO_PICK_UP) return [REFUND, RECEIVE]
      return ps === S.REFUNDED ? [label('退款成功')] : []
    case 4:
      return commentable ? [COMMENT] : []
    default: {
      const byStatus: Control<LineAction>[] =
        s === S.NONE ? [REFUND]
          : s === S.TO_SHIP || s === S.TO_PICK_UP ? (ps === S.NONE ? [REFUND] : refundState(ps))
            : s === S.TO_RECEIVE ? (ps === S.NONE ? [REFUND, RECEIVE] : refundState(ps))
              : []
      // Two rules hold on this tab whatever the order's status.
      if (commentable) return [...byStatus, COMMENT]
      if (ps === S.COMMENTED) return [...byStatus, label('已评价')]
      return byStatus
    }
  }
}

/** The controls in the order's footer on tab `tab`. */
export function orderControls(tab: number, order: Pick<Order, 'status'>): Control<OrderAction>[] {
  const s = order.status
  if (tab === 1 || (tab === 0 && s === S.UNPAID)) return [{ text: '取消订单', action: 'cancel' }, { text: '立即支付', action: 'pay' }]
  if (tab === 0 && s === S.REFUNDING) return [{ text: '取消退款', action: 'cancelRefund' }]
  if ((tab === 0 || tab === 3) && s === S.TO_PICK_UP) return [{ text: '查看提货码', action: 'pickup' }]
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
