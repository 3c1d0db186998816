/**
 * The built client. Its text files are compressed once, at build time (`build/precompress.ts` writes
 * a `.br` and a `.gz` beside each), read into memory at start (the build does not change while the
 * server runs) and sent as they are: nothing is compressed or read from disk per request, and a 304
 * carries no body at all.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { escapeHtml } from '../shared/format.ts'

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
}

interface Variant {
  body: Buffer
  etag: string
}

interface BuiltFile {
  type: string
  cacheControl: string
  lastModified: string
  identity: Variant
  br?: Variant
  gzip?: Variant
}

function variant(body: Buffer, tag: string): Variant {
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}${tag}"` }
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith('.')) return []
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

const takes = (accept: string, name: string) => new RegExp(`(^|[\\s,])${name}(?!\\s*;\\s*q=0(\\.0*)?(\\s|,|$))(\\s|,|;|$)`, 'i').test(accept)

// What each Accept-Encoding a browser sends takes, worked out once: a few dozen texts are ever seen.
const accepted = new Map<string, { br: boolean; gzip: boolean }>()
const ACCEPTS_KEPT = 64

/** The encoding to send: brotli, then gzip, when the client takes it (and not with q=0). */
function pick(accept: string, file: BuiltFile): 'br' | 'gzip' | null {
  let a = accepted.get(accept)
  if (!a) {
    a = { br: takes(accept, 'br'), gzip: takes(accept, 'gzip') }
    if (accepted.size < ACCEPTS_KEPT) accepted.set(accept, a)
  }
  if (file.br && a.br) return 'br'
  if (file.gzip && a.gzip) return 'gzip'
  return null
}

/** Serves `clientDir` at the root, or a page that says how to build it. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>禾沐商城</title></head>
<body><h1>客户端尚未构建</h1><p>服务器已经启动，但找不到构建好的客户端（${escapeHtml(clientDir)}）。</p>
<p>请先运行 <code>npm run build</code>，或直接用 <code>npm start</code> 构建并启动。</p></body></html>`
    const unbuilt = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
    app.get('/', unbuilt)
    app.get('/index.html', unbuilt)
    return
  }
  const all = files(clientDir)
  const present = new Set(all)
  for (const path of all) {
    if (/\.(br|gz)$/.test(path) && present.has(path.replace(/\.(br|gz)$/, ''))) continue
    const url = `/${relative(clientDir, path).split(sep).join('/')}`
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    const file: BuiltFile = {
      type: TYPES[ext] ?? 'application/octet-stream',
      // Built assets carry a content hash in their names; index.html must be fetched fresh to find new ones.
      cacheControl: url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      lastModified: statSync(path).mtime.toUTCString(),
      identity: variant(readFileSync(path), ''),
      br: present.has(`${path}.br`) ? variant(readFileSync(`${path}.br`), '-br') : undefined,
      gzip: present.has(`${path}.gz`) ? variant(readFileSync(`${path}.gz`), '-gz') : undefined,
    }
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const encoding = pick(String(request.headers['accept-encoding'] ?? ''), file)
      const chosen = (encoding && file[encoding]) || file.identity
      reply.header('content-type', file.type).header('cache-control', file.cacheControl)
        .header('etag', chosen.etag).header('last-modified', file.lastModified)
      if (file.br || file.gzip) reply.header('vary', 'accept-encoding')
      const seen = String(request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''))
      if (seen.includes(chosen.etag)) return reply.code(304).send()
      if (encoding) reply.header('content-encoding', encoding)
      return reply.send(chosen.body)
    }
    app.route({ method: ['GET', 'HEAD'], url, handler })
    if (url === '/index.html') app.route({ method: ['GET', 'HEAD'], url: '/', handler })
  }
}
