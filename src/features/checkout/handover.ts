/** Reading what the cart and the product screen hand to the checkout screens. */
import type { ShopCar } from '@/api/types'
import type { CheckoutGroup } from './state'

/** The groups of a route parameter, or null when it is not a JSON list. */
export function parseGroups(text: string | undefined): ShopCar[] | null {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    if (!Array.isArray(parsed)) return null
    return parsed.filter((g): g is ShopCar => !!g && typeof g === 'object')
      .map((g) => ({ ...g, shopCarItems: Array.isArray(g.shopCarItems) ? g.shopCarItems : [] }))
  } catch {
    return null
  }
}

/** A total handed over as the JSON text of a two-decimal string, or as plain text; 0 when unreadable. */
export function parseAmount(text: string | undefined): number {
  let value: unknown = text
  try {
    value = JSON.parse(text ?? '')
  } catch {
    // Plain text such as 12.00.
  }
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The groups to order: those with a selected line, once each, each with its selected lines. */
export function selectedGroups(pageData: ShopCar[]): CheckoutGroup[] {
  const list: CheckoutGroup[] = []
  for (const group of pageData as CheckoutGroup[]) {
    const items = Array.isArray(group?.shopCarItems) ? group.shopCarItems : []
    if (!items.some((line) => line.checked === 2) || list.includes(group)) continue
    list.push(group)
  }
  for (const group of list) group.lists = group.shopCarItems.filter((line) => line.checked === 2)
  return list
}
