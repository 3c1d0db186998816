import type { PaymentPlatform, PaymentProvider } from '../types'

/**
 * The web build pays through the reference server's payment sandbox, which stands in for the
 * provider's cashier: a page shown in an overlay, given the provider and the provider order
 * information the server issued, that shows the provider, the amount and the order numbers with
 * "确认支付" and "取消". On "确认支付" the sandbox has the server confirm the provider order (as the
 * provider's notification would) and then reports back to the app with a message
 * `{ type: 'payment', result: 'success' | 'fail' }` posted to this window. Closing the overlay in any
 * other way (its close control, Escape, the back action) counts as "取消".
 *
 * Sandbox address: `<server>/web/pay?provider=alipay|wxpay&info=<order information as text>`, the
 * server being the one the API base names (setting `VITE_PAY_SANDBOX` overrides the whole address).
 */

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }
const STYLE_ID = 'hm-pay-style'
// The loading indicator makes the page unclickable (Vant sets pointer-events: none on everything);
// the cashier above it must stay usable.
const CSS = `
.hm-pay { position: fixed; inset: 0; z-index: 10000; display: flex; flex-direction: column; justify-content: flex-end; background: rgba(0, 0, 0, 0.55); }
.hm-pay, .hm-pay * { pointer-events: auto !important; }
.hm-pay-panel { display: flex; flex-direction: column; height: 82%; max-width: 750px; width: 100%; margin: 0 auto; background: #fff; border-radius: 12px 12px 0 0; overflow: hidden; }
.hm-pay-bar { flex: none; position: relative; display: flex; align-items: center; justify-content: center; height: 48px; border-bottom: 1px solid #eee; font-size: 16px; font-weight: 600; color: #333; }
.hm-pay-close { position: absolute; right: 4px; top: 2px; width: 44px; height: 44px; border: 0; background: none; font-size: 24px; line-height: 1; color: #666; cursor: pointer; }
.hm-pay-frame { flex: 1; width: 100%; border: 0; background: #f5f5f5; }
`

/** The sandbox's address from the build settings: beside the API on its server, unless set. */
export function sandboxAddress(env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>): string {
  const own = env.VITE_PAY_SANDBOX?.trim()
  if (own) return own
  const api = (env.VITE_API_BASE?.trim() || '/prod-api').replace(/\/+$/, '')
  return `${api.replace(/\/prod-api$/, '')}/web/pay`
}

/** The sandbox page for one payment. */
export function sandboxUrl(provider: PaymentProvider, orderInfo: unknown, base = sandboxAddress()): string {
  const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? '')
  return `${base}${base.includes('?') ? '&' : '?'}provider=${encodeURIComponent(provider)}&info=${encodeURIComponent(info)}`
}

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

/** How long a close beside the sandbox waits for its cancellation's answer before it counts as failed. */
const CANCEL_WAIT_MS = 5000

/** The one payment being shown; a second request closes it as cancelled first. */
let closeOpen: (() => void) | null = null

export const browserPayment: PaymentPlatform = {
  requestPayment(provider, orderInfo) {
    closeOpen?.()
    return new Promise((resolve) => {
      addStyle()
      const src = sandboxUrl(provider, orderInfo)
      const at = new URL(src, location.href)
      const origin = at.origin
      // Closed beside the sandbox, the provider order is cancelled as its own 取消 would: it can no
      // longer be confirmed by a page the member no longer sees. Its answer says whether a confirmation
      // got there first, so a payment made just before the close is not reported as failed.
      const cancelOrder = (): Promise<'success' | 'fail'> => {
        const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? '')
        const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(CANCEL_WAIT_MS) : undefined
        return fetch(`${origin}${at.pathname.replace(/\/?$/, '/cancel')}`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider, info }), keepalive: true, signal,
        }).then((r) => r.json())
          .then((r: { data?: { paid?: unknown } } | null) => (r?.data?.paid === true ? 'success' as const : 'fail' as const))
          // No answer: it expires on its own.
          .catch(() => 'fail' as const)
      }
      const name = PROVIDER_NAMES[provider] ?? provider

      const overlay = document.createElement('div')
      overlay.className = 'hm-pay'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-modal', 'true')
      overlay.setAttribute('aria-label', `${name}收银台`)
      const bar = document.createElement('div')
      bar.className = 'hm-pay-bar'
      const title = document.createElement('span')
      title.textContent = `${name}收银台`
      const close = document.createElement('button')
      close.type = 'button'
      close.className = 'hm-pay-close'
      close.setAttribute('aria-label', '关闭')
      close.textContent = '×'
      bar.append(title, close)
      const frame = document.createElement('iframe')
      frame.className = 'hm-pay-frame'
      frame.title = name
      frame.src = src
      const panel = document.createElement('div')
      panel.className = 'hm-pay-panel'
      panel.append(bar, frame)
      overlay.append(panel)
      // A tap beside the cashier closes it, as on a provider's sheet.
      overlay.addEventListener('click', (e) => { if (e.target === overlay) closeBeside() })

      let done = false
      function finish(result: 'success' | 'fail' | Promise<'success' | 'fail'>): void {
        if (done) return
        done = true
        closeOpen = null
        window.removeEventListener('message', onMessage)
        window.removeEventListener('keydown', onKey, true)
        window.removeEventListener('popstate', onBack)
        overlay.remove()
        resolve(result)
      }
      function closeBeside(): void {
        if (done) return
        finish(cancelOrder())
      }
      function onMessage(e: MessageEvent): void {
        if (!frame.contentWindow || e.source !== frame.contentWindow || e.origin !== origin) return
        const data = e.data as { type?: unknown; result?: unknown } | null
        if (!data || data.type !== 'payment') return
        finish(data.result === 'success' ? 'success' : 'fail')
      }
      function onKey(e: KeyboardEvent): void {
        if (e.key !== 'Escape') return
        e.preventDefault()
        e.stopPropagation()
        closeBeside()
      }
      function onBack(): void {
        closeBeside()
      }

      close.addEventListener('click', closeBeside)
      window.addEventListener('message', onMessage)
      window.addEventListener('keydown', onKey, true)
      window.addEventListener('popstate', onBack)
      closeOpen = closeBeside
      document.body.appendChild(overlay)
      close.focus()
    })
  },
}
