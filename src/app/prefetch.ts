/**
 * Fetches into the cache, once the first screen is up and in idle time, the scripts and stylesheets of
 * the screens one tap away from where the member is, smallest first and a few at a time; screens
 * further away wait until the member moves closer. On a line the browser calls metered (Save-Data,
 * 2g) nothing is fetched ahead. They are only fetched (`rel=prefetch`), never run or applied:
 * a screen's code runs and its styles apply when it is first opened, so the home screen is neither
 * held up by long tasks nor restyled while the member starts tapping.
 */
import { whenIdle, type Idle } from './idle'
import { ONE_TAP } from './one-tap'

export { whenIdle, ONE_TAP }

// Replaced by the build (build/page-files.ts) with each screen's files and weight, as JSON text.
const PAGE_FILES = '__PAGE_FILES__'

export interface ScreenFiles { files: string[]; bytes: number }


/**
 * Each screen's files as the build listed them (every file once with its weight, each screen as
 * indexes into that list); none in development or tests, where the mark stays.
 */
export function screenFiles(text: string = PAGE_FILES): Record<string, ScreenFiles> {
  if (!text.startsWith('{')) return {}
  try {
    const { f, b, s } = JSON.parse(text) as { f?: unknown; b?: unknown; s?: unknown }
    if (!Array.isArray(f) || !Array.isArray(b) || !s || typeof s !== 'object') return {}
    const out: Record<string, ScreenFiles> = {}
    for (const [route, at] of Object.entries(s as Record<string, unknown>)) {
      if (!Array.isArray(at)) continue
      const picked = at.filter((i): i is number => typeof f[i] === 'string')
      out[route] = { files: picked.map((i) => f[i] as string), bytes: picked.reduce((n: number, i) => n + (Number(b[i]) || 0), 0) }
    }
    return out
  } catch {
    return {}
  }
}

interface Connection { saveData?: boolean; effectiveType?: string }

/** Whether the browser says the member pays for every byte: Save-Data, or a 2g line. */
export function meteredLine(nav: Navigator = navigator): boolean {
  const c = (nav as Navigator & { connection?: Connection }).connection
  return !!c && (c.saveData === true || /(^|-)2g$/.test(c.effectiveType ?? ''))
}

/**
 * Prefetches, for the screen at `route`, the files of the screens one tap away that are not fetched
 * yet, the lightest screen first. Each call remembers what it has fetched, so moving on adds only
 * what is new.
 */
export function createNearPrefetch(map: Record<string, ScreenFiles> = screenFiles(), fetchFiles: (files: string[]) => void = (f) => prefetchPages(f), metered: () => boolean = meteredLine) {
  const fetched = new Set<string>()
  return (route: string): void => {
    if (metered()) return
    const near = (ONE_TAP[route] ?? []).filter((r) => r !== route && map[r])
    const left = (r: string) => map[r].files.filter((f) => !fetched.has(f))
    const weight = (r: string) => map[r].bytes * (left(r).length / Math.max(1, map[r].files.length))
    const files: string[] = []
    for (const r of near.sort((a, b) => weight(a) - weight(b))) {
      for (const f of left(r)) { fetched.add(f); files.push(f) }
    }
    if (files.length) fetchFiles(files)
  }
}

/** How many files are on their way at once. */
const AT_ONCE = 3

/**
 * Prefetches `files` (paths relative to the app's base) in batches of `AT_ONCE`, each batch in an
 * idle moment once the previous one has arrived.
 */
export function prefetchPages(files: readonly string[], idle: Idle = whenIdle, doc: Document = document): void {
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
