import type { DB } from './index.ts'
import { verifySecret } from '../lib/secrets.ts'

/** A row of `members`. */
export interface MemberRow {
  id: number
  card_id: string | null
  phone: string
  password_hash: string
  pay_password_hash: string | null
  type: number
  nick_name: string
  head_img: string
  status: number
  balance_cents: number
  sex: number
  birthday: string
  area_id: string
  area_name: string
  failed_logins: number
  locked_until: number
  card_failures: number
  card_locked_until: number
  created_at: number
}

/** The member as the client's user detail shows it. */
export interface UserDetail {
  id: number
  cardId: string
  password: string
  paymentPwd: string | null
  type: number
  nickName: string
  headImg: string
  phone: string
  status: number
  balance: number
  sex: number
  birthday: string
  areaName: string
  areaId: string
}

/** Stands in for the payment password in the user detail: the client only tests that one is set. */
export const PAYMENT_PWD_MARKER = 'set'

/** Yuan as the wire carries them, from whole cents. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** The member with this id. */
export function memberById(db: DB, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** The member whose card number or phone (the account of a member without card) is `username`. */
export function memberByLogin(db: DB, username: string): MemberRow | undefined {
  const name = username.trim()
  if (!name) return undefined
  return db.prepare('SELECT * FROM members WHERE card_id = ? OR phone = ? ORDER BY card_id = ? DESC LIMIT 1')
    .get(name, name, name) as MemberRow | undefined
}

/** The member with this phone. */
export function memberByPhone(db: DB, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined
}

/** Fields of a new member. */
export interface NewMember {
  phone: string
  passwordHash: string
  payPasswordHash?: string | null
  cardId?: string | null
  type?: number
  nickName?: string
  headImg?: string
  status?: number
  balanceCents?: number
  sex?: number
  birthday?: string
  areaId?: string
  areaName?: string
}

/** Inserts a member and returns its id. */
export function insertMember(db: DB, m: NewMember, now: number): number {
  const r = db.prepare(`INSERT INTO members (card_id, phone, password_hash, pay_password_hash, type, nick_name, head_img, status,
      balance_cents, sex, birthday, area_id, area_name, created_at)
    VALUES (@cardId, @phone, @passwordHash, @payPasswordHash, @type, @nickName, @headImg, @status,
      @balanceCents, @sex, @birthday, @areaId, @areaName, @now)`).run({
    cardId: m.cardId ?? null,
    phone: m.phone,
    passwordHash: m.passwordHash,
    payPasswordHash: m.payPasswordHash ?? null,
    type: m.type ?? 1,
    nickName: m.nickName ?? '',
    headImg: m.headImg ?? '',
    status: m.status ?? 1,
    balanceCents: m.balanceCents ?? 0,
    sex: m.sex ?? 2,
    birthday: m.birthday ?? '',
    areaId: m.areaId ?? '',
    areaName: m.areaName ?? '',
    now,
  })
  return Number(r.lastInsertRowid)
}

/** The user detail of a member; `refreshSecret` is the secret of the sign-in that asks. */
export function toUserDetail(m: MemberRow, refreshSecret: string): UserDetail {
  return {
    id: m.id,
    cardId: m.card_id ?? '',
    password: refreshSecret,
    paymentPwd: m.pay_password_hash ? PAYMENT_PWD_MARKER : null,
    type: m.type,
    nickName: m.nick_name,
    headImg: m.head_img,
    phone: m.phone,
    status: m.status,
    balance: yuan(m.balance_cents),
    sex: m.sex,
    birthday: m.birthday,
    areaName: m.area_name,
    areaId: m.area_id,
  }
}

/** Whether `digest` (the MD5 hex digest the client sends) is the member's payment password. */
export async function verifyPaymentPassword(db: DB, memberId: number, digest: string): Promise<boolean> {
  const hash = db.prepare('SELECT pay_password_hash FROM members WHERE id = ?').pluck().get(memberId) as string | null | undefined
  return hash ? verifySecret(digest, hash) : false
}
