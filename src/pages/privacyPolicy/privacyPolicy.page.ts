/** The agreement the app carries as its own text; no screen opens it. */
import { reactive } from 'vue'
import { device } from '@/platform'
import agreement from '../../../static/text/agreement.txt?raw'

/** The built-in agreement text (the same text the server's agreement page shows). */
export const AGREEMENT_TEXT: string = agreement

export function createPrivacyPolicyPage() {
  const state = reactive({ text: AGREEMENT_TEXT, height: 0 })

  /** Sizes the text block to the window each time the screen is shown. */
  function onShow(): void {
    state.height = device.getSystemInfo().windowHeight
  }

  return { state, onShow }
}
