/** The cart's selection and totals, computed from the lines alone. */
import type { ShopCar, ShopItem } from '@/api/types'
import { setChecked } from '@/api/cart'
import { settleRefused } from '@/request/outcome'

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
  /**
   * Stores `checked` for line `id`, whose mark showed `before` the tap; while that line's request is
   * on its way it is sent once that one is over. When the newest choice fails (no reply, a refusal),
   * `putBack` gets what the server holds, so the mark shows it again.
   */
  set(id: LineId, checked: number, before: number, putBack?: (checked: number) => void): void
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
  // While a line is busy: what the server holds for it, and how its mark is put back.
  const held = new Map<LineId, number>()
  const putBacks = new Map<LineId, (checked: number) => void>()
  let idle: Array<() => void> = []

  function next(id: LineId): void {
    const checked = waiting.get(id)
    if (checked === undefined) {
      sending.delete(id)
      held.delete(id)
      putBacks.delete(id)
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
    request.then(() => {
      held.set(id, checked)
      next(id)
    }, () => {
      // A newer choice waiting is sent as usual; otherwise the mark goes back to what the server holds.
      const server = held.get(id)
      const putBack = putBacks.get(id)
      if (!waiting.has(id) && server !== undefined && server !== checked) putBack?.(server)
      next(id)
    })
  }

  return {
    set(id, checked, before, putBack) {
      if (!held.has(id)) held.set(id, before)
      if (putBack) putBacks.set(id, putBack)
      waiting.set(id, checked)
      if (!sending.has(id)) next(id)
    },
    settled: () => (sending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => { idle.push(resolve) })),
  }
}

/** The cart's one sender: the list sends through it, and the cart page waits for it before it reloads or deletes. */
export const cartSelection = createSelectionSender((id, checked) => settleRefused(() => setChecked({ id, checked })))
