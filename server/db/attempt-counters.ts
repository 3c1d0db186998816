import type { Queries } from './store/index.ts'

/** Failures allowed in a row before `lockMs` of refusal. */
export interface FailureLimit {
  scope: string
  key: string
  max: number
  lockMs: number
}

/** At most `max` within each window of `windowMs`. */
export interface RateLimit {
  scope: string
  key: string
  max: number
  windowMs: number
}

/**
 * An attempt let through: `left` more failures in a row are allowed after this one. A refusal is `locked`
 * when a lock is in force, not when the attempts still under way fill the count.
 */
export type Admission = { ok: true; left: number } | { ok: false; waitMs: number; locked: boolean }

/** How a checked attempt went: refused unchecked, wrong (`waitMs` when it started a lock), or right. */
export type Attempt =
  | { result: 'refused'; waitMs: number; locked: boolean }
  | { result: 'wrong'; left: number; waitMs: number }
  | { result: 'right' }


type Limit = { scope: string; key: string }
type Taken = { ok: true } | { ok: false; index: number; waitMs: number }

/** Thrown inside a transaction to undo the attempts already counted when a later limit refuses. */
class Refused extends Error {}

// One statement per counted attempt: the row is created or moved on only while its condition holds,
// under the row's lock, so concurrent attempts (of any process) are counted one after the other.
const ADMIT = `INSERT INTO auth_counters (scope, key, count, window_start, locked_until, updated_at) VALUES (?, ?, 1, ?, 0, ?)
  ON CONFLICT (scope, key) DO UPDATE SET count = auth_counters.count + 1, locked_until = 0, updated_at = excluded.updated_at,
    window_start = CASE WHEN auth_counters.window_start = 0 THEN excluded.window_start ELSE auth_counters.window_start END
  WHERE auth_counters.locked_until <= ? AND auth_counters.count < ?
  RETURNING count`

const FAIL = `UPDATE auth_counters SET
    count = CASE WHEN locked_until <= ? AND count >= ? THEN 0 ELSE count END,
    updated_at = CASE WHEN locked_until <= ? AND count >= ? THEN ? ELSE updated_at END,
    locked_until = CASE WHEN locked_until <= ? AND count >= ? THEN ? ELSE locked_until END
  WHERE scope = ? AND key = ?
  RETURNING locked_until`

const TAKE = `INSERT INTO auth_counters (scope, key, count, window_start, locked_until, updated_at) VALUES (?, ?, 1, ?, 0, ?)
  ON CONFLICT (scope, key) DO UPDATE SET
    count = CASE WHEN excluded.window_start - auth_counters.window_start >= ? THEN 1 ELSE auth_counters.count + 1 END,
    window_start = CASE WHEN excluded.window_start - auth_counters.window_start >= ? THEN excluded.window_start ELSE auth_counters.window_start END,
    updated_at = excluded.updated_at
  WHERE excluded.window_start - auth_counters.window_start >= ? OR auth_counters.count < ?
  RETURNING count`

const ROW = 'SELECT count, window_start, locked_until FROM auth_counters WHERE scope = ? AND key = ?'

interface Row {
  count: number
  window_start: number
  locked_until: number
}

/** Rows are locked in one order by every caller, so two multi-limit attempts never wait on each other in a ring. */
function lockOrder<L extends Limit>(limits: L[]): number[] {
  const name = (l: Limit) => `${l.scope}\u0000${l.key}`
  return limits.map((_, i) => i).sort((a, b) => (name(limits[a]) < name(limits[b]) ? -1 : name(limits[a]) > name(limits[b]) ? 1 : a - b))
}

/** Counts against every limit at once, all or none: one statement for one limit, else a transaction. */
async function countAll<L extends Limit>(store: Queries, limits: L[], count: (q: Queries, l: L) => Promise<number | undefined>):
  Promise<number[] | undefined> {
  if (limits.length === 1) {
    const n = await count(store, limits[0])
    return n === undefined ? undefined : [n]
  }
  try {
    return await store.transaction(async (tx) => {
      const counts: number[] = []
      for (const i of lockOrder(limits)) {
        const n = await count(tx, limits[i])
        if (n === undefined) throw new Refused()
        counts[i] = n
      }
      return counts
    })
  } catch (err) {
    if (err instanceof Refused) return undefined
    throw err
  }
}

/**
 * Attempt counters and rate caps that several server processes share: each attempt is one conditional
 * upsert on the database's row, so N processes count as one, on SQLite and PostgreSQL alike. Same
 * meaning as the in-process `Counters`: an attempt is counted when admitted, before its slow check,
 * and refused while a limit is locked or full of attempts failed or still under way.
 */
