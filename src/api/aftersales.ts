/** Refunds, return orders and comments. */
import { request } from '@/request/req'
import type { Comment, CommentRequest, Envelope, ListEnvelope, RefundCancelRequest, RefundRequest, ReturnOrder } from './types'
import { enc } from './path'

type Id = number | string

/** Applies for a refund or return of one line. */
export function putApplication(data: RefundRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/orders/api/refund', data })
}

/** The member's return orders; the member id travels in the path's own query. */
export function gettklist(userId: Id): Promise<ListEnvelope<ReturnOrder>> {
  return request({ method: 'get', url: `/mm/return_order/api/list/?userId=${enc(userId)}` })
}

/** One return order. */
export function getmonp(id: Id): Promise<Envelope<ReturnOrder>> {
  return request({ method: 'get', url: `/mm/return_order/api/${enc(id)}` })
}

/** Withdraws a refund: by return-order `id`, or by `orderNum` from the order list. */
export function putmonp(data: RefundCancelRequest & ({ id: number } | { orderNum: string })): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/return_order/api/refund/cancel', data })
}

/** A product's comments, paged; the fields travel as query parameters of the GET. */
export function gettalklist(data: { shopProductId: Id; pageNum: number; pageSize: number }): Promise<ListEnvelope<Comment>> {
  return request({ method: 'get', url: '/mm/comment/api/list', data })
}

/** Comments on a received product. */
export function postTalk(data: CommentRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/mm/comment/api', data })
}
