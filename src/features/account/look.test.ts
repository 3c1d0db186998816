/*
 * Two separate checks of account data. The first opens a screen on a fixed clock, taps its date
 * row and reads the latest day handed to the picker; the second stores a member and reads the
 * picture path back from the session.
 */
import { describe, expect, it } from 'vitest'
import { storeUserDetail } from '@/pages/login/login.page'
import { installTestPlatform } from '@/platform/testing'
import { getStorageSync } from '@/utils/session'
import type { UserDetail } from '@/api/types'
import { openScreen, PUSHED } from '@/test/harness'
import { clockAt } from '@/test/fixtures/account'

describe('birth-date pickers', () => {
  /** 7 March 2025, 10:00: the screens' date limits are read against it. */
  clockAt(new Date(2025, 2, 7, 10, 0, 0))

  it.each([
    ['registration', 'pages/register/register', 'date', {}],
    ['profile', 'pages/personal/personal', 'birthday', { token: 't' }],
  ])('the %s screen offers no date after today', async (_, url, row, session) => {
    const s = await openScreen(url, { ...PUSHED, session })
    await s.top().find(`[data-row="${row}"]`).trigger('click')
    await s.settle()
    const picker = s.wrapper.findAllComponents({ name: 'van-date-picker' })[0]
    const max = picker.props('maxDate') as Date
    // Months count from zero, so 2 is March. Comparing calendar parts leaves the limit's time of
    // day free.
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2025, 2, 7])
  })
})

describe('the session avatar', () => {
  it.each([
    ['', ''],
    ['/p/me.png', '/prod-api/p/me.png'],
  ])('a member with the picture %j keeps %j', (headImg, kept) => {
    installTestPlatform()
    // The prefix is joined only to a picture that exists: an empty path stays empty instead of
    // becoming "/prod-api".
    storeUserDetail({ id: 7, headImg } as UserDetail, '/prod-api')
    expect(getStorageSync('headImg')).toBe(kept)
  })
})
