/** The thanks after a comment is accepted, with the way back home. */
import { reactive } from 'vue'
import { router } from '@/platform'

export function createTalkSuccPage() {
  const state = reactive({})

  function goHome(): void {
    router.switchTab('/pages/index/index')
  }

  return { state, goHome }
}
