/**
 * The store's side of an order's life, for the admin command, the demo seed and the browser journeys:
 * pay (as the provider would), ship with logistics events, ready for pickup, approve or refuse a
 * refund, complete, close. Each move checks the order's status and changes nothing when it does not fit.
 */
import { randomInt } from 'node:crypto'
import type { Queries } from './store/index.ts'
import { Refusal } from './refusal.ts'
import { tellCatalogue } from './catalogue-changes.ts'
import { createOrders, marks, orderStatements, S, WAY, type OrderRow, type ReturnRow } from './orders.ts'

/** Why the store's side of the order life (the admin commands, the demo helpers) refused. */
export type LifeReason =
  'no-order' | 'wrong-status' | 'pickup-order' | 'no-shipment' | 'bad-status' | 'no-refund' | 'refund-done'

/** A refusal of the store's side of the order life (the admin commands, the demo helpers). */
export class LifeError extends Refusal<LifeReason> {}

function statements(q: Queries) {
  return {
    order: (n: string) => q.get<OrderRow>('SELECT * FROM orders WHERE order_num = ?', [n]),
    setStatus: (status: number, t: number, id: number) => q.run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?', [status, t, id]),
    pay: (status: number, paidAt: number, t: number, id: number) =>
      q.run(`UPDATE orders SET status = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ${S.UNPAID}`, [status, paidAt, t, id]),
    linesTo: (status: number, orderId: number, from: number[]) =>
      q.run(`UPDATE order_items SET product_status = ? WHERE order_id = ? AND product_status IN (${marks(from.length)})`, [status, orderId, ...from]),
    // A line under refund comes back, when its refund ends, as what it would be now.
    returnLinesTo: (status: number, orderId: number, from: number[]) =>
      q.run(`UPDATE order_items SET status_before_refund = ? WHERE order_id = ? AND product_status = ${S.REFUNDING} AND status_before_refund IN (${marks(from.length)})`,
        [status, orderId, ...from]),
    ship: (expressId: string, t: number, id: number) =>
      q.run(`UPDATE orders SET status = ${S.TO_RECEIVE}, express_id = ?, updated_at = ? WHERE id = ? AND status = ${S.TO_SHIP}`, [expressId, t, id]),
    shipment: (expressId: string, orderId: number, company: string, t: number) =>
      q.run('INSERT INTO shipments (express_id, order_id, company, created_at) VALUES (?, ?, ?, ?)', [expressId, orderId, company, t]),
    event: (expressId: string, status: string, context: string, place: string, at: number) =>
      q.run('INSERT INTO express_events (express_id, status, context, place, at) VALUES (?, ?, ?, ?, ?)', [expressId, status, context, place, at]),
    shipmentOf: (expressId: string) => q.get('SELECT express_id FROM shipments WHERE express_id = ?', [expressId]),
    returnById: (id: number) => q.get<ReturnRow>('SELECT * FROM return_orders WHERE id = ?', [id]),
    dept: async (id: number) => (await q.get<{ name: string }>('SELECT name FROM depts WHERE dept_id = ?', [id]))?.name,
  }
}

/** Express companies and the prefixes of their shipment ids. */
const COMPANIES: Record<string, string> = { 顺丰速运: 'SF', 中通快递: 'ZTO', 德邦物流: 'DBL' }

