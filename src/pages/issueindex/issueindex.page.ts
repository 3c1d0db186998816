/** One FAQ entry: the question and its answer. */
import { computed, reactive } from 'vue'
import { getissueindex, type Problem } from '@/api'
import { useLoad } from '@/composables/useList'

export function createIssueIndexPage() {
  let id = ''
  const load = useLoad<Problem>(async () => {
    const res = await getissueindex(id)
    // The first test keeps null out, since typeof null is "object" too.
    return res.data && typeof res.data === 'object' ? res.data : undefined
  })
  const state = reactive({ id: '', issueindexpbj: computed(() => load.data.value) })

  function onLoad(query: Record<string, string>): void {
    // Set before load.load(), because the fetch reads `id` when it runs; a missing id becomes an
    // empty string.
    id = state.id = query.id ?? ''
    void load.load()
  }

  return { state, load, onLoad }
}
