/**
 * `v-lazy-src`: a picture's address is set only once it comes within a short distance of its page's
 * visible part. The browser's own `loading="lazy"` starts thousands of pixels ahead on a slow line,
 * which on a phone is the whole home screen. A picture marked `loading="eager"`, or a browser without
 * IntersectionObserver, gets its address at once.
 */
import type { Directive } from 'vue'

/** How near (px) a picture must come before it is fetched. */
const AHEAD = '300px'

const waiting = new WeakMap<HTMLImageElement, { src: string; stop: () => void }>()

function show(el: HTMLImageElement, src: string): void {
  if (src) el.src = src
  else el.removeAttribute('src')
}

function watch(el: HTMLImageElement, src: string): void {
  waiting.get(el)?.stop()
  waiting.delete(el)
  if (!src || el.loading === 'eager' || typeof IntersectionObserver !== 'function') return show(el, src)
  const root = el.closest<HTMLElement>('.page-scroll')
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return
    observer.disconnect()
    waiting.delete(el)
    show(el, src)
  }, { root, rootMargin: `${AHEAD} 0px` })
  observer.observe(el)
  waiting.set(el, { src, stop: () => observer.disconnect() })
}

export const lazySrc: Directive<HTMLImageElement, string | undefined | null> = {
  mounted: (el, { value }) => watch(el, value ?? ''),
  updated: (el, { value, oldValue }) => { if (value !== oldValue) watch(el, value ?? '') },
  beforeUnmount: (el) => { waiting.get(el)?.stop(); waiting.delete(el) },
}
