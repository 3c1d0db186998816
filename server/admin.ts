/**
 * `npm run admin -- <command> [arguments]`: the store's side of the order life on the server's database
 * (DATA_DIR/mall.db), for demos and tests. The server may be running meanwhile.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, type DB } from './db/index.ts'
import { loadSettings } from './settings.ts'
import { createOrderLife } from './db/order-life.ts'
import { ApiError } from './plugins/reply.ts'
import { formatDateTime, yuan } from './shared/format.ts'
import { messageOf } from './routes/refusals.ts'
import { RETURN_STATE } from '../contract/codes.ts'

const HELP = `usage: npm run admin -- <command> [arguments]

  orders [--status N] [--card CARD]   list orders, newest first (40 at most)
  refunds [--pending]                 list return orders, newest first
  pay ORDER                           mark an order awaiting payment as paid (1 → 3 or 8)
  ship ORDER [COMPANY]                ship an order awaiting shipment (3 → 4), with an express id and events
  track EXPRESS_ID STATUS TEXT        add a logistics event to a shipment
  ready ORDER                         a pickup order is ready: its lines can be received
  approve-refund ID                   approve a pending refund: the line is refunded, barter back to the balance
  refuse-refund ID                    refuse a pending refund: the line goes back to what it was
  complete ORDER                      end the comment time of a received order (10 → 5)
  close ORDER                         close an order (1, 5, 9 or 10 → 11; an unpaid one gives stock and balance back)
  status ORDER N                      set any status by hand (demo data)

Settings: DATA_DIR (default ./data).`

function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

function listOrders(db: DB, args: string[], out: (line: string) => void): void {
  const status = flag(args, '--status')
  const card = flag(args, '--card')
  const rows = db.prepare(`SELECT o.order_num, o.status, o.deliver_type, o.pay_type, o.barter_cents + o.cash_cents AS goods, o.freight_cents,
      o.express_id, o.pickup_code, o.created_at, m.card_id, m.phone,
      (SELECT group_concat(i.product_name || '×' || i.nums || '[' || i.product_status || ']', '; ') FROM order_items i WHERE i.order_id = o.id) AS lines
    FROM orders o JOIN members m ON m.id = o.member_id
    WHERE (@status IS NULL OR o.status = @status) AND (@card IS NULL OR m.card_id = @card OR m.phone = @card)
    ORDER BY o.created_at DESC, o.id DESC LIMIT 40`).all({ status: status === undefined ? null : Number(status), card: card ?? null }) as Record<string, string | number | null>[]
  if (!rows.length) return out('no orders')
  for (const r of rows) {
    out(`${r.order_num}  status ${r.status}  deliver ${r.deliver_type}  pay ${r.pay_type}  ¥${yuan(Number(r.goods))}+${yuan(Number(r.freight_cents))}  `
      + `${r.card_id ?? r.phone}  ${formatDateTime(Number(r.created_at))}${r.express_id ? `  express ${r.express_id}` : ''}${r.pickup_code ? `  pickup ${r.pickup_code}` : ''}\n    ${r.lines}`)
  }
}

function listRefunds(db: DB, args: string[], out: (line: string) => void): void {
  const rows = db.prepare(`SELECT id, return_order_num, order_num, status, barter_cents, cash_cents, return_reason, created_at FROM return_orders
    WHERE (@pending = 0 OR status = ${RETURN_STATE.PENDING}) ORDER BY created_at DESC, id DESC LIMIT 40`).all({ pending: args.includes('--pending') ? 1 : 0 }) as Record<string, string | number>[]
  if (!rows.length) return out('no return orders')
  for (const r of rows) {
    out(`#${r.id}  ${r.return_order_num}  order ${r.order_num}  status ${r.status}  barter ¥${yuan(Number(r.barter_cents))}  cash ¥${yuan(Number(r.cash_cents))}  ${r.return_reason}  ${formatDateTime(Number(r.created_at))}`)
  }
}

/** Runs one command; answers the exit code. */
export function run(db: DB, argv: string[], out: (line: string) => void = console.log): number {
  const [command, ...args] = argv
  const life = createOrderLife(db)
  const need = (n: number) => {
    if (args.length < n) throw new ApiError(`${command}: missing arguments\n\n${HELP}`)
  }
  try {
    switch (command) {
      case 'orders': listOrders(db, args, out); break
      case 'refunds': listRefunds(db, args, out); break
      case 'pay': need(1); life.pay(args[0]); out(`${args[0]} paid`); break
      case 'ship': need(1); out(`${args[0]} shipped, express id ${life.ship(args[0], args[1])}`); break
      case 'track': need(3); life.track(args[0], args[1], args.slice(2).join(' ')); out(`event added to ${args[0]}`); break
      case 'ready': need(1); life.ready(args[0]); out(`${args[0]} ready for pickup`); break
      case 'approve-refund': need(1); life.approveRefund(Number(args[0])); out(`refund #${args[0]} approved`); break
      case 'refuse-refund': need(1); life.refuseRefund(Number(args[0])); out(`refund #${args[0]} refused`); break
      case 'complete': need(1); life.complete(args[0]); out(`${args[0]} completed`); break
      case 'close': need(1); life.close(args[0]); out(`${args[0]} closed`); break
      case 'status': need(2); life.force(args[0], Number(args[1])); out(`${args[0]} set to status ${args[1]}`); break
      case undefined: case 'help': case '--help': out(HELP); break
      default: out(`unknown command "${command}"\n\n${HELP}`); return 2
    }
    return 0
  } catch (err) {
    out(messageOf(err, err instanceof Error ? err.message : String(err)))
    return 1
  }
}

if (process.argv[1] && /admin\.ts$/.test(process.argv[1])) {
  const settings = loadSettings(process.env)
  const file = join(settings.dataDir, 'mall.db')
  if (!existsSync(file)) {
    console.error(`no database at ${file}: start the server once (npm start) or set DATA_DIR`)
    process.exit(1)
  }
  const db = openDatabase(file)
  const code = run(db, process.argv.slice(2))
  db.close()
  process.exit(code)
}
