/** Freight, order creation, payment and the order list. */
import { request } from '@/request/req'
import type {
  Envelope, ExpressItem, FreightQuote, FreightRequest, ListEnvelope, MergeOrder, Order, OrderCounts, OrderNumRequest, OrderRequest,
  PayCheckRequest, ReceiveRequest,
} from './types'
import type { Static } from 'typebox'
import type * as Q from '../../contract/requests.ts'
import { enc } from './path'

type Id = number | string

/** Payment of just-created orders (`mergeOrdersNum`) or of one order from the list (`orderNum`). */
export type PayRequest = Static<typeof Q.PayRequest> & { userId: Id } & ({ mergeOrdersNum: string } | { orderNum: string })

export interface OrderListParams {
  userId: Id
  pageNum?: number
  pageSize?: number
  name?: string
  status?: number | string
  status2?: number | string
}

/** Each store's freight for the chosen address, keyed by store id. */
export function postCourier(data: FreightRequest[]): Promise<Envelope<Record<string, FreightQuote>>> {
  return request({ method: 'post', url: '/mm/freight/sumFreight', data })
}

/** Creates one order per store; `data.mergeOrdersNum` pays them together. */
export function postOrder(data: OrderRequest[]): Promise<Envelope<MergeOrder>> {
  return request({ method: 'post', url: '/mm/orders', data })
}

/** Checks the payment password (its MD5 digest); `data` true when right. */
export function postpassmodel(data: PayCheckRequest): Promise<Envelope<boolean>> {
  return request({ method: 'post', url: '/mm/merber/verify', data })
}

/** The Alipay order string. */
export function payMoneyZFB(data: PayRequest): Promise<Envelope<unknown>> {
  return request({ method: 'post', url: '/mm/alipay', data })
}

/** The WeChat Pay app order information. */
export function payMoneyWX(data: PayRequest): Promise<Envelope<unknown>> {
  return request({ method: 'post', url: '/mm/wxpay', data })
}

/** WeChat Pay inside WeChat (JSAPI). */
export function payMoneyMPWX(data: { userId: Id; mergeOrdersNum: string }): Promise<Envelope<unknown>> {
  return request({ method: 'post', url: '/mm/wxpay/jsapi', data })
}

/** The member's orders, paged, optionally by status or search text. */
export function getOrder(params: OrderListParams): Promise<ListEnvelope<Order>> {
  return request({ method: 'get', url: '/mm/orders/userList', params: { ...params } })
}

/** Cancels an order. */
export function putDownOrder(data: OrderNumRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/orders/api/cancel', data })
}

/** Confirms receipt of the given lines. */
export function putDelivery(data: ReceiveRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/orders/api/ok', data })
}

/** Order counts per state for the my screen. */
export function getmynav(userId: Id): Promise<Envelope<OrderCounts>> {
  return request({ method: 'get', url: `/mm/orders/api/sum/${enc(userId)}` })
}

/** The latest logistics event of a shipment. */
export function getconaddress(id: Id): Promise<Envelope<ExpressItem>> {
  return request({ method: 'get', url: `/mm/express_item/api/${enc(id)}` })
}

/** One order by number. */
export function getAddressIndex(x: Id): Promise<Envelope<Order>> {
  return request({ method: 'get', url: `/mm/orders/query/${enc(x)}` })
}
