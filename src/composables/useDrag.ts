/**
 * Drags an element by touch, in the manner of Vant's `useTouch`: the offset is the stored offset
 * plus the distance from where the touch began, and it is kept when the touch ends. There are no
 * bounds. A touch that moved is a drag, so the tap the browser sends after it is not a tap.
 */
import { ref, type Ref } from 'vue'

export interface DragState {
  /** The current offset in px, while dragging included. */
  x: Ref<number>
  y: Ref<number>
  start: (e: TouchEvent) => void
  move: (e: TouchEvent) => void
  end: (e: TouchEvent) => void
  /** True once for the click that ends a drag; the caller then ignores that click. */
  takeDragClick: () => boolean
}

/** Creates a drag; `x` and `y` may be refs the caller keeps in its state record. */
export function useDrag(x: Ref<number> = ref(0), y: Ref<number> = ref(0)): DragState {
  let startX = 0
  let startY = 0
  let storedX = x.value
  let storedY = y.value
  let moved = false
  let dragged = false

  function start(e: TouchEvent): void {
    const t = e.touches[0]
    if (!t) return
    startX = t.clientX
    startY = t.clientY
    moved = false
    dragged = false
  }

  function move(e: TouchEvent): void {
    // The page must not scroll under the finger.
    if (e.cancelable) e.preventDefault()
    const t = e.touches[0]
    if (!t) return
    moved = true
    x.value = storedX + t.clientX - startX
    y.value = storedY + t.clientY - startY
  }

  function end(e: TouchEvent): void {
    if (!moved) return
    const t = e.changedTouches[0]
    if (t) {
      storedX += t.clientX - startX
      storedY += t.clientY - startY
    }
    x.value = storedX
    y.value = storedY
    moved = false
    dragged = true
  }

  function takeDragClick(): boolean {
    const was = dragged
    dragged = false
    return was
  }

  return { x, y, start, move, end, takeDragClick }
}
