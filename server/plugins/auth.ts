import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Queries, Store } from '../db/store/index.ts'
import { OTHER_WRITERS_MS } from '../db/statements.ts'
import { least } from '../db/portable.ts'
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
 * How long a token read from the database is taken as read. Server processes tell each other of their
 * changes (`SIGN_INS_CHANNEL`); this bounds what a writer that tells nobody could leave standing.
 * Any write here forgets them all.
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

/** The most tokens kept as read at once; beyond it all are forgotten. */
const KNOWN_MAX = 10_000

/**
 * Where every process says that a member's tokens or sign-ins changed (the member id; anything else
 * for all members), so that the others forget the tokens of theirs they read lately.
 */
export const SIGN_INS_CHANNEL = 'sign_ins'
const EVERY_MEMBER = '*'
/** Beyond this many members at once, one notice for all costs the listeners less than one each. */
const NOTICES_MAX = 100

/**
 * Bearer tokens and the refresh secrets behind them. Both are random and kept only as sha256;
 * a token row also holds its sign-in's refresh secret sealed under the token itself, so that the
 * user detail can hand it back without the database ever holding it readable.
 */
export class Tokens {
  // Tokens read lately, by hash; every request of a member shows its token, most of them again and again.
  private readonly read = new Map<string, { row: TokenRow; at: number }>()
  /** Moves with every write here: a read that a write overtook is not kept. */
  private writes = 0

  constructor(
    private readonly store: Queries,
    private readonly now: () => number,
    private readonly ttlMs: number,
    /** How long after its last use a sign-in's refresh secret still renews it. */
    private readonly refreshIdleMs = 30 * 24 * 60 * 60 * 1000,
  ) {}

  /** Starts a sign-in for a member and returns its first bearer token. */
  async signIn(memberId: number): Promise<string> {
    const secret = randomToken()
    return this.writing(this.store, async (tx) => {
      const now = this.now()
      await this.prune(tx)
      // Beyond MAX_SIGN_INS the longest unused sign-in ends, in every process.
      await tx.notify(SIGN_INS_CHANNEL, String(memberId))
      const session = await tx.run('INSERT INTO member_sessions (member_id, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?) RETURNING id',
        [memberId, sha256(secret), now, now])
      await tx.run(`DELETE FROM member_sessions WHERE member_id = ? AND id NOT IN
        (SELECT id FROM member_sessions WHERE member_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`, [memberId, memberId, MAX_SIGN_INS])
      return this.issue(tx, memberId, session.lastId!, secret)
    })
  }

  /**
   * A new token for the sign-in that owns `secret`, or null when no live sign-in does. The sign-in's
   * earlier tokens end a short grace later.
   */
  async refresh(secret: string): Promise<{ memberId: number; token: string } | null> {
    return this.writing(this.store, async (tx) => {
      // Refreshes of one sign-in run one after the other, each ending the tokens of those before it.
      const session = await this.liveSession(tx, secret, true)
      if (!session) return null
      const now = this.now()
      await tx.notify(SIGN_INS_CHANNEL, String(session.member_id))
      await tx.run(`UPDATE member_tokens SET expires_at = ${least(tx, 'expires_at', '?')} WHERE session_id = ?`, [now + REFRESH_GRACE_MS, session.id])
      await tx.run('UPDATE member_sessions SET last_used_at = ? WHERE id = ?', [now, session.id])
      return { memberId: session.member_id, token: await this.issue(tx, session.member_id, session.id, secret) }
    })
  }

  /** The member id behind a live sign-in's refresh secret, without issuing anything. */
  async refreshOwner(secret: string): Promise<number | null> {
    return (await this.liveSession(this.store, secret))?.member_id ?? null
  }

  /** Who a token read lately belongs to: null for none, undefined when it has not been read lately. */
  private known(token: string): SignIn | null | undefined {
    if (!token) return null
    const k = this.read.get(sha256(token))
    if (!k || Date.now() - k.at >= KNOWN_TOKEN_MS) return undefined
    return this.signInOf(k.row, token)
  }

  /**
   * Who a live token belongs to, or null: at once (no promise) for a token read lately. A read stands
   * for `KNOWN_TOKEN_MS`, until this process writes a token or sign-in, and until a process tells of a
   * change to its member's (`follow`).
   */
  owner(token: string): SignIn | null | Promise<SignIn | null> {
    const known = this.known(token)
    return known !== undefined ? known : this.lookUp(token)
  }

