import type { Queries } from './store/index.ts'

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

/** A member's delivery addresses; on the store, or on a transaction's handle to take part in it. */
export function createAddresses(db: Queries) {
  /** A member's addresses, the default first, then the newest. */
  async function listAddresses(memberId: number): Promise<Address[]> {
    const rows = await db.all<AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? ORDER BY is_default ASC, id DESC`, [memberId])
    return rows.map(toAddress)
  }

  /** One address, whoever owns it. */
  async function addressById(id: number, on: Queries = db): Promise<Address | null> {
    const row = await on.get<AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE id = ?`, [id])
    return row ? toAddress(row) : null
  }

  /** How many addresses a member keeps. */
  async function countAddresses(memberId: number): Promise<number> {
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?', [memberId]))!.n
  }

  async function clearDefault(tx: Queries, memberId: number, exceptId: number): Promise<void> {
    await tx.run('UPDATE addresses SET is_default = 1 WHERE member_id = ? AND is_default = 0 AND id <> ?', [memberId, exceptId])
  }

  /** Adds an address; a new default takes the mark from the old one. */
  async function insertAddress(memberId: number, a: AddressFields, now: number): Promise<Address> {
    return db.transaction(async (tx) => {
      if (a.isDefault === 0) await clearDefault(tx, memberId, -1)
      const r = await tx.run(`INSERT INTO addresses (member_id, name, phone, area, address, detail_address, is_default, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [memberId, a.name, a.phone, a.area, a.address, a.detailAddress, a.isDefault, now])
      return (await addressById(r.lastId!, tx))!
    })
  }

  /** Rewrites an address of `memberId`. */
  async function updateAddress(memberId: number, id: number, a: AddressFields): Promise<void> {
    await db.transaction(async (tx) => {
      if (a.isDefault === 0) await clearDefault(tx, memberId, id)
      await tx.run(`UPDATE addresses SET name = ?, phone = ?, area = ?, address = ?, detail_address = ?, is_default = ?
        WHERE id = ? AND member_id = ?`, [a.name, a.phone, a.area, a.address, a.detailAddress, a.isDefault, id, memberId])
    })
  }

  /** Marks an address of `memberId` as the default (0) or an ordinary one (1). */
  async function setDefault(memberId: number, id: number, isDefault: 0 | 1): Promise<void> {
    await db.transaction(async (tx) => {
      if (isDefault === 0) await clearDefault(tx, memberId, id)
      await tx.run('UPDATE addresses SET is_default = ? WHERE id = ? AND member_id = ?', [isDefault, id, memberId])
    })
  }

  /** Deletes an address of `memberId`. */
  async function deleteAddress(memberId: number, id: number): Promise<void> {
    await db.run('DELETE FROM addresses WHERE id = ? AND member_id = ?', [id, memberId])
  }

  return {
    list: listAddresses, byId: addressById, count: countAddresses, insert: insertAddress,
    update: updateAddress, setDefault, remove: deleteAddress,
  }
}

export type Addresses = ReturnType<typeof createAddresses>
