/** The FAQ: every question the server keeps, in its order. */
import { reactive } from 'vue'
import { router } from '@/platform'
import { getissue, type Problem } from '@/api'
import { useList } from '@/composables/useList'

/**
 * Loading starts only in onLoad(), so creating the page sends nothing.
 */
export function createIssuePage() {
  const list = useList<Problem>({
    single: true,
    fetch: async () => {
      const res = await getissue()
      // A reply whose data is not an array counts as an empty list.
      return { rows: Array.isArray(res.data) ? res.data : [] }
    },
  })
  const state = reactive({ isuearr: list.rows })

  function onLoad(): void {
    void list.reload()
  }

  function goDetail(p: Problem): void {
    // The id is encoded as text because the detail screen reads it back from its query.
    router.push(`/pages/issueindex/issueindex?id=${encodeURIComponent(String(p.id))}`)
  }

  return { state, list, onLoad, goDetail }
}
