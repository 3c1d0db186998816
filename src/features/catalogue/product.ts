/** The rules every product list of the catalogue shares: badge, price, picture, where a tap goes. */
import type { ShopProduct } from '@/api/types'

/** The badge drawn over a product's picture. */
export type ProductBadge = 'store' | 'special' | null

type Flags = Pick<ShopProduct, 'buyWay' | 'specialOffer'>

/**
 * At most one badge: sold in the store only wins over the special offer, which a member could not
 * buy online anyway.
 */
export function productBadge(p: Flags): ProductBadge {
  if (p.buyWay === 1) return 'store'
  if (p.specialOffer === 1) return 'special'
  return null
}

/** The barter price a list shows: the special price while the product is on special offer. */
export function barterPrice(p: Pick<ShopProduct, 'specialOffer' | 'specialPrice' | 'price'>): number {
  return p.specialOffer === 1 ? p.specialPrice : p.price
}

/** The address of a picture path below an image base; "" when there is no path. */
export function pictureUrl(base: string, path: string | null | undefined): string {
  if (!path) return ''
  return base + path
}

/** A route with its query, every value percent-encoded; empty and absent values are left out. */
export function routeUrl(path: string, query: Record<string, string | number | null | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The product screen for `p`; a pre-sale product opens it in pre-sale mode. */
export function productRoute(p: Pick<ShopProduct, 'id' | 'isAdvance'>): string {
  return routeUrl('/pages/product/product', { id: p.id, detailType: p.isAdvance === 1 ? 'timetobooking' : undefined })
}
