/** The member card as stored at sign-in: its number and whether it is in force. */
import { reactive } from 'vue'
import { getStoredUserDetail } from '@/utils/session'

export function createMvpIndexPage() {
  const state = reactive({ memberCardInformation: { status: '' as number | string, cardId: '' } })

  function onLoad(): void {
    const stored = getStoredUserDetail()
    if (stored) state.memberCardInformation = { ...stored, status: stored.status ?? '', cardId: stored.cardId ?? '' }
  }

  return { state, onLoad }
}
