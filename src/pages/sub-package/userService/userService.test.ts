/*
 * Opens the customer-service screen and checks that the configured numbers are listed and dialled.
 */
import { describe, expect, it } from 'vitest'
import { SERVICE_PHONES } from '@/config'
import { openScreen, PUSHED } from '@/test/harness'

describe('customer service list', () => {
  it('shows the configured numbers in order and dials the tapped one, from the text or the button', async () => {
    const s = await openScreen('pages/sub-package/userService/userService', PUSHED)
    const rows = s.top().findAll('.service-row')
    // The taps below use rows 0 and 1, so a shorter configuration should fail here with a clear
    // cause.
    expect(SERVICE_PHONES.length).toBeGreaterThanOrEqual(2)
    expect(rows.map((r) => r.find('.service-text').text())).toEqual(SERVICE_PHONES.map((p) => `客服电话：${p}`))
    expect(rows[1].find('.service-call').text()).toBe('拨打电话')
    // Tapping the second row first makes a mixed-up number visible.
    await rows[1].find('.service-call').trigger('click')
    await rows[0].find('.service-text').trigger('click')
    expect(s.platform.dialled).toEqual([SERVICE_PHONES[1], SERVICE_PHONES[0]])
  })
})
