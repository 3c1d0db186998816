import type { Statement } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { DB } from '../db/index.ts'
import { OTHER_WRITERS_MS, readLately } from '../db/statements.ts'
import { ApiError } from './reply.ts'
import { randomToken, seal, sha256, unseal } from '../shared/crypto.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for member routes: answers code 401 unless a valid token came with the request. */
    requireMember: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void
  }
  interface FastifyRequest {
    /** The member signed in by the request's token, or null (no, unknown or expired token). */
    memberId: number | null
    /** The live token of the request and its sign-in, looked up once per request; null without one. */
    signIn: SignIn | null
  }
}

/** The member a token belongs to. */
export interface TokenOwner {
  memberId: number
  sessionId: number
}

/** A live token as the request carried it. */
export interface SignIn extends TokenOwner {
  token: string
  refreshBox: string
}

interface TokenRow {
  member_id: number
  session_id: number
  refresh_box: string
  expires_at: number
}

/**
 * How long a token read from the database is taken as read, while this connection writes nothing:
 * a change by another process (a sign-out there) shows within this time. Any write here forgets them all.
 */
export const KNOWN_TOKEN_MS = OTHER_WRITERS_MS

interface SessionRow {
  id: number
  member_id: number
  last_used_at: number
}

/** How long a token replaced by a refresh still works, so that requests already on their way land. */
export const REFRESH_GRACE_MS = 60 * 1000
/** Sign-ins a member keeps; a new one beyond them ends the longest unused. */
export const MAX_SIGN_INS = 10

/**
 * Bearer tokens and the refresh secrets behind them. Both are random and kept only as sha256;
 * a token row also holds its sign-in's refresh secret sealed under the token itself, so that the
 * user detail can hand it back without the database ever holding it readable.
 */
