/**
 * The built client. Its text files are compressed once, at build time (`build/precompress.ts` writes
 * a `.br` and a `.gz` beside each), and served as they are: nothing is compressed per request, and a
 * 304 carries no body to compress.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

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
  await app.register(fastifyStatic, {
    root: resolve(clientDir),
    prefix: '/',
    // The entry page is routed below: this version finds no compressed index for a bare "/".
    decorateReply: true,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // Picks file.br or file.gz by Accept-Encoding and says Vary: accept-encoding on every answer.
    preCompressed: true,
    // One route per built file, read at start: the build does not change while the server runs.
    wildcard: false,
    setHeaders: (reply, path) => {
      // Built assets carry a content hash in their names; index.html must be fetched fresh to find new ones.
      const hashed = /[\\/]assets[\\/]/.test(path)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.route({ method: ['GET', 'HEAD'], url: '/', handler: (_request, reply) => reply.sendFile('index.html') })
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)
}