export function attemptCounters(store: Queries, now: () => number) {
  const row = async (l: Limit): Promise<Row> =>
    (await store.get<Row>(ROW, [l.scope, l.key])) ?? { count: 0, window_start: 0, locked_until: 0 }

  return {
    /** Counts an attempt against every limit, all or none; refused with the longest wait. */
    async admit(limits: FailureLimit[]): Promise<Admission> {
      const t = now()
      const counts = await countAll(store, limits, async (q, l) =>
        (await q.get<{ count: number }>(ADMIT, [l.scope, l.key, t, t, t, l.max]))?.count)
      if (counts) return { ok: true, left: Math.min(...limits.map((l, i) => l.max - counts[i])) }
      let wait = 0
      let locked = false
      for (const l of limits) {
        const r = await row(l)
        if (r.locked_until > t) {
          wait = Math.max(wait, r.locked_until - t)
          locked = true
        } else if (r.count >= l.max) {
          wait = Math.max(wait, l.lockMs)
        }
      }
      // A limit that let the attempt by a moment ago and not now is full of attempts under way.
      return { ok: false, waitMs: wait || Math.max(...limits.map((l) => l.lockMs)), locked }
    },

    /** As `Counters.attempt`: counted before the slow `check`, locked at the ceiling, reset when right. */
    async attempt(limits: FailureLimit[], check: () => Promise<boolean>): Promise<Attempt> {
      const admitted = await this.admit(limits)
      if (!admitted.ok) return { result: 'refused', waitMs: admitted.waitMs, locked: admitted.locked }
      let right: boolean
      try {
        right = await check()
      } catch (err) {
        await this.withdraw(limits)
        throw err
      }
      if (!right) return { result: 'wrong', left: admitted.left, waitMs: await this.failed(limits) }
      await this.succeeded(limits)
      return { result: 'right' }
    },

    /** An admitted attempt could not be checked: it counts neither way. */
    async withdraw(limits: FailureLimit[]): Promise<void> {
      for (const l of limits) await store.run('UPDATE auth_counters SET count = count - 1 WHERE scope = ? AND key = ? AND count > 0', [l.scope, l.key])
    },

    /** An admitted attempt failed: a limit at its ceiling locks. Answers the wait when one is locked now. */
    async failed(limits: FailureLimit[]): Promise<number> {
      const t = now()
      let wait = 0
      for (const l of limits) {
        const r = await store.get<{ locked_until: number }>(FAIL, [t, l.max, t, l.max, t, t, l.max, t + l.lockMs, l.scope, l.key])
        if (r && r.locked_until > t) wait = Math.max(wait, r.locked_until - t)
      }
      return wait
    },

    /** An admitted attempt passed: the failures in a row start again. */
    async succeeded(limits: FailureLimit[]): Promise<void> {
      for (const l of limits) await store.run('DELETE FROM auth_counters WHERE scope = ? AND key = ?', [l.scope, l.key])
    },

    /** Counts one more against every cap, all or none; refused with the index of the first cap reached. */
    async take(limits: RateLimit[]): Promise<Taken> {
      const t = now()
      const counts = await countAll(store, limits, async (q, l) =>
        (await q.get<{ count: number }>(TAKE, [l.scope, l.key, t, t, l.windowMs, l.windowMs, l.windowMs, l.max]))?.count)
      if (counts) return { ok: true }
      const rows = await Promise.all(limits.map(row))
      const full = rows.findIndex((r, i) => t - r.window_start < limits[i].windowMs && r.count >= limits[i].max)
      const index = Math.max(0, full)
      return { ok: false, index, waitMs: Math.max(0, rows[index].window_start + limits[index].windowMs - t) }
    },

    /** Forgets the counter `scope`/`key` and those of `<scope>-client` for `key` from every address. */
    async forgetAll(scope: string, key: string): Promise<void> {
      const prefix = `${key}|`
      await store.run('DELETE FROM auth_counters WHERE (scope = ? AND key = ?) OR (scope = ? AND substr(key, 1, ?) = ?)',
        [scope, key, `${scope}-client`, [...prefix].length, prefix])
    },

    /** Forgets counters untouched since `before` that hold no lock. */
    async forget(before: number): Promise<void> {
      await store.run('DELETE FROM auth_counters WHERE updated_at < ? AND locked_until < ?', [before, now()])
    },
  }
}

export type AttemptCounters = ReturnType<typeof attemptCounters>
