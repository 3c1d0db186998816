/**
 * The addresses of the home screen's first lookups. The endpoint functions use them, and so does
 * the entry page's boot script (build/boot-script.ts), which asks them before the app arrives: an
 * answer serves the app only when both built the very same address.
 */
import { query } from './path'

/** The chain's stores; with a position, nearest first. */
export const STORE_LIST_PATH = '/system/dept/storelist'
export const PRODUCT_TYPES_PATH = '/mm/shopProductType/productTypes'
export const BANNER_LIST_PATH = '/mm/banner/bannerlist'

/** The nearest-store lookup for a position, as `getDept` sends it. */
export function nearestStorePath(lng: number, lat: number): string {
  return `${STORE_LIST_PATH}?${query([['lng', lng], ['lat', lat]])}`
}
