/**
 * `v-lazy-src`: a picture's address is set only once it comes into its page's visible part, or,
 * once the member has scrolled, within a short distance of it. The browser's own `loading="lazy"`
 * starts thousands of pixels ahead on a slow line, which on a phone is the whole home screen; and
 * until the member scrolls, nothing below the fold is needed. A picture marked `loading="eager"`, or
 * a browser without IntersectionObserver, gets its address at once.
 */
import type { Directive } from 'vue'

/** How near (px) a picture must come before it is fetched, once the member scrolls. */
const AHEAD = '300px'

const waiting = new Map<HTMLImageElement, { src: string; stop: () => void }>()

/** Whether the member has scrolled any page yet: from then on pictures load ahead of the view. */
let scrolled = false

function show(el: HTMLImageElement, src: string): void {
  if (src) el.src = src
  else el.removeAttribute('src')
}

function forget(el: HTMLImageElement): void {
  waiting.get(el)?.stop()
  waiting.delete(el)
}

function watch(el: HTMLImageElement, src: string): void {
  forget(el)
  if (!src || el.loading === 'eager' || typeof IntersectionObserver !== 'function') return show(el, src)
  if (!scrolled) lookAheadOnScroll()
  const root = el.closest<HTMLElement>('.page-scroll')
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return
    forget(el)
    show(el, src)
  }, { root, rootMargin: `${scrolled ? AHEAD : '0px'} 0px` })
  observer.observe(el)
  waiting.set(el, { src, stop: () => observer.disconnect() })
}

let listening = false

/** At the first scroll anywhere, the pictures still waiting are watched again with the distance ahead. */
function lookAheadOnScroll(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('scroll', () => {
    scrolled = true
    for (const [el, { src }] of [...waiting]) watch(el, src)
  }, { capture: true, passive: true, once: true })
}

export const lazySrc: Directive<HTMLImageElement, string | undefined | null> = {
  mounted: (el, { value }) => watch(el, value ?? ''),
  updated: (el, { value, oldValue }) => { if (value !== oldValue) watch(el, value ?? '') },
  beforeUnmount: (el) => forget(el),
}
