/**
 * What order confirmation and direct purchase share, put together from its pieces: the address
 * (address.ts) and its freight (freight.ts), the member's choices (choices.ts), the submit with its
 * password and order creation (submit.ts) and the provider payment (payment.ts). Each screen brings
 * its own groups, freight reading and mail way (state.ts).
 */
import { router } from '@/platform'
import type { ShopItem } from '@/api/types'
import { imgUrl } from '@/config'
import { getStorageSync } from '@/utils/session'
import { createAddress } from './address'
import { createChoices } from './choices'
import { createFreight } from './freight'
import { createLanding, createPayment } from './payment'
import type { CheckoutScreen, CheckoutState, Keypad } from './state'
import { createKeypad, createMember, createSubmit } from './submit'

/**
 * The checkout's handlers over `state`. The screen calls `created` on load, `shown` on every show,
 * and hands in its keypad with `setKeypad`.
 */
export function createCheckout(state: CheckoutState, screen: CheckoutScreen) {
  const landing = createLanding()
  const freight = createFreight(state, screen)
  const address = createAddress(state, freight.courire)
  const keypad = createKeypad(state)
  const member = createMember(state)
  const choices = createChoices(state, { addressMissing: address.missing, openKeypad: keypad.open })
  const submit = createSubmit(state, screen, {
    member, keypad, landing,
    pay: createPayment(state, landing),
    freightReady: freight.ready,
    placeLoading: () => address.place.loading.value,
  })

  function created(): void {
    landing.created()
    state.mvpId = Number(getStorageSync('mvpId')) || 0
    state.memberType = getStorageSync('memberType')
    state.url = imgUrl
  }

  function shown(): void {
    void member.read()
    void address.loadPlace()
  }

  return {
    place: address.place,
    submitting: submit.submitting,
    ordering: submit.ordering,
    setKeypad(k: Keypad | null) { keypad.set(k) },
    created,
    shown,
    getUserMsg: member.read,
    courire: freight.courire,
    retry: address.loadPlace,
    ...choices,
    logisticsUp: submit.logisticsUp,
    completed: submit.completed,
    /** The member closed the keypad. */
    keypadCancelled(): void { state.inputStatus = true },
    toAddress(): void { router.push(screen.addressBook) },
    goProduct(line: ShopItem): void {
      router.push(`pages/product/product?id=${encodeURIComponent(String(line.shopProductId))}`)
    },
    /**
     * The member's back action. While the orders are being made or paid the screen stays, so the
     * outcome (the order list, or "支付失败" from a closed cashier) still reaches the member.
     */
    backPress: () => submit.submitting.busy.value || submit.ordering.value,
    freightReady: freight.ready,
  }
}

export type Checkout = ReturnType<typeof createCheckout>
