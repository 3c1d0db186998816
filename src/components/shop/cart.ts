/** The cart's selection and totals, computed from the lines alone. */
import type { ShopCar, ShopItem } from '@/api/types'

/** 2 selected, 1 not selected: the flags of lines and of store groups. */
export const SELECTED = 2
export const UNSELECTED = 1

/** A store group as the cart list shows it: the server's group with the flag computed from its lines. */
export type CartGroup = ShopCar & { checked: number }

/** A group is selected when none of its lines is unselected. */
export function groupFlag(group: Pick<ShopCar, 'shopCarItems'>): number {
  return (group.shopCarItems ?? []).some((l) => l.checked === UNSELECTED) ? UNSELECTED : SELECTED
}

/** Every group is selected. */
export function allSelected(groups: ReadonlyArray<{ checked: number }>): boolean {
  return !groups.some((g) => g.checked === UNSELECTED)
}

const cents = (yuan: unknown) => Math.round((Number(yuan) || 0) * 100)

/** Barter and cash totals of the selected lines, each with two decimals. */
export function cartTotals(groups: ReadonlyArray<Pick<ShopCar, 'shopCarItems'>>): { total: string; cashPrice: string } {
  let barter = 0
  let cash = 0
  for (const g of groups) {
    for (const l of g.shopCarItems ?? []) {
      if (l.checked !== SELECTED) continue
      const n = Number(l.nums) || 0
      barter += cents(l.productPrice) * n
      cash += cents(l.cashPrice) * n
    }
  }
  return { total: (barter / 100).toFixed(2), cashPrice: (cash / 100).toFixed(2) }
}

/** The lines selected across every group. */
export function selectedLines(groups: ReadonlyArray<Pick<ShopCar, 'shopCarItems'>>): ShopItem[] {
  return groups.flatMap((g) => (g.shopCarItems ?? []).filter((l) => l.checked === SELECTED))
}
