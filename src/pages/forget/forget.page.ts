/** A form no screen opens: its code button only counts down and nothing is sent. */
import { reactive } from 'vue'
import { useSmsCountdown } from '@/composables/useSmsCountdown'

export function createForgetPage() {
  const state = reactive({ time: 0, captchaText: '获取验证码' })
  const { countDown } = useSmsCountdown(state)

  function getCaptcha(): void {
    countDown()
  }

  function confirm(): void {
    // Nothing to send: this form is not wired to the server.
  }

  return { state, getCaptcha, confirm }
}
