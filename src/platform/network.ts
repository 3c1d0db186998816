/**
 * Whether the phone is online, as one shared state: the offline notice shows from it, the request
 * layer refuses writes at once from it, and screens that had nothing kept are marked from it.
 * The browser feeds it from its online/offline events (`watchConnection`); tests set it by hand.
 */
import { reactive } from 'vue'

export const network = reactive({
  online: true,
  /** Reads that got no answer, from the network or the kept ones, while offline. */
  missedReads: 0,
  /** Writes refused at once because the phone is offline. */
  refusedWrites: 0,
})

/** Said at once when something is to be sent while offline; what the member typed stays where it is. */
export const NEEDS_NETWORK_TEXT = '当前没有网络，联网后才能提交'

const comebacks = new Set<() => void>()

/** Sets the state; a change back to online tells every `onBackOnline` listener. */
export function setOnline(online: boolean): void {
  const was = network.online
  network.online = online
  if (online && !was) for (const fn of [...comebacks]) fn()
}

/** Counts a read that found nothing while offline. */
export function noteMissedRead(): void {
  if (!network.online) network.missedReads++
}

/** Counts a write that was not sent because the phone is offline. */
export function noteRefusedWrite(): void {
  network.refusedWrites++
}

/** Runs `fn` each time the phone comes back online; returns the function that stops it. */
export function onBackOnline(fn: () => void): () => void {
  comebacks.add(fn)
  return () => { comebacks.delete(fn) }
}

/** Follows the browser's own view of the connection. */
export function watchConnection(win: Window = window): void {
  setOnline(win.navigator.onLine !== false)
  win.addEventListener('online', () => setOnline(true))
  win.addEventListener('offline', () => setOnline(false))
}
