/** The member's cart, kept on the server line by line. */
import { request } from '@/request/req'
import type { CartAddRequest, CheckRequest, Envelope, ListEnvelope, ShopCar } from './types'
import { enc } from './path'

type Id = number | string

/** Puts one unit and quantity of a product into the cart. */
export function getAddCar(data: CartAddRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/mm/shopcar', data })
}

/** The cart, one entry per store with its lines. */
export function getCarList(params: { userId: Id }): Promise<ListEnvelope<ShopCar>> {
  return request({ method: 'get', url: '/mm/shopcar/list', params: { ...params } })
}

/** Deletes cart lines in one request; the ids travel joined by "," as the last path segment. */
export function deleteCarList(ids: ReadonlyArray<Id> | Id): Promise<Envelope> {
  const list = Array.isArray(ids) ? ids : String(ids).split(',')
  return request({ method: 'delete', url: `/mm/shopItem/${list.map((id) => enc(id)).join(',')}` })
}

/** Stores a line's selection: `checked` 2 selected, 1 not selected. */
export function setChecked(data: CheckRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/shopItem/', data })
}
