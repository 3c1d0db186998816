/** The plain-text rule of the search fields. */
import { timers, toast } from '@/platform'
import { containsEmoji } from '@/utils/common'

/** How long a refused text stays in the field before it is emptied. */
export const CLEAR_DELAY = 1500

/**
 * Refuses a text holding emoji: shows "请输入纯文本" and calls `clear` 1500 ms later, so the member
 * sees what was refused before it goes. Returns true when the text was refused.
 */
export function refuseEmoji(text: string | null | undefined, clear: () => void): boolean {
  if (!containsEmoji(text)) return false
  toast('请输入纯文本')
  timers.setTimeout(clear, CLEAR_DELAY)
  return true
}
