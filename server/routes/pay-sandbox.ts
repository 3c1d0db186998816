/**
 * The payment sandbox (demo mode): the page the web app opens in an overlay in place of Alipay or
 * WeChat Pay. It shows the provider, the amount and the order numbers of a provider order the server
 * issued, and reports the member's 确认支付 or 取消 back to the app by postMessage
 * ({ type: 'payment', result: 'success' | 'fail' }).
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Queries } from '../db/store/index.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { createPayments, type Provider } from '../db/payments.ts'
import { escapeHtml } from '../shared/format.ts'
import { messageOf } from './refusals.ts'

/**
 * Both tables are typed over `Provider`, so a provider added to that type will not compile until
 * it has a name and a colour here.
 */
const NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }
// Dark enough for white button text.
const COLORS: Record<Provider, string> = { alipay: '#1261d6', wxpay: '#057a3a' }

// The app frames this page from its own origin; nothing else may.
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
}

/**
 * Browser code kept as a string and served by `/web/pay.js`, because the page's policy allows no
 * inline script. It holds nothing of the order: provider and info are read from the data
 * attributes of `main`. Every page has a cancel button but not every page has a confirm button, so
 * only the latter is tested for. A failed payment shows its message for 1.2 seconds before 'fail'
 * is reported, and a cancel that finds the order already paid reports 'success'.
 */
const SCRIPT = `(() => {
  const root = document.getElementById('pay')
  const provider = root.dataset.provider
  const info = root.dataset.info
  const note = document.getElementById('note')
  const buttons = [...document.querySelectorAll('button')]
  const report = (result) => { if (window.parent !== window) window.parent.postMessage({ type: 'payment', result }, location.origin) }
  const post = (path) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider, info }) })
    .then((r) => r.json()).catch(() => ({ code: 0, msg: '网络异常，请检查网络后重试' }))
  const confirm = document.getElementById('confirm')
  const cancel = document.getElementById('cancel')
  if (confirm) confirm.addEventListener('click', async () => {
    buttons.forEach((b) => { b.disabled = true })
    note.textContent = '支付中…'
    const r = await post('/web/pay/confirm')
    if (r.code === 200) { note.textContent = '支付成功'; report('success'); return }
    note.textContent = r.msg || '支付失败'
    setTimeout(() => report('fail'), 1200)
  })
  cancel.addEventListener('click', async () => {
    buttons.forEach((b) => { b.disabled = true })
    const r = await post('/web/pay/cancel')
    report(r.data && r.data.paid === true ? 'success' : 'fail')
  })
  // Escape with the focus in this page closes it as 取消, as it does outside it; not while paying.
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape' && !cancel.disabled) cancel.click() })
})()
`

/**
 * `body` goes into the HTML as it stands, so callers must escape any outside text they put in it;
 * `provider` and `info` are escaped here. A null provider gives a neutral title and a grey
 * heading, for the page that names an unsupported way to pay.
 */
function page(provider: Provider | null, info: string, body: string): string {
  const name = provider ? NAMES[provider] : '支付'
  const color = provider ? COLORS[provider] : '#666'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${name}（沙箱）</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px}
