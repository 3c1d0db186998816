/*
 * Runs requests through the request layer against a test platform and checks what `settleRefused`
 * and `failureOf` make of their endings. Routes on `t` supply the replies, and `outcome` turns a
 * promise into 'pending', `{ value }` or `{ error }`, so even one that never settles can be
 * asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { transportFailure, type TestPlatform } from '@/platform/testing'
import { request } from './req'
import { REFUSED, UNUSABLE, failureOf, settleRefused } from './outcome'
import { installRequestPlatform, outcome } from '@/test/request'

let t: TestPlatform

beforeEach(() => {
  t = installRequestPlatform()
})

describe('settleRefused', () => {
  it('rejects with REFUSED once a refused request is over, where the caller alone would wait for ever', async () => {
    // A plain object is the body of an HTTP 200 reply, so the refusal comes from `code` alone.
    t.route('GET', '/a', { code: 500, msg: '停用' })
    const start = () => request({ method: 'get', url: '/a' })
    expect(await outcome(start())).toBe('pending')
    expect(await outcome(settleRefused(start))).toEqual({ error: REFUSED })
  })

  it('waits for every request it started: one refused among two rejects only after both are over', async () => {
    let release!: (body: unknown) => void
    t.route('GET', '/slow', () => new Promise((r) => { release = r }))
    t.route('GET', '/no', { code: 500, msg: '停用' })
    const settled = settleRefused(() => Promise.all([request({ method: 'get', url: '/slow' }), request({ method: 'get', url: '/no' })]))
    // The refusal of `/no` leaves one of two ids in the followed set, so the rejection waits until
    // `/slow` ends too.
    expect(await outcome(settled)).toBe('pending')
    release({ code: 200, msg: '', data: 1 })
    expect(await outcome(settled)).toEqual({ error: REFUSED })
  })

  // The table is built before `beforeEach` assigns `t`, so each row sets its route inside a
  // function.
  it.each([
    ['an answered request', () => { t.route('GET', '/a', { code: 200, msg: '', data: 7 }) }, (v: unknown) => expect(v).toMatchObject({ value: { data: 7 } })],
    ['no reply', () => { t.route('GET', '/a', () => transportFailure()) }, (v: unknown) => expect(v).toMatchObject({ error: { errMsg: 'request:fail' } })],
  ])('passes %s through as the caller got it', async (_, setup, check) => {
    setup()
    check(await outcome(settleRefused(() => request({ method: 'get', url: '/a' }))))
  })

  it('follows only the requests sent at once, not one a later turn sends', async () => {
    t.route('GET', '/late', { code: 500, msg: '停用' })
    let late: Promise<unknown> | null = null
    const settled = settleRefused(async () => {
      // This await ends the synchronous part of `start`; with no id collected, `settleRefused`
      // stops watching before the late request goes out.
      await Promise.resolve()
      late = request({ method: 'get', url: '/late' })
      return 'done'
    })
    expect(await outcome(settled)).toEqual({ value: 'done' })
    expect(await outcome(late!)).toBe('pending')
  })
})

describe('failureOf', () => {
  // The two constants are matched by identity; any other error counts as 'network'.
  it.each([
    [REFUSED, 'reply'],
    [UNUSABLE, 'reply'],
    [{ errMsg: 'request:fail timeout' }, 'network'],
  ])('%j is a %s failure', (error, kind) => {
    expect(failureOf(error)).toBe(kind)
  })
})
