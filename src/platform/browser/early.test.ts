/*
 * Checks with a stubbed `fetch` that an answer asked ahead is handed out once, to the matching
 * address and sign-in, and only while its page is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askEarly, takeEarly } from './early'

afterEach(() => { vi.unstubAllGlobals() })

describe('answers asked at the tap', () => {
  it('go once to the identical request of an open page; a page left before drops its answer', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const open = { alive: true }
    const left = { alive: true }
    askEarly(open, '/prod-api/a', 'Bearer t')
    askEarly(left, '/prod-api/b', 'Bearer t')
    // Closed after the asking: the owner is looked at again when the answer is taken.
    left.alive = false
    // Another member's request, or another address, is not served.
    expect(takeEarly('/prod-api/a', 'Bearer u')).toBeUndefined()
    expect((await takeEarly('/prod-api/a', 'Bearer t'))?.text).toBe('{"code":200}')
    expect(takeEarly('/prod-api/a', 'Bearer t')).toBeUndefined()
    expect(takeEarly('/prod-api/b', 'Bearer t')).toBeUndefined()
    // Only the two asks went out; taking never fetches.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
