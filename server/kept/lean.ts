/**
 * The short way out for the catalogue reads. A GET of a URL that was answered with a kept answer
 * (see `ReplyCache.answered`) gets the same answer again, for as long as the catalogue has not
 * changed, straight from the first request hook: the same bytes and the same headers as the full way
 * (protective headers, no-store, and gzip under the same rule as every other answer), without the
 * validation, the handler or the reply hooks that would only arrive at it again. A request with a
 * token needs no token lookup for an answer that is the same for anyone (lists, stores); for one that
 * is a member's own (a product's detail with the member's flags) it looks the token up, once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import { tokenOf, type Tokens } from '../plugins/auth.ts'
import type { ProtectiveHeaders } from '../plugins/headers.ts'
import type { Kept, ReplyCache } from './reply-cache.ts'

export const JSON_TYPE = 'application/json; charset=utf-8'

// A plain list of codings ("gzip, deflate, br"); anything with weights is left to the compression plugin.
const PLAIN_LIST = /^[\s,]*(?:[\w.+-]+|\*)(?:\s*,[\s,]*(?:[\w.+-]+|\*))*[\s,]*$/

/**
 * How a JSON answer goes to this client: gzipped, as it is, or null when its Accept-Encoding is no
 * plain list, which the compression plugin then reads (it gzips under the same rule).
 */
export function jsonEncoding(headers: IncomingHttpHeaders): 'gzip' | 'identity' | null {
  if (headers['x-no-compression'] !== undefined) return 'identity'
  const accept = headers['accept-encoding']
  if (accept === undefined || accept.trim() === '') return 'identity'
  if (!PLAIN_LIST.test(accept)) return null
  for (const coding of accept.split(',')) {
    const c = coding.trim().toLowerCase()
    if (c === 'gzip' || c === 'x-gzip' || c === '*') return 'gzip'
  }
  return 'identity'
}

/** Sends a kept answer the full way: its gzip form when the client takes it, otherwise its text. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: Kept): FastifyReply {
  reply.type(JSON_TYPE)
  const gzip = jsonEncoding(request.headers) === 'gzip' ? answer.gzip : null
  if (gzip) return reply.header('vary', 'accept-encoding').header('content-encoding', 'gzip').send(gzip)
  return reply.send(answer.text)
}

/** The short way; `serve` names the answers it may send. */
export interface LeanPath {
  serve(cache: ReplyCache): void
}

/** Installs the short way as the first request hook; call before any other hook is added. */
export function installLeanPath(app: FastifyInstance, protective: ProtectiveHeaders, tokens: Tokens): LeanPath {
  let cache: ReplyCache | null = null
  // The headers of each protective set as the flat list writeHead takes, plain and gzipped, but for
  // the length (copying a list costs a small part of what copying an object of these headers does).
  const lists = new WeakMap<Record<string, string>, { identity: string[]; gzip: string[] }>()
  const listsOf = (set: Record<string, string>) => {
    let l = lists.get(set)
    if (!l) {
      const identity = [...Object.entries(set).flat(), 'cache-control', 'no-store', 'content-type', JSON_TYPE]
      lists.set(set, (l = { identity, gzip: [...identity, 'vary', 'accept-encoding', 'content-encoding', 'gzip'] }))
    }
    return l
  }
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const raw = request.raw
    const h = raw.headers
    // A body the server would have to decode takes the full way.
    const url = raw.url ?? ''
    if (cache === null || raw.method !== 'GET' || !cache.mayHave(url) || h['content-encoding'] !== undefined) return done()
    const encoding = jsonEncoding(h)
    if (encoding === null) return done()
    const ready = cache.ready(url)
    if (!ready) return done()
    type Answer = typeof ready.kept
    const send = (answer: Answer) => {
      const gzip = encoding === 'gzip' ? answer.gzip : null
      const body = gzip ?? answer.body
      const l = listsOf(protective.for(h.host))
      const headers = (gzip ? l.gzip : l.identity).slice()
      headers.push('content-length', String(body.length))
      reply.hijack()
      reply.raw.writeHead(200, headers)
      reply.raw.end(body)
    }
    const forMember = ready.forMember
    if (!forMember || h.authorization === undefined) return send(ready.kept)
    const signIn = tokens.owner(tokenOf(h.authorization))
    // A token read lately is answered at once; another once it is looked up.
    // A member's flags read lately are answered at once too; others once they are read.
    const answer = (memberId: number | null) => {
      const a = forMember(memberId)
      if (!(a instanceof Promise)) return send(a)
      a.then(send, done)
    }
    if (!(signIn instanceof Promise)) return answer(signIn?.memberId ?? null)
    signIn.then((owner) => answer(owner?.memberId ?? null)).catch(done)
  })
  return {
    serve(c) {
      cache = c
    },
  }
}
