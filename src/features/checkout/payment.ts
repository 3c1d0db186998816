/**
 * The provider payment of the merged order and where the member lands after each outcome; the
 * landing happens only while the checkout screen is still on top.
 */
import { payment, router, timers, toast, ui } from '@/platform'
import type { PaymentProvider } from '@/platform'
import { payMoneyWX, payMoneyZFB } from '@/api'
import { REFUSED, settleRefused } from '@/request/outcome'
import type { CheckoutState } from './state'

export const ORDER_LIST = 'pages/ervryOrder/ervryOrder'
/** Where the member lands after each outcome. */
export const LANDING = {
  created: `${ORDER_LIST}?gopage=1`,
  paid: ORDER_LIST,
  unpaid: `${ORDER_LIST}?id=1`,
} as const
/** Delays of the provider outcomes, in ms. */
export const PAID_DELAY = 2000
export const UNPAID_DELAY = 1200

export function after(ms: number): Promise<void> {
  return new Promise((resolve) => { timers.setTimeout(resolve, ms) })
}

/** The checkout screen's own page, so an outcome that arrives after the member left lands nowhere. */
export function createLanding() {
  let page: unknown = null
  const stillHere = () => router.current === page
  return {
    /** Takes the page on top as the checkout's (on load). */
    created(): void { page = router.current ?? null },
    stillHere,
    land(url: string): void {
      if (stillHere()) router.replace(url)
    },
  }
}

export type Landing = ReturnType<typeof createLanding>

/** Pays the merged order with the provider and takes the member to the outcome. */
export function createPayment(state: CheckoutState, landing: Landing) {
  return async function pay(provider: PaymentProvider): Promise<void> {
    const body = { userId: state.mvpId, mergeOrdersNum: state.mergeOrdersNum }
    let outcome: 'success' | 'fail'
    try {
      const reply = await settleRefused(() => (provider === 'wxpay' ? payMoneyWX(body) : payMoneyZFB(body)))
      outcome = await payment.requestPayment(provider, reply.data)
    } catch (error) {
      if (error === REFUSED) {
        // Refused: the orders wait unpaid and the screen stays; the next submit leads to the list.
        ui.hideLoading()
        return
      }
      // No provider order (no reply) or a provider that broke down: the orders wait unpaid.
      outcome = 'fail'
    }
    if (outcome === 'success') {
      await after(PAID_DELAY)
      ui.hideLoading()
      toast('支付成功', 2000)
      landing.land(LANDING.paid)
      return
    }
    toast('支付失败', 2000)
    await after(UNPAID_DELAY)
    ui.hideLoading()
    landing.land(LANDING.unpaid)
  }
}
