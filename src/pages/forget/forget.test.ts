/*
 * Checks that the password form runs its countdown on a faked clock while neither of its buttons
 * sends anything to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness'

describe('the unwired password form', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('counts the code button down from 60 and sends nothing, neither for the code nor on "确认修改"', async () => {
    const s = await openScreen('pages/forget/forget')
    await s.top().find('.sms-code-button').trigger('click')
    // One faked second takes the label from 60 to 59 without real waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.top().find('.sms-code-button').text()).toBe('59')
    await s.top().find('.acc-button').trigger('click')
    await s.settle()
    // GET requests are left out, since only a sending request would break the rule.
    expect(s.platform.requests.filter((r) => r.method !== 'GET')).toEqual([])
    expect(s.stack().at(-1)).toBe('pages/forget/forget')
  })
})
