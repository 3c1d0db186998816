/*
 * Drives the payment keypad through touch, mouse and hardware keys, and checks its events and
 * visible state. The parent opens and hides it through `toOpen` and `toCancel`, while the member's
 * actions come back as events. State changes reach the page on the next tick, hence the waits
 * between an action and its check. The clock is mocked where the guard against the opening tap
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import JpPwd from './JpPwd.vue'
import { OPENING_TAP_MS } from '@/composables/useOpeningTap'

let wrapper: VueWrapper<InstanceType<typeof JpPwd>> | null = null
// The keypad is attached to the real document, so one left mounted would still be there for the
// next case.
afterEach(() => { wrapper?.unmount(); wrapper = null })

function mountKeypad(props: Record<string, unknown> = {}) {
  // Focus works only on elements in the document, and one case checks `document.activeElement`.
  wrapper = mount(JpPwd, { props, attachTo: document.body })
  return wrapper
}

/** A tap on one key of the number keyboard, as a finger makes it. */
async function press(w: VueWrapper, key: string): Promise<void> {
  // Digits are found by their text; the collapse key is taken by position, index 9 being the first
  // key of the bottom row after nine digits.
  const keys = w.findAll('.van-key')
  // The bottom row holds the collapse key, 0 and delete.
  const el = key === 'delete' ? w.find('.van-key--delete') : key === 'collapse' ? keys[9] : keys.find((k) => k.text() === key)
  if (!el?.exists()) throw new Error(`no key ${key}`)
  await el.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await el.trigger('touchend', { changedTouches: [{ clientX: 0, clientY: 0 }] })
}

/**
 * Counts the filled positions by the visibility of their dots, since the digits themselves are not
 * shown.
 */
const typed = (w: VueWrapper) => w.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible') && !i.attributes('style')?.includes('hidden')).length

describe('the payment password keypad', () => {
  it('is hidden until toOpen, and toCancel hides it without an event', async () => {
    const w = mountKeypad()
    expect(w.find('.jp-pwd').exists()).toBe(false)
    w.vm.toOpen()
    await nextTick()
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('请输入支付密码')
    // The dialog is there after the first tick; focus reaches the close control by the second.
    await nextTick()
    expect(document.activeElement?.classList.contains('jp-pwd-close')).toBe(true)
    w.vm.toCancel()
    await nextTick()
    expect(w.find('.jp-pwd').exists()).toBe(false)
    expect(w.emitted('toCancel')).toBeUndefined()
  })

  it('six taps send completed once with the digits and leave it empty; delete takes one back', async () => {
    const w = mountKeypad()
    w.vm.toOpen()
    await nextTick()
    for (const k of ['1', '2', '9']) await press(w, k)
    expect(typed(w)).toBe(3)
    await press(w, 'delete')
    expect(typed(w)).toBe(2)
    for (const k of ['9', '0', '5', '7']) await press(w, k)
    // 1, 2, 9, delete leaves 12; then 9, 0, 5, 7 makes 129057, and the sixth digit sends it.
    expect(w.emitted('completed')).toEqual([['129057']])
    expect(typed(w)).toBe(0)
  })

  it.each<[string, (w: VueWrapper) => Promise<void>]>([
    ['the close control', (w) => w.find('.jp-pwd-close').trigger('click')],
    ['a tap beside it', async (w) => {
      // Moves the clock past the opening window, so that the tap counts as a deliberate one.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + OPENING_TAP_MS)
      await w.find('.jp-pwd-mask').trigger('click')
    }],
    ['the keyboard\'s collapse key', (w) => press(w, 'collapse')],
  ])('%s closes it and sends toCancel', async (_name, act) => {
    const w = mountKeypad()
    w.vm.toOpen()
    await nextTick()
    await act(w)
    await nextTick()
    expect(w.find('.jp-pwd').exists()).toBe(false)
    // A close by the member is announced once, unlike a call of `toCancel`, which stays silent.
    expect(w.emitted('toCancel')).toHaveLength(1)
    expect(w.emitted('completed')).toBeUndefined()
  })

  it('stays open for the second tap of the double tap that opened it, landing beside it', async () => {
    const w = mountKeypad()
    const t0 = Date.now()
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0)
    w.vm.toOpen()
    await nextTick()
    // The last ignored millisecond; at exactly `OPENING_TAP_MS` the same tap closes the keypad.
    now.mockReturnValue(t0 + OPENING_TAP_MS - 1)
    await w.find('.jp-pwd-mask').trigger('click')
    expect(w.find('.jp-pwd').exists()).toBe(true)
    now.mockReturnValue(t0 + OPENING_TAP_MS)
    await w.find('.jp-pwd-mask').trigger('click')
    expect(w.find('.jp-pwd').exists()).toBe(false)
    expect(w.emitted('toCancel')).toHaveLength(1)
  })

  it('a hardware keyboard types digits, Backspace deletes, Escape closes; only while open', async () => {
    const w = mountKeypad()
    const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))
    // Typed before opening, so it must not count: the total below is 3, not 4.
    key('1')
    w.vm.toOpen()
    await nextTick()
    // The `x` is skipped, leaving 123; Backspace makes it 12, and 4567 completes 124567.
    for (const k of '12x3') key(k)
    await nextTick()
    expect(typed(w)).toBe(3)
    key('Backspace')
    for (const k of '4567') key(k)
    await nextTick()
    expect(w.emitted('completed')).toEqual([['124567']])
    // Completing does not close the keypad, so Escape still has something to close.
    key('Escape')
    await nextTick()
    expect(w.emitted('toCancel')).toHaveLength(1)
  })

  it('offers "忘记密码?" only when asked to, and then sends forget', async () => {
    const plain = mountKeypad()
    plain.vm.toOpen()
    await nextTick()
    expect(plain.find('.jp-pwd-forget').exists()).toBe(false)
    // Unmounted by hand because the next `mountKeypad` overwrites `wrapper`, and the clean-up
    // would miss this one.
    plain.unmount()
    const w = mountKeypad({ showForget: true })
    w.vm.toOpen()
    await nextTick()
    await w.find('.jp-pwd-forget').trigger('click')
    expect(w.emitted('forget')).toHaveLength(1)
  })
})
