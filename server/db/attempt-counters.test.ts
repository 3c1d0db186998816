// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { attemptCounters, type AttemptCounters } from './attempt-counters.ts'
import { keeper, testEngines } from './store/testing.ts'
import type { Store } from './store/index.ts'

const LOCK_MS = 15 * 60_000
const HOUR = 3_600_000

describe.each(testEngines)('attempt counters on $engine, shared by two processes', (engine) => {
  const stores = keeper()
  afterEach(() => stores.closeAll())
  // Both counters in a test read this one clock, which moves only when a test advances it, so
  // waits can be compared as exact numbers. It is not set back between tests.
  const clock = { now: 1_750_000_000_000 }

  /** Two processes' counters on one database; attempt i goes through process i % 2. */
  async function open(): Promise<{ counters: [AttemptCounters, AttemptCounters]; store: Store }> {
    const [a, b] = stores.keep(await engine.openTwo())
    return { counters: [attemptCounters(a, () => clock.now), attemptCounters(b, () => clock.now)], store: a }
  }
  const count = async (store: Store, scope: string, key: string) =>
    (await store.get<{ count: number }>('SELECT count FROM auth_counters WHERE scope = ? AND key = ?', [scope, key]))?.count

  it('counts 60 concurrent attempts exactly, each told how many are left', async () => {
    const { counters, store } = await open()
    const limit = [{ scope: 'login', key: 'm:1', max: 100, lockMs: LOCK_MS }]
    // Even and odd attempts go through different counters, so an exact total shows that the
    // counting happens in the shared row and not in process memory.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => counters[i % 2].admit(limit)))
    expect(answers.every((a) => a.ok)).toBe(true)
    // What is left is `max` minus the count just returned, from 100 - 1 = 99 down to 100 - 60 =
    // 40. Answers are sorted because the order in which the upserts land is not fixed.
    expect(answers.map((a) => (a.ok ? a.left : -1)).sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => 40 + i))
    expect(await count(store, 'login', 'm:1')).toBe(60)
  })

  it('lets five of 60 concurrent wrong passwords be tried, then locks the account for every process', async () => {
    const { counters } = await open()
    const limit = [{ scope: 'pay', key: 'm:7', max: 5, lockMs: LOCK_MS }]
    const tried = await Promise.all(Array.from({ length: 60 }, async (_, i) => {
      const c = counters[i % 2]
      const admitted = await c.admit(limit)
      if (!admitted.ok) return false
      await new Promise(setImmediate) // the slow hash, while the others arrive
      // `admit` has already counted the attempt, so this adds nothing: it sets the lock once the
      // count stands at 5, and later calls leave that lock's end as it is.
      await c.failed(limit)
      return true
    }))
    expect(tried.filter(Boolean)).toHaveLength(5)
    for (const c of counters) expect(await c.admit(limit)).toEqual({ ok: false, waitMs: LOCK_MS, locked: true })
    // A lock ending exactly now no longer refuses (`locked_until <= now`). Locking also set the
    // count to 0, so the next attempt is number 1 and leaves 5 - 1 = 4.
    clock.now += LOCK_MS
    expect(await counters[1].admit(limit)).toEqual({ ok: true, left: 4 })
  })

  it('counts an attempt against every limit or none: a locked account costs its clients nothing', async () => {
    const { counters, store } = await open()
    // Each attempt has a client key of its own, so only the shared limit of 3 can refuse.
    const limits = (i: number) => [
      { scope: 'login-client', key: `m:3|10.0.0.${i}`, max: 100, lockMs: LOCK_MS },
      { scope: 'login', key: 'm:3', max: 3, lockMs: LOCK_MS },
    ]
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => counters[i % 2].admit(limits(i))))
    expect(answers.filter((a) => a.ok)).toHaveLength(3)
    const clients = await store.get<{ total: number }>("SELECT sum(count) AS total FROM auth_counters WHERE scope = 'login-client'")
    // Three admitted attempts wrote one client row each with count 1; the 57 refused ones left
    // none behind.
    expect(clients?.total).toBe(3)
    await counters[0].forgetAll('login', 'm:3')
    expect(await store.get('SELECT count(*) AS n FROM auth_counters')).toEqual({ n: 0 })
  })

  it('caps 60 concurrent SMS requests at the hour\'s allowance, first cap reached first', async () => {
    const { counters } = await open()
    const caps = (i: number) => [
      { scope: 'sms-phone', key: '13800000001', max: 10, windowMs: HOUR },
      { scope: 'sms-client', key: `10.0.0.${i % 3}`, max: 1000, windowMs: HOUR },
    ]
    // The client caps see 20 requests each, far below 1000, so the phone cap decides. The
    // `sms-client` row sorts first and is counted first, and a full phone cap then rolls that
    // count back.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => counters[i % 2].take(caps(i))))
    expect(answers.filter((a) => a.ok)).toHaveLength(10)
    // The index is the position in the caller's list, not in the locking order.
    expect(answers.find((a) => !a.ok)).toEqual({ ok: false, index: 0, waitMs: HOUR })
    clock.now += HOUR
    expect(await counters[1].take(caps(0))).toEqual({ ok: true })
  })

  it('starts the failures in a row again after a success, and forgets idle counters that hold no lock', async () => {
    const { counters, store } = await open()
    const limit = [{ scope: 'card', key: 'm:9', max: 2, lockMs: LOCK_MS }]
    await counters[0].admit(limit)
    await counters[1].succeeded(limit)
    expect(await counters[0].admit(limit)).toEqual({ ok: true, left: 1 })
    await counters[0].admit(limit)
    // The success deleted the row, so the two later admissions bring the count to 2, and a single
    // failure report is enough to lock.
    expect(await counters[1].failed(limit)).toBe(LOCK_MS)
    await counters[0].take([{ scope: 'upload-client', key: '10.0.0.1', max: 5, windowMs: HOUR }])
    // `forget` drops rows updated strictly before the given time, so the clock must move first.
    // One minute leaves the 15-minute card lock in force, which keeps that row.
    clock.now += 60_000
    await counters[1].forget(clock.now)
    expect(await store.all('SELECT scope FROM auth_counters')).toEqual([{ scope: 'card' }])
  })
})

describe.each(testEngines)('checked attempts on $engine', (engine) => {
  const stores = keeper()
  afterEach(() => stores.closeAll())

  it('counts a wrong check, not one that could not run, and starts again after a right one', async () => {
    const [store] = stores.keep(await engine.openTwo())
    const counters = attemptCounters(store, () => 1_750_000_000_000)
    const limit = [{ scope: 'pay', key: '9', max: 3, lockMs: LOCK_MS }]
    // The rejected check gives its count back before the error is rethrown; otherwise the next
    // wrong answer would leave 1, not 2.
    await expect(counters.attempt(limit, () => Promise.reject(new Error('pool down')))).rejects.toThrow('pool down')
    expect(await counters.attempt(limit, async () => false)).toEqual({ result: 'wrong', left: 2, waitMs: 0 })
    expect(await counters.attempt(limit, async () => true)).toEqual({ result: 'right' })
    // The right answer cleared the earlier wrong one; had it still counted, only two of these ten
    // would be checked.
    const tried = await Promise.all(Array.from({ length: 10 }, () => counters.attempt(limit, async () => false)))
    expect(tried.filter((t) => t.result === 'wrong')).toHaveLength(3)
    expect(tried.filter((t) => t.result === 'refused')).toHaveLength(7)
  })
})
