/** Stores, products, categories and banners. */
import { httpRequest, request } from '@/request/req'
import type { Banner, Dept, Envelope, ListEnvelope, ShopProduct, ShopProductType } from './types'
import { enc, query } from './path'
import { BANNER_LIST_PATH, PRODUCT_TYPES_PATH, STORE_LIST_PATH, nearestStorePath } from './lookups'

type Id = number | string

export interface ProductListParams {
  deptId?: Id
  typeId?: Id
  userId?: Id | ''
  pageNum?: number
  pageSize?: number
  /** 1: the curated selection. */
  selected?: number
  /** 1 to 4. */
  sort?: number
  /** Search text. */
  name?: string
}

export interface BookingParams {
  /** 1: specials. */
  specialOffer?: number
  /** 1: pre-sale. */
  isAdvance?: number
  deptId?: Id
  userId?: Id | ''
  pageNum?: number
  pageSize?: number
}

/** Stores nearest to a position first. */
export function getDept(params: { lng: number; lat: number }): Promise<Envelope<Dept[]>> {
  // Built as the boot script builds it, so its early answer can serve this very request.
  return request({ method: 'get', url: nearestStorePath(params.lng, params.lat), isToken: false })
}

/** A store's products (new, curated, searched, sorted). */
export function newAdd(params: ProductListParams): Promise<ListEnvelope<ShopProduct>> {
  return request({ method: 'get', url: '/mm/shopProduct/appList', params: { ...params }, isToken: false })
}

/** Specials (`specialOffer` 1) or pre-sale (`isAdvance` 1) products of a store. */
export function timeToBooking(params: BookingParams): Promise<ListEnvelope<ShopProduct>> {
  return request({ method: 'get', url: '/mm/shopProduct/appList', params: { ...params }, isToken: false })
}

/** One product with its units; `userId` 0 when signed out. */
export function getProdust(id: Id, userId: Id): Promise<Envelope<ShopProduct>> {
  return request({ method: 'get', url: `/mm/shopProduct/detail/${enc(id)}/${enc(userId)}`, isToken: false })
}

/** The whole chain's stores (raw request). */
export function getStoreList() {
  return httpRequest<Dept[]>(STORE_LIST_PATH, 'get')
}

/** Stores nearest to a position first; an unknown position sends empty values (raw request). */
export function getStoreListNear(lng: number | '' | null | undefined, lat: number | '' | null | undefined) {
  return httpRequest<Dept[]>(`${STORE_LIST_PATH}?${query([['lng', lng ?? ''], ['lat', lat ?? '']])}`, 'get')
}

/** The home screen's recommended products; `userId` empty when signed out (raw request). */
export function getRecommendList(deptId: Id, pageNum: number, pageSize: number, userId: Id | '' | null | undefined) {
  const q = query([['deptId', deptId], ['pageNum', pageNum], ['pageSize', pageSize], ['userId', userId ?? ''], ['isWay', 1]])
  return httpRequest<unknown, ShopProduct>(`/mm/shopProduct/appList?${q}`, 'get')
}

/** Products of one category in a store, for the product screen's related list (raw request). */
export function getRelatedList(deptId: Id, pageNum: number, pageSize: number, userId: Id | '' | null | undefined, typeId: Id) {
  const q = query([['deptId', deptId], ['pageNum', pageNum], ['pageSize', pageSize], ['userId', userId ?? ''], ['typeId', typeId]])
  return httpRequest<unknown, ShopProduct>(`/mm/shopProduct/appList?${q}`, 'get')
}

/**
 * A store's products of one category (`typeId` 0: every category), unpaged; `name` and `userId`
 * are left out when empty (raw request).
 */
export function queryProducts(typeId: Id, deptId: Id, name?: string | null, userId?: Id | '' | null) {
  const q = query([['typeId', typeId], ['deptId', deptId], ['name', name || undefined], ['userId', userId === '' || userId === null ? undefined : userId]])
  return httpRequest<ShopProduct[]>(`/mm/shopProduct/queryProduct?${q}`, 'get')
}

/** One product with its units and pictures; `userId` 0 for a guest (raw request). */
export function getProductDetail(id: Id, userId: Id | '' | null | undefined) {
  return httpRequest<ShopProduct>(`/mm/shopProduct/detail/${enc(id)}/${enc(userId || 0)}`, 'get')
}

/** Every product category (raw request). */
export function getProductTypes() {
  return httpRequest<ShopProductType[]>(PRODUCT_TYPES_PATH, 'get')
}

/** The home carousel (raw request). */
export function getBannerList() {
  return httpRequest<Banner[]>(BANNER_LIST_PATH, 'get')
}
