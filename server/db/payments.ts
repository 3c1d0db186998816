/**
 * Provider payments of the sandbox: the server issues a signed provider order for what the member owes
 * on some orders, and marks those orders paid only when the sandbox confirms a provider order it issued
 * itself, once, for the same amount and member.
 */
import { randomBytes } from 'node:crypto'
import type { Queries } from './store/index.ts'
import { lockMember } from './portable.ts'
import { Refusal } from './refusal.ts'
import { freshNumber, orderStatements, S, WAY, type OrderRow } from './orders.ts'
import { yuan } from '../shared/format.ts'
import { hmac, randomToken, sameText } from '../shared/crypto.ts'
import { PAY_TYPE } from '../../contract/codes.ts'

/** Why provider payments refused. */
export type PaymentReason =
  'no-order' | 'bad-info' | 'no-payment' | 'cancelled' | 'paid' | 'closed' | 'expired' | 'changed'

/** A refusal of provider payments. */
export class PaymentError extends Refusal<PaymentReason> {}

/** A provider payment not yet finished (its own states, not an order's). */
const PAYMENT_OPEN = 0

export type Provider = 'alipay' | 'wxpay'

/** How long a provider order can be confirmed. */
export const PROVIDER_ORDER_MS = 30 * 60 * 1000

/** The app id the sandbox's provider orders carry. */
export const SANDBOX_APP_ID = 'hemu-sandbox'

interface PaymentRow {
  id: number
  trade_no: string
  provider: Provider
  member_id: number
  amount_cents: number
  order_ids: string
  status: number
  created_at: number
  expires_at: number
}

function statements(q: Queries) {
  return {
    key: async () => (await q.get<{ value: string }>("SELECT value FROM app_meta WHERE key = 'pay:sandbox-key'"))?.value,
    putKey: (key: string) => q.run("INSERT INTO app_meta (key, value) VALUES ('pay:sandbox-key', ?) ON CONFLICT DO NOTHING", [key]),
    insert: (trade: string, provider: Provider, memberId: number, cents: number, orderIds: string, t: number, expires: number) =>
      q.run(`INSERT INTO provider_payments (trade_no, provider, member_id, amount_cents, order_ids, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`, [trade, provider, memberId, cents, orderIds, t, expires]),
    /** `lock` holds the row to the end of the transaction on PostgreSQL, so racing confirmations take turns. */
    byTrade: (trade: string, lock = false) =>
      q.get<PaymentRow>(`SELECT * FROM provider_payments WHERE trade_no = ?${lock && q.engine === 'postgres' ? ' FOR UPDATE' : ''}`, [trade]),
    finish: (status: number, t: number, id: number) => q.run(`UPDATE provider_payments SET status = ?, finished_at = ? WHERE id = ? AND status = ${PAYMENT_OPEN}`, [status, t, id]),
    openOf: (memberId: number) => q.all<Pick<PaymentRow, 'id' | 'order_ids'>>(`SELECT id, order_ids FROM provider_payments WHERE member_id = ? AND status = ${PAYMENT_OPEN}`, [memberId]),
    markPaid: (a: { id: number; status: number; payType: number; now: number }) =>
      q.run(`UPDATE orders SET status = ?, pay_type = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ${S.UNPAID}`, [a.status, a.payType, a.now, a.now, a.id]),
  }
}

/** Due through a provider: the cash part and the online freight. */
export const dueCents = (o: Pick<OrderRow, 'cash_cents' | 'freight_cents'>) => o.cash_cents + o.freight_cents

