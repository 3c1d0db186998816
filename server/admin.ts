/**
 * `npm run admin -- <command> [arguments]`: the store's side of the order life on the server's database
 * (DATABASE_URL, else DATA_DIR/mall.db), for demos and tests. The server may be running meanwhile.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openStore, type Queries, type Value } from './db/store/index.ts'
import { loadSettings } from './settings.ts'
import { createOrderLife } from './db/order-life.ts'
import { ApiError } from './plugins/reply.ts'
import { formatDateTime, yuan } from './shared/format.ts'
import { messageOf } from './routes/refusals.ts'
import { RETURN_STATE } from '../contract/codes.ts'

/**
 * Also appended to the replies for missing arguments and unknown commands, so it has to be kept in
 * step with the switch in run().
 */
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

Settings: DATABASE_URL (a postgres:// URL), else DATA_DIR (default ./data).`

/**
 * The argument right after `name`: for ['--status', '3'] and '--status' it answers '3'. It is
 * undefined when the flag is absent or stands last, which callers treat as no filter.
 */
function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

async function listOrders(q: Queries, args: string[], out: (line: string) => void): Promise<void> {
  const status = flag(args, '--status')
  const card = flag(args, '--card')
  // Conditions and parameters grow together: the placeholders are filled by position, so each push
  // to `where` needs its values pushed to `params` in the same order. Values typed by the user
  // reach the SQL through placeholders only.
  const where: string[] = []
  const params: Value[] = []
  if (status !== undefined) {
    where.push('o.status = ?')
    params.push(Number(status))
  }
  if (card !== undefined) {
    // Accepts a card number or a phone number for the same flag, so the one value fills two
    // placeholders.
    where.push('(m.card_id = ? OR m.phone = ?)')
    params.push(card, card)
  }
  // The two engines name the same aggregate differently; both take the value and a separator, so
  // the rest of the query is shared.
  const concat = q.engine === 'postgres' ? 'string_agg' : 'group_concat'
  const rows = await q.all<Record<string, string | number | null>>(`SELECT o.order_num, o.status, o.deliver_type, o.pay_type, o.barter_cents + o.cash_cents AS goods, o.freight_cents,
      o.express_id, o.pickup_code, o.created_at, m.card_id, m.phone,
      (SELECT ${concat}(i.product_name || '×' || i.nums || '[' || i.product_status || ']', '; ') FROM order_items i WHERE i.order_id = o.id) AS lines
    FROM orders o JOIN members m ON m.id = o.member_id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY o.created_at DESC, o.id DESC LIMIT 40`, params)
  if (!rows.length) return out('no orders')
  for (const r of rows) {
    // Sums may arrive as strings, depending on the database driver, so amounts and times go
    // through Number() before formatting. Members without a card are shown by phone.
    out(`${r.order_num}  status ${r.status}  deliver ${r.deliver_type}  pay ${r.pay_type}  ¥${yuan(Number(r.goods))}+${yuan(Number(r.freight_cents))}  `
      + `${r.card_id ?? r.phone}  ${formatDateTime(Number(r.created_at))}${r.express_id ? `  express ${r.express_id}` : ''}${r.pickup_code ? `  pickup ${r.pickup_code}` : ''}\n    ${r.lines}`)
  }
}

/**
 * The leading #id is what approve-refund and refuse-refund expect, not the return order number
 * printed beside it. The status compared is a constant from the contract, so nothing typed enters
 * the SQL.
 */
async function listRefunds(q: Queries, args: string[], out: (line: string) => void): Promise<void> {
  const rows = await q.all<Record<string, string | number>>(`SELECT id, return_order_num, order_num, status, barter_cents, cash_cents, return_reason, created_at FROM return_orders
    ${args.includes('--pending') ? `WHERE status = ${RETURN_STATE.PENDING}` : ''} ORDER BY created_at DESC, id DESC LIMIT 40`)
  if (!rows.length) return out('no return orders')
  for (const r of rows) {
    out(`#${r.id}  ${r.return_order_num}  order ${r.order_num}  status ${r.status}  barter ¥${yuan(Number(r.barter_cents))}  cash ¥${yuan(Number(r.cash_cents))}  ${r.return_reason}  ${formatDateTime(Number(r.created_at))}`)
  }
}

/** Runs one command; answers the exit code. */
export async function run(q: Queries, argv: string[], out: (line: string) => void = console.log): Promise<number> {
  // `argv` starts at the command itself; the caller has already removed the node and script paths.
  const [command, ...args] = argv
  const life = createOrderLife(q)
  // Throws instead of returning a code, so it must be called inside the try below, which prints
  // the message with the help text and answers 1. It goes before the life call, which then never
  // runs with too few arguments.
  const need = (n: number) => {
    if (args.length < n) throw new ApiError(`${command}: missing arguments\n\n${HELP}`)
  }
  try {
    switch (command) {
      case 'orders': await listOrders(q, args, out); break
      case 'refunds': await listRefunds(q, args, out); break
      case 'pay': need(1); await life.pay(args[0]); out(`${args[0]} paid`); break
      case 'ship': need(1); out(`${args[0]} shipped, express id ${await life.ship(args[0], args[1])}`); break
      // Words after the status are joined again, so the text needs no quotes: `track E1 2 left the
      // depot` stores 'left the depot'.
      case 'track': need(3); await life.track(args[0], args[1], args.slice(2).join(' ')); out(`event added to ${args[0]}`); break
      case 'ready': need(1); await life.ready(args[0]); out(`${args[0]} ready for pickup`); break
      case 'approve-refund': need(1); await life.approveRefund(Number(args[0])); out(`refund #${args[0]} approved`); break
      case 'refuse-refund': need(1); await life.refuseRefund(Number(args[0])); out(`refund #${args[0]} refused`); break
      case 'complete': need(1); await life.complete(args[0]); out(`${args[0]} completed`); break
      case 'close': need(1); await life.close(args[0]); out(`${args[0]} closed`); break
      case 'status': need(2); await life.force(args[0], Number(args[1])); out(`${args[0]} set to status ${args[1]}`); break
      // Asking for help, or giving no command, counts as success (0); an unknown command answers
      // 2, which a script can tell from a command that failed (1).
      case undefined: case 'help': case '--help': out(HELP); break
      default: out(`unknown command "${command}"\n\n${HELP}`); return 2
    }
    return 0
  } catch (err) {
    out(messageOf(err, err instanceof Error ? err.message : String(err)))
    return 1
  }
}

// True only when this module is the script being run, so a test can import run() without opening a
// database or ending its process.
if (process.argv[1] && /admin\.ts$/.test(process.argv[1])) {
  const settings = loadSettings(process.env)
  const file = join(settings.dataDir, 'mall.db')
  // Only the file database is checked: with a database URL set, the file is irrelevant. Stopping
  // here points a mistyped DATA_DIR out before any store is opened.
  if (!settings.databaseUrl && !existsSync(file)) {
    console.error(`no database at ${file}: start the server once (npm start) or set DATA_DIR`)
    process.exit(1)
  }
  const store = await openStore(settings.databaseUrl ?? file)
  const code = await run(store, process.argv.slice(2))
  // run() turns a failed command into an exit code, so the store is closed in that case as well.
  // Closing must be awaited first, since process.exit waits for no pending work.
  await store.close()
  process.exit(code)
}
