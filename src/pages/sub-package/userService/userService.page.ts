/** The chain's customer-service numbers, each dialled with a tap. */
import { reactive } from 'vue'
import { device } from '@/platform'
import { SERVICE_PHONES } from '@/config'

export function createUserServicePage(phones: readonly string[] = SERVICE_PHONES) {
  const state = reactive({ phones: [...phones] })

  /** Hands the number to the phone's dialer. */
  function call(phone: string): void {
    device.makePhoneCall(phone)
  }

  return { state, call }
}
