/*
 * Covers recovery from a region list that failed to load, on two screens that use the picker. The
 * request fails while the screen opens and again when the picker is tapped; the connection then
 * returns and the retry button fetches the list. Counting the requests after each step shows which
 * action caused which one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure } from '@/platform/testing'
import { TEST_REGIONS } from '@/test/fixtures/account'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

// The screens whose region picker picks the first region on its first tap.
const SCREENS: Array<[string, string, Record<string, unknown> | undefined]> = [
  ['registration', 'pages/register/register', undefined],
  ['the address editor', 'pages/newAddress/newAddress?type=add', { token: 'tok', mvpId: 7 }],
]

/**
 * Searches the whole document, so the popup is found wherever it is rendered.
 */
const popup = () => document.querySelector('.region-picker-popup')
const regionAsks = (s: Screen) => s.platform.requestsTo('/mm/region/list').length

describe('a region list that did not come', () => {
  // Only the listed timers and `Date` are faked; promises still resolve by themselves.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it.each(SCREENS)('on %s is asked for again when the picker opens, and its retry brings it', async (_, url, session) => {
    let online = false
    // The handler reads `online` at each request, so flipping it changes the next reply without a
    // new route.
    const s = await openScreen(url, { ...PUSHED, session, routes: (p) => p.route('GET', '/mm/region/list', () => (online ? { code: 200, msg: '', data: TEST_REGIONS } : transportFailure())) })
    expect(regionAsks(s)).toBe(1)
    await s.top().find('.region-picker-text').trigger('click')
    await s.settle()
    expect(regionAsks(s)).toBe(2)
    expect(popup()?.querySelector('.status-retry')?.textContent).toContain('重新加载')
    online = true
    popup()!.querySelector<HTMLButtonElement>('.status-retry')!.click()
    await s.settle()
    expect(regionAsks(s)).toBe(3)
    expect(popup()?.querySelector('.status-retry')).toBeNull()
    expect(popup()?.textContent).toContain('浙江省')
    // The first tap's default is taken once the list is there.
    expect(s.top().find('.region-picker-text').text()).toBe('浙江省,杭州市,西湖区')
  })
})