h1{margin:0 0 4px;font-size:20px;color:${color}}
.sub{color:#666;font-size:12px;margin:0 0 24px}
.amount{font-size:36px;font-weight:600;text-align:center;margin:16px 0}
dl{background:#fff;border-radius:8px;padding:12px 16px;margin:0 0 24px}
dt{color:#666;font-size:13px}dd{margin:2px 0 10px;word-break:break-all}
button{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin:12px 0}
#confirm{background:${color};color:#fff}#cancel{background:#fff;color:#666;border:1px solid #ddd}
button:disabled{opacity:.6}#note{text-align:center;min-height:1.5em;color:#666}
</style></head><body><main id="pay" data-provider="${escapeHtml(provider ?? '')}" data-info="${escapeHtml(info)}">
<h1>${name}</h1><p class="sub">沙箱环境：不会产生真实扣款</p>${body}
<p id="note" role="status"></p></main><script src="/web/pay.js"></script></body></html>`
}

/**
 * Each HTML answer goes out through here, so the error pages carry the same policy headers as the
 * payment page.
 */
function send(reply: FastifyReply, html: string) {
  return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html)
}

/**
 * Narrows the type by comparing with the two known values. It has to come before `NAMES` or
 * `COLORS` is indexed with something from a request.
 */
const isProvider = (v: unknown): v is Provider => v === 'alipay' || v === 'wxpay'

/** Registers the sandbox page and its two reports (outside the API prefix). */
export default async function paySandboxRoutes(root: FastifyInstance, opts: { store: Queries; now: () => number }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const payments = createPayments(opts.store, opts.now)

  app.get('/web/pay', {
    schema: { querystring: Type.Object({ provider: Type.Optional(Type.String({ maxLength: 10 })), info: Type.Optional(Type.String({ maxLength: 4000 })) }) },
  }, async (request, reply) => {
    const { provider, info = '' } = request.query
    // Still a full page with a button, because it is shown inside the app's overlay: the button
    // lets the script report 'fail' so that the app can go on.
    if (!isProvider(provider)) return send(reply, page(null, info, '<p>不支持的支付方式。</p><button id="cancel" type="button">返回</button>'))
    let shown
    // A refusal from `describe` becomes a page and not an error envelope, since a person is
    // looking at this frame. It offers the cancel button only, as there is nothing to confirm.
    try {
      shown = await payments.describe(provider, info)
    } catch (err) {
      const msg = messageOf(err, '支付信息无效')
      return send(reply, page(provider, info, `<p>${escapeHtml(msg)}</p><button id="cancel" type="button">返回</button>`))
    }
    // Status 1 is paid and 2 is closed; any other status adds no notice. The confirm button below
    // is left out for a closed payment only, and a repeated confirm of a paid one is answered as a
    // success.
    const state = shown.status === 1 ? '<p>该订单已支付。</p>' : shown.status === 2 ? '<p>该支付订单已关闭，请返回重新发起支付。</p>' : ''
    const body = `<p class="amount">¥${shown.amount}</p>
<dl><dt>支付方式</dt><dd>${NAMES[provider]}</dd><dt>支付单号</dt><dd>${escapeHtml(shown.tradeNo)}</dd>
<dt>订单编号</dt><dd>${shown.orderNums.map(escapeHtml).join('<br>')}</dd></dl>${state}
${shown.status === 2 ? '' : '<button id="confirm" type="button">确认支付</button>'}<button id="cancel" type="button">取消</button>`
    return send(reply, page(provider, info, body))
  })

  // `no-cache` lets the browser keep the script but makes it ask again before each use, so a page
  // does not run with an outdated one.
  app.get('/web/pay.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').type('text/javascript; charset=utf-8').send(SCRIPT))

  // `info` may be any JSON value here and is passed on untouched, which leaves judging it to
  // `payments`.
  const ReportBody = Type.Object({ provider: Type.String({ maxLength: 10 }), info: Type.Unknown() })
  app.post('/web/pay/confirm', { schema: { body: ReportBody } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const { provider, info } = request.body
    if (!isProvider(provider)) throw new ApiError('不支持的支付方式')
    // Confirming twice is no error: the second call gets a success envelope with other words, so a
    // repeated report still ends as paid.
    const { repeated } = await payments.confirm(provider, info)
    return ok({ msg: repeated ? '订单已支付' : '支付成功' })
  })

  app.post('/web/pay/cancel', { schema: { body: ReportBody } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const { provider, info } = request.body
    if (!isProvider(provider)) throw new ApiError('不支持的支付方式')
    // The payment may have gone through before the cancel arrives. `paid` then comes back true
    // inside a normal reply, and the page's script turns it into 'success', so the app does not
    // treat a paid order as unpaid.
    const { paid } = await payments.cancel(provider, info)
    return ok(paid ? { msg: '订单已支付', data: { paid } } : { msg: '已取消支付', data: { paid } })
  })
}
