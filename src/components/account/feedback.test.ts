/*
 * Checks on fake timers that the busy guard blocks repeated taps until its period runs out or
 * `release` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { createBusyGuard } from './feedback'

beforeEach(() => {
  vi.useFakeTimers()
  installTestPlatform()
})
afterEach(() => { vi.useRealTimers() })

describe('busy guard', () => {
  it('refuses a second tap until the reply or the busy period ends', async () => {
    const guard = createBusyGuard(1000)
    expect(guard.take()).toBe(true)
    expect(guard.take()).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(guard.take()).toBe(false)
    // A refused request never settles: the period alone frees the button.
    await vi.advanceTimersByTimeAsync(1)
    expect(guard.take()).toBe(true)
    guard.release()
    expect(guard.busy).toBe(false)
    // The third `take` armed a fresh timer; zero pending shows that `release` cancelled it too.
    expect(vi.getTimerCount()).toBe(0)
  })
})