export class Tokens {
  private readonly q: Record<'insertSession' | 'session' | 'touch' | 'endOthers' | 'token' | 'insertToken' | 'expired'
    | 'idle' | 'surplus' | 'revoke', Statement>
  // Tokens read lately, by hash; every request of a member shows its token, most of them again and again.
  private readonly known: (hash: string, read: () => TokenRow | undefined) => TokenRow | undefined

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly ttlMs: number,
    /** How long after its last use a sign-in's refresh secret still renews it. */
    private readonly refreshIdleMs = 30 * 24 * 60 * 60 * 1000,
  ) {
    this.known = readLately<TokenRow>(db, 10_000)
    this.q = {
      insertSession: db.prepare('INSERT INTO member_sessions (member_id, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare('SELECT id, member_id, last_used_at FROM member_sessions WHERE refresh_hash = ?'),
      touch: db.prepare('UPDATE member_sessions SET last_used_at = ? WHERE id = ?'),
      endOthers: db.prepare('UPDATE member_tokens SET expires_at = MIN(expires_at, ?) WHERE session_id = ?'),
      token: db.prepare('SELECT member_id, session_id, refresh_box, expires_at FROM member_tokens WHERE token_hash = ? AND expires_at > ?'),
      insertToken: db.prepare('INSERT INTO member_tokens (token_hash, session_id, member_id, refresh_box, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      expired: db.prepare('DELETE FROM member_tokens WHERE expires_at <= ?'),
      idle: db.prepare('DELETE FROM member_sessions WHERE last_used_at < ?'),
      surplus: db.prepare(`DELETE FROM member_sessions WHERE member_id = ? AND id NOT IN
        (SELECT id FROM member_sessions WHERE member_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`),
      revoke: db.prepare('DELETE FROM member_sessions WHERE member_id = ? AND id IS NOT ?'),
    }
  }

  /** Starts a sign-in for a member and returns its first bearer token. */
  signIn(memberId: number): string {
    const secret = randomToken()
    return this.db.transaction(() => {
      const now = this.now()
      this.prune()
      const session = this.q.insertSession.run(memberId, sha256(secret), now, now)
      this.q.surplus.run(memberId, memberId, MAX_SIGN_INS)
      return this.issue(memberId, Number(session.lastInsertRowid), secret)
    })()
  }

  /**
   * A new token for the sign-in that owns `secret`, or null when no live sign-in does. The sign-in's
   * earlier tokens end a short grace later.
   */
  refresh(secret: string): { memberId: number; token: string } | null {
    return this.db.transaction(() => {
      const session = this.liveSession(secret)
      if (!session) return null
      const now = this.now()
      this.q.endOthers.run(now + REFRESH_GRACE_MS, session.id)
      this.q.touch.run(now, session.id)
      return { memberId: session.member_id, token: this.issue(session.member_id, session.id, secret) }
    })()
  }

  /** The member id behind a live sign-in's refresh secret, without issuing anything. */
  refreshOwner(secret: string): number | null {
    return this.liveSession(secret)?.member_id ?? null
  }

  /** Who a live token belongs to, or null. */
  owner(token: string): SignIn | null {
    if (!token) return null
    const hash = sha256(token)
    const now = this.now()
    const row = this.known(hash, () => this.q.token.get(hash, now) as TokenRow | undefined)
    if (!row) return null
    return row.expires_at > now ? { memberId: row.member_id, sessionId: row.session_id, token, refreshBox: row.refresh_box } : null
  }

  /** The refresh secret of the sign-in behind a live token. */
  refreshSecret(signIn: SignIn | null): string | null {
    return signIn ? unseal(signIn.refreshBox, signIn.token) : null
  }

  /** Ends every sign-in of a member (a new password), but `keepSessionId`, the one that asked for it. */
  revokeMember(memberId: number, keepSessionId?: number): void {
    this.q.revoke.run(memberId, keepSessionId ?? null)
  }

  /** Drops expired tokens and sign-ins idle past the refresh expiry. */
  prune(): void {
    const now = this.now()
    this.q.expired.run(now)
    this.q.idle.run(now - this.refreshIdleMs)
  }

  private liveSession(secret: string): SessionRow | null {
    if (!secret) return null
    const session = this.q.session.get(sha256(secret)) as SessionRow | undefined
    if (!session) return null
    if (this.now() - session.last_used_at > this.refreshIdleMs) return null
    return session
  }

  private issue(memberId: number, sessionId: number, secret: string): string {
    const now = this.now()
    const token = randomToken()
    this.q.expired.run(now)
    this.q.insertToken.run(sha256(token), sessionId, memberId, seal(secret, token), now + this.ttlMs, now)
    return token
  }
}

/** The token of an Authorization header: "Bearer <token>" or, as the upload paths send it, the token alone. */
export function tokenOf(header: string | string[] | undefined): string {
  const value = (Array.isArray(header) ? header[0] : header) ?? ''
  return value.trim().replace(/^Bearer(\s+|$)/i, '').trim()
}

/**
 * Resolves the token of every API request into `request.signIn` and `request.memberId` (one lookup)
 * and decorates `app.requireMember`. Route plugins registered afterwards put `onRequest:
 * app.requireMember` on every member route. No API reply is stored by a browser or a cache unless its
 * route sets its own Cache-Control.
 */
export function installAuth(app: FastifyInstance, tokens: Tokens): void {
  app.decorateRequest('memberId', null)
  app.decorateRequest('signIn', null)
  // Callback hooks: they run on every API request, and a promise each would cost more than their work.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const url = request.url
    if (url.startsWith('/prod-api/') && !url.startsWith('/prod-api/profile/')) {
      reply.header('cache-control', 'no-store')
      // No token, nothing to look up: the guest's catalogue reads pass without a query.
      const header = request.headers.authorization
      if (header !== undefined) {
        const signIn = tokens.owner(tokenOf(header))
        request.signIn = signIn
        request.memberId = signIn?.memberId ?? null
      }
    }
    done()
  })
  app.decorate('requireMember', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    done(request.memberId === null ? new ApiError('登录状态已过期，请重新登录', 401) : undefined)
  })
}

/** The signed-in member of a request that passed `requireMember`; code 401 otherwise. */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new ApiError('登录状态已过期，请重新登录', 401)
  return request.memberId
}

/**
 * Refuses a member id sent by the client that is not the signed-in member's own. An absent or empty id
 * stands for the member's own.
 */
export function ownId(request: FastifyRequest, sent: number | string | null | undefined): number {
  const me = memberOf(request)
  if (sent === undefined || sent === null || sent === '') return me
  if (Number(sent) !== me) throw new ApiError('无权访问')
  return me
}
