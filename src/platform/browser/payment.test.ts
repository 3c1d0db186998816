/*
 * Drives the sandbox overlay through the elements it draws: a payment is started with
 * requestPayment, ended by a posted message or by one of the ways of closing, and judged by what
 * its promise resolves to and by the overlay leaving the document. The two address helpers are
 * checked on their own with settings passed in. Where a close sends a cancellation, fetch is
 * replaced, so the test picks the answer that decides the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPayment, sandboxAddress, sandboxUrl } from './payment'

// Clears only the elements. The window listeners and the module's hold on the open payment go when
// that payment finishes, so a test has to settle every payment it starts.
afterEach(() => { document.body.innerHTML = '' })

const overlay = () => document.querySelector<HTMLElement>('.hm-pay')
const frame = () => document.querySelector<HTMLIFrameElement>('.hm-pay-frame')!
/** The frame's window; the test DOM loads no frame pages, so it gets a stand-in. */
function frameWindow(): Window {
  const el = frame()
  if (!el.contentWindow) Object.defineProperty(el, 'contentWindow', { value: { name: 'sandbox' } })
  return el.contentWindow!
}

/** A message as the sandbox page in the frame posts it (or as another window would). */
function post(data: unknown, from: { source?: MessageEventSource | null; origin?: string } = {}): void {
  // Only a source left out falls back to the frame's window; an explicit null is passed on as
  // null, which ?? would have replaced.
  window.dispatchEvent(new MessageEvent('message', { data, source: from.source === undefined ? frameWindow() : from.source, origin: from.origin ?? location.origin }))
}

describe('the sandbox address', () => {
  // With no settings the base is /prod-api, and taking that off leaves /web/pay. The second case
  // loses its trailing slash first, then /prod-api. In the third the sandbox's own setting wins
  // whole.
  it.each<[Record<string, string>, string]>([
    [{}, '/web/pay'],
    [{ VITE_API_BASE: 'https://shop.example.cn/prod-api/' }, 'https://shop.example.cn/web/pay'],
    [{ VITE_API_BASE: '/prod-api', VITE_PAY_SANDBOX: 'https://pay.example.cn/cashier' }, 'https://pay.example.cn/cashier'],
  ])('settings %j give %s', (env, expected) => {
    expect(sandboxAddress(env)).toBe(expected)
  })

  it('carries the provider and the order information as text, encoded', () => {
    expect(sandboxUrl('alipay', 'a=1&sign=x+y', '/web/pay')).toBe('/web/pay?provider=alipay&info=a%3D1%26sign%3Dx%2By')
    expect(sandboxUrl('wxpay', { prepayid: 'p 1' }, '/web/pay')).toBe(`/web/pay?provider=wxpay&info=${encodeURIComponent('{"prepayid":"p 1"}')}`)
  })
})

describe('paying in the sandbox overlay', () => {
  it('shows the provider\'s cashier and resolves with what the sandbox reports', async () => {
    const paid = browserPayment.requestPayment('wxpay', { prepayid: 'p1' })
    expect(overlay()?.getAttribute('aria-label')).toBe('微信支付收银台')
    expect(frame().getAttribute('src')).toBe(sandboxUrl('wxpay', { prepayid: 'p1' }))
    post({ type: 'payment', result: 'success' })
    await expect(paid).resolves.toBe('success')
    expect(overlay()).toBeNull()
  })

  it.each<[string, () => void, boolean]>([
    ['取消 in the sandbox', () => post({ type: 'payment', result: 'fail' }), false],
    ['the close control', () => document.querySelector<HTMLButtonElement>('.hm-pay-close')!.click(), true],
    ['a tap beside the cashier', () => overlay()!.click(), true],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), true],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate')), true],
  ])('%s counts as a failed payment', async (_name, act, cancels) => {
    // An empty object has no paid flag, so the cancellation's answer reads as not paid.
    const sent = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'))
    const paid = browserPayment.requestPayment('wxpay', { prepayid: 'p 1' })
    act()
    await expect(paid).resolves.toBe('fail')
    expect(overlay()).toBeNull()
    // Closed beside the sandbox, its provider order is cancelled as the sandbox's own 取消 does it.
    expect(sent.mock.calls.map(([url, init]) => [url, init?.body])).toEqual(cancels
      ? [[`${location.origin}/web/pay/cancel`, JSON.stringify({ provider: 'wxpay', info: '{"prepayid":"p 1"}' })]]
      : [])
  })

  it('closed beside the sandbox just after a confirmation got through, reports the payment made', async () => {
    const answers = [{ code: 200, msg: '订单已支付', data: { paid: true } }, { code: 200, msg: '已取消支付', data: { paid: false } }]
    for (const [answer, outcome] of [[answers[0], 'success'], [answers[1], 'fail']] as const) {
      vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(JSON.stringify(answer)))
      const paid = browserPayment.requestPayment('alipay', 'order')
      document.querySelector<HTMLButtonElement>('.hm-pay-close')!.click()
      // The overlay goes at the click itself, while the promise still waits for the cancellation's
      // answer.
      expect(overlay()).toBeNull()
      await expect(paid).resolves.toBe(outcome)
    }
  })

  it('ignores messages from other windows, other origins and of other kinds', async () => {
    let settled = ''
    const paid = browserPayment.requestPayment('alipay', 'order').then((r) => { settled = r; return r })
    // Without a window on the frame every message is turned away, and the null source below would
    // prove nothing.
    frameWindow()
    post({ type: 'payment', result: 'success' }, { source: null })
    post({ type: 'payment', result: 'success' }, { origin: 'https://evil.example' })
    post({ type: 'resize', result: 'success' })
    post('success')
    // One microtask turn is enough for a wrongly accepted message to show up in settled.
    await Promise.resolve()
    expect(settled).toBe('')
    expect(overlay()).not.toBeNull()
    post({ type: 'payment', result: 'fail' })
    await expect(paid).resolves.toBe('fail')
  })

  it('a second payment closes the first as cancelled', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'))
    const first = browserPayment.requestPayment('alipay', 'one')
    const second = browserPayment.requestPayment('wxpay', 'two')
    await expect(first).resolves.toBe('fail')
    expect(document.querySelectorAll('.hm-pay')).toHaveLength(1)
    post({ type: 'payment', result: 'success' })
    await expect(second).resolves.toBe('success')
  })
})
