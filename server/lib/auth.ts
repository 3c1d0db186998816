import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { ApiError } from './reply.ts'
import { randomToken, seal, sha256, unseal } from './secrets.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for member routes: answers code 401 unless a valid token came with the request. */
    requireMember: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    /** The member signed in by the request's token, or null (no, unknown or expired token). */
    memberId: number | null
  }
}

/** The member a token belongs to. */
export interface TokenOwner {
  memberId: number
  sessionId: number
}

interface TokenRow {
  member_id: number
  session_id: number
  refresh_box: string
}

/**
 * Bearer tokens and the refresh secrets behind them. Both are random and kept only as sha256;
 * a token row also holds its sign-in's refresh secret sealed under the token itself, so that the
 * user detail can hand it back without the database ever holding it readable.
 */
export class Tokens {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** Starts a sign-in for a member and returns its first bearer token. */
  signIn(memberId: number): string {
    const secret = randomToken()
    return this.db.transaction(() => {
      const now = this.now()
      const session = this.db.prepare('INSERT INTO member_sessions (member_id, refresh_hash, created_at) VALUES (?, ?, ?)')
        .run(memberId, sha256(secret), now)
      return this.issue(memberId, Number(session.lastInsertRowid), secret)
    })()
  }

  /** A new token for the sign-in that owns `secret`, or null when no sign-in does. */
  refresh(secret: string): { memberId: number; token: string } | null {
    const session = this.db.prepare('SELECT id, member_id FROM member_sessions WHERE refresh_hash = ?')
      .get(sha256(secret)) as { id: number; member_id: number } | undefined
    if (!session) return null
    return { memberId: session.member_id, token: this.issue(session.member_id, session.id, secret) }
  }

  /** The member id behind a sign-in's refresh secret, without issuing anything. */
  refreshOwner(secret: string): number | null {
    const id = this.db.prepare('SELECT member_id FROM member_sessions WHERE refresh_hash = ?').pluck().get(sha256(secret)) as number | undefined
    return id ?? null
  }

  /** Who a live token belongs to, or null. */
  owner(token: string): TokenOwner | null {
    const row = this.row(token)
    return row ? { memberId: row.member_id, sessionId: row.session_id } : null
  }

  /** The refresh secret of the sign-in behind a live token. */
  refreshSecret(token: string): string | null {
    const row = this.row(token)
    return row ? unseal(row.refresh_box, token) : null
  }

  /** Ends every sign-in of a member (a new password), but `keepSessionId`, the one that asked for it. */
  revokeMember(memberId: number, keepSessionId?: number): void {
    this.db.prepare('DELETE FROM member_sessions WHERE member_id = ? AND id IS NOT ?').run(memberId, keepSessionId ?? null)
  }

  private row(token: string): TokenRow | undefined {
    if (!token) return undefined
    return this.db.prepare('SELECT member_id, session_id, refresh_box FROM member_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(token), this.now()) as TokenRow | undefined
  }

  private issue(memberId: number, sessionId: number, secret: string): string {
    const now = this.now()
    const token = randomToken()
    this.db.prepare('DELETE FROM member_tokens WHERE expires_at <= ?').run(now)
    this.db.prepare('INSERT INTO member_tokens (token_hash, session_id, member_id, refresh_box, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sha256(token), sessionId, memberId, seal(secret, token), now + this.ttlMs, now)
    return token
  }
}

/** The token of an Authorization header: "Bearer <token>" or, as the upload paths send it, the token alone. */
export function tokenOf(header: string | string[] | undefined): string {
  const value = (Array.isArray(header) ? header[0] : header) ?? ''
  return value.trim().replace(/^Bearer(\s+|$)/i, '').trim()
}

/**
 * Resolves the token of every API request into `request.memberId` and decorates `app.requireMember`.
 * Route plugins registered afterwards put `onRequest: app.requireMember` on every member route.
 */
export function installAuth(app: FastifyInstance, tokens: Tokens): void {
  app.decorateRequest('memberId', null)
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/prod-api/')) return
    const owner = tokens.owner(tokenOf(request.headers.authorization))
    request.memberId = owner?.memberId ?? null
  })
  app.decorate('requireMember', async (request: FastifyRequest) => {
    if (request.memberId === null) throw new ApiError('登录状态已过期，请重新登录', 401)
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
