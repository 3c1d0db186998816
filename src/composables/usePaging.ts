/**
 * Helpers for lists that page and for fields that several requests race to fill. Requests are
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

/** Page size of every paged list of the catalogue. */
export const PAGE_SIZE = 10

/**
 * Reads one answer of a list that ends at the server's `total`: given how many records the list
 * holds once the answer's rows are appended, says what total to keep and whether a further page
 * may be asked for. A missing total counts as "as many as shown", and an empty page ends the list
 * too, so a total that overstates what the server pages through never keeps the screen asking.
 */
export function endByTotal(shown: number, rowsInAnswer: number, total: number | undefined): { total: number; more: boolean } {
  const known = typeof total === 'number' && Number.isFinite(total) ? total : shown
  return { total: known, more: shown < known && rowsInAnswer > 0 }
}