/** The order life on the store. */
export function createOrderLife(q: Queries, now: () => number = Date.now) {
  const orders = createOrders(q, now)
  const inTransaction = <T>(fn: (st: Statements, tx: Queries) => Promise<T>) => q.transaction(async (tx) => {
    const out = await fn(statements(tx), tx)
    await tellCatalogue(tx)
    return out
  })

  async function order(st: Statements, orderNum: string): Promise<OrderRow> {
    const o = await st.order(orderNum)
    if (!o) throw new LifeError('no-order', { orderNum })
    return o
  }
  const need = (o: OrderRow, statuses: number[], what: 'pay' | 'ship' | 'ready' | 'complete' | 'close') => {
    if (!statuses.includes(o.status)) throw new LifeError('wrong-status', { orderNum: o.order_num, status: o.status, what })
  }

  return {
    /** Marks an order awaiting payment as paid, as a provider's notification would. */
    pay(orderNum: string): Promise<void> {
      return inTransaction(async (st) => {
        const o = await order(st, orderNum)
        need(o, [S.UNPAID], 'pay')
        const t = now()
        await st.pay(o.deliver_type === WAY.PICKUP ? S.TO_PICK_UP : S.TO_SHIP, t, t, o.id)
      })
    },

    /** Ships an order awaiting shipment: awaiting receipt, with an express id and its first events. Answers the express id. */
    ship(orderNum: string, company = '顺丰速运'): Promise<string> {
      return inTransaction(async (st) => {
        const o = await order(st, orderNum)
        need(o, [S.TO_SHIP], 'ship')
        if (o.deliver_type === WAY.PICKUP) throw new LifeError('pickup-order', { orderNum })
        const t = now()
        const expressId = `${COMPANIES[company] ?? 'YT'}${randomInt(100_000_000, 1_000_000_000)}${randomInt(100, 1000)}`
        await st.ship(expressId, t, o.id)
        await st.linesTo(S.TO_RECEIVE, o.id, [S.NONE, S.TO_SHIP])
        await st.shipment(expressId, o.id, company, t)
        const dept = (await st.dept(o.dept_id)) ?? '门店'
        await st.event(expressId, '揽收', `【杭州市】${company} 已揽收，发件门店：${dept}`, '杭州', t - 2 * 3600_000)
        await st.event(expressId, '在途', '【杭州市】快件已到达 杭州转运中心', '杭州转运中心', t - 3600_000)
        const destination = /^.+?(?:自治区|省|市)/.exec(o.address)?.[0] ?? '目的地'
        await st.event(expressId, '在途', `【杭州市】快件已从 杭州转运中心 发出，下一站 ${destination}`, '杭州转运中心', t)
        return expressId
      })
    },

    /** Adds an event to a shipment (e.g. "派送中", "已签收"). */
    async track(expressId: string, status: string, context: string, place = ''): Promise<void> {
      const st = statements(q)
      if (!(await st.shipmentOf(expressId))) throw new LifeError('no-shipment', { expressId })
      await st.event(expressId, status, context, place, now())
    },

    /** The store has a pickup order ready: its lines can be received. */
    ready(orderNum: string): Promise<void> {
      return inTransaction(async (st) => {
        const o = await order(st, orderNum)
        need(o, [S.TO_PICK_UP], 'ready')
        await st.linesTo(S.TO_PICK_UP, o.id, [S.NONE])
        await st.returnLinesTo(S.TO_PICK_UP, o.id, [S.NONE])
      })
    },

    /** Approves a pending refund: the line is refunded and the barter part goes back to the balance. */
    approveRefund(id: number): Promise<void> {
      return inTransaction(async (st, tx) => orders.endReturn(orderStatements(tx), await pendingReturn(st, id), S.REFUNDED))
    },

    /** Refuses a pending refund: the line goes back to what it was. */
    refuseRefund(id: number): Promise<void> {
      return inTransaction(async (st, tx) => orders.endReturn(orderStatements(tx), await pendingReturn(st, id), S.CLOSED))
    },

    /** A received order whose comment time is over: 待评价 → 确认收货. */
    complete(orderNum: string): Promise<void> {
      return inTransaction(async (st) => {
        const o = await order(st, orderNum)
        need(o, [S.TO_COMMENT], 'complete')
        await st.setStatus(S.RECEIVED, now(), o.id)
      })
    },

    /** Closes an order: an unpaid one gives its stock and barter part back; a finished one just closes. */
    close(orderNum: string): Promise<void> {
      return inTransaction(async (st, tx) => {
        const o = await order(st, orderNum)
        need(o, [S.UNPAID, S.RECEIVED, S.COMMENTED, S.TO_COMMENT], 'close')
        await st.setStatus(S.CLOSED, now(), o.id)
        if (o.status === S.UNPAID) await orders.release(orderStatements(tx), o)
      })
    },

    /** Sets a status by hand (demo data such as a store-counter order, status 0). */
    force(orderNum: string, status: number): Promise<void> {
      if (!Number.isInteger(status) || status < 0 || status > 11) return Promise.reject(new LifeError('bad-status'))
      return inTransaction(async (st) => { await st.setStatus(status, now(), (await order(st, orderNum)).id) })
    },
  }

  async function pendingReturn(st: Statements, id: number): Promise<ReturnRow> {
    const r = await st.returnById(id)
    if (!r) throw new LifeError('no-refund', { id })
    if (r.status !== S.REFUNDING) throw new LifeError('refund-done', { id, status: r.status })
    return r
  }
}

type Statements = ReturnType<typeof statements>

export type OrderLife = ReturnType<typeof createOrderLife>
