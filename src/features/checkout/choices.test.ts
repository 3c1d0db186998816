/*
 * Runs the checkout's choice handlers against a plain state object and checks which codes and
 * flags they leave behind. The delivery way, the freight payment and the payment sheet share that
 * one state, so a case seeds the fields an earlier choice would have set, calls a handler and
 * reads the same object back. Refusals are read as toasts from the test platform, which is
 * installed anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createChoices } from './choices'
import { initialCheckoutState, THFF, ZFFF, type CheckoutState } from './state'

let t: TestPlatform
beforeEach(() => { t = installTestPlatform() })

/**
 * createChoices writes into the same object returned here as state, so a test sees its changes
 * directly. A null missing means an address is there; a string is the reason delivery is refused.
 */
function choices(over: Partial<CheckoutState> = {}, missing: string | null = null) {
  const state = { ...initialCheckoutState(), ...over }
  const openKeypad = vi.fn()
  return { state, openKeypad, ...createChoices(state, { addressMissing: () => missing, openKeypad }) }
}

describe('the delivery way', () => {
  it('self-pickup clears every delivery and payment choice', () => {
    const c = choices({ thff: THFF.online, zfff: ZFFF.online, moneytype: true, tsshow: true, logisticsShow: true, payShow: true })
    c.radioChange(THFF.pickup)
    expect([c.state.thff, c.state.zfff, c.state.moneytype, c.state.tsshow, c.state.logisticsShow, c.state.payShow]).toEqual([THFF.pickup, ZFFF.none, false, false, false, false])
  })

  it.each(['地址加载中，请稍候', '地址未能加载，请重新加载', '请增加收件地址'])('delivery without an address says "%s" and changes nothing', (why) => {
    const c = choices({ thff: THFF.pickup }, why)
    c.radioChange(THFF.delivery)
    expect(t.toastTitles()).toEqual([why])
    expect([c.state.thff, c.state.moneytype]).toEqual([THFF.pickup, false])
  })

  // A cash total other than 0 sets btnStatus: 2.5 turns it on, while 0 leaves the initial false.
  it.each([[0, false], [2.5, true]])('delivery with a cash total of %d strikes "到付" through: %s', (cashPrice, struck) => {
    const c = choices({ cashPrice })
    c.radioChange(THFF.delivery)
    expect([c.state.thff, c.state.moneytype, c.state.tsshow, c.state.btnStatus]).toEqual([THFF.delivery, true, true, struck])
  })
})

describe('the freight payment', () => {
  it('online shows the mail ways and makes the delivery online', () => {
    const c = choices({ thff: THFF.delivery, payShow: true })
    c.radioChange1(ZFFF.online)
    expect([c.state.thff, c.state.zfff, c.state.logisticsShow, c.state.payShow]).toEqual([THFF.online, ZFFF.online, true, false])
  })

  // With btnStatus on, radioChange1 returns before it writes anything, so the pair stays 2, 4;
  // with it off the pair becomes 4, 3.
  it.each([[false, THFF.delivery, ZFFF.onDelivery], [true, THFF.online, ZFFF.online]])('on delivery with "到付" struck %s leaves the way at %d, %d', (btnStatus, thff, zfff) => {
    const c = choices({ thff: THFF.online, zfff: ZFFF.online, logisticsShow: true, btnStatus })
    c.radioChange1(ZFFF.onDelivery)
    expect([c.state.thff, c.state.zfff]).toEqual([thff, zfff])
  })
})

describe('the payment sheet', () => {
  it('"确认" before a method is picked says so and keeps the sheet; after one it opens the keypad', () => {
    const c = choices({ payShow: true })
    // paytypeStatu starts false and is set by radioChange2, so this first call stops at the toast.
    c.payUp()
    expect(t.toastTitles()).toEqual(['请选择付款方式'])
    expect([c.state.payShow, c.openKeypad.mock.calls.length]).toEqual([true, 0])
    c.radioChange2(ZFFF.alipay)
    c.payUp()
    expect([c.state.zfff, c.state.payShow, c.openKeypad.mock.calls.length]).toEqual([ZFFF.alipay, false, 1])
  })

  it.each([[ZFFF.online, true], [ZFFF.none, false]])('"X" with the payment %d brings the mail ways back: %s', (zfff, shown) => {
    const c = choices({ payShow: true, zfff })
    // logisticsShow starts false here, so a true afterwards can only come from payDown.
    c.payDown()
    expect([c.state.payShow, c.state.logisticsShow]).toEqual([false, shown])
  })
})
