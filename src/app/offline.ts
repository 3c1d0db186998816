/**
 * What the offline notice says, kept with the app from its start (the notice's own code may not be
 * in yet): which screens had nothing kept, a write refused a moment ago, and the refresh of the
 * screen on top once the phone is back online.
 */
import { computed, nextTick, reactive, ref, watch } from 'vue'
import type { PageEntry, Router } from '@/platform/router'
import { network, onBackOnline } from '@/platform/network'

/** How long a refused write is said over the notice's usual line. */
const WRITE_SAID_MS = 4000

/** A screen whose code failed again right after the phone said it was back online tries again a few
 *  times: the line may not carry yet at the moment the browser reports it. */
const CODE_TRIES = 4
const CODE_RETRY_MS = 1000

/** Whether the top screen shows that its code or its data did not come. */
const showsFailure = () => !!document.querySelector('.page-layer.is-top :is(.page-state, .list-status.is-failed)')

export function createOfflineState(router: Router) {
  const missed = reactive<Record<number, true>>({})
  const top = computed(() => router.state.stack[router.state.stack.length - 1])
  const writeSaid = ref(false)
  let writeTimer: ReturnType<typeof setTimeout> | undefined

  // A read that found nothing counts only when the screen could not show its content (a background
  // check that found nothing leaves a kept screen as it is).
  watch(() => network.missedReads, () => {
    const entry = top.value
    void nextTick(() => { if (entry && entry === top.value && showsFailure()) missed[entry.id] = true })
  })
  watch(() => network.refusedWrites, () => {
    writeSaid.value = true
    clearTimeout(writeTimer)
    writeTimer = setTimeout(() => { writeSaid.value = false }, WRITE_SAID_MS)
  })

  /** Loads the page's content again: its own refresh, else a fresh page in its place, else its show. */
  function reload(entry: PageEntry): void {
    delete missed[entry.id]
    if (!entry.component) router.retryPage(entry)
    else if (entry.hooks.pullDownRefresh?.length) router.fire(entry, 'pullDownRefresh')
    else if (!entry.route.tab) router.replace(entry.url)
    else router.fire(entry, 'show')
  }

  function retryCode(entry: PageEntry, left = CODE_TRIES): void {
    if (left <= 0) return
    setTimeout(() => {
      if (!network.online || !entry.alive || entry.component) return
      if (entry.error) router.retryPage(entry)
      retryCode(entry, left - 1)
    }, CODE_RETRY_MS)
  }

  onBackOnline(() => {
    const entry = top.value
    // A screen shown from what was kept refreshes itself as well; one with nothing kept loads anew.
    if (entry && (missed[entry.id] || entry.error)) {
      reload(entry)
      if (!entry.component) retryCode(entry)
    }
    else if (entry?.hooks.pullDownRefresh?.length) router.fire(entry, 'pullDownRefresh')
    for (const id of Object.keys(missed)) delete missed[Number(id)]
    writeSaid.value = false
  })

  return reactive({
    lacking: computed(() => !!top.value && (!!missed[top.value.id] || !!top.value.error)),
    writeSaid,
    retry: () => { if (top.value) reload(top.value) },
  })
}

export type OfflineState = ReturnType<typeof createOfflineState>
