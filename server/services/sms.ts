import { randomBytes, randomInt } from 'node:crypto'
import type { Queries } from '../db/store/index.ts'
import type { Counters } from './attempts.ts'
import { ApiError } from '../plugins/reply.ts'
import { hmac, sameText } from '../shared/crypto.ts'

/** How long a code may be used. */
export const CODE_TTL_MS = 5 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** Wrong tries after which a code is spent, so six digits cannot be guessed. */
export const MAX_CODE_ATTEMPTS = 5

/** Delivers a code to a phone; a deployment plugs its SMS gateway in here. */
export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>
}

/** One SMS sent: `to` is the phone, `account` what the member asked with (card number or phone). */
export interface SmsMessage {
  to: string
  account: string
  code: string
  at: string
}

/**
 * The demo "gateway": keeps the newest messages in the database for the loopback page /dev/outbox, so
 * that every server process shows what any of them sent.
 */
export class Outbox implements SmsSender {
  constructor(private readonly store: Queries, private readonly limit = 200) {}

  /** Files a message; the oldest beyond the limit go. */
  async send(message: SmsMessage): Promise<void> {
    const { lastId } = await this.store.run('INSERT INTO sms_outbox (phone, account, code, sent_at) VALUES (?, ?, ?, ?) RETURNING id',
      [message.to, message.account, message.code, message.at])
    await this.store.run('DELETE FROM sms_outbox WHERE id <= ?', [lastId! - this.limit])
  }

  /** The messages, newest first. */
  async list(): Promise<SmsMessage[]> {
    return this.store.all<SmsMessage>('SELECT phone AS "to", account, code, sent_at AS at FROM sms_outbox ORDER BY id DESC LIMIT ?', [this.limit])
  }
}

/** Outcome of checking a code. */
export type CodeCheck = 'ok' | 'wrong' | 'missing'

interface CodeRow {
  id: number
  code_mac: string
  attempts: number
}

/** How often codes may go out: one per phone per `resendMs`, and daily and hourly caps. */
export interface SmsLimits {
  resendMs: number
  dailyPerPhone: number
  hourlyPerClient: number
}

/** Issues and checks the six-digit SMS codes; codes are kept only as keyed hashes. */
export class SmsCodes {
  constructor(
    private readonly store: Queries,
    private readonly now: () => number,
    private readonly sender: SmsSender | null,
    private readonly counters: Counters,
    private readonly limits: SmsLimits,
    /**
     * The key of the hashes, never stored beside them, so that the table alone gives no code away. Codes
     * live five minutes: a random key made at start costs nothing, as long as every process that checks
     * codes has the one that sent them.
     */
    private readonly key: Buffer = randomBytes(32),
  ) {}

  /**
   * Sends a fresh code to `phone`; `account` is what the member typed, `client` the asking address.
   * Refuses a second code within the resend time, and beyond the phone's daily and the address's hourly cap.
   */
  async send(phone: string, account: string, client = ''): Promise<void> {
    if (!this.sender) throw new ApiError('短信服务暂不可用，请联系客服')
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Everything up to the insert is one transaction, the phone's own on PostgreSQL, so concurrent
    // requests (of any process) cannot slip in between.
    await this.store.transaction(async (tx) => {
      if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS locked', [`sms:${phone}`])
      const last = (await tx.get<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1', [phone]))?.created_at
      const { resendMs } = this.limits
      if (last !== undefined && now - last < resendMs) {
        const wait = Math.ceil((resendMs - (now - last)) / 1000)
        throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`)
      }
      const caps = [{ scope: 'sms-phone', key: phone, max: this.limits.dailyPerPhone, windowMs: DAY_MS }]
      if (client) caps.push({ scope: 'sms-client', key: client, max: this.limits.hourlyPerClient, windowMs: HOUR_MS })
      const taken = await this.counters.take(caps, tx)
      if (!taken.ok) {
        throw new ApiError(taken.index === 0 ? '该手机号今日获取验证码次数已达上限，请明天再试' : '获取验证码过于频繁，请稍后再试')
      }
      await tx.run('DELETE FROM sms_codes WHERE expires_at < ?', [now - DAY_MS])
      await tx.run('INSERT INTO sms_codes (phone, code_mac, created_at, expires_at) VALUES (?, ?, ?, ?)', [phone, this.mac(phone, code), now, now + CODE_TTL_MS])
    })
    await this.sender.send({ to: phone, account, code, at: new Date(now).toISOString() })
  }

  /**
   * Checks `code` against the newest live code of `phone` and spends it when it matches.
   * A wrong code counts a try; the fifth wrong try spends the code.
   */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const now = this.now()
    const row = await this.store.get<CodeRow>(`SELECT id, code_mac, attempts FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ?
      ORDER BY created_at DESC, id DESC LIMIT 1`, [phone, now])
    if (!row) return 'missing'
    if (sameText(row.code_mac, this.mac(phone, code.trim()))) {
      // Spent only while unspent: of two requests with the one code, one passes.
      const spent = await this.store.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, row.id])
      return spent.changes === 1 ? 'ok' : 'missing'
    }
    await this.store.run('UPDATE sms_codes SET attempts = attempts + 1, used_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE used_at END WHERE id = ? AND used_at IS NULL',
      [MAX_CODE_ATTEMPTS, now, row.id])
    return 'wrong'
  }

  /** As `check`, but answers a refusal unless the code is right. */
  async require(phone: string, code: string): Promise<void> {
    const result = await this.check(phone, code)
    if (result === 'missing') throw new ApiError('验证码已失效，请重新获取')
    if (result === 'wrong') throw new ApiError('验证码错误')
  }

  private mac(phone: string, code: string): string {
    return hmac(this.key, `${phone}:${code}`)
  }
}
