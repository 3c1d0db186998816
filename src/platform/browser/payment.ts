import type { PaymentPlatform } from '../types'

/**
 * The web build pays through the reference server's sandbox: a page in an overlay where the member
 * confirms or cancels; the page reports back by postMessage. A native shell replaces this with the
 * providers' SDKs behind the same interface.
 */
export const browserPayment: PaymentPlatform = {
  requestPayment(provider, orderInfo) {
    return new Promise((resolve) => {
      const overlay = document.createElement('div')
      overlay.className = 'pay-sandbox'
      const frame = document.createElement('iframe')
      const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
      frame.src = `/web/pay?provider=${encodeURIComponent(provider)}&info=${encodeURIComponent(info)}`
      frame.title = provider === 'alipay' ? '支付宝' : '微信支付'
      overlay.appendChild(frame)
      document.body.appendChild(overlay)
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== location.origin) return
        const data = e.data as { type?: string; result?: string }
        if (data?.type !== 'payment') return
        window.removeEventListener('message', onMessage)
        overlay.remove()
        resolve(data.result === 'success' ? 'success' : 'fail')
      }
      window.addEventListener('message', onMessage)
    })
  },
}
