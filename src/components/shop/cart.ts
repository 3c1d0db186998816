/** The cart's selection and totals, computed from the lines alone. */
import type { ShopCar, ShopItem } from '@/api/types'
import { setChecked } from '@/api/cart'
import { settleRefused } from '@/composables/useList'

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

type LineId = ShopItem['id']

/** The selection writes of the cart: one request per line at a time, the newest choice last. */
export interface SelectionSender {
  /** Stores `checked` for line `id`; while that line's request is on its way it is sent once that one is over. */
  set(id: LineId, checked: number): void
  /** Resolves once no selection is waiting or on its way. */
  settled(): Promise<void>
}

/**
 * Requests are never cancelled and may reach the server in any order, so two fast taps on one line
 * would leave the server with whichever arrived last. Here a line has at most one request on its
 * way; taps meanwhile are kept and only the newest is sent when it is over, answered or not. `send`
 * must settle (a refused request counts as over, see `settleRefused`).
 */
export function createSelectionSender(send: (id: LineId, checked: number) => Promise<unknown>): SelectionSender {
  const waiting = new Map<LineId, number>()
  const sending = new Set<LineId>()
  let idle: Array<() => void> = []

  function next(id: LineId): void {
    const checked = waiting.get(id)
    if (checked === undefined) {
      sending.delete(id)
      if (sending.size === 0) {
        const done = idle
        idle = []
        for (const resolve of done) resolve()
      }
      return
    }
    waiting.delete(id)
    sending.add(id)
    let request: Promise<unknown>
    try {
      request = Promise.resolve(send(id, checked))
    } catch (error) {
      request = Promise.reject(error)
    }
    const over = () => next(id)
    request.then(over, over)
  }

  return {
    set(id, checked) {
      waiting.set(id, checked)
      if (!sending.has(id)) next(id)
    },
    settled: () => (sending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => { idle.push(resolve) })),
  }
}

/** The cart's one sender: the list sends through it, and the cart page waits for it before it reloads or deletes. */
export const cartSelection = createSelectionSender((id, checked) => settleRefused(() => setChecked({ id, checked })))
