/** "关于我们": the server's about text, or with `type=privacy` the agreement page in a web view. */
import { computed, reactive } from 'vue'
import { getabout, type AboutEntry } from '@/api'
import { useLoad } from '@/composables/useList'
import { agreementPageUrl } from '@/config'

export function createAboutWePage() {
  const load = useLoad<AboutEntry | null>(async () => {
    const res = await getabout()
    const first = Array.isArray(res.data) ? res.data[0] : undefined
    return first && typeof first === 'object' ? first : null
  })
  const state = reactive({
    statuType: true,
    msg: computed(() => load.data.value),
    url: agreementPageUrl(),
  })

  function onLoad(query: Record<string, string>): void {
    if (query.type === 'privacy') {
      // The agreement comes from its own page; the app's server is not asked.
      state.statuType = false
      return
    }
    state.statuType = true
    void load.load()
  }

  return { state, load, onLoad }
}
