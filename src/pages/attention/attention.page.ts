/** The stores the member follows; "已关注" on a row unfollows it at once. */
import { reactive, watch } from 'vue'
import { deleteShop, mineFocus, type FollowedStore } from '@/api'
import { useList } from '@/composables/useList'
import { useBusy } from '@/composables/useBusy'
import { sessionId } from '@/utils/session'

/** Creates the follow list's state and handlers. */
export function createAttentionPage() {
  const list = useList<FollowedStore>({
    single: true,
    fetch: async () => {
      const res = await mineFocus({ userId: state.mvpId })
      return { rows: Array.isArray(res.rows) ? res.rows : [] }
    },
  })
  const state = reactive({
    focusList: list.rows,
    mvpId: '' as number | '',
    gzmsg: '已关注',
    bgstatu: true,
  })
  const unfollowing = useBusy()
  // Once the list has come back empty the background stays, as nothing on this screen adds a follow.
  watch(list.empty, (empty) => { if (empty) state.bgstatu = false })

  function onLoad(): void {
    state.mvpId = sessionId('mvpId')
    void list.reload()
  }

  async function unfollow(item: FollowedStore): Promise<void> {
    await unfollowing.run(async () => {
      const res = await deleteShop(item.bussId, 1, state.mvpId)
      if (res.code === 200) await list.reload()
    }).catch(() => {})
  }

  return { state, list, unfollowing, onLoad, unfollow }
}
