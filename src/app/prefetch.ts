/**
 * Fetches the other screens' scripts and stylesheets into the cache once the first screen is up,
 * in idle time and a few at a time. They are only fetched (`rel=prefetch`), never run or applied:
 * a screen's code runs and its styles apply when it is first opened, so the home screen is neither
 * held up by long tasks nor restyled while the member starts tapping.
 */

// Replaced by the build (build/page-files.ts) with the list of files, as JSON text.
const PAGE_FILES = '__PAGE_FILES__'

/** How many files are on their way at once. */
const AT_ONCE = 3

/** The files the build listed; none in development or tests, where the mark stays as it is. */
export function pageFiles(text: string = PAGE_FILES): string[] {
  if (!text.startsWith('[')) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : []
  } catch {
    return []
  }
}

type Idle = (run: () => void) => void

/** Runs `run` in the next idle moment (or soon, where the browser has no idle callbacks). */
export const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 })
  else setTimeout(run, 50)
}

/**
 * Prefetches `files` (paths relative to the app's base) in batches of `AT_ONCE`, each batch in an
 * idle moment once the previous one has arrived.
 */
export function prefetchPages(files: readonly string[] = pageFiles(), idle: Idle = whenIdle, doc: Document = document): void {
  let next = 0
  const batch = () => {
    const part = files.slice(next, next + AT_ONCE)
    next += AT_ONCE
    if (!part.length) return
    let left = part.length
    const landed = () => { if (--left === 0) idle(batch) }
    for (const file of part) {
      const link = doc.createElement('link')
      link.rel = 'prefetch'
      link.href = new URL(file, doc.baseURI).href
      if (file.endsWith('.css')) link.as = 'style'
      else link.as = 'script'
      link.onload = landed
      link.onerror = landed
      doc.head.appendChild(link)
    }
  }
  idle(batch)
}
