/*
 * Stops the clock before the sheet opens, then clicks its overlay on either side of the
 * opening-tap window and counts the `close` events.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PaySheet from './PaySheet.vue'
import { OPENING_TAP_MS } from '@/composables/useOpeningTap'

describe('the payment sheet', () => {
  it('a tap beside it closes it, but not the second tap of the double tap that opened it', async () => {
    const t0 = Date.now()
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0)
    const w = mount(PaySheet, { props: { show: false, value: undefined }, attachTo: document.body })
    await w.setProps({ show: true })
    await nextTick()
    const overlay = () => document.querySelector<HTMLElement>('.van-overlay')!
    now.mockReturnValue(t0 + OPENING_TAP_MS - 1)
    overlay().click()
    expect(w.emitted('close')).toBeUndefined()
    // The window's end is exclusive: a click exactly OPENING_TAP_MS after opening already counts
    // as a tap of its own.
    now.mockReturnValue(t0 + OPENING_TAP_MS)
    overlay().click()
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
