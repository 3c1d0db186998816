import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'

/** A source worked out from the Host header the request came with. */
export type DynamicSource = (host: string) => string

/** Content-security-policy directives: a directive's sources, or null to leave it out. */
export type Directives = Record<string, Array<string | DynamicSource> | null>

/** A page's own policy, given as the `helmet` route option (see `pagePolicy`); false sends no protective headers. */
export type RoutePolicy = { contentSecurityPolicy: { useDefaults: false; directives: Directives } } | false

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** The route's own content policy (see `pagePolicy`), or false for none of the protective headers. */
    helmet?: RoutePolicy
  }
}

/**
 * The host the request was sent to, on `port` ("shop.example:8082"): the app frames web pages that its
 * server's machine serves on another port (the logistics map). "'self'" for a Host header that is no
 * plain host name, which keeps anything odd out of the policy.
 */
export function sameHostOn(port: number): DynamicSource {
  return (header) => {
    const host = header.trim().toLowerCase()
    const name = host.startsWith('[') ? host.replace(/^(\[[^\]]*\])(?::\d+)?$/, '$1') : host.replace(/:\d+$/, '')
    return /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/.test(name) ? `${name}:${port}` : "'self'"
  }
}

/** The sha256 sources of the inline scripts of an HTML page ("'sha256-…'"); a script with `src` is none. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`) || m[2] === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/** Outside origins that the built stylesheets load from (an icon font, say): "https://host", or "host" for "//host". */
export function stylesheetOrigins(assetsDir: string): string[] {
  const origins = new Set<string>()
  let files: string[]
  try {
    files = readdirSync(assetsDir).filter((f) => f.endsWith('.css'))
  } catch {
    return []
  }
  for (const f of files) {
    const css = readFileSync(join(assetsDir, f), 'utf8')
    for (const m of css.matchAll(/url\(\s*["']?((?:https?:)?\/\/[^/"')\s]+)/gi)) {
      // A scheme-less address follows the page's scheme, and so does a source without one.
      origins.add(m[1].startsWith('//') ? m[1].slice(2) : m[1])
    }
  }
  return [...origins].sort()
}

/**
 * The policy of every answer, made for the app page: its code and styles from here, the entry page's
 * own inline script by hash and no other, pictures from here (and as data or blob addresses), the
 * outside origins its stylesheets name, frames of this machine's web pages, and no framing by anyone.
 */
export function appDirectives(opts: { scriptHashes: string[]; outsideOrigins: string[]; framePorts?: number[]; frameSources?: string[] }): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...opts.scriptHashes],
    'script-src-attr': ["'none'"],
    // Rich product texts and component styles come as style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...opts.outsideOrigins],
    'font-src': ["'self'", 'data:', ...opts.outsideOrigins],
    'connect-src': ["'self'"],
    // Web pages shown inside the app: its own, those of its machine, and any the deployment names.
    'frame-src': ["'self'", ...(opts.framePorts ?? []).map(sameHostOn), ...(opts.frameSources ?? [])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The `helmet` route option of a small page of its own (a sandbox, a share page, an agreement): the
 * app's policy with the page's inline scripts (pass the page's HTML, or hashes) and anything it adds.
 *
 *   app.get('/sandbox/pay', { helmet: pagePolicy({ html: PAGE }) }, handler)
 *   app.get('/share', { helmet: pagePolicy({ directives: { 'img-src': ["'self'", 'data:', 'https://img.example'] } }) }, handler)
 */
export function pagePolicy(opts: { html?: string; scriptHashes?: string[]; directives?: Directives } = {}): {
  contentSecurityPolicy: { useDefaults: false; directives: Directives }
} {
  const base = appDirectives({ scriptHashes: [...(opts.scriptHashes ?? []), ...(opts.html ? inlineScriptHashes(opts.html) : [])], outsideOrigins: [] })
  return { contentSecurityPolicy: { useDefaults: false, directives: { ...base, ...opts.directives } } }
}

/** The protective headers besides the content policy, on every answer (a page may set its own over them). */
const FIXED_HEADERS: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

// Keywords a policy must quote ("'self'"); bare, a browser would read them as host names.
const QUOTED = new Set(['none', 'self', 'strict-dynamic', 'report-sample', 'inline-speculation-rules', 'unsafe-inline', 'unsafe-eval', 'unsafe-hashes', 'wasm-unsafe-eval'])

function checkedSource(directive: string, source: string): string {
  if (/[;,]/.test(source) || QUOTED.has(source) || /^(?:nonce|sha256|sha384|sha512)-/.test(source)) {
    throw new Error(`content policy: bad source ${JSON.stringify(source)} for ${directive}`)
  }
  return source
}

/** Hosts whose header sets are kept; a request with any other Host has its set built anew. */
const HOSTS_KEPT = 64

/**
 * The header set of one policy, built once for each Host the requests name (the policy's only part that
 * depends on the request is a frame source on the request's own host), so an answer costs one lookup.
 */
export class ProtectiveHeaders {
  private readonly parts: Array<string | DynamicSource> = []
  private readonly byHost = new Map<string, Record<string, string>>()
  private readonly fixed: Record<string, string> | null

  constructor(directives: Directives) {
    let text = ''
    const names = Object.keys(directives).filter((name) => directives[name] !== null)
    if (!names.includes('default-src')) throw new Error('content policy: default-src is missing')
    names.forEach((name, i) => {
      if (!/^[a-z](?:[a-z0-9-]*[a-z0-9])?$/.test(name)) throw new Error(`content policy: bad directive ${JSON.stringify(name)}`)
      text += i ? `;${name}` : name
      for (const source of directives[name]!) {
        if (typeof source === 'string') {
          text += ` ${checkedSource(name, source)}`
        } else {
          this.parts.push(`${text} `, source)
          text = ''
        }
      }
    })
    this.parts.push(text)
    this.fixed = this.parts.length === 1 ? { 'content-security-policy': text, ...FIXED_HEADERS } : null
  }

  /** The headers of an answer to a request that named `host` (its Host header). */
  for(host: string | undefined): Record<string, string> {
    if (this.fixed) return this.fixed
    const key = host ?? ''
    let set = this.byHost.get(key)
    if (!set) {
      let csp = ''
      for (const part of this.parts) csp += typeof part === 'string' ? part : checkedSource('a frame source', part(key))
      set = { 'content-security-policy': csp, ...FIXED_HEADERS }
      if (this.byHost.size < HOSTS_KEPT) this.byHost.set(key, set)
    }
    return set
  }
}

/**
 * Puts the protective headers on every answer: the app's (`headers`) unless a route names its own
 * policy with the `helmet` option. They are set when the request comes in, so a handler may set its own.
 */
export function installProtectiveHeaders(app: FastifyInstance, headers: ProtectiveHeaders): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.headers(headers.for(request.headers.host))
    done()
  })
  app.addHook('onRoute', (route: RouteOptions & { helmet?: RoutePolicy }) => {
    const policy = route.helmet
    if (policy === undefined) return
    const own = policy === false ? null : new ProtectiveHeaders(policy.contentSecurityPolicy.directives)
    const hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (own) reply.headers(own.for(request.headers.host))
      else for (const name of ['content-security-policy', ...Object.keys(FIXED_HEADERS)]) reply.removeHeader(name)
      done()
    }
    route.onRequest = [hook, ...[route.onRequest ?? []].flat()]
  })
}
