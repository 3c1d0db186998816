import type { DB } from './index.ts'
import { prepared } from './statements.ts'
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

/** Members and member cards. */
export function createMembers(db: DB) {
  /** The member with this id. */
  function memberById(id: number): MemberRow | null {
    return (prepared(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined) ?? null
  }

  /** The member whose card number or phone (the account of a member without card) is `username`. */
  function memberByLogin(username: string): MemberRow | null {
    const name = username.trim()
    if (!name) return null
    return (prepared(db, 'SELECT * FROM members WHERE card_id = ? OR phone = ? ORDER BY card_id = ? DESC LIMIT 1')
      .get(name, name, name) as MemberRow | undefined) ?? null
  }

  /** The member with this phone. */
  function memberByPhone(phone: string): MemberRow | null {
    return (prepared(db, 'SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined) ?? null
  }

  /** Inserts a member and returns its id. */
  function insertMember(m: NewMember, now: number): number {
    const r = prepared(db, `INSERT INTO members (card_id, phone, password_hash, pay_password_hash, type, nick_name, head_img, status,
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

  /** Sets a member's login password hash. */
  function setPasswordHash(memberId: number, hash: string): void {
    prepared(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
  }

  /** Sets a member's payment password hash. */
  function setPayPasswordHash(memberId: number, hash: string): void {
    prepared(db, 'UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, memberId)
  }

  /** Sets a member's avatar and answers the one it replaces. */
  function replaceHeadImg(memberId: number, path: string): string {
    return db.transaction(() => {
      const old = (prepared(db, 'SELECT head_img FROM members WHERE id = ?').get(memberId) as { head_img: string } | undefined)?.head_img ?? ''
      prepared(db, 'UPDATE members SET head_img = ? WHERE id = ?').run(path, memberId)
      return old
    })()
  }

  /** How many members show the picture `path`. */
  function headImgUsers(path: string): number {
    return (prepared(db, 'SELECT COUNT(*) AS n FROM members WHERE head_img = ?').get(path) as { n: number }).n
  }

  /** Writes the profile fields given. */
  function updateProfile(memberId: number, c: ProfileChange): void {
    prepared(db, `UPDATE members SET nick_name = COALESCE(@nickName, nick_name), sex = COALESCE(@sex, sex),
        birthday = COALESCE(@birthday, birthday), area_id = COALESCE(@areaId, area_id), area_name = COALESCE(@areaName, area_name)
      WHERE id = @id`).run({
      id: memberId, nickName: c.nickName ?? null, sex: c.sex ?? null, birthday: c.birthday ?? null, areaId: c.areaId ?? null, areaName: c.areaName ?? null,
    })
  }

  /** The member card with this number. */
  function cardByNum(cardNum: string): CardRow | null {
    return (prepared(db, 'SELECT code_hash, member_id FROM member_cards WHERE card_num = ?').get(cardNum) as CardRow | undefined) ?? null
  }

  /** The device's push client id for the member; a later one replaces it. */
  function setPushClientId(memberId: number, clientId: string): void {
    prepared(db, 'UPDATE members SET push_client_id = ? WHERE id = ?').run(clientId, memberId)
  }

  /** Binds a card to a member in one step: refused when the member has a card or the card a member. */
  function bindCard(memberId: number, cardNum: string, now: number): BindRefusal | null {
    return db.transaction((): BindRefusal | null => {
      // Both checks run before any write, so a second binding never reaches the unique constraints.
      const own = prepared(db, 'SELECT card_id FROM members WHERE id = ?').get(memberId) as { card_id: string | null } | undefined
      if (!own || own.card_id) return 'member-has-card'
      const card = cardByNum(cardNum)
      if (!card || card.member_id !== null) return 'card-taken'
      prepared(db, 'UPDATE member_cards SET member_id = ?, bound_at = ? WHERE card_num = ?').run(memberId, now, cardNum)
      prepared(db, 'UPDATE members SET card_id = ? WHERE id = ?').run(cardNum, memberId)
      return null
    })()
  }

  return {
    byId: memberById, byLogin: memberByLogin, byPhone: memberByPhone, insert: insertMember, setPasswordHash,
    setPayPasswordHash, replaceHeadImg, headImgUsers, updateProfile, cardByNum, bindCard, setPushClientId,
  }
}

export type Members = ReturnType<typeof createMembers>
