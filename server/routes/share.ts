/** The product-share page a WeChat chat opens: picture, name and price, readable in any phone browser. */
import type { FastifyInstance } from 'fastify'
import type { Queries } from '../db/store/index.ts'
import { type ProductCard, createProducts } from '../db/products.ts'

/**
 * The five characters are replaced in a single pass, so the ampersands it writes are not escaped
 * again. The pattern and the map must list the same characters: one missing from the map would
 * print as "undefined".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
const money = (n: number) => n.toFixed(2)

/** The page's HTML for a product, or for a missing one. */
export function sharePage(p: ProductCard | null | undefined, apiPrefix: string): string {
  // Escapes the title itself, so callers pass raw text. It leaves main, body and html open, and
  // each return below has to close them.
  const head = (title: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
.pic{display:block;width:100%;aspect-ratio:1/1;object-fit:cover;background:#f4f4f4}
.body{padding:16px}
h1{font-size:18px;line-height:1.45;margin:0 0 10px;font-weight:600;overflow-wrap:anywhere}
.price{color:#FA4237;font-size:22px;font-weight:600}.price small{font-size:13px;font-weight:400}
.was{color:#999;text-decoration:line-through;font-size:13px;margin-left:8px}
.cash{color:#FA4237;font-size:14px;margin-top:4px}
.store{margin-top:14px;font-size:13px;color:#666}
.open{display:block;margin:24px 16px;padding:12px;border-radius:22px;background:#FA4237;color:#fff;text-align:center;text-decoration:none;font-size:16px}
.missing{padding:96px 24px;text-align:center;color:#999}
</style></head><body><main>`
  if (!p) return `${head('禾沐商城')}<p class="missing">商品不存在或已下架</p><a class="open" href="/">去禾沐商城逛逛</a></main></body></html>`
  // An empty banner gives no img element; otherwise the source would be the bare prefix. The
  // prefix must stay on the page's own origin, since the route's policy admits images from 'self'
  // and data: alone.
  const picture = p.banner ? `<img class="pic" src="${esc(apiPrefix + p.banner)}" alt="${esc(p.name)}">` : ''
  // A list price is left out only when null, so 0 would print as 0.00, while a cash price of 0
  // drops its line.
  return `${head(`${p.name} - 禾沐商城`)}${picture}<div class="body">
<h1>${esc(p.name)}</h1>
<div><span class="price"><small>易货价 ￥</small>${money(p.price)}</span>${p.listPrice !== null ? `<span class="was">易货价 ￥${money(p.listPrice)}</span>` : ''}</div>
${p.cashPrice ? `<div class="cash">现金价 ￥${money(p.cashPrice)} 起</div>` : ''}
<div class="store">${esc(p.deptName)}</div></div>
<a class="open" href="/#/pages/product/product?id=${p.id}">打开禾沐商城查看</a></main></body></html>`
}

/** Registers `/hm-shop-share/` (outside the API prefix). */
export default async function shareRoutes(app: FastifyInstance, opts: { store: Queries; apiPrefix: string }): Promise<void> {
  app.get<{ Querystring: { id?: string } }>('/hm-shop-share/', async (request, reply) => {
    // A repeated parameter (id=1&id=2) arrives as an array, hence the typeof test. Twelve digits
    // stay well below 2^53, so Number is exact; "0012" gives 12, while "-5" and "1.5" give 0,
    // which skips the lookup and ends as a 404.
    const id = typeof request.query.id === 'string' && /^\d{1,12}$/.test(request.query.id) ? Number(request.query.id) : 0
    const card = id ? await createProducts(opts.store).card(id) : undefined
    // The five-minute cache covers the 404 too, so a product that comes back can still show as
    // missing for that long.
    return reply
      .code(card ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'")
      .send(sharePage(card, opts.apiPrefix))
  })
}
