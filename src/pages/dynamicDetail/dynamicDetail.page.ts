/** One notice: its title (also the bar's), time and body. */
import { computed, reactive } from 'vue'
import type { PageEntry } from '@/platform/router'
import { dynamicDetail, type Notice } from '@/api'
import { useLoad } from '@/composables/useList'
import { setPageTitle } from '@/features/info/page-title'

export function createDynamicDetailPage(entry: PageEntry | null) {
  const queryParams = reactive({ id: '' })
  const load = useLoad<Notice>(async () => {
    const res = await dynamicDetail(queryParams.id)
    const notice = res.data
    // A reply without a notice object ends here, before setPageTitle, so the bar keeps the title
    // it had.
    if (!notice || typeof notice !== 'object') return undefined
    // Writes to the entry handed in at creation, with an empty title when the notice has none.
    setPageTitle(entry, notice.noticeTitle ?? '')
    return notice
  })
  const state = reactive({
    queryParams,
    details: computed(() => load.data.value),
    richText: computed(() => load.data.value?.noticeContent ?? ''),
    loading: computed(() => !load.loaded.value),
  })

  function getDetail(): Promise<void> {
    return load.load()
  }

  function onLoad(query: Record<string, string>): void {
    // Must be set before getDetail(), since the loader reads the id from queryParams when it runs.
    queryParams.id = query.id ?? ''
    void getDetail()
  }

  return { state, load, onLoad, getDetail }
}
