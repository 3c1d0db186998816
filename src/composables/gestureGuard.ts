/**
 * A push or a back takes the first tap of a gesture only. The second tap of a double tap lands on
 * the screen that the first one opened (or went back to), on whatever lies under the finger there:
 * it is the rest of the gesture that already moved, and is dropped, once for every screen.
 */
import { OPENING_TAP_MS } from './useOpeningTap'

/** How far apart two taps of one gesture may land, in CSS pixels (a finger's wobble). */
export const TAP_SLOP = 24

export interface Tap {
  x: number
  y: number
  /** Milliseconds on any clock that only goes forward (an event's `timeStamp`). */
  time: number
}

/**
 * Returns the judge of taps: given each tap as it comes, true when it must be dropped. `screen`
 * names the screen on top now; a change between two taps means the earlier one navigated.
 */
export function createGestureGuard(screen: () => unknown): (tap: Tap) => boolean {
  let last: (Tap & { screen: unknown }) | null = null
  return (tap) => {
    const now = screen()
    const prev = last
    last = { ...tap, screen: now }
    if (!prev || prev.screen === now) return false
    const sameGesture = tap.time - prev.time >= 0 && tap.time - prev.time < OPENING_TAP_MS
      && Math.hypot(tap.x - prev.x, tap.y - prev.y) <= TAP_SLOP
    if (!sameGesture) return false
    // A third tap of the same burst is measured against this one, still on the screen it left.
    last = { ...tap, screen: prev.screen }
    return true
  }
}

/** Drops, on `target`, the member's clicks that are the rest of a gesture that navigated. */
export function guardGestures(target: Window, screen: () => unknown): () => void {
  const judge = createGestureGuard(screen)
  const onClick = (event: MouseEvent): void => {
    // Only the member's own taps: a click a screen or a test dispatches is meant.
    if (!event.isTrusted) return
    if (!judge({ x: event.clientX, y: event.clientY, time: event.timeStamp })) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  target.addEventListener('click', onClick, true)
  return () => target.removeEventListener('click', onClick, true)
}
