/*
 * Checks that an iframe in the test DOM accepts an address quietly: once attached, it gets one
 * timer turn, after which neither `console.error` nor an error event may have fired.
 */
import { describe, expect, it, vi } from 'vitest'

describe('the test DOM', () => {
  it.each(['http://localhost:3000/vqe-shop-map/?id=SF1', 'javascript:void 0'])('frames %s without loading it or logging a failure', async (src) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const frame = document.createElement('iframe')
    const failed = vi.fn()
    frame.addEventListener('error', failed)
    frame.src = src
    document.body.append(frame)
    await new Promise((resolve) => setTimeout(resolve, 0))
    frame.remove()
    expect(error).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })
})
