/**
 * The store's side of an order's life, for the admin command, the demo seed and the browser journeys:
 * pay (as the provider would), ship with logistics events, ready for pickup, approve or refuse a
 * refund, complete, close. Each move checks the order's status and changes nothing when it does not fit.
 */
import { randomInt } from 'node:crypto'
import type { DB } from './index.ts'
import { Refusal } from './refusal.ts'
import { perDatabase } from './statements.ts'
import { createOrders, S, WAY, type OrderRow, type ReturnRow } from './orders.ts'

/** Why the store's side of the order life (the admin commands, the demo helpers) refused. */
export type LifeReason =
  'no-order' | 'wrong-status' | 'pickup-order' | 'no-shipment' | 'bad-status' | 'no-refund' | 'refund-done'

/** A refusal of the store's side of the order life (the admin commands, the demo helpers). */
export class LifeError extends Refusal<LifeReason> {}

const statements = perDatabase((db: DB) => ({
  order: db.prepare('SELECT * FROM orders WHERE order_num = ?'),
  setStatus: db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?'),
  pay: db.prepare(`UPDATE orders SET status = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ${S.UNPAID}`),
  linesTo: db.prepare('UPDATE order_items SET product_status = ? WHERE order_id = ? AND product_status IN (SELECT value FROM json_each(?))'),
  // A line under refund comes back, when its refund ends, as what it would be now.
  returnLinesTo: db.prepare(`UPDATE order_items SET status_before_refund = ? WHERE order_id = ? AND product_status = ${S.REFUNDING} AND status_before_refund IN (SELECT value FROM json_each(?))`),
  ship: db.prepare(`UPDATE orders SET status = ${S.TO_RECEIVE}, express_id = ?, updated_at = ? WHERE id = ? AND status = ${S.TO_SHIP}`),
  shipment: db.prepare('INSERT INTO shipments (express_id, order_id, company, created_at) VALUES (?, ?, ?, ?)'),
  event: db.prepare('INSERT INTO express_events (express_id, status, context, place, at) VALUES (?, ?, ?, ?, ?)'),
  shipmentOf: db.prepare('SELECT express_id FROM shipments WHERE express_id = ?').pluck(),
  returnById: db.prepare('SELECT * FROM return_orders WHERE id = ?'),
  dept: db.prepare('SELECT name FROM depts WHERE dept_id = ?').pluck(),
}))

/** Express companies and the prefixes of their shipment ids. */
const COMPANIES: Record<string, string> = { 顺丰速运: 'SF', 中通快递: 'ZTO', 德邦物流: 'DBL' }

/** The order life on one database. */
export function createOrderLife(db: DB, now: () => number = Date.now) {
  const st = statements(db)
  const store = createOrders(db, now)

  function order(orderNum: string): OrderRow {
    const o = st.order.get(orderNum) as OrderRow | undefined
    if (!o) throw new LifeError('no-order', { orderNum })
    return o
  }
  const need = (o: OrderRow, statuses: number[], what: 'pay' | 'ship' | 'ready' | 'complete' | 'close') => {
    if (!statuses.includes(o.status)) throw new LifeError('wrong-status', { orderNum: o.order_num, status: o.status, what })
  }

  return {
    /** Marks an order awaiting payment as paid, as a provider's notification would. */
    pay(orderNum: string): void {
      const o = order(orderNum)
      need(o, [S.UNPAID], 'pay')
      const t = now()
      st.pay.run(o.deliver_type === WAY.PICKUP ? S.TO_PICK_UP : S.TO_SHIP, t, t, o.id)
    },

    /** Ships an order awaiting shipment: awaiting receipt, with an express id and its first events. Answers the express id. */
    ship(orderNum: string, company = '顺丰速运'): string {
      return db.transaction(() => {
        const o = order(orderNum)
        need(o, [S.TO_SHIP], 'ship')
        if (o.deliver_type === WAY.PICKUP) throw new LifeError('pickup-order', { orderNum })
        const t = now()
        const expressId = `${COMPANIES[company] ?? 'YT'}${randomInt(100_000_000, 1_000_000_000)}${randomInt(100, 1000)}`
        st.ship.run(expressId, t, o.id)
        st.linesTo.run(S.TO_RECEIVE, o.id, JSON.stringify([S.NONE, S.TO_SHIP]))
        st.shipment.run(expressId, o.id, company, t)
        const dept = (st.dept.get(o.dept_id) as string | undefined) ?? '门店'
        st.event.run(expressId, '揽收', `【杭州市】${company} 已揽收，发件门店：${dept}`, '杭州', t - 2 * 3600_000)
        st.event.run(expressId, '在途', '【杭州市】快件已到达 杭州转运中心', '杭州转运中心', t - 3600_000)
        const destination = /^.+?(?:自治区|省|市)/.exec(o.address)?.[0] ?? '目的地'
        st.event.run(expressId, '在途', `【杭州市】快件已从 杭州转运中心 发出，下一站 ${destination}`, '杭州转运中心', t)
        return expressId
      })()
    },

    /** Adds an event to a shipment (e.g. "派送中", "已签收"). */
    track(expressId: string, status: string, context: string, place = ''): void {
      if (!st.shipmentOf.get(expressId)) throw new LifeError('no-shipment', { expressId })
      st.event.run(expressId, status, context, place, now())
    },

    /** The store has a pickup order ready: its lines can be received. */
    ready(orderNum: string): void {
      db.transaction(() => {
        const o = order(orderNum)
        need(o, [S.TO_PICK_UP], 'ready')
        st.linesTo.run(S.TO_PICK_UP, o.id, JSON.stringify([S.NONE]))
        st.returnLinesTo.run(S.TO_PICK_UP, o.id, JSON.stringify([S.NONE]))
      })()
    },

    /** Approves a pending refund: the line is refunded and the barter part goes back to the balance. */
    approveRefund(id: number): void {
      db.transaction(() => store.endReturn(pendingReturn(id), S.REFUNDED))()
    },

    /** Refuses a pending refund: the line goes back to what it was. */
    refuseRefund(id: number): void {
      db.transaction(() => store.endReturn(pendingReturn(id), S.CLOSED))()
    },

    /** A received order whose comment time is over: 待评价 → 确认收货. */
    complete(orderNum: string): void {
      const o = order(orderNum)
      need(o, [S.TO_COMMENT], 'complete')
      st.setStatus.run(S.RECEIVED, now(), o.id)
    },

    /** Closes an order: an unpaid one gives its stock and barter part back; a finished one just closes. */
    close(orderNum: string): void {
      db.transaction(() => {
        const o = order(orderNum)
        need(o, [S.UNPAID, S.RECEIVED, S.COMMENTED, S.TO_COMMENT], 'close')
        st.setStatus.run(S.CLOSED, now(), o.id)
        if (o.status === S.UNPAID) store.release(o)
      })()
    },

    /** Sets a status by hand (demo data such as a store-counter order, status 0). */
    force(orderNum: string, status: number): void {
      if (!Number.isInteger(status) || status < 0 || status > 11) throw new LifeError('bad-status')
      st.setStatus.run(status, now(), order(orderNum).id)
    },
  }

  function pendingReturn(id: number): ReturnRow {
    const r = st.returnById.get(id) as ReturnRow | undefined
    if (!r) throw new LifeError('no-refund', { id })
    if (r.status !== S.REFUNDING) throw new LifeError('refund-done', { id, status: r.status })
    return r
  }
}

export type OrderLife = ReturnType<typeof createOrderLife>
