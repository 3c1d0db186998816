/**
 * The member's words for the repositories' refusals. The envelope asks `refusalOf` for every error a
 * route throws, so a route calls a repository and lets its refusal through.
 */
import { ApiError } from '../plugins/reply.ts'
import type { Refusal } from '../db/refusal.ts'
import { CartError, MAX_CART_LINES, MAX_LINE_NUMS, type CartReason } from '../db/cart.ts'
import { CatalogueError, type CatalogueReason } from '../db/catalogue.ts'
import { CollectionError, type CollectionReason } from '../db/collections.ts'
import { LifeError, type LifeReason } from '../db/order-life.ts'
import { OrderError, WAY, type OrderReason } from '../db/orders.ts'
import { PaymentError, type PaymentReason } from '../db/payments.ts'

type Subject = Refusal<string>['subject']
/**
 * One text for each reason of a domain, so a reason added to a repository will not compile until
 * it has its words here. The function form is for texts that need a detail from the refusal's
 * subject.
 */
type Texts<R extends string> = Record<R, string | ((s: Subject) => string)>

/**
 * The two limits come from the cart repository that exports them, so a changed limit changes its
 * message too.
 */
const CART: Texts<CartReason> = {
  'product-gone': '商品不存在或已下架',
  'in-store-only': '请进店选购',
  'presale-not-started': '预售还没有开始，请等待开启',
  'no-unit': '请选择产品规格',
  'out-of-stock': '库存不足',
  'line-full': `每件商品最多购买${MAX_LINE_NUMS}件`,
  'cart-full': `购物车最多放${MAX_CART_LINES}种商品`,
  'no-line': '购物车商品不存在',
  'not-yours': '无权访问',
}

const CATALOGUE: Texts<CatalogueReason> = {
  'no-stores': '暂无门店',
  'no-store': '门店不存在，请重新选择门店',
  'too-many': (s) => `商品超过 ${s.ceiling} 件，请选择分类或输入商品名称后再查`,
}

const COLLECTIONS: Texts<CollectionReason> = {
  'no-store': '门店不存在',
  'product-gone': '商品不存在或已下架',
}

/**
 * Looked up by the `what` of a 'wrong-status' refusal: 'ship' on an order with status 3 ends in
 * '不能发货'. The keys are plain strings, so the compiler does not notice a missing step, and its
 * message would read 'undefined'.
 */
const STEPS: Record<string, string> = { pay: '标记为已支付', ship: '发货', ready: '备货完成', complete: '完成', close: '关闭' }

// The store's side speaks to the operator at the admin command and to the journeys' demo helpers.
const LIFE: Texts<LifeReason> = {
  'no-order': (s) => `订单 ${s.orderNum} 不存在`,
  'wrong-status': (s) => `订单 ${s.orderNum} 的状态是 ${s.status}，不能${STEPS[s.what]}`,
  'pickup-order': (s) => `订单 ${s.orderNum} 是自提订单，请用 ready`,
  'no-shipment': (s) => `物流单 ${s.expressId} 不存在`,
  'bad-status': '状态只能是 0 到 11',
  'no-refund': (s) => `退款订单 ${s.id} 不存在`,
  'refund-done': (s) => `退款订单 ${s.id} 已处理（状态 ${s.status}）`,
}

/**
 * Some reasons here, such as 'no-order' and 'no-store', also occur in other tables with words of
 * their own. A text therefore has to be looked up in the table of the error's own class.
 */
const ORDERS: Texts<OrderReason> = {
  'unit-gone': '商品已下架或规格不存在，请刷新后重新下单',
  'other-store': (s) => `「${s.name}」不属于该门店`,
  'in-store-only': (s) => `「${s.name}」仅限门店购买`,
  'presale-not-started': (s) => `「${s.name}」预售尚未开始`,
  'presale-over': (s) => `「${s.name}」预售已结束`,
  'no-address': '收货地址不存在，请重新选择',
  'no-order': '订单不存在',
  'refund-done': '该退款已处理',
  'card-stopped': '会员卡已停用，暂不能下单',
  'no-grant': '请先输入支付密码',
  'store-twice': '同一门店的商品请合并为一个订单',
  'no-store': '门店不存在',
  'no-way': (s) => `请选择「${s.name}」的配送方式`,
  'pay-way-mismatch': '支付方式与提货方式不符，请重新选择',
  'cash-offline': '现金部分需在线支付，请选择微信支付或支付宝支付',
  'address-needed': '请选择收货地址',
  'way-unserved': (s) => `「${s.name}」不支持${s.way === WAY.EXPRESS ? '快递' : '物流'}配送`,
  'out-of-stock': '库存不足',
  'balance-short': '余额不足',
  'cancelled': '订单已取消',
  'not-cancellable': '只有待付款的订单可以取消',
  'not-receivable': '该订单当前不能确认收货',
  'item-not-receivable': '该商品当前不能确认收货',
  'no-item': '订单中没有该商品',
  'refunding': '该商品正在退款中，请勿重复申请',
  'refunded': '该商品已退款',
  'not-refundable': '该订单当前不能申请退款',
  'item-not-refundable': '该商品当前不能申请退款',
  'no-refund': '退款订单不存在',
  'no-open-refund': '没有进行中的退款',
  'closed': '订单已关闭，不能评价',
  'commented': '该商品已评价',
  'not-received': '确认收货后才能评价',
}

const PAYMENTS: Texts<PaymentReason> = {
  'no-order': '订单不存在',
  'bad-info': '支付信息无效',
  'no-payment': '支付订单不存在',
  'cancelled': '订单已取消，无法支付',
  'paid': '订单已支付，无需重复支付',
  'closed': '支付订单已关闭',
  'expired': '支付订单已过期，请重新发起支付',
  'changed': '订单状态已变化，请重新发起支付',
}

/**
 * Pairs each repository's error class with its texts. The types are widened to fit one list, so
 * the compiler does not check that a class stands beside its own table, and a new repository's
 * refusals are not recognised until a pair is added.
 */
const DOMAINS: [new (...args: never[]) => Refusal<string>, Texts<string>][] = [
  [CartError, CART], [CatalogueError, CATALOGUE], [CollectionError, COLLECTIONS],
  [LifeError, LIFE], [OrderError, ORDERS], [PaymentError, PAYMENTS],
]

/** The refusal envelope's error for a repository's refusal; null for any other error. */
export function refusalOf(err: unknown): ApiError | null {
  for (const [domain, texts] of DOMAINS) {
    if (!(err instanceof domain)) continue
    const text = texts[err.reason]
    return new ApiError(typeof text === 'function' ? text(err.subject) : text)
  }
  // Null tells the caller that this is no refusal, so an unexpected failure is not passed off as
  // one.
  return null
}

/** The member's words for any error: a refusal's, an envelope error's, or `fallback`. */
export function messageOf(err: unknown, fallback: string): string {
  // An `ApiError` already holds words for the member and is used as it is. For an error that is
  // neither that nor a refusal, its own message is dropped in favour of `fallback`, so internal
  // details do not reach the page.
  const api = err instanceof ApiError ? err : refusalOf(err)
  return api?.message ?? fallback
}
