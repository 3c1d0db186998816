import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'
import { perDatabase } from './statements.ts'
import { ORDER_STATUS as S, RETURN_STATE } from '../../contract/codes.ts'

/** The member centre's badges: orders to pay, to ship, to receive, to review, and open refunds (dtk). */
export type OrderCounts = Record<'dfk' | 'dfh' | 'dsh' | 'dpj' | 'dtk', number>

/** What a member keeps: favourite products, browsed products, followed stores. */
export type CollectionCounts = Record<'productNums' | 'browsedNums' | 'deptNums', number>

const statements = perDatabase((db: DB) => ({
  orders: db.prepare(`SELECT
      COALESCE(SUM(status = ${S.UNPAID}), 0) AS dfk,
      COALESCE(SUM(status = ${S.TO_SHIP}), 0) AS dfh,
      COALESCE(SUM(status IN (${S.TO_RECEIVE}, ${S.TO_PICK_UP})), 0) AS dsh,
      COALESCE(SUM(status = ${S.TO_COMMENT}), 0) AS dpj
    FROM orders WHERE member_id = ?`) as Statement<[number], Omit<OrderCounts, 'dtk'>>,
  refunds: db.prepare(`SELECT COUNT(*) FROM return_orders WHERE member_id = ? AND status = ${RETURN_STATE.PENDING}`).pluck() as Statement<[number], number>,
  favourites: db.prepare('SELECT COUNT(*) FROM collections WHERE member_id = ? AND type = 2').pluck() as Statement<[number], number>,
  browsed: db.prepare('SELECT COUNT(*) FROM history WHERE member_id = ?').pluck() as Statement<[number], number>,
  stores: db.prepare('SELECT COUNT(*) FROM collections WHERE member_id = ? AND type = 1').pluck() as Statement<[number], number>,
}))

/** The counts the member centre shows. */
export function createMemberCounts(db: DB) {
  const st = statements(db)
  return {
    orders(memberId: number): OrderCounts {
      return { ...(st.orders.get(memberId) as Omit<OrderCounts, 'dtk'>), dtk: st.refunds.get(memberId) as number }
    },
    collections(memberId: number): CollectionCounts {
      return { productNums: st.favourites.get(memberId) as number, browsedNums: st.browsed.get(memberId) as number, deptNums: st.stores.get(memberId) as number }
    },
  }
}

export type MemberCounts = ReturnType<typeof createMemberCounts>
