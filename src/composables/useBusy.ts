/**
 * The busy guard of every write: a submit holds it until its reply, so a slow reply is never sent
 * twice. A refused request never settles its caller's promise (the request layer shows the refusal
 * and drops the continuation), so the guard also lets go when every request sent while it was held
 * is over and one of them was dropped; and never later than the request time-out.
 */
import { ref, shallowReactive, watch, type Ref } from 'vue'
import { timers, ui } from '@/platform'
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
  /** The reply is in: the indicator goes while the guard stays held for what follows (a notice, a pause). */
  replied(): void
}

/** The loading indicator a guard shows while it is held; `mask: false` leaves the rest of the screen tappable. */
export interface BusyIndicator {
  title?: string
  mask?: boolean
}

/** One loading indicator shared by several guards: shown by the first taken, hidden with the last let go. */
function sharedIndicator(options: BusyIndicator) {
  let holders = 0
  return {
    up(): void {
      if (holders++ === 0) ui.showLoading(options)
    },
    down(): void {
      if (holders === 0) return
      // Hiding after a success toast replaced the indicator leaves that toast alone.
      if (--holders === 0) ui.hideLoading()
    },
  }
}
type Indicator = ReturnType<typeof sharedIndicator>

/** The plain loading indicator every write shows on a slow line. */
export const WITH_LOADING: BusyIndicator = Object.freeze({})

/**
 * Creates a busy guard; `cap` is the longest it is ever held (the request time-out by default),
 * `atLeast` the shortest, for forms whose button rests a while after each tap whatever the reply;
 * with `indicator` the loading indicator shows until the task is over, so a slow line is seen.
 */
export function useBusy(cap: number = REQUEST_TIMEOUT, atLeast = 0, indicator?: BusyIndicator | Indicator): BusyGuard {
  const shown = indicator && !('up' in indicator) ? sharedIndicator(indicator) : indicator
  let showing = false
  const busy = ref(false)
  let timer: number | null = null
  let unwatch: (() => void) | null = null
  let takenAt = 0
  let restTimer: number | null = null

  function hide(): void {
    if (!showing) return
    showing = false
    shown?.down()
  }

  function letGo(): void {
    hide()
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
    hide()
    const left = atLeast - (timers.now() - takenAt)
    if (left <= 0) return letGo()
    if (restTimer === null) restTimer = timers.setTimeout(letGo, left)
  }

  function take(): boolean {
    if (busy.value) return false
    busy.value = true
    if (shown) {
      showing = true
      shown.up()
    }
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

  return { busy, run, take, release, replied: hide }
}

/** Busy guards kept apart by key: each order (or line) of a list has its own. */
export interface KeyedBusy<K> {
  /** Whether the task of `key` is on its way. */
  held(key: K): boolean
  /**
   * Runs `task` unless the one of `key` is on its way (then resolves at once with undefined);
   * `quiet` keeps the indicator away (a task that hands over to a screen of its own).
   */
  run<T>(key: K, task: () => Promise<T> | T, quiet?: boolean): Promise<T | undefined>
}

/** Creates guards by key; with `indicator`, one loading indicator shows while any of them is held. */
export function useBusyKeys<K>(indicator?: BusyIndicator): KeyedBusy<K> {
  const guards = shallowReactive(new Map<K, BusyGuard>())
  const shared = indicator ? sharedIndicator(indicator) : undefined

  async function run<T>(key: K, task: () => Promise<T> | T, quiet = false): Promise<T | undefined> {
    let g = guards.get(key)
    if (!g) {
      g = useBusy()
      guards.set(key, g)
    }
    if (!g.take()) return undefined
    if (shared && !quiet) {
      shared.up()
      // However the guard lets go (the reply, a refusal, the time-out), the indicator goes with it.
      const stop = watch(g.busy, (on) => {
        if (on) return
        stop()
        shared.down()
      }, { flush: 'sync' })
    }
    try {
      return await task()
    } finally {
      g.release()
    }
  }

  return { held: (key) => guards.get(key)?.busy.value === true, run }
}
