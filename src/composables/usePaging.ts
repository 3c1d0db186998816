/**
 * Tickets for fields that several requests race to fill (paged lists use `useList`). Requests are
 * never cancelled and their answers arrive in any order, so a screen tags each request with a
 * ticket and drops an answer whose ticket is no longer the newest.
 */

/** A sequence of request tickets for one field of a screen. */
export interface RequestSeq {
  /** Starts a new request and returns its ticket; every earlier ticket becomes stale. */
  next(): number
  /** The newest ticket, for requests that continue the current one (the next page of a list). */
  current(): number
  /** Whether an answer for `ticket` may still be shown: no later request has started. */
  isCurrent(ticket: number): boolean
  /**
   * For lists that may show an interim answer: accepts the answer for `ticket` unless the answer of
   * a later request is already on screen, and remembers it as shown.
   */
  accept(ticket: number): boolean
}

/**
 * Creates a ticket counter. A first page (or a new search, sort or store) takes `next()`; its
 * further pages take `current()`, so they still land, while anything asked before the reset is
 * dropped when it finally answers.
 */
export function createRequestSeq(): RequestSeq {
  let last = 0
  let shown = 0
  return {
    next: () => ++last,
    current: () => last,
    isCurrent: (ticket) => ticket === last,
    accept(ticket) {
      if (ticket < shown) return false
      shown = ticket
      return true
    },
  }
}
