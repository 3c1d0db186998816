/** A form no screen opens: its inputs are bound to nothing and its button sends nothing. */
import { reactive } from 'vue'

export function createReissueCardPage() {
  const state = reactive({})

  function confirm(): void {
    // Card replacement is not offered yet.
  }

  return { state, confirm }
}
