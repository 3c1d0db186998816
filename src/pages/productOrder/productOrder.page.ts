import { reactive } from 'vue'
import type { FreightQuote } from '@/api/types'
import { createCheckout } from '@/features/checkout/checkout'
import { firstWay, round2, wayCost } from '@/features/checkout/freight'
import { parseGroups } from '@/features/checkout/handover'
import { initialCheckoutState, THFF, type CheckoutGroup, type CheckoutState } from '@/features/checkout/state'

export interface ProductOrderState extends CheckoutState {
  /** The groups handed over by the product screen (one group, one line); every line is ordered. */
  proArr: CheckoutGroup[]
  /** The mail way of the screen: 2 express, 3 logistics, 0 none yet. */
  deliverType: number
  /** The store's whole freight entry. */
  priceCaddress: Partial<FreightQuote>
  broken: boolean
}

/** Direct purchase: one product in the unit and quantity chosen on the product screen. */
export function createProductOrderPage() {
  const state = reactive<ProductOrderState>({ ...initialCheckoutState(), proArr: [], deliverType: 0, priceCaddress: {}, broken: false })
  const checkout = createCheckout(state, {
    groups: () => state.proArr,
    lines: (g) => g.shopCarItems,
    takeFreight(reply: Record<string, FreightQuote>) {
      const store = state.proArr[0]
      const quote = store ? reply[String(store.deptId)] : undefined
      state.priceCaddress = quote && typeof quote === 'object' ? { ...quote } : {}
      const way = firstWay(quote)
      state.deliverType = way
      state.cargoPrice = wayCost(quote, way)
    },
    mailWay: () => state.deliverType,
    addressBook: 'pages/address/address?a=1',
  })

  function load(query: Record<string, string>): void {
    checkout.created()
    const groups = parseGroups(query.x)
    state.broken = groups === null
    state.proArr = groups ?? []
    state.isShopCar = 0
  }

  /** The totals of the lines, computed on every show; a line without a cash part leaves the cash total as it was. */
  function computeTotals(): void {
    let total = 0
    let cash = 0
    let hasCash = false
    for (const group of state.proArr) {
      for (const line of group.shopCarItems) {
        const nums = Number(line.nums) || 0
        total += (Number(line.productPrice) || 0) * nums
        if (Number(line.cashPrice)) {
          hasCash = true
          cash += Number(line.cashPrice) * nums
        }
      }
    }
    state.total = round2(total)
    if (hasCash) state.cashPrice = round2(cash)
  }

  function shown(): void {
    computeTotals()
    checkout.shown()
  }

  /** "邮寄方式" of the screen: express (2) or logistics (3). */
  function radioChange3(value: number): void {
    state.deliverType = value
    state.cargoPrice = wayCost(state.priceCaddress, value)
    state.thff = THFF.online
  }

  return { state, ...checkout, load, shown, computeTotals, radioChange3 }
}
