/** The reviews of one product, ten at a time, further pages as the list is scrolled. */
import { reactive } from 'vue'
import { gettalklist, type Comment } from '@/api'
import { imgUrl } from '@/config'
import { useList } from '@/composables/useList'

/** Creates the reviews screen's state and handlers. */
export function createShopTalkPage() {
  const list = useList<Comment>({
    fetch: async (page) => {
      const res = await gettalklist({ shopProductId: state.u, pageNum: page, pageSize: state.pageSize })
      return { rows: Array.isArray(res.rows) ? res.rows : [], total: res.total }
    },
  })
  const state = reactive({
    u: '' as number | string,
    url: imgUrl,
    talkarr: list.rows,
    pageNum: list.page,
    pageSize: 10,
  })

  function onLoad(query: Record<string, string>): void {
    state.u = query.u ?? ''
    void list.reload()
  }

  function onReachBottom(): void {
    void list.loadMore()
  }

  return { state, list, onLoad, onReachBottom }
}
