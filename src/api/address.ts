/** The address book and the region tree. */
import { request } from '@/request/req'
import type { Address, AddressRequest, Envelope, ListEnvelope, Region } from './types'
import { enc } from './path'

type Id = number | string

/** A new address: `area` the region ids joined by ",", `address` the region names as one text. */
export type NewAddress = Omit<Address, 'id'>

/** The member's addresses, for checkout. */
export function getAddress(params: { memberId: Id }): Promise<ListEnvelope<Address>> {
  return request({ method: 'get', url: '/mm/address/list', params: { ...params } })
}

/** The member's addresses, for the address book. */
export function addressList(params: { memberId: Id }): Promise<ListEnvelope<Address>> {
  return request({ method: 'get', url: '/mm/address/list', params: { ...params } })
}

/** Makes an address the default (`isDefault` 0) or an ordinary one (1). */
export function updateDefault(data: Required<Pick<AddressRequest, 'id' | 'isDefault' | 'memberId'>>): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/address/', data })
}

/** Deletes an address. */
export function deleteAddress(id: Id): Promise<Envelope> {
  return request({ method: 'delete', url: `/mm/address/${enc(id)}` })
}

/** Adds an address to the member's book. */
export function addCustomerAddress(data: NewAddress & AddressRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/mm/address/', data })
}

/** Saves an edited address, `area` and `address` included. */
export function updateCustomerAddress(data: Address & AddressRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/address/', data })
}

/** The whole region tree as a flat list, signed in. */
export function listProvincesData(): Promise<Envelope<Region[]>> {
  return request({ method: 'get', url: '/mm/region/list' })
}

/** The whole region tree as a flat list, for registration (no token). */
export function relistProvincesData(): Promise<Envelope<Region[]>> {
  return request({ method: 'get', url: '/mm/region/list', isToken: false })
}
