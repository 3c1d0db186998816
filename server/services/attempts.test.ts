// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/index.ts'
import { SqliteStore } from '../db/store/index.ts'
import { Counters, type FailureLimit } from './attempts.ts'

/**
 * Three wrong checks in a row reach the ceiling and lock the key for 60 seconds of the test clock.
 */
const LIMIT: FailureLimit[] = [{ scope: 'test', key: 'k', max: 3, lockMs: 60_000 }]
/**
 * Resolves in a later turn of the event loop, so attempts started together overlap while their
 * checks are still pending.
 */
const later = <T>(v: T) => new Promise<T>((resolve) => setImmediate(() => resolve(v)))

describe('one lock for every guessable secret', () => {
  let db: DB
  let clock: { now: number }
  let counters: Counters
  beforeEach(() => {
    db = openDatabase(':memory:')
    clock = { now: 1_000_000 }
    // The clock is read through the closure, so a test moves time by changing `clock.now` instead
    // of waiting.
    counters = new Counters(new SqliteStore(db), () => clock.now)
  })
  afterEach(() => db.close())

  it('lets no more concurrent checks through than the limit allows, and locks at the ceiling', async () => {
    const tried = await Promise.all(Array.from({ length: 10 }, () => counters.attempt(LIMIT, () => later(false))))
    expect(tried.filter((t) => t.result === 'wrong')).toHaveLength(3)
    expect(tried.filter((t) => t.result === 'refused')).toHaveLength(7)
    // Even a right secret is refused during the lock, and the wait is the full 60,000 ms because
    // the clock has not moved.
    expect(await counters.attempt(LIMIT, () => later(true))).toEqual({ result: 'refused', waitMs: 60_000, locked: true })
    clock.now += 60_000
    expect(await counters.attempt(LIMIT, () => later(true))).toEqual({ result: 'right' })
  })

  it('does not count a check that could not run', async () => {
    // Three rejections equal `max`, so had they counted, the next attempt would be refused rather
    // than have 3 - 1 = 2 left.
    for (let i = 0; i < 3; i++) await expect(counters.attempt(LIMIT, () => Promise.reject(new Error('pool down')))).rejects.toThrow('pool down')
    expect(await counters.attempt(LIMIT, () => later(false))).toEqual({ result: 'wrong', left: 2, waitMs: 0 })
  })

  it('starts the failures in a row again after a right one', async () => {
    for (let i = 0; i < 2; i++) await counters.attempt(LIMIT, () => later(false))
    await counters.attempt(LIMIT, () => later(true))
    expect(await counters.attempt(LIMIT, () => later(false))).toEqual({ result: 'wrong', left: 2, waitMs: 0 })
  })
})
