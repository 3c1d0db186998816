import { watch } from 'vue'

/**
 * How long after a sheet opens a tap beside it is taken for the second tap of the double tap that
 * opened it: it would otherwise close the sheet again at once.
 */
export const OPENING_TAP_MS = 350

/** Whether a tap beside the sheet now is the member's own and not the rest of an opening double tap. */
export function useOpeningTap(shown: () => boolean): () => boolean {
  let openedAt = -Infinity
  watch(shown, (on) => { if (on) openedAt = Date.now() }, { immediate: true, flush: 'sync' })
  return () => Date.now() - openedAt >= OPENING_TAP_MS
}
