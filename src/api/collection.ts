/** Favourites, followed stores and browsing history. */
import { request } from '@/request/req'
import type { Collection, CollectionCounts, Envelope, FavouriteProduct, FollowedStore, HistoryEntry, ListEnvelope, VisitRequest } from './types'
import { enc } from './path'

type Id = number | string

export interface MemberPageParams {
  memberId?: Id
  userId?: Id
  pageNum?: number
  pageSize?: number
}

/** Follows a store (`type` 1) or adds a product to the favourites (`type` 2). */
export function getAttention(data: Collection): Promise<Envelope> {
  return request({ method: 'post', url: '/mm/collection', data })
}

/** Undoes a follow or a favourite. */
export function deleteShop(bussId: Id, type: Id, userId: Id): Promise<Envelope> {
  return request({ method: 'delete', url: `/mm/collection/${enc(bussId)}/${enc(type)}/${enc(userId)}` })
}

/** Counts of favourites, history and followed stores; `userId` travels as a query parameter. */
export function getgznum(data: { userId: Id }): Promise<Envelope<CollectionCounts>> {
  return request({ method: 'get', url: '/mm/collection/userNums', data })
}

/** Favourite products, paged. */
export function mineCollectProduct(params: MemberPageParams): Promise<ListEnvelope<FavouriteProduct>> {
  return request({ method: 'get', url: '/mm/collection/productList', params: { ...params } })
}

/** Followed stores. */
export function mineFocus(params: { userId: Id }): Promise<ListEnvelope<FollowedStore>> {
  return request({ method: 'get', url: '/mm/collection/deptList', params: { ...params } })
}

/** Records that the member opened a product. */
export function postBrowsing(data: VisitRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/mm/history/api', data })
}

/** Browsed products, paged. */
export function browsingHistory(params: MemberPageParams): Promise<ListEnvelope<HistoryEntry>> {
  return request({ method: 'get', url: '/mm/history/api/list', params: { ...params } })
}
