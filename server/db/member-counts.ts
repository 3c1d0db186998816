import type { Queries } from './store/index.ts'
import { ORDER_STATUS as S, RETURN_STATE } from '../../contract/codes.ts'

/** The member centre's badges: orders to pay, to ship, to receive, to review, and open refunds (dtk). */
export type OrderCounts = Record<'dfk' | 'dfh' | 'dsh' | 'dpj' | 'dtk', number>

/** What a member keeps: favourite products, browsed products, followed stores. */
export type CollectionCounts = Record<'productNums' | 'browsedNums' | 'deptNums', number>

const n = (status: string) => `COALESCE(SUM(CASE WHEN ${status} THEN 1 ELSE 0 END), 0)`

const ORDERS = `SELECT ${n(`status = ${S.UNPAID}`)} AS dfk, ${n(`status = ${S.TO_SHIP}`)} AS dfh,
    ${n(`status IN (${S.TO_RECEIVE}, ${S.TO_PICK_UP})`)} AS dsh, ${n(`status = ${S.TO_COMMENT}`)} AS dpj
  FROM orders WHERE member_id = ?`

/** The counts the member centre shows. */
export function createMemberCounts(db: Queries) {
  const count = async (sql: string, memberId: number) => (await db.get<{ n: number }>(sql, [memberId]))!.n
  return {
    async orders(memberId: number): Promise<OrderCounts> {
      const o = (await db.get<Omit<OrderCounts, 'dtk'>>(ORDERS, [memberId]))!
      return { ...o, dtk: await count(`SELECT COUNT(*) AS n FROM return_orders WHERE member_id = ? AND status = ${RETURN_STATE.PENDING}`, memberId) }
    },
    async collections(memberId: number): Promise<CollectionCounts> {
      return {
        productNums: await count('SELECT COUNT(*) AS n FROM collections WHERE member_id = ? AND type = 2', memberId),
        browsedNums: await count('SELECT COUNT(*) AS n FROM history WHERE member_id = ?', memberId),
        deptNums: await count('SELECT COUNT(*) AS n FROM collections WHERE member_id = ? AND type = 1', memberId),
      }
    },
  }
}

export type MemberCounts = ReturnType<typeof createMemberCounts>
