import type { DB } from './index.ts'
import { prepared } from './statements.ts'

/** An address as the client reads and sends it. */
export interface Address {
  id: number
  memberId: number
  name: string
  phone: string
  area: string
  address: string
  detailAddress: string
  isDefault: number
}

/** The fields a member writes. */
export type AddressFields = Omit<Address, 'id' | 'memberId'>

/** An address as its table holds it. */
export interface AddressRow {
  id: number
  member_id: number
  name: string
  phone: string
  area: string
  address: string
  detail_address: string
  is_default: number
}

const COLUMNS = 'id, member_id, name, phone, area, address, detail_address, is_default'

function toAddress(r: AddressRow): Address {
  return {
    id: r.id,
    memberId: r.member_id,
    name: r.name,
    phone: r.phone,
    area: r.area,
    address: r.address,
    detailAddress: r.detail_address,
    isDefault: r.is_default,
  }
}

/** A member's delivery addresses. */
export function createAddresses(db: DB) {
  /** A member's addresses, the default first, then the newest. */
  function listAddresses(memberId: number): Address[] {
    const rows = prepared(db, `SELECT ${COLUMNS} FROM addresses WHERE member_id = ? ORDER BY is_default ASC, id DESC`).all(memberId) as AddressRow[]
    return rows.map(toAddress)
  }

  /** One address, whoever owns it. */
  function addressById(id: number): Address | null {
    const row = prepared(db, `SELECT ${COLUMNS} FROM addresses WHERE id = ?`).get(id) as AddressRow | undefined
    return row ? toAddress(row) : null
  }

  /** How many addresses a member keeps. */
  function countAddresses(memberId: number): number {
    return (prepared(db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as { n: number }).n
  }

  function clearDefault(memberId: number, exceptId: number): void {
    prepared(db, 'UPDATE addresses SET is_default = 1 WHERE member_id = ? AND is_default = 0 AND id <> ?').run(memberId, exceptId)
  }

  /** Adds an address; a new default takes the mark from the old one. */
  function insertAddress(memberId: number, a: AddressFields, now: number): Address {
    return db.transaction(() => {
      if (a.isDefault === 0) clearDefault(memberId, -1)
      const r = prepared(db, `INSERT INTO addresses (member_id, name, phone, area, address, detail_address, is_default, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(memberId, a.name, a.phone, a.area, a.address, a.detailAddress, a.isDefault, now)
      return addressById(Number(r.lastInsertRowid)) as Address
    })()
  }

  /** Rewrites an address of `memberId`. */
  function updateAddress(memberId: number, id: number, a: AddressFields): void {
    db.transaction(() => {
      if (a.isDefault === 0) clearDefault(memberId, id)
      prepared(db, `UPDATE addresses SET name = ?, phone = ?, area = ?, address = ?, detail_address = ?, is_default = ?
        WHERE id = ? AND member_id = ?`).run(a.name, a.phone, a.area, a.address, a.detailAddress, a.isDefault, id, memberId)
    })()
  }

  /** Marks an address of `memberId` as the default (0) or an ordinary one (1). */
  function setDefault(memberId: number, id: number, isDefault: 0 | 1): void {
    db.transaction(() => {
      if (isDefault === 0) clearDefault(memberId, id)
      prepared(db, 'UPDATE addresses SET is_default = ? WHERE id = ? AND member_id = ?').run(isDefault, id, memberId)
    })()
  }

  /** Deletes an address of `memberId`. */
  function deleteAddress(memberId: number, id: number): void {
    prepared(db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, memberId)
  }

  return {
    list: listAddresses, byId: addressById, count: countAddresses, insert: insertAddress,
    update: updateAddress, setDefault, remove: deleteAddress,
  }
}

export type Addresses = ReturnType<typeof createAddresses>