  private async lookUp(token: string): Promise<SignIn | null> {
    const hash = sha256(token)
    const before = this.writes
    const row = await this.store.get<TokenRow>('SELECT member_id, session_id, refresh_box, expires_at FROM member_tokens WHERE token_hash = ? AND expires_at > ?',
      [hash, this.now()])
    if (!row) return null
    if (this.writes !== before) return this.signInOf(row, token)
    if (this.read.size >= KNOWN_MAX) this.read.clear()
    this.read.set(hash, { row, at: Date.now() })
    return this.signInOf(row, token)
  }

  /** The refresh secret of the sign-in behind a live token. */
  refreshSecret(signIn: SignIn | null): string | null {
    return signIn ? unseal(signIn.refreshBox, signIn.token) : null
  }

  /**
   * Ends every sign-in of a member (a new password), but `keepSessionId`, the one that asked for it;
   * `on` a transaction's handle, with that transaction.
   */
  async revokeMember(memberId: number, keepSessionId?: number, on: Queries = this.store): Promise<void> {
    await this.writing(on, async (q) => {
      await q.notify(SIGN_INS_CHANNEL, String(memberId))
      if (keepSessionId === undefined) await q.run('DELETE FROM member_sessions WHERE member_id = ?', [memberId])
      else await q.run('DELETE FROM member_sessions WHERE member_id = ? AND id <> ?', [memberId, keepSessionId])
    })
  }

  /** Drops expired tokens and sign-ins idle past the refresh expiry. */
  async prune(on: Queries = this.store): Promise<void> {
    const now = this.now()
    await on.run('DELETE FROM member_tokens WHERE expires_at <= ?', [now])
    const idle = await on.all<{ member_id: number }>('DELETE FROM member_sessions WHERE last_used_at < ? RETURNING member_id', [now - this.refreshIdleMs])
    // Expired tokens are refused where they were read as well; an idle sign-in's live tokens are not.
    const members = [...new Set(idle.map((r) => r.member_id))]
    if (members.length > NOTICES_MAX) await on.notify(SIGN_INS_CHANNEL, EVERY_MEMBER)
    else for (const id of members) await on.notify(SIGN_INS_CHANNEL, String(id))
  }

  /**
   * Hears every process's changes of tokens and sign-ins on `store` (this one's too) and forgets the
   * tokens read lately that they touch; answers the function that stops listening.
   */
  follow(store: Store): Promise<() => Promise<void>> {
    return store.listen(SIGN_INS_CHANNEL, (payload) => this.forget(payload))
  }

  /** Forgets the tokens read lately of the member `payload` names, or all (`null`: notices may be lost). */
  private forget(payload: string | null): void {
    // A look-up under way may have read the row before the change: it is not kept either.
    this.writes++
    const memberId = payload !== null && /^\d+$/.test(payload) ? Number(payload) : null
    if (memberId === null) {
      this.read.clear()
      return
    }
    for (const [hash, k] of this.read) if (k.row.member_id === memberId) this.read.delete(hash)
  }

  private signInOf(row: TokenRow | null | undefined, token: string): SignIn | null {
    return row && row.expires_at > this.now() ? { memberId: row.member_id, sessionId: row.session_id, token, refreshBox: row.refresh_box } : null
  }

  /** A write of tokens or sign-ins, in one transaction (or in `on`'s); tokens read before it are forgotten. */
  private async writing<T>(on: Queries, write: (q: Queries) => Promise<T>): Promise<T> {
    this.writes++
    this.read.clear()
    try {
      return on === this.store ? await on.transaction(write) : await write(on)
    } finally {
      this.writes++
      this.read.clear()
    }
  }

  /** The live sign-in of `secret`; `lock` takes its row lock for the rest of `q`'s transaction (PostgreSQL). */
  private async liveSession(q: Queries, secret: string, lock = false): Promise<SessionRow | null> {
    if (!secret) return null
    const session = await q.get<SessionRow>(`SELECT id, member_id, last_used_at FROM member_sessions WHERE refresh_hash = ?${lock && q.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
      [sha256(secret)])
    if (!session) return null
    if (this.now() - session.last_used_at > this.refreshIdleMs) return null
    return session
  }

  private async issue(tx: Queries, memberId: number, sessionId: number, secret: string): Promise<string> {
    const now = this.now()
    const token = randomToken()
    await tx.run('DELETE FROM member_tokens WHERE expires_at <= ?', [now])
    await tx.run('INSERT INTO member_tokens (token_hash, session_id, member_id, refresh_box, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [sha256(token), sessionId, memberId, seal(secret, token), now + this.ttlMs, now])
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
        // A token read lately passes without a query or a promise; another is looked up.
        if (signIn instanceof Promise) {
          signIn.then((owner) => {
            request.signIn = owner
            request.memberId = owner?.memberId ?? null
            done()
          }, done)
          return
        }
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
