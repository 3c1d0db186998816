import { reactive } from 'vue'
import type { FreightQuote, ShopCar } from '@/api/types'
import { getStorageSync } from '@/utils/session'
import { createCheckout } from '@/features/checkout/checkout'
import { applyFreight, sumFreight } from '@/features/checkout/freight'
import { parseAmount, parseGroups, selectedGroups } from '@/features/checkout/handover'
import { initialCheckoutState, THFF, type CheckoutGroup, type CheckoutState } from '@/features/checkout/state'

export interface AffirmState extends CheckoutState {
  /** The cart's groups as handed over, every line included. */
  pageData: ShopCar[]
  /** The groups with a selected line, each with its `lists`. */
  list: CheckoutGroup[]
  /** The hand-over could not be read. */
  broken: boolean
}

/** Order confirmation of the cart's selection: one order per store. */
export function createAffirmPage() {
  const state = reactive<AffirmState>({ ...initialCheckoutState(), pageData: [], list: [], broken: false })
  const checkout = createCheckout(state, {
    groups: () => state.list,
    lines: (g) => g.lists ?? [],
    takeFreight(reply: Record<string, FreightQuote>) {
      state.cargoPrice = applyFreight(state.list, reply)
    },
    mailWay: (g) => g.sendType,
    addressBook: 'pages/address/address?a=2',
  })

  function load(query: Record<string, string>): void {
    checkout.created()
    const groups = parseGroups(query.e)
    state.broken = groups === null
    state.pageData = groups ?? []
    state.total = parseAmount(query.total)
    state.cashPrice = parseAmount(query.cashPrice)
    state.isShopCar = Number(query.isShopCar) || 0
    // A first indication only; the user detail read on every show decides.
    const stored = getStorageSync('paymentPwd')
    state.paymentPwd = stored ? String(stored) : null
    // Picked from the reactive copy, so freight written onto a group shows.
    state.list = selectedGroups(state.pageData)
  }

  /** "邮寄方式" of one store: express (2) or logistics (3). */
  function radioChange3(group: CheckoutGroup, value: number): void {
    group.sendType = value
    state.cargoPrice = sumFreight(state.list)
    state.thff = THFF.online
  }

  return { state, ...checkout, load, radioChange3 }
}
