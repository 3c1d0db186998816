/**
 * How a caller of the request layer learns what its request came to. A refused request (the layer
 * showed why) never settles its caller's promise; `settleRefused` turns that into a rejection with
 * `REFUSED`, so a screen leaves its loading state, and `failureOf` names the kind of failure.
 */
import { watchRequests } from './req'

/** What a load rejects with when the request layer refused its request (and showed why). */
export const REFUSED = Object.freeze({ errMsg: 'refused' })

/**
 * Why a load failed: `network` when no reply came (offline, time-out), `reply` when a reply came
 * that could not be used (refused and explained by the request layer's dialog, or malformed).
 */
export type Failure = 'network' | 'reply'

/** What a fetch throws when a reply came but holds nothing usable: the failure is not the network's. */
export const UNUSABLE = Object.freeze({ errMsg: 'unusable reply' })

/** The kind of failure a load's rejection stands for. */
export function failureOf(error: unknown): Failure {
  return error === REFUSED || error === UNUSABLE ? 'reply' : 'network'
}

/**
 * Runs `start` and follows the requests it sends at once: when they are all over and one of them
 * was refused, the result rejects with `REFUSED` instead of never settling, so the screen leaves
 * its loading state and offers a retry under the request layer's dialog.
 */
export function settleRefused<T>(start: () => Promise<T>): Promise<T> {
  const own = new Set<number>()
  let collecting = true
  let dropped = false
  let refuse!: (reason: unknown) => void
  const refused = new Promise<never>((_, reject) => { refuse = reject })
  const stop = watchRequests((e) => {
    if (e.type === 'start') {
      if (collecting) own.add(e.id)
      return
    }
    if (!own.delete(e.id)) return
    dropped ||= e.dropped
    if (dropped && own.size === 0) refuse(REFUSED)
  })
  let task: Promise<T>
  try {
    task = Promise.resolve(start())
  } catch (error) {
    task = Promise.reject(error)
  } finally {
    collecting = false
  }
  if (own.size === 0) {
    stop()
    return task
  }
  return Promise.race([task, refused]).finally(stop)
}
