/**
 * The small outside pages on the server host that the app opens or shares: the service and privacy
 * agreement (`/vedu-web/`, shown in the about screen's web view) and the app download page
 * (`/hm-download-apk-web/`, shared from the "my" screen). Plain HTML that reads well on a phone.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../settings.ts'
import { escapeHtml } from '../shared/format.ts'

const AGREEMENT_FILE = fileURLToPath(new URL('../../static/text/agreement.txt', import.meta.url))

export interface WebPageOptions {
  settings: Pick<Settings, 'latestAndroidVersion' | 'latestAndroidUrl' | 'latestIosVersion' | 'latestIosUrl'>
}

/** Only http and https addresses become links; anything else (a script address, a typo) is no link. */
export function webLink(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

const STYLE = `body{margin:0;font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#333;background:#f8f8f8}
main{max-width:720px;margin:0 auto;padding:16px 18px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:20px;margin:4px 0 16px;text-align:center}h2{font-size:16px;margin:22px 0 8px}p{margin:0 0 10px;text-align:justify}
.clause{padding-left:0}.sub{padding-left:1.5em}.close{margin-top:20px;font-weight:600}
.app{text-align:center;padding-top:40px}.logo{width:88px;height:88px;border-radius:22px;background:linear-gradient(135deg,#fb7d7d,#fa4237);color:#fff;font-size:30px;font-weight:700;line-height:88px;margin:0 auto 12px}
.btn{display:block;margin:14px auto 0;max-width:280px;padding:12px 0;border-radius:24px;background:#fa4237;color:#fff;text-decoration:none;font-size:16px}
.btn.ghost{background:#fff;color:#fa4237;border:1px solid #fa4237}.muted{color:#888;font-size:13px;text-align:center}`

// Inline styles only; nothing on these pages runs script or loads from elsewhere.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'"
// The agreement is shown in the about screen's web view, wherever the app is served from; it has
// nothing to click that could be misused from a frame.
const FRAMED_CSP = `${CSP}; frame-ancestors *`
const UNFRAMED_CSP = `${CSP}; frame-ancestors 'none'`

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

/** The agreement text as HTML: the title, the preamble, section headings, clauses and the closing line. */
export function agreementHtml(text: string): string {
  const lines = text.split('\n').map((l) => l.trim()).filter(Boolean)
  const parts = lines.map((line, i) => {
    if (/^[一二三四五六七八九十]+、/.test(line)) return `<h2>${escapeHtml(line)}</h2>`
    const clause = /^(\d+(?:\.\d+)+)\u00a0/.exec(line)
    if (clause) return `<p class="${clause[1].split('.').length > 2 ? 'clause sub' : 'clause'}">${escapeHtml(line)}</p>`
    if (i === lines.length - 1) return `<p class="close">${escapeHtml(line)}</p>`
    return `<p>${escapeHtml(line)}</p>`
  })
  return page('软件许可及服务隐私协议', `<h1>岑渡科技软件许可及服务隐私协议</h1>${parts.join('')}`)
}

/** The download page: the app's name, the newest versions and the links the settings give. */
export function downloadHtml(s: WebPageOptions['settings']): string {
  const android = webLink(s.latestAndroidUrl)
  const ios = webLink(s.latestIosUrl)
  const buttons = [
    android ? `<a class="btn" href="${escapeHtml(android)}">下载安卓版 ${escapeHtml(s.latestAndroidVersion)}</a>` : '',
    ios ? `<a class="btn" href="${escapeHtml(ios)}">前往 App Store 下载 iOS 版 ${escapeHtml(s.latestIosVersion)}</a>` : '',
    '<a class="btn ghost" href="/">在浏览器中打开禾沐商城</a>',
  ].join('')
  const note = android || ios ? '' : '<p class="muted">手机安装包即将上架，现在可以直接在浏览器中使用。</p>'
  return page('禾沐商城APP下载', `<div class="app"><div class="logo" aria-hidden="true">禾沐</div><h1>禾沐商城</h1>
<p class="muted">会员连锁易货商城</p>${note}${buttons}</div>`)
}

function send(reply: FastifyReply, html: string, framed: boolean): FastifyReply {
  if (framed) reply.removeHeader('x-frame-options')
  return reply.type('text/html; charset=utf-8').header('content-security-policy', framed ? FRAMED_CSP : UNFRAMED_CSP)
    .header('cache-control', 'no-cache').send(html)
}

/** Registers the two pages (with and without the trailing slash). */
export default async function webPages(app: FastifyInstance, opts: WebPageOptions): Promise<void> {
  const agreement = agreementHtml(readFileSync(AGREEMENT_FILE, 'utf8'))
  app.get('/vedu-web/', async (_request, reply) => send(reply, agreement, true))
  app.get('/vedu-web', async (_request, reply) => reply.redirect('/vedu-web/'))
  app.get('/hm-download-apk-web/', async (_request, reply) => send(reply, downloadHtml(opts.settings), false))
  app.get('/hm-download-apk-web', async (_request, reply) => reply.redirect('/hm-download-apk-web/'))
}
