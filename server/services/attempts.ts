import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index.ts'
import type { Admission, Attempt, FailureLimit, RateLimit } from '../db/attempt-counters.ts'

export type { Admission, Attempt, FailureLimit, RateLimit }


interface Row {
  count: number
  window_start: number
  locked_until: number
}

/**
 * Attempt counters kept in the database. Every change is one synchronous transaction, so concurrent
 * requests are counted one after the other: an attempt is counted before its (slow) check runs.
 */
export class Counters {
  private readonly read: Statement<[string, string]>
  private readonly write: Statement<[string, string, number, number, number, number]>
  private readonly remove: Statement<[string, string]>
  private readonly prune: Statement<[number, number]>
  private readonly removeAll: Statement<[string, string, string, string, string]>
  private readonly uncount: Statement<[string, string]>

  constructor(private readonly db: DB, private readonly now: () => number) {
    this.read = db.prepare('SELECT count, window_start, locked_until FROM auth_counters WHERE scope = ? AND key = ?')
    this.write = db.prepare(`INSERT INTO auth_counters (scope, key, count, window_start, locked_until, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
        locked_until = excluded.locked_until, updated_at = excluded.updated_at`)
    this.remove = db.prepare('DELETE FROM auth_counters WHERE scope = ? AND key = ?')
    this.prune = db.prepare('DELETE FROM auth_counters WHERE updated_at < ? AND locked_until < ?')
    this.uncount = db.prepare('UPDATE auth_counters SET count = count - 1 WHERE scope = ? AND key = ? AND count > 0')
    this.removeAll = db.prepare('DELETE FROM auth_counters WHERE (scope = ? AND key = ?) OR (scope = ? AND key >= ? AND key < ?)')
  }

  /**
   * The one way a guessable secret is checked (sign-in, payment password, card binding): counted before
   * the slow `check`, so that concurrent tries cannot all pass one count; locked at the ceiling; reset
   * when right. A check that throws is not counted.
   */
  async attempt(limits: FailureLimit[], check: () => Promise<boolean>): Promise<Attempt> {
    const admitted = this.admit(limits)
    if (!admitted.ok) return { result: 'refused', waitMs: admitted.waitMs, locked: admitted.locked }
    let right: boolean
    try {
      right = await check()
    } catch (err) {
      this.withdraw(limits)
      throw err
    }
    if (!right) return { result: 'wrong', left: admitted.left, waitMs: this.failed(limits) }
    this.succeeded(limits)
    return { result: 'right' }
  }

  /**
   * Counts an attempt against every limit, all or none. Refused while a limit is locked, or while it has
   * as many attempts failed or still under way as it allows: those under way may yet fail.
   */
  admit(limits: FailureLimit[]): Admission {
    return this.db.transaction((): Admission => {
      const now = this.now()
      const rows = limits.map((l) => this.row(l))
      let wait = 0
      let locked = false
      limits.forEach((l, i) => {
        const r = rows[i]
        if (r.locked_until > now) {
          wait = Math.max(wait, r.locked_until - now)
          locked = true
        } else if (r.count >= l.max) {
          wait = Math.max(wait, l.lockMs)
        }
      })
      if (wait > 0) return { ok: false, waitMs: wait, locked }
      let left = Infinity
      limits.forEach((l, i) => {
        const count = rows[i].count + 1
        this.write.run(l.scope, l.key, count, rows[i].window_start || now, 0, now)
        left = Math.min(left, l.max - count)
      })
      return { ok: true, left }
    })()
  }

  /** An admitted attempt failed: a limit at its ceiling locks. Answers the wait when one is locked now. */
  failed(limits: FailureLimit[]): number {
    return this.db.transaction(() => {
      const now = this.now()
      let wait = 0
      for (const l of limits) {
        const r = this.row(l)
        if (r.locked_until > now) {
          wait = Math.max(wait, r.locked_until - now)
        } else if (r.count >= l.max) {
          this.write.run(l.scope, l.key, 0, now, now + l.lockMs, now)
          wait = Math.max(wait, l.lockMs)
        }
      }
      return wait
    })()
  }

  /** An admitted attempt could not be checked: it counts neither way. */
  withdraw(limits: FailureLimit[]): void {
    this.db.transaction(() => { for (const l of limits) this.uncount.run(l.scope, l.key) })()
  }

  /** An admitted attempt passed: the failures in a row start again. */
  succeeded(limits: FailureLimit[]): void {
    this.db.transaction(() => { for (const l of limits) this.remove.run(l.scope, l.key) })()
  }

  /** Counts one more against every cap, all or none; refused with the index of the first cap reached. */
  take(limits: RateLimit[]): { ok: true } | { ok: false; index: number; waitMs: number } {
    return this.db.transaction((): { ok: true } | { ok: false; index: number; waitMs: number } => {
      const now = this.now()
      const rows = limits.map((l) => {
        const r = this.row(l)
        return now - r.window_start >= l.windowMs ? { count: 0, window_start: now, locked_until: 0 } : r
      })
      const index = limits.findIndex((l, i) => rows[i].count >= l.max)
      if (index >= 0) return { ok: false, index, waitMs: rows[index].window_start + limits[index].windowMs - now }
      limits.forEach((l, i) => this.write.run(l.scope, l.key, rows[i].count + 1, rows[i].window_start, 0, now))
      return { ok: true }
    })()
  }

  /** Forgets the counter `scope`/`key` and those of `<scope>-client` for `key` from every address. */
  forgetAll(scope: string, key: string): void {
    this.removeAll.run(scope, key, `${scope}-client`, `${key}|`, `${key}}`)
  }

  /** Forgets counters untouched since `before` that hold no lock. */
  forget(before: number): void {
    this.prune.run(before, this.now())
  }

  private row(l: { scope: string; key: string }): Row {
    return (this.read.get(l.scope, l.key) as Row | undefined) ?? { count: 0, window_start: 0, locked_until: 0 }
  }
}
