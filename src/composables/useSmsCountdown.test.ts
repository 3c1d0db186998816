/*
 * Runs the count-down on fake timers, so a minute passes at once and the number of pending timers
 * shows whether the interval was cleared. The state object stands in for a screen's two fields,
 * and the test platform records the toasts shown while waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { countdownToast, useSmsCountdown } from './useSmsCountdown'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  platform = installTestPlatform()
})
afterEach(() => { vi.useRealTimers() })

describe('SMS count-down', () => {
  it('counts from 60 to 0 once a second and keeps "重新获取"', async () => {
    const state = reactive({ time: 0, captchaText: '获取验证码' })
    const sms = useSmsCountdown(state)
    expect(sms.isCounting()).toBe(false)
    sms.countDown()
    expect(state).toEqual({ time: 60, captchaText: '重新获取' })
    // One millisecond short of a minute, 59 ticks have run and 60 - 59 leaves 1.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(state.time).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.time).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state).toEqual({ time: 0, captchaText: '重新获取' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('during a count-down tells the member how long to wait and does not restart', async () => {
    const state = reactive({ time: 0, captchaText: '获取验证码' })
    const sms = useSmsCountdown(state)
    sms.countDown()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sms.isCounting()).toBe(true)
    sms.countDown()
    expect(state.time).toBe(50)
    // Two toasts, because countDown asks isCounting first and that call shows the message itself.
    expect(platform.toastTitles()).toEqual(['请50s后再重新获取', '请50s后再重新获取'])
    expect(platform.toasts[0].icon).toBe('none')
    expect(countdownToast(7)).toBe('请7s后再重新获取')
  })

  it('stops with the screen that owns it', () => {
    const scope = effectScope()
    const state = reactive({ time: 0, captchaText: '获取验证码' })
    // The stop hook is registered only when a scope is active, so the composable must be created
    // inside run.
    scope.run(() => useSmsCountdown(state).countDown())
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
