/**
 * The logistics map page (`/vqe-shop-map/?id=<express id>`): the route of one shipment, drawn from its
 * events, as a courier's public tracking page shows it (no consignee data). Served on its own port
 * (the map port setting) and on the main server under the same path.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import type { Queries } from '../db/store/index.ts'
import { createShipments, type ExpressEvent } from '../db/shipments.ts'
import { escapeHtml, formatDateTime } from '../shared/format.ts'

// Anything may show the page in a frame (the app's web view sits on another port); it runs no script.
const HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors *; base-uri 'none'; form-action 'none'",
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/** A stop's place on the drawing: spread along the way from the store (left) to the member (right). */
function stops(events: ExpressEvent[]): { x: number; y: number; label: string }[] {
  const places: string[] = []
  for (const e of events) {
    const p = e.place || e.status
    if (places[places.length - 1] !== p) places.push(p)
  }
  return places.map((label, i) => {
    const x = places.length === 1 ? 160 : 24 + (272 * i) / (places.length - 1)
    let h = 0
    for (const ch of label) h = (h * 31 + ch.charCodeAt(0)) % 997
    return { x, y: 40 + (h % 90), label }
  })
}

/** The page for one express id. */
export async function mapHtml(store: Queries, expressId: string): Promise<string> {
  const shipments = createShipments(store)
  const shipment = expressId ? await shipments.byExpressId(expressId) : null
  const events = shipment ? await shipments.events(expressId) : []
  let body: string
  if (!shipment) {
    body = '<p class="empty">暂无该运单的物流信息</p>'
  } else {
    const points = stops(events)
    const line = points.map((p) => `${p.x.toFixed(0)},${p.y}`).join(' ')
    const dots = points.map((p, i) => `<circle cx="${p.x.toFixed(0)}" cy="${p.y}" r="${i === points.length - 1 ? 7 : 5}" fill="${i === points.length - 1 ? '#fa4237' : '#999'}"/>`
      // End labels lean inwards so that they stay inside the drawing.
      + `<text x="${p.x.toFixed(0)}" y="${p.y + 20}" text-anchor="${points.length > 1 && i === 0 ? 'start' : points.length > 1 && i === points.length - 1 ? 'end' : 'middle'}">${escapeHtml(p.label)}</text>`).join('')
    const list = [...events].reverse().map((e, i) => `<li${i === 0 ? ' class="now"' : ''}><b>${escapeHtml(e.status)}</b>
<span>${escapeHtml(formatDateTime(e.at))}</span><p>${escapeHtml(e.context)}</p></li>`).join('')
    body = `<svg viewBox="0 0 320 170" role="img" aria-label="运输路线"><rect width="320" height="170" fill="#eef3f8"/>
<polyline points="${line}" fill="none" stroke="#fa4237" stroke-width="3" stroke-dasharray="6 4"/>${dots}</svg>
<h2>${escapeHtml(shipment.company)} ${escapeHtml(shipment.express_id)}</h2><ol>${list || '<li>暂无物流信息</li>'}</ol>`
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>物流信息</title><style>
body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5}
svg{display:block;width:100%;height:auto}svg text{font-size:10px;fill:#555}
h2{font-size:15px;margin:0;padding:12px 16px;background:#fff;border-bottom:1px solid #eee}
ol{list-style:none;margin:0;padding:8px 16px 24px;background:#fff}
li{position:relative;padding:8px 0 8px 18px;border-left:2px solid #ddd;margin-left:6px;color:#666}
li::before{content:"";position:absolute;left:-6px;top:14px;width:10px;height:10px;border-radius:50%;background:#ccc}
li.now{color:#333}li.now::before{background:#fa4237}li b{margin-right:8px}li p{margin:2px 0 0}
h1{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
.empty{padding:40px 16px;text-align:center;color:#666}
</style></head><body><main><h1>物流信息</h1>${body}</main></body></html>`
}

/** Registers the map page on a server. */
export default async function mapRoutes(app: FastifyInstance, opts: { store: Queries }): Promise<void> {
  app.get<{ Querystring: { id?: string } }>('/vqe-shop-map/', async (request, reply) => {
    const id = typeof request.query.id === 'string' ? request.query.id.trim().slice(0, 64) : ''
    reply.removeHeader('x-frame-options')
    return reply.headers(HEADERS).type('text/html; charset=utf-8').send(await mapHtml(opts.store, id))
  })
}

/** The map page's own server, for the map port. */
export async function buildMapServer(store: Queries): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await app.register(mapRoutes, { store })
  return app
}
