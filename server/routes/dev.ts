import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Outbox } from '../services/sms.ts'
import { escapeHtml } from '../shared/format.ts'

/** True for an address of this machine (127.0.0.0/8, ::1, and their IPv4-mapped forms). */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** Headers by which a proxy names the client it sends on. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const

/**
 * True for a request from this machine. A request a proxy sent on is never local by the proxy's own
 * address (behind a proxy on this machine every client would be): only when TRUST_PROXY trusts the
 * proxy and the client it names is a loopback address.
 */
export function isLocalRequest(request: Pick<FastifyRequest, 'headers' | 'ip' | 'ips'>): boolean {
  if (!FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined)) return isLoopback(request.ip)
  const chain = request.ips
  return chain !== undefined && chain.length > 1 && isLoopback(request.ip)
}

/** The demo outbox: the SMS codes sent, for whoever sits at this machine. Registered in demo mode only. */
export default async function devRoutes(app: FastifyInstance, opts: { outbox: Outbox }): Promise<void> {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLocalRequest(request)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('仅限本机访问')
    }
  })

  app.get('/dev/outbox.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return await opts.outbox.list()
  })

  app.get('/dev/outbox', async (_request, reply) => {
    const rows = (await opts.outbox.list()).map((m) =>
      `<tr><td>${escapeHtml(m.at)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.account)}</td><td class="code">${escapeHtml(m.code)}</td></tr>`).join('')
    const body = rows
      ? `<table><thead><tr><th>时间</th><th>手机号</th><th>账号</th><th>验证码</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>还没有发出验证码。</p>'
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱（演示）</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem;text-align:left}.code{font-family:monospace;font-size:1.2em}</style>
</head><body><h1>短信发件箱（演示）</h1><p>演示模式下验证码不会发往手机，只出现在这里，最新的在最前。</p>${body}</body></html>`)
  })
}
