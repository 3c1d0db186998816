import type { Queries } from './store/index.ts'
import { lockMember } from './portable.ts'
import { yuan } from '../shared/format.ts'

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

/** Fields of the profile a member edits; absent ones stay. */
export interface ProfileChange {
  nickName?: string
  sex?: number
  birthday?: string
  areaId?: string
  areaName?: string
}

/** A member card as the binding checks it. */
export interface CardRow {
  code_hash: string
  member_id: number | null
}

/** Why a card was not bound. */
export type BindRefusal = 'member-has-card' | 'card-taken'

/** Members and member cards; on the store, or on a transaction's handle to take part in it. */
export function createMembers(db: Queries) {
  /** The member with this id. */
  async function memberById(id: number): Promise<MemberRow | null> {
    return (await db.get<MemberRow>('SELECT * FROM members WHERE id = ?', [id])) ?? null
  }

  /** The member whose card number or phone (the account of a member without card) is `username`. */
  async function memberByLogin(username: string): Promise<MemberRow | null> {
    const name = username.trim()
    if (!name) return null
    // A card number that is also some member's phone names the card's member.
    return (await db.get<MemberRow>(`SELECT * FROM members WHERE card_id = ? OR phone = ?
      ORDER BY CASE WHEN card_id = ? THEN 0 ELSE 1 END LIMIT 1`, [name, name, name])) ?? null
  }

  /** The member with this phone. */
  async function memberByPhone(phone: string): Promise<MemberRow | null> {
    return (await db.get<MemberRow>('SELECT * FROM members WHERE phone = ?', [phone])) ?? null
  }

  /** Inserts a member and returns its id. */
  async function insertMember(m: NewMember, now: number): Promise<number> {
    const r = await db.run(`INSERT INTO members (card_id, phone, password_hash, pay_password_hash, type, nick_name, head_img, status,
        balance_cents, sex, birthday, area_id, area_name, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [
      m.cardId ?? null, m.phone, m.passwordHash, m.payPasswordHash ?? null, m.type ?? 1, m.nickName ?? '', m.headImg ?? '',
      m.status ?? 1, m.balanceCents ?? 0, m.sex ?? 2, m.birthday ?? '', m.areaId ?? '', m.areaName ?? '', now,
    ])
    return r.lastId!
  }

  /** Sets a member's login password hash. */
  async function setPasswordHash(memberId: number, hash: string): Promise<void> {
    await db.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, memberId])
  }

  /** Sets a member's payment password hash. */
  async function setPayPasswordHash(memberId: number, hash: string): Promise<void> {
    await db.run('UPDATE members SET pay_password_hash = ? WHERE id = ?', [hash, memberId])
  }

  /** Sets a member's avatar and answers the one it replaces. */
  async function replaceHeadImg(memberId: number, path: string): Promise<string> {
    return db.transaction(async (tx) => {
      const old = (await tx.get<{ head_img: string }>('SELECT head_img FROM members WHERE id = ?', [memberId]))?.head_img ?? ''
      await tx.run('UPDATE members SET head_img = ? WHERE id = ?', [path, memberId])
      return old
    })
  }

  /** How many members show the picture `path`. */
  async function headImgUsers(path: string): Promise<number> {
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE head_img = ?', [path]))!.n
  }

  /** Writes the profile fields given. */
  async function updateProfile(memberId: number, c: ProfileChange): Promise<void> {
    await db.run(`UPDATE members SET nick_name = COALESCE(?, nick_name), sex = COALESCE(?, sex),
        birthday = COALESCE(?, birthday), area_id = COALESCE(?, area_id), area_name = COALESCE(?, area_name)
      WHERE id = ?`, [c.nickName ?? null, c.sex ?? null, c.birthday ?? null, c.areaId ?? null, c.areaName ?? null, memberId])
  }

  /** The member card with this number. */
  async function cardByNum(cardNum: string, on: Queries = db): Promise<CardRow | null> {
    return (await on.get<CardRow>('SELECT code_hash, member_id FROM member_cards WHERE card_num = ?', [cardNum])) ?? null
  }

  /** The device's push client id for the member; a later one replaces it. */
  async function setPushClientId(memberId: number, clientId: string): Promise<void> {
    await db.run('UPDATE members SET push_client_id = ? WHERE id = ?', [clientId, memberId])
  }

  /** Binds a card to a member in one step: refused when the member has a card or the card a member. */
  async function bindCard(memberId: number, cardNum: string, now: number): Promise<BindRefusal | null> {
    return db.transaction(async (tx): Promise<BindRefusal | null> => {
      // A second binding of the member's waits for the first, and is told what one after the other would be.
      await lockMember(tx, memberId)
      // Both checks run before any write, so a second binding never reaches the unique constraints.
      const own = await tx.get<{ card_id: string | null }>('SELECT card_id FROM members WHERE id = ?', [memberId])
      if (!own || own.card_id) return 'member-has-card'
      const card = await cardByNum(cardNum, tx)
      if (!card || card.member_id !== null) return 'card-taken'
      // On PostgreSQL the card's row is claimed only while still free, so two bindings never both pass.
      const bound = await tx.run('UPDATE member_cards SET member_id = ?, bound_at = ? WHERE card_num = ? AND member_id IS NULL', [memberId, now, cardNum])
      if (bound.changes === 0) return 'card-taken'
      const took = await tx.run('UPDATE members SET card_id = ? WHERE id = ? AND card_id IS NULL', [cardNum, memberId])
      if (took.changes === 0) throw new CardRace()
      return null
    }).catch((err: unknown) => {
      if (err instanceof CardRace) return 'member-has-card'
      throw err
    })
  }

  return {
    byId: memberById, byLogin: memberByLogin, byPhone: memberByPhone, insert: insertMember, setPasswordHash,
    setPayPasswordHash, replaceHeadImg, headImgUsers, updateProfile, cardByNum, bindCard, setPushClientId,
  }
}

/** Undoes a card claimed for a member who got another card meanwhile. */
class CardRace extends Error {}

export type Members = ReturnType<typeof createMembers>
