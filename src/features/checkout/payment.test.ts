/*
 * Drives the provider payment on a fake clock, from the request for a provider order to the page
 * the member lands on. The payer helper supplies a landing that records its URLs and reports the
 * screen as still on top, so the tests see where pay wants to go without a router. Outcomes are
 * told apart by what was landed on, which payments were asked for and whether the loading
 * indicator is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type TestPlatform } from '@/platform/testing'
import { createPayment, LANDING, PAID_DELAY, UNPAID_DELAY, type Landing } from './payment'
import { initialCheckoutState } from './state'
import { installRequestPlatform } from '@/test/request'

let t: TestPlatform
beforeEach(() => {
  // Only timers and the date are faked; promise callbacks still run by themselves, so replies can
  // settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t = installRequestPlatform()
  t.route('POST', '/mm/alipay', { code: 200, msg: '', data: 'alipay-order-string' })
  t.route('POST', '/mm/wxpay', { code: 200, msg: '', data: { prepayid: 'wx-prepay' } })
})
afterEach(() => { vi.useRealTimers() })

function payer() {
  const state = { ...initialCheckoutState(), mvpId: 7, mergeOrdersNum: 'M1' }
  const landed: string[] = []
  const landing: Landing = { created: () => {}, stillHere: () => true, land: (url: string) => { landed.push(url) } }
  return { pay: createPayment(state, landing), landed }
}

describe('the provider payment', () => {
  it.each([
    ['alipay', '/mm/alipay', 'alipay-order-string'],
    ['wxpay', '/mm/wxpay', { prepayid: 'wx-prepay' }],
  ] as const)('%s pays the merged order with the provider order the server made', async (provider, path, orderInfo) => {
    const p = payer()
    void p.pay(provider)
    // Advancing by 0 lets the pending promises settle without reaching the landing delay. Awaiting
    // pay here would hang, since nothing moves the clock on.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.requestsTo(path)[0].data).toEqual({ userId: 7, mergeOrdersNum: 'M1' })
    expect(t.payments).toEqual([{ provider, orderInfo }])
  })

  it.each([
    ['success', PAID_DELAY, '支付成功', LANDING.paid],
    ['fail', UNPAID_DELAY, '支付失败', LANDING.unpaid],
  ] as const)('a %s lands on the order list after its delay, not before', async (outcome, delay, said, url) => {
    t.setPaymentOutcome(outcome)
    const p = payer()
    const paying = p.pay('alipay')
    // One millisecond short of the delay, 1999 for a success and 1199 for a failure, nothing may
    // have landed yet.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(p.landed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await paying
    expect([t.toastTitles(), p.landed]).toEqual([[said], [url]])
    expect(t.loading.visible).toBe(false)
  })

  // A lost reply is not REFUSED, so pay treats it as a failed payment: it skips the provider and
  // lands on the unpaid list after the shorter delay.
  it('with no provider order (no reply) the orders wait unpaid', async () => {
    t.route('POST', '/mm/alipay', () => transportFailure())
    const p = payer()
    const paying = p.pay('alipay')
    await vi.advanceTimersByTimeAsync(UNPAID_DELAY)
    await paying
    expect(p.landed).toEqual([LANDING.unpaid])
    expect(t.payments).toEqual([])
  })

  it('a refused provider order leaves the member on the screen, the indicator gone', async () => {
    t.route('POST', '/mm/alipay', { code: 500, msg: '支付通道维护中' })
    const p = payer()
    // Submitting leaves the indicator up when it hands over to pay, so the test raises it first to
    // prove that the refusal path takes it down.
    t.ui.showLoading({ title: '' })
    await p.pay('alipay')
    expect([p.landed, t.payments, t.loading.visible]).toEqual([[], [], false])
  })
})
