/**
 * The busy guard of every write: a submit holds it until its reply, so a slow reply is never sent
 * twice. A refused request never settles its caller's promise (the request layer shows the refusal
 * and drops the continuation), so the guard also lets go when every request sent while it was held
 * is over and one of them was dropped; and never later than the request time-out.
 */
import { ref, type Ref } from 'vue'
import { timers } from '@/platform'
import { REQUEST_TIMEOUT, watchRequests } from '@/request/req'

export interface BusyGuard {
  /** True while a submission is on its way. */
  busy: Ref<boolean>
  /**
   * Runs `task` unless one is already on its way (then resolves at once with undefined); the
   * guard is held until the task settles or its requests are over.
   */
  run<T>(task: () => Promise<T> | T): Promise<T | undefined>
  /** Takes the guard by hand; false while it is held. Pair with `release`. */
  take(): boolean
  release(): void
}

/**
 * Creates a busy guard; `cap` is the longest it is ever held (the request time-out by default),
 * `atLeast` the shortest, for forms whose button rests a while after each tap whatever the reply.
 */
export function useBusy(cap: number = REQUEST_TIMEOUT, atLeast = 0): BusyGuard {
  const busy = ref(false)
  let timer: number | null = null
  let unwatch: (() => void) | null = null
  let takenAt = 0
  let restTimer: number | null = null

  function letGo(): void {
    busy.value = false
    if (timer !== null) timers.clearTimeout(timer)
    if (restTimer !== null) timers.clearTimeout(restTimer)
    timer = null
    restTimer = null
    unwatch?.()
    unwatch = null
  }

  function release(): void {
    if (!busy.value) return
    const left = atLeast - (timers.now() - takenAt)
    if (left <= 0) return letGo()
    if (restTimer === null) restTimer = timers.setTimeout(letGo, left)
  }

  function take(): boolean {
    if (busy.value) return false
    busy.value = true
    takenAt = timers.now()
    timer = timers.setTimeout(letGo, cap)
    const open = new Set<number>()
    let dropped = false
    unwatch = watchRequests((e) => {
      if (e.type === 'start') {
        open.add(e.id)
        return
      }
      if (!open.delete(e.id)) return
      dropped ||= e.dropped
      if (dropped && open.size === 0) release()
    })
    return true
  }

  async function run<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    if (!take()) return undefined
    try {
      return await task()
    } finally {
      release()
    }
  }

  return { busy, run, take, release }
}
