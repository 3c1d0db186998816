import { timers, ui } from '@/platform'

/** A one-button dialog; resolves when the member closes it. Without a title when `title` is left out. */
export function alertModal(content: string, title?: string): Promise<unknown> {
  return ui.showModal(title === undefined ? { content, showCancel: false } : { title, content, showCancel: false })
}

/**
 * Guards a submit button against repeated taps. A refused request never settles (the request layer
 * shows the failure and drops the continuation), so the guard also lets go by itself after `ms`.
 */
export function createBusyGuard(ms = 1000) {
  let busy = false
  let timer: number | null = null
  function release(): void {
    busy = false
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }
  return {
    /** True when a submission may start now; the guard is then taken. */
    take(): boolean {
      if (busy) return false
      busy = true
      timer = timers.setTimeout(release, ms)
      return true
    },
    release,
    get busy() { return busy },
  }
}
