/** The news tab: the chain's notices, ten at a time as the member scrolls. */
import { computed, reactive } from 'vue'
import { router, timers } from '@/platform'
import { dynamic, type Notice } from '@/api'
import { PAGE_SIZE, useList } from '@/composables/useList'

/** How long the pull-down indicator stays; the list is not asked again. */
export const PULL_DOWN_MS = 1000

export function createDynamicPage() {
  const queryParams = reactive({ pageSize: PAGE_SIZE, pageNum: 1 })
  const list = useList<Notice>({
    fetch: async (page) => {
      queryParams.pageNum = page
      const res = await dynamic({ pageSize: queryParams.pageSize, pageNum: page })
      return { rows: Array.isArray(res.rows) ? res.rows : [], total: res.total }
    },
  })
  const state = reactive({
    queryParams,
    dynamicList: list.rows,
    total: computed(() => list.total.value ?? 0),
    isMore: computed(() => !list.finished.value),
  })

  /** The first page; created once with the tab. */
  function getDynamicList(): Promise<void> {
    return list.reload()
  }

  function onReachBottom(): void {
    void list.loadMore()
  }

  function onPullDownRefresh(): void {
    timers.setTimeout(() => router.stopPullDownRefresh(), PULL_DOWN_MS)
  }

  function goDetail(n: Notice): void {
    router.push(`/pages/dynamicDetail/dynamicDetail?id=${encodeURIComponent(String(n.noticeId))}`)
  }

  return { state, list, getDynamicList, onReachBottom, onPullDownRefresh, goDetail }
}
