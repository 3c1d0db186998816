import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { ApiError } from './reply.ts'
import { hmac, sameText } from './secrets.ts'

/** How long a code may be used. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** One code per phone within this time. */
export const RESEND_MS = 60 * 1000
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

/** The demo "gateway": keeps the newest messages in memory for the loopback page /dev/outbox. */
export class Outbox implements SmsSender {
  private readonly messages: SmsMessage[] = []
  constructor(private readonly limit = 200) {}

  /** Files a message. */
  send(message: SmsMessage): void {
    this.messages.unshift(message)
    this.messages.length = Math.min(this.messages.length, this.limit)
  }

  /** The messages, newest first. */
  list(): SmsMessage[] {
    return this.messages.slice()
  }
}

/** Outcome of checking a code. */
export type CodeCheck = 'ok' | 'wrong' | 'missing'

interface CodeRow {
  id: number
  code_mac: string
  attempts: number
}

/** Issues and checks the six-digit SMS codes; codes are kept only as keyed hashes. */
export class SmsCodes {
  // Codes live five minutes, so a key that dies with the process costs nothing and keeps the table opaque.
  private readonly key = randomBytes(32)

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly sender: SmsSender | null,
  ) {}

  /** Sends a fresh code to `phone`; `account` is what the member typed. Refuses a second code within a minute. */
  async send(phone: string, account: string): Promise<void> {
    if (!this.sender) throw new ApiError('短信服务暂不可用，请联系客服')
    const now = this.now()
    const last = this.db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .pluck().get(phone) as number | undefined
    if (last !== undefined && now - last < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - last)) / 1000)
      throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - 24 * 60 * 60 * 1000)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.prepare('INSERT INTO sms_codes (phone, code_mac, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, this.mac(phone, code), now, now + CODE_TTL_MS)
    await this.sender.send({ to: phone, account, code, at: new Date(now).toISOString() })
  }

  /**
   * Checks `code` against the newest live code of `phone` and spends it when it matches.
   * A wrong code counts a try; the fifth wrong try spends the code.
   */
  check(phone: string, code: string): CodeCheck {
    const now = this.now()
    const row = this.db.prepare(
      'SELECT id, code_mac, attempts FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ).get(phone, now) as CodeRow | undefined
    if (!row) return 'missing'
    if (sameText(row.code_mac, this.mac(phone, code.trim()))) {
      const spent = this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
      return spent.changes === 1 ? 'ok' : 'missing'
    }
    const attempts = row.attempts + 1
    this.db.prepare('UPDATE sms_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?')
      .run(attempts, attempts, MAX_CODE_ATTEMPTS, now, row.id)
    return 'wrong'
  }

  /** As `check`, but answers a refusal unless the code is right. */
  require(phone: string, code: string): void {
    const result = this.check(phone, code)
    if (result === 'missing') throw new ApiError('验证码已失效，请重新获取')
    if (result === 'wrong') throw new ApiError('验证码错误')
  }

  private mac(phone: string, code: string): string {
    return hmac(this.key, `${phone}:${code}`)
  }
}
