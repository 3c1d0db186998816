/** The member's system messages, all at once, in the server's order. */
import { reactive } from 'vue'
import { getmsg, type Message } from '@/api'
import { useList } from '@/composables/useList'
import { sessionId } from '@/utils/session'

export function createMsgListPage() {
  let mvpId: number | '' = ''
  const list = useList<Message>({
    single: true,
    fetch: async () => {
      const res = await getmsg({ userId: mvpId })
      return { rows: Array.isArray(res.rows) ? res.rows : [] }
    },
  })
  const state = reactive({ mvpId: mvpId as number | '', msgarr: list.rows })

  /** Read once, when the screen opens. */
  function onLoad(): void {
    mvpId = state.mvpId = sessionId('mvpId')
    void list.reload()
  }

  return { state, list, onLoad }
}
