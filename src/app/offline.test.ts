/*
 * Drives `createOfflineState` with a hand-made router and fake timers to see how a screen whose
 * code failed to load is tried again once the network returns. Switching offline and online starts
 * the first try, and further tries follow on a timer until the code is in or the phone goes
 * offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { PageEntry, Router } from '@/platform/router'
import { setOnline } from '@/platform/network'
import { createOfflineState } from './offline'

/** A router with one pushed screen whose code did not come; `retryPage` fails `failures` more times. */
function routerWithFailedScreen(failures: number) {
  const entry = reactive({ id: 1, alive: true, component: null, error: 'load failed', route: { tab: false }, hooks: {}, url: 'pages/issue/issue' }) as unknown as PageEntry
  let left = failures
  const retryPage = vi.fn((e: PageEntry) => {
    e.error = ''
    // The chunk's answer comes a moment later, the code or a failure.
    setTimeout(() => { if (left-- > 0) e.error = 'load failed'; else e.component = {} as PageEntry['component'] }, 100)
  })
  // Holds just what the offline state uses: a reactive stack with the failed screen on top, and
  // the three calls it may make.
  const router = { state: reactive({ stack: [entry] }), retryPage, fire: vi.fn(), replace: vi.fn() } as unknown as Router
  return { entry, retryPage, router }
}

describe('back online', () => {
  // The online flag lives in the network module and outlasts a test, so it is put back for the
  // next one.
  afterEach(() => { setOnline(true); vi.useRealTimers() })

  it.each([
    ['comes at the first try', 0, 1],
    ['fails once more before it comes', 1, 2],
    ['fails twice more before it comes', 2, 3],
  ])('a screen whose code did not come loads by itself when it %s', async (_name, failures, tries) => {
    vi.useFakeTimers()
    const { entry, retryPage, router } = routerWithFailedScreen(failures)
    createOfflineState(router)
    setOnline(false)
    setOnline(true)
    // With two failures the tries start at 0, 1000 and 2000 ms and answer 100 ms later, so the
    // code is in at 2100 ms after three calls.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(entry.component).not.toBeNull()
    expect(retryPage).toHaveBeenCalledTimes(tries)
  })

  it('stops trying once the phone is offline again', async () => {
    vi.useFakeTimers()
    const { entry, retryPage, router } = routerWithFailedScreen(10)
    createOfflineState(router)
    setOnline(false)
    setOnline(true)
    // At 500 ms the first try has already failed, at 100 ms, and the next is due at 1000 ms. Going
    // offline in between makes that timer stop without trying or setting another.
    await vi.advanceTimersByTimeAsync(500)
    setOnline(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(retryPage).toHaveBeenCalledTimes(1)
    expect(entry.component).toBeNull()
  })
})
