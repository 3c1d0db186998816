/**
 * Provider payments of the sandbox: the server issues a signed provider order for what the member owes
 * on some orders, and marks those orders paid only when the sandbox confirms a provider order it issued
 * itself, once, for the same amount and member.
 */
import { randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'
import { Refusal } from './refusal.ts'
import { newNumber, orderStatements, S, WAY, type OrderRow } from './orders.ts'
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

function statements(db: DB) {
  return {
    key: db.prepare("SELECT value FROM app_meta WHERE key = 'pay:sandbox-key'").pluck() as Statement<[], string>,
    putKey: db.prepare("INSERT OR IGNORE INTO app_meta (key, value) VALUES ('pay:sandbox-key', ?)"),
    insert: db.prepare(`INSERT INTO provider_payments (trade_no, provider, member_id, amount_cents, order_ids, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    byTrade: db.prepare('SELECT * FROM provider_payments WHERE trade_no = ?') as Statement<[string], PaymentRow>,
    finish: db.prepare(`UPDATE provider_payments SET status = ?, finished_at = ? WHERE id = ? AND status = ${PAYMENT_OPEN}`),
    openOf: db.prepare(`SELECT id, order_ids FROM provider_payments WHERE member_id = ? AND status = ${PAYMENT_OPEN}`) as Statement<[number], Pick<PaymentRow, 'id' | 'order_ids'>>,
    markPaid: db.prepare(`UPDATE orders SET status = @status, pay_type = @payType, paid_at = @now, updated_at = @now WHERE id = @id AND status = ${S.UNPAID}`),
  }
}

const cache = new WeakMap<DB, ReturnType<typeof statements>>()

/** Due through a provider: the cash part and the online freight. */
export const dueCents = (o: Pick<OrderRow, 'cash_cents' | 'freight_cents'>) => o.cash_cents + o.freight_cents

/** The sandbox's provider orders on one database. */
export function createPayments(db: DB, now: () => number) {
  let st = cache.get(db)
  if (!st) {
    st = statements(db)
    cache.set(db, st)
  }
  const s = st
  const orders = orderStatements(db)

  // The signing key lives in the database, made on first use: no built-in key, and restarts keep open orders valid.
  function key(): Buffer {
    let k = s.key.get()
    if (!k) {
      s.putKey.run(randomBytes(32).toString('base64url'))
      k = s.key.get()!
    }
    return Buffer.from(k, 'base64url')
  }

  const canonical = (fields: Record<string, string>) =>
    Object.keys(fields).filter((k) => k !== 'sign' && k !== 'sign_type').sort().map((k) => `${k}=${fields[k]}`).join('&')
  const sign = (fields: Record<string, string>) => hmac(key(), canonical(fields)).toUpperCase()

  /** The orders a number stands for: a merged order number or one order number, the member's own. */
  function ordersOf(memberId: number, number: string): OrderRow[] {
    const merged = number ? orders.ordersByMerge.all(number) : []
    const list = merged.length ? merged : [orders.orderByNum.get(number)].filter((o): o is OrderRow => !!o)
    if (!list.length || list.some((o) => o.member_id !== memberId)) throw new PaymentError('no-order')
    return list
  }

  /** Reads the trade number out of provider order information, checking its signature. */
  function tradeOf(provider: Provider, info: unknown): string {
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
    if (!fields.sign || !sameText(fields.sign, sign(fields))) throw new PaymentError('bad-info')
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

  function open(provider: Provider, trade: string): PaymentRow {
    const row = s.byTrade.get(trade)
    if (!row || row.provider !== provider) throw new PaymentError('no-payment')
    return row
  }

  return {
    /**
     * Issues a provider order for the unpaid orders behind `number` and answers the provider order
     * information: Alipay's signed order string, or WeChat Pay's app payment fields.
     */
    issue(memberId: number, provider: Provider, number: string): string | Record<string, string> {
      const list = ordersOf(memberId, number)
      const unpaid = list.filter((o) => o.status === S.UNPAID)
      if (!unpaid.length) {
        if (list.some((o) => o.status === S.CANCELLED || o.status === S.CLOSED)) throw new PaymentError('cancelled')
        throw new PaymentError('paid')
      }
      const amount = unpaid.reduce((c, o) => c + dueCents(o), 0)
      const t = now()
      const trade = newNumber(t, provider === 'alipay' ? 'A' : 'W', (n) => s.byTrade.get(n) !== undefined)
      const ids = new Set(unpaid.map((o) => o.id))
      db.transaction(() => {
        // A new provider order replaces the open ones for the same orders, as a provider's trade is
        // closed before it is asked again: the member can never be charged twice for one order.
        for (const earlier of s.openOf.all(memberId)) {
          if ((JSON.parse(earlier.order_ids) as number[]).some((id) => ids.has(id))) s.finish.run(2, t, earlier.id)
        }
        s.insert.run(trade, provider, memberId, amount, JSON.stringify([...ids]), t, t + PROVIDER_ORDER_MS)
      })()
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
        fields.sign = sign(fields)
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
      fields.sign = sign(fields)
      return fields
    },

    /** What the sandbox page shows for provider order information; refuses information it did not sign. */
    describe(provider: Provider, info: unknown) {
      const row = open(provider, tradeOf(provider, info))
      const ids = JSON.parse(row.order_ids) as number[]
      return {
        tradeNo: row.trade_no,
        amount: yuan(row.amount_cents).toFixed(2),
        orderNums: ids.map((id) => orders.orderById.get(id)?.order_num ?? ''),
        status: row.status === 0 && row.expires_at <= now() ? 2 : row.status,
      }
    },

    /**
     * The sandbox's confirmation. Pays the orders once: a repeated confirmation of a paid provider order
     * answers success and changes nothing; an expired, cancelled or outdated one is refused.
     */
    confirm(provider: Provider, info: unknown): { repeated: boolean } {
      const trade = tradeOf(provider, info)
      const outcome = db.transaction((): { repeated: boolean } | { refused: PaymentReason } => {
        const row = open(provider, trade)
        const t = now()
        if (row.status === 1) return { repeated: true }
        if (row.status !== 0) return { refused: 'closed' }
        if (row.expires_at <= t) {
          s.finish.run(2, t, row.id)
          return { refused: 'expired' }
        }
        const list = (JSON.parse(row.order_ids) as number[]).map((id) => orders.orderById.get(id))
        const fit = list.every((o) => o && o.member_id === row.member_id && o.status === S.UNPAID)
          && list.reduce((c, o) => c + dueCents(o!), 0) === row.amount_cents
        if (!fit) {
          s.finish.run(2, t, row.id)
          return { refused: 'changed' }
        }
        for (const o of list as OrderRow[]) {
          s.markPaid.run({ id: o.id, status: o.deliver_type === WAY.PICKUP ? S.TO_PICK_UP : S.TO_SHIP, payType: provider === 'wxpay' ? PAY_TYPE.WXPAY : PAY_TYPE.ALIPAY, now: t })
        }
        s.finish.run(1, t, row.id)
        return { repeated: false }
      })()
      // Refusals that closed the provider order must stay written, so they are thrown after the commit.
      if ('refused' in outcome) throw new PaymentError(outcome.refused)
      return outcome
    },

    /**
     * The member cancelled in the sandbox: the provider order can no longer be confirmed. Answers
     * whether it had been paid already (a confirmation that got there first stands).
     */
    cancel(provider: Provider, info: unknown): { paid: boolean } {
      const row = open(provider, tradeOf(provider, info))
      if (row.status === 1) return { paid: true }
      s.finish.run(2, now(), row.id)
      return { paid: false }
    },
  }
}

export type Payments = ReturnType<typeof createPayments>
