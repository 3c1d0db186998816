import type { Page } from '@playwright/test'

// Every main-thread task over 50 ms, from the first byte on (the browser reports no shorter ones).
export const RECORD_LONG_TASKS = `(() => {
  const seen = window.__longTasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration }) })
    .observe({ type: 'longtask', buffered: true })
})()`

/** Resolves once no request has been under way for `quietMs` (or after `maxMs`). */
export function networkIdle(page: Page, quietMs = 1000, maxMs = 20_000): Promise<void> {
  return new Promise((resolve) => {
    let open = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      page.off('request', started)
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
      clearTimeout(timer)
      clearTimeout(cap)
      resolve()
    }
    const arm = () => { clearTimeout(timer); if (open === 0) timer = setTimeout(done, quietMs) }
    const started = () => { open++; clearTimeout(timer) }
    const ended = () => { open = Math.max(0, open - 1); arm() }
    page.on('request', started)
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    const cap = setTimeout(done, maxMs)
    arm()
  })
}
