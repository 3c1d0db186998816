/**
 * The freight: what each store's mail ways cost for the address, which way is first offered, the
 * freight total and the amount due; and the load of each store's quote for the address on screen.
 */
import type { FreightQuote } from '@/api/types'
import { postCourier } from '@/api'
import { settleRefused } from '@/request/outcome'
import { THFF, type CheckoutGroup, type CheckoutScreen, type CheckoutState } from './state'

/** Mail ways. */
export const EXPRESS = 2
export const LOGISTICS = 3

/** Rounds to whole fen, so sums of decimal prices stay exact to the cent. */
export function round2(amount: number): number {
  return Math.round((Number(amount) || 0) * 100) / 100
}

/**
 * What a mail way costs. The server marks some ways with -1; such a way is still the first one
 * offered, but a freight below zero would lower the total, so it counts as 0.
 */
export function charge(amount: unknown): number {
  const n = Number(amount)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Whether the quote offers the way at all: any non-zero amount, -1 included. */
export function offered(amount: unknown): boolean {
  const n = Number(amount)
  return Number.isFinite(n) && n !== 0
}

/** The first way a store offers: express before logistics; 0 when it offers neither. */
export function firstWay(quote: Partial<FreightQuote> | undefined): number {
  if (offered(quote?.express)) return EXPRESS
  if (offered(quote?.logistics)) return LOGISTICS
  return 0
}

/** The cost of `way` in `quote`. */
export function wayCost(quote: Partial<FreightQuote> | undefined, way: number | undefined): number {
  if (way === EXPRESS) return charge(quote?.express)
  if (way === LOGISTICS) return charge(quote?.logistics)
  return 0
}

/**
 * Takes each group's quote, sets its first offered way and returns the freight total. Fields of an
 * earlier address are cleared first, so a store the new reply leaves out offers nothing.
 */
export function applyFreight(list: CheckoutGroup[], reply: Record<string, FreightQuote> | null | undefined): number {
  let total = 0
  for (const group of list) {
    const quote = reply?.[String(group.deptId)]
    group.express = 0
    group.logistics = 0
    if (quote && typeof quote === 'object') Object.assign(group, quote, { deptId: group.deptId })
    group.dis = false
    group.diss = false
    const way = firstWay(quote)
    if (way) group.sendType = way
    else delete group.sendType
    total += wayCost(quote, way)
  }
  return round2(total)
}

/** The freight total for the mail ways the member has chosen. */
export function sumFreight(list: CheckoutGroup[]): number {
  return round2(list.reduce((sum, g) => sum + wayCost(g, g.sendType), 0))
}

/** The amount on the bottom bar: the freight counts only when it is paid online. */
export function amountDue(state: Pick<CheckoutState, 'total' | 'cashPrice' | 'cargoPrice' | 'thff'>): string {
  const freight = state.thff === THFF.online ? state.cargoPrice : 0
  return round2(state.total + state.cashPrice + freight).toFixed(2)
}

/** Each store's quote for the address on screen, and which address the freight on screen is for. */
export function createFreight(state: CheckoutState, screen: CheckoutScreen) {
  /** The address the freight on screen was computed for (0: none yet). */
  let freightFor = 0

  /** Each store's freight for the address; every new address starts from the first offered ways. */
  async function courire(): Promise<void> {
    state.cargoPrice = 0
    // Until the reply lands the freight on screen is known for no address, the same one included.
    freightFor = 0
    const addressId = state.addressId
    const body = screen.groups().map((g) => ({ deptId: g.deptId, addressId, items: screen.lines(g) }))
    const reply = await settleRefused(() => postCourier(body))
    if (addressId !== state.addressId) return
    screen.takeFreight(reply.data && typeof reply.data === 'object' ? reply.data : {})
    freightFor = addressId
  }

  return {
    courire,
    /** Whether the freight on screen belongs to the address shown. */
    ready: () => freightFor !== 0 && freightFor === state.addressId,
  }
}

export type Freight = ReturnType<typeof createFreight>
