import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

import type { IncomingMessage } from 'node:http'

/** A source computed for each answer from its request. */
export type DynamicSource = (req: IncomingMessage) => string

/** Content-security-policy directives, as @fastify/helmet takes them. */
export type Directives = Record<string, Array<string | DynamicSource> | null>

/**
 * The host the request was sent to, on `port` ("shop.example:8082"): the app frames web pages that its
 * server's machine serves on another port (the logistics map). "'self'" for a Host header that is no
 * plain host name, which keeps anything odd out of the policy.
 */
export function sameHostOn(port: number): DynamicSource {
  return (req) => {
    const host = (req.headers.host ?? '').trim().toLowerCase()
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