/** The sandbox's provider orders on one database. */
export function createPayments(q: Queries, now: () => number) {
  const s = statements(q)
  const orders = orderStatements(q)

  // The signing key lives in the database, made on first use: no built-in key, and restarts keep open orders valid.
  let kept: Buffer | null = null
  async function key(): Promise<Buffer> {
    if (kept) return kept
    let k = await s.key()
    if (!k) {
      await s.putKey(randomBytes(32).toString('base64url'))
      k = (await s.key())!
    }
    return (kept = Buffer.from(k, 'base64url'))
  }

  const canonical = (fields: Record<string, string>) =>
    Object.keys(fields).filter((k) => k !== 'sign' && k !== 'sign_type').sort().map((k) => `${k}=${fields[k]}`).join('&')
  const sign = async (fields: Record<string, string>) => hmac(await key(), canonical(fields)).toUpperCase()

  /** The orders a number stands for: a merged order number or one order number, the member's own. */
  async function ordersOf(memberId: number, number: string): Promise<OrderRow[]> {
    const merged = number ? await orders.ordersByMerge(number) : []
    const list = merged.length ? merged : [await orders.orderByNum(number)].filter((o): o is OrderRow => !!o)
    if (!list.length || list.some((o) => o.member_id !== memberId)) throw new PaymentError('no-order')
    return list
  }

  /** Reads the trade number out of provider order information, checking its signature. */
  async function tradeOf(provider: Provider, info: unknown): Promise<string> {
    let fields: Record<string, string>
    try {
      if (provider === 'alipay') {
        if (typeof info !== 'string') throw new Error('not a string')
        fields = Object.fromEntries(new URLSearchParams(info))
      } else {
        const o = typeof info === 'string' ? JSON.parse(info) : info
        if (!o || typeof o !== 'object') throw new Error('not an object')
        fields = Object.fromEntries(Object.entries(o as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
      }
    } catch {
      throw new PaymentError('bad-info')
    }
    if (!fields.sign || !sameText(fields.sign, await sign(fields))) throw new PaymentError('bad-info')
    if (provider === 'alipay') {
      try {
        const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
        if (typeof biz.out_trade_no === 'string') return biz.out_trade_no
      } catch { /* falls through to the refusal */ }
      throw new PaymentError('bad-info')
    }
    if (!fields.prepayid) throw new PaymentError('bad-info')
    return fields.prepayid
  }

  async function open(provider: Provider, trade: string, st = s, lock = false): Promise<PaymentRow> {
    const row = await st.byTrade(trade, lock)
    if (!row || row.provider !== provider) throw new PaymentError('no-payment')
    return row
  }

  return {
    /**
     * Issues a provider order for the unpaid orders behind `number` and answers the provider order
     * information: Alipay's signed order string, or WeChat Pay's app payment fields.
     */
    async issue(memberId: number, provider: Provider, number: string): Promise<string | Record<string, string>> {
      const list = await ordersOf(memberId, number)
      const unpaid = list.filter((o) => o.status === S.UNPAID)
      if (!unpaid.length) {
        if (list.some((o) => o.status === S.CANCELLED || o.status === S.CLOSED)) throw new PaymentError('cancelled')
        throw new PaymentError('paid')
      }
      const amount = unpaid.reduce((c, o) => c + dueCents(o), 0)
      const t = now()
      const trade = await freshNumber(t, provider === 'alipay' ? 'A' : 'W', (n) => s.byTrade(n))
      const ids = new Set(unpaid.map((o) => o.id))
      await q.transaction(async (tx) => {
        const s = statements(tx)
        await lockMember(tx, memberId)
        // A new provider order replaces the open ones for the same orders, as a provider's trade is
        // closed before it is asked again: the member can never be charged twice for one order.
        for (const earlier of await s.openOf(memberId)) {
          if ((JSON.parse(earlier.order_ids) as number[]).some((id) => ids.has(id))) await s.finish(2, t, earlier.id)
        }
        await s.insert(trade, provider, memberId, amount, JSON.stringify([...ids]), t, t + PROVIDER_ORDER_MS)
      })
      const timestamp = String(Math.floor(t / 1000))
      if (provider === 'alipay') {
        const fields: Record<string, string> = {
          app_id: SANDBOX_APP_ID,
          method: 'alipay.trade.app.pay',
          charset: 'utf-8',
          version: '1.0',
          timestamp,
          biz_content: JSON.stringify({
            out_trade_no: trade,
            total_amount: yuan(amount).toFixed(2),
            subject: '禾沐商城订单',
            body: unpaid.map((o) => o.order_num).join(','),
          }),
        }
        fields.sign_type = 'HMAC-SHA256'
        fields.sign = await sign(fields)
        return new URLSearchParams(fields).toString()
      }
      const fields: Record<string, string> = {
        appid: SANDBOX_APP_ID,
        partnerid: 'hemu-mall',
        prepayid: trade,
        package: 'Sign=WXPay',
        noncestr: randomToken(12),
        timestamp,
      }
      fields.sign = await sign(fields)
      return fields
    },

    /** What the sandbox page shows for provider order information; refuses information it did not sign. */
    async describe(provider: Provider, info: unknown) {
      const row = await open(provider, await tradeOf(provider, info))
      const ids = JSON.parse(row.order_ids) as number[]
      const orderNums: string[] = []
      for (const id of ids) orderNums.push((await orders.orderById(id))?.order_num ?? '')
      return {
        tradeNo: row.trade_no,
        amount: yuan(row.amount_cents).toFixed(2),
        orderNums,
        status: row.status === 0 && row.expires_at <= now() ? 2 : row.status,
      }
    },

    /**
     * The sandbox's confirmation. Pays the orders once: a repeated confirmation of a paid provider order
     * answers success and changes nothing; an expired, cancelled or outdated one is refused.
     */
    async confirm(provider: Provider, info: unknown): Promise<{ repeated: boolean }> {
      const trade = await tradeOf(provider, info)
      const outcome = await q.transaction(async (tx): Promise<{ repeated: boolean } | { refused: PaymentReason }> => {
        const s = statements(tx)
        const orders = orderStatements(tx)
        const row = await open(provider, trade, s, true)
        const t = now()
        if (row.status === 1) return { repeated: true }
        if (row.status !== 0) return { refused: 'closed' }
        if (row.expires_at <= t) {
          await s.finish(2, t, row.id)
          return { refused: 'expired' }
        }
        const list: (OrderRow | undefined)[] = []
        for (const id of JSON.parse(row.order_ids) as number[]) list.push(await orders.orderById(id))
        const fit = list.every((o) => o && o.member_id === row.member_id && o.status === S.UNPAID)
          && list.reduce((c, o) => c + dueCents(o!), 0) === row.amount_cents
        if (!fit) {
          await s.finish(2, t, row.id)
          return { refused: 'changed' }
        }
        for (const o of list as OrderRow[]) {
          await s.markPaid({ id: o.id, status: o.deliver_type === WAY.PICKUP ? S.TO_PICK_UP : S.TO_SHIP, payType: provider === 'wxpay' ? PAY_TYPE.WXPAY : PAY_TYPE.ALIPAY, now: t })
        }
        await s.finish(1, t, row.id)
        return { repeated: false }
      })
      // Refusals that closed the provider order must stay written, so they are thrown after the commit.
      if ('refused' in outcome) throw new PaymentError(outcome.refused)
      return outcome
    },

    /**
     * The member cancelled in the sandbox: the provider order can no longer be confirmed. Answers
     * whether it had been paid already (a confirmation that got there first stands).
     */
    async cancel(provider: Provider, info: unknown): Promise<{ paid: boolean }> {
      const row = await open(provider, await tradeOf(provider, info))
      if (row.status === 1) return { paid: true }
      await s.finish(2, now(), row.id)
      return { paid: false }
    },
  }
}

export type Payments = ReturnType<typeof createPayments>
