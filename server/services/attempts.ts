import { attemptCounters, type Admission, type AttemptCounters, type Attempt, type FailureLimit, type RateLimit } from '../db/attempt-counters.ts'
import type { Queries } from '../db/store/index.ts'

export type { Admission, Attempt, FailureLimit, RateLimit }

/**
 * Attempt counters and rate caps kept in the database, each attempt one conditional write on its row:
 * concurrent requests, of this process or another, are counted one after the other, and an attempt is
 * counted before its (slow) check runs.
 */
export class Counters {
  private readonly counters: AttemptCounters

  constructor(private readonly store: Queries, private readonly now: () => number) {
    this.counters = attemptCounters(store, now)
  }

  /**
   * The one way a guessable secret is checked (sign-in, payment password, card binding): counted before
   * the slow `check`, so that concurrent tries cannot all pass one count; locked at the ceiling; reset
   * when right. A check that throws is not counted.
   */
  attempt(limits: FailureLimit[], check: () => Promise<boolean>): Promise<Attempt> {
    return this.counters.attempt(limits, check)
  }

  /** Counts one more against every cap, all or none; refused with the index of the first cap reached; `on` as in `forgetAll`. */
  take(limits: RateLimit[], on: Queries = this.store): Promise<{ ok: true } | { ok: false; index: number; waitMs: number }> {
    return this.on(on).take(limits)
  }

  private on(q: Queries): AttemptCounters {
    return q === this.store ? this.counters : attemptCounters(q, this.now)
  }

  /**
   * Forgets the counter `scope`/`key` and those of `<scope>-client` for `key` from every address; `on` a
   * transaction's handle, it goes with that transaction.
   */
  forgetAll(scope: string, key: string, on: Queries = this.store): Promise<void> {
    return this.on(on).forgetAll(scope, key)
  }

  /** Forgets counters untouched since `before` that hold no lock. */
  forget(before: number): Promise<void> {
    return this.counters.forget(before)
  }
}
