/**
 * The member's choices on the checkout: how the goods are taken ("提货方式"), how the freight is
 * paid ("运费支付方式"), and the payment method on the payment sheet.
 */
import { toast } from '@/platform'
import { THFF, ZFFF, type CheckoutState } from './state'

export interface ChoiceNeeds {
  /** Why delivery cannot be picked yet, or null when an address is there. */
  addressMissing(): string | null
  /** Opens the password keypad. */
  openKeypad(): void
}

export function createChoices(state: CheckoutState, needs: ChoiceNeeds) {
  /** "提货方式": self-pickup (1) or delivery (4). */
  function radioChange(value: number): void {
    if (value === THFF.pickup) {
      state.moneytype = false
      state.tsshow = false
      state.logisticsShow = false
      state.payShow = false
      state.zfff = ZFFF.none
      state.thff = THFF.pickup
      return
    }
    const why = needs.addressMissing()
    if (why) {
      toast(why, 1000)
      return
    }
    state.logisticsShow = false
    state.payShow = false
    state.moneytype = true
    state.tsshow = true
    if (state.cashPrice !== 0) state.btnStatus = true
    state.thff = THFF.delivery
  }

  /** "运费支付方式": online (4) or on delivery (3). */
  function radioChange1(value: number): void {
    if (value === ZFFF.online) {
      state.payShow = false
      state.zfff = ZFFF.online
      state.logisticsShow = true
      state.thff = THFF.online
      return
    }
    if (state.btnStatus) return
    state.zfff = ZFFF.onDelivery
    state.logisticsShow = false
    state.thff = THFF.delivery
  }

  /** A method picked on the payment sheet: 1 WeChat Pay, 2 Alipay. */
  function radioChange2(value: number): void {
    state.zfff = value
    state.paytypeStatu = true
  }

  /** "确认" on the payment sheet. */
  function payUp(): void {
    if (!state.paytypeStatu) return toast('请选择付款方式', 1000)
    state.payShow = false
    needs.openKeypad()
  }

  /** "X" on the payment sheet. */
  function payDown(): void {
    state.payShow = false
    if (state.zfff === ZFFF.online) state.logisticsShow = true
  }

  return { radioChange, radioChange1, radioChange2, payUp, payDown }
}
