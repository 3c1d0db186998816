// @vitest-environment node
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_HASH_COST, HashPool, configureHashing, hashSecret, verifyNothing, verifySecret } from './secrets.ts'

describe('hashing pool', () => {
  let pool: HashPool | null = null
  afterEach(async () => { await pool?.close() })

  it('answers every job of a burst with the scrypt key, on no more threads than its size', async () => {
    pool = new HashPool(2)
    const salt = Buffer.alloc(16, 7)
    // The first two jobs each start a thread; the other seven queue until a thread reports back.
    const keys = await Promise.all(Array.from({ length: 9 }, (_, i) => pool!.run(`secret${i}`, salt, 64)))
    keys.forEach((key, i) => expect(key.equals(scryptSync(`secret${i}`, salt, 32, { N: 64, r: 8, p: 1 }))).toBe(true))
    // Finished threads go back to the idle list, which `threads` counts too, so both are still
    // there.
    expect(pool.threads).toBe(2)
  })

  it('finishes the jobs it was given when retired, then ends its threads and takes no more', async () => {
    pool = new HashPool(1)
    const jobs = [pool.run('a', Buffer.alloc(16), 64), pool.run('b', Buffer.alloc(16), 64)]
    // One job is running and one is queued here, so the pool closes only when the second has
    // answered.
    pool.retire()
    expect((await Promise.all(jobs)).map((k) => k.length)).toEqual([32, 32])
    await expect(pool.run('c', Buffer.alloc(16), 16)).rejects.toThrow()
    await expect.poll(() => pool!.threads).toBe(0)
  })

  it('refuses a job it cannot run and keeps serving the next', async () => {
    pool = new HashPool(1)
    // Scrypt needs a power of two as cost, so 3 throws inside the thread, which posts the error
    // back and stays alive for the next job.
    await expect(pool.run('x', Buffer.alloc(16), 3)).rejects.toThrow()
    expect((await pool.run('x', Buffer.alloc(16), 16)).length).toBe(32)
  })
})

describe('password hashes', () => {
  // The cost is module state shared by the tests, so it is put back to a cheap value after each.
  afterEach(() => configureHashing({ cost: 16 }))

  it('stores the cost of the hash in it, so that a changed setting leaves old hashes valid', async () => {
    configureHashing({ cost: 32 })
    const old = await hashSecret('pw')
    configureHashing({ cost: 16 })
    const fresh = await hashSecret('pw')
    expect([old.split('$')[1], fresh.split('$')[1]]).toEqual(['32', '16'])
    // `verifySecret` takes the cost from the stored text, so `old` is recomputed at 32 although
    // the setting is now 16.
    expect(await Promise.all([verifySecret('pw', old), verifySecret('pw', fresh), verifySecret('px', old)])).toEqual([true, true, false])
    expect(DEFAULT_HASH_COST).toBe(16384)
  })

  // Each is turned down before any hashing: no text, two parts instead of four, 1000 & 999 = 992
  // rather than 0, and a cost above 2 ** 20.
  it.each([
    ['no hash', null], ['another scheme', 'bcrypt$x'], ['a cost that is no power of two', 'scrypt$1000$AAAA$AAAA'],
    ['a huge cost', `scrypt$${2 ** 24}$AAAA$AAAA`],
  ])('never matches %s', async (_what, stored) => {
    expect(await verifySecret('pw', stored)).toBe(false)
  })

  it('spends a check on an account that does not exist and never matches', async () => {
    expect(await verifyNothing('pw')).toBe(false)
  })
})
