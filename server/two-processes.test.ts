// @vitest-environment node
/**
 * The server as it runs for a chain: two real processes (SERVER_PROCESSES=2) on one PostgreSQL
 * database, every request on a connection of its own, so that both processes take their share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freshDatabase } from './db/store/testing.ts'
import { PostgresStore } from './db/store/index.ts'
import { createMembers } from './db/members.ts'
import { configureHashing, hashSecret } from './services/secrets.ts'
import { MAX_LOGIN_FAILURES, MAX_PAY_FAILURES } from './services/locks.ts'
import { PROCESS_HEADER } from './processes.ts'
import { passwordDigest } from './shared/crypto.ts'
import { fresh, spawnScript, type Answer, type Spawned } from './test-helpers/spawned.ts'

/**
 * Resolved against this module's own URL, so the script is found whatever directory the tests
 * start from.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
/**
 * Unset or empty, it skips the whole suite, and the hooks below do not run either.
 */
const PG = process.env.TEST_DATABASE_URL
const PROCESSES = 2
/**
 * Given both to the spawned server and to configureHashing in this process, since member() stores
 * hashes made here that the server checks at sign-in.
 */
const HASH_COST = 16

type Envelope = { code: number; msg: string; data?: unknown; token?: string }

/**
 * One row of the query in product(): `id` from products, `unit` from product_units, `shopUnit` the
 * shop unit behind it. `price` is in cents; line() divides it by 100 for the request.
 */
interface Product {
  id: number
  unit: number
  shopUnit: number
  price: number
}

describe.skipIf(!PG)(`${PROCESSES} server processes on PostgreSQL (skipped without TEST_DATABASE_URL)`, () => {
  let server: Spawned
  let address: string
  let store: PostgresStore
  let database: { url: string; drop: () => Promise<void> }
  let dataDir: string
  let phones = 0

  // The database and the data directory come first because their locations are passed to the
  // server in its environment.
  beforeAll(async () => {
    database = await freshDatabase()
    dataDir = mkdtempSync(join(tmpdir(), 'hemu-two-'))
    server = spawnScript(MAIN, {
      HOST: '127.0.0.1', PORT: '0', MAP_PORT: '0', DATA_DIR: dataDir, DEMO: 'true', DATABASE_URL: database.url,
      SERVER_PROCESSES: String(PROCESSES), HASH_COST: String(HASH_COST), HASH_WORKERS: '1',
    })
    // PORT 0 lets the system pick a free port, so the address can only be read from the output.
    // The lazy group leaves a trailing slash out, as api() appends paths that begin with one.
    const up = server.line(/reference server: (http:\/\/\S+?)\/?$/)
    // Turns an early exit into a failure that shows the server's output instead of a wait for the
    // timeout. The race below also handles this promise's rejection when the server ends normally
    // in afterAll.
    const ended = server.exited.then((code) => { throw new Error(`the server ended (${code}):\n${server.out.join('\n')}`) })
    address = (await Promise.race([up, ended]))[1]
    store = new PostgresStore({ url: database.url })
    configureHashing({ cost: HASH_COST, workers: 1 })
  }, 180_000)

  // The optional calls let the clean-up run after a beforeAll that failed half-way. The server's
  // exit is awaited before its database is dropped, and the exit code is checked last so that a
  // bad one does not stop the clean-up.
  afterAll(async () => {
    // SIGTERM on the child rather than Spawned.kill(), whose SIGKILL would leave no exit code to
    // compare with 0.
    server?.child.kill('SIGTERM')
    const code = await server?.exited
    await store?.close()
    await database?.drop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    // Both processes closed what they held and the primary ended cleanly.
    expect(code).toBe(0)
  }, 60_000)

  const api = <T = Envelope>(method: string, path: string, o: { token?: string; json?: unknown } = {}) =>
    fresh<T>(address, method, `/prod-api${path}`, { headers: o.token ? { authorization: `Bearer ${o.token}` } : {}, json: o.json })
  // Node lower-cases the names of incoming headers, so PROCESS_HEADER has to be lower case for
  // this lookup.
  const processOf = (a: Answer) => String(a.headers[PROCESS_HEADER])
  const processesOf = (answers: Answer[]) => new Set(answers.map(processOf))

  /** Asks until every process has answered; answers all it was told. */
  async function fromEach<T>(ask: () => Promise<Answer<T>>): Promise<Answer<T>[]> {
    const answers: Answer<T>[] = []
    // Asks one at a time, so the number of answers varies, with PROCESSES as the least. Callers
    // therefore compare whole lists or sets and not a fixed length.
    while (processesOf(answers).size < PROCESSES) answers.push(await ask())
    return answers
  }

  /** A member with a card, payment password "123456" and `balanceCents`, signed in through the server. */
  async function member(balanceCents = 100_000): Promise<{ id: number; card: string; token: string }> {
    // The counter goes up before the first await, so members made in parallel get different
    // numbers. The first gets phone 13710000001 and card 66000001.
    const phone = `137${String(10_000_000 + ++phones).slice(-8)}`
    const card = `66${phone.slice(-6)}`
    // Hashes the digest and not the plain password, because the digest is what sign-in and
    // verify() send.
    const [password, pay] = await Promise.all([hashSecret(passwordDigest('pw')), hashSecret(passwordDigest('123456'))])
    const id = await createMembers(store).insert({ phone, passwordHash: password, payPasswordHash: pay, balanceCents, cardId: card }, Date.now())
    const r = (await api('POST', '/applogin', { json: { username: card, password: passwordDigest('pw'), code: '' } })).body
    if (!r.token) throw new Error(`sign-in failed: ${r.msg}`)
    return { id, card, token: r.token }
  }

  /** A product of the demo chain sold for barter alone, pickup at its store; `stock` set when given. */
  async function product(offset: number, stock?: number, cashCents = 0): Promise<Product> {
    // The offset counts product and unit rows, and each test takes another one to keep its stock
    // to itself. A unit given a cash price drops out of this selection and shifts the later
    // offsets; the one test that does so uses the highest offset and comes last.
    const p = (await store.get<Product>(`SELECT p.id, u.id AS unit, u.shop_unit_id AS "shopUnit", u.price_cents AS price FROM products p
        JOIN product_units u ON u.shop_product_id = p.id
      WHERE p.dept_id = 101 AND p.buy_way = 0 AND p.is_advance = 0 AND u.cash_price_cents = 0 AND u.price_cents > 0
      ORDER BY p.id LIMIT 1 OFFSET ?`, [offset]))!
    // Compared with undefined so that a stock of 0 can be set, whereas a `cashCents` of 0 leaves
    // the price alone.
    if (stock !== undefined) await store.run('UPDATE product_units SET stock = ? WHERE id = ?', [stock, p.unit])
    if (cashCents) await store.run('UPDATE product_units SET cash_price_cents = ? WHERE id = ?', [cashCents, p.unit])
    return p
  }

  const line = (p: Product) => ({ shopProductId: p.id, unitId: p.unit, shopUnitId: p.shopUnit, nums: 1, checked: 2, name: 'x', productPrice: p.price / 100 })
  // The totals are sent as 0, yet the balance test expects the full unit price to be taken, so the
  // charge does not come from these fields.
  const entry = (p: Product, payType = 0) => ({
    deptId: 101, items: [line(p)], freightMoney: 0, payType, deliverType: 1, isShopCar: 2, memberType: 1, totalMoney: 0, realMoney: 0, adressId: 0, remark: '',
  })
  // Three outcomes matter to the tests: `data` true for the right password, code 200 with `data`
  // false for a wrong one, and code 500 once the limit is reached.
  const verify = (who: { card: string; token: string }, password = '123456') =>
    api('POST', '/mm/merber/verify', { token: who.token, json: { paymentPwd: passwordDigest(password), cardId: who.card } })
  const buy = (who: { token: string }, p: Product, payType = 0) => api('POST', '/mm/orders', { token: who.token, json: [entry(p, payType)] })
  // Reads the table directly, past anything a server process may keep in memory.
  const stockOf = async (p: Product) => (await store.get<{ stock: number }>('SELECT stock FROM product_units WHERE id = ?', [p.unit]))!.stock

  it('shows a catalogue change made through one process at the next read of the other', async () => {
    const p = await product(0)
    type Detail = { data: { sales: number; unitList: { id: number; nums: number }[] } }
    const detail = () => api<Detail>('GET', `/mm/shopProduct/detail/${p.id}/0`)
    const stockIn = (a: Answer<Detail>) => a.body.data.unitList.find((u) => u.id === p.unit)!.nums
    // Both processes answer the detail, and keep it.
    const before = await fromEach(detail)
    const stock = stockIn(before[0])
    expect(new Set(before.map(stockIn))).toEqual(new Set([stock]))
    const buyer = await member()
    expect((await verify(buyer)).body.data).toBe(true)
    expect((await buy(buyer, p)).body.code).toBe(200)
    // The order went through one process only, so a stale detail kept by the other would show here
    // as the old stock or sales figure.
    const after = await fromEach(detail)
    expect(after.map(stockIn)).toEqual(after.map(() => stock - 1))
    expect(after.map((a) => a.body.data.sales)).toEqual(after.map(() => before[0].body.data.sales + 1))
  })

  // The failures have to be counted in common: split three and two, neither process alone would
  // see five.
  it('locks an account after five wrong passwords spread over both processes', async () => {
    const who = await member()
    const wrong = await Promise.all(Array.from({ length: MAX_LOGIN_FAILURES }, () =>
      api('POST', '/applogin', { json: { username: who.card, password: passwordDigest('bad'), code: '' } })))
    // Without this check the test could pass with one process having handled everything, which
    // would prove nothing about sharing.
    expect(processesOf(wrong).size).toBe(PROCESSES)
    expect(wrong.every((a) => a.body.code === 500 && !a.body.token)).toBe(true)
    const right = await fromEach(() => api('POST', '/applogin', { json: { username: who.card, password: passwordDigest('pw'), code: '' } }))
    for (const a of right) expect(a.body.msg).toMatch(/账号已锁定/)
  })

  // Sign-in and password checks finish for all twenty before the first order goes out, so the
  // orders really compete for the single unit.
  it('sells the last unit once when twenty members order it at once through both processes', async () => {
    const p = await product(1, 1)
    const buyers = await Promise.all(Array.from({ length: 20 }, () => member()))
    for (const v of await Promise.all(buyers.map((b) => verify(b)))) expect(v.body.data).toBe(true)
    const replies = await Promise.all(buyers.map((b) => buy(b, p)))
    expect(processesOf(replies).size).toBe(PROCESSES)
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '库存不足')).toHaveLength(19)
    expect(await stockOf(p)).toBe(0)
    expect(await store.get(`SELECT count(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE i.shop_product_id = ? AND o.member_id IN (${buyers.map((b) => b.id).join(', ')})`, [p.id])).toEqual({ n: 1 })
  })

  // The wrong passwords arrive together, so a count read before the comparison and written after
  // it would let too many through. Exactly MAX_PAY_FAILURES get a verdict; the others are refused,
  // and afterwards so is the right password, by both processes.
  it('compares no more than the limit of sixty wrong payment passwords at once through both processes', async () => {
    const who = await member()
    const replies = await Promise.all(Array.from({ length: 60 }, () => verify(who, '000000')))
    expect(processesOf(replies).size).toBe(PROCESSES)
    expect(replies.filter((r) => r.body.code === 200 && r.body.data === false)).toHaveLength(MAX_PAY_FAILURES)
    expect(replies.filter((r) => r.body.code === 500)).toHaveLength(60 - MAX_PAY_FAILURES)
    for (const a of await fromEach(() => verify(who))) expect(a.body.msg).toMatch(/错误次数过多/)
  })

  it('lets one of two checkouts at once through both processes spend a balance that covers one', async () => {
    const p = await product(2)
    // One and a half times the price: at 1000 cents the balance is 1500, the first order leaves
    // 500 and the second cannot be paid. Rounding keeps the cents whole when the price is odd.
    const poor = await member(Math.round(p.price * 1.5))
    for (const v of await Promise.all([verify(poor), verify(poor)])) expect(v.body.data).toBe(true)
    const stock = await stockOf(p)
    const replies = await Promise.all([buy(poor, p), buy(poor, p)])
    // Either order may win, so the messages are sorted before they are compared.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['下单成功', '余额不足'])
    expect(await store.get('SELECT balance_cents FROM members WHERE id = ?', [poor.id])).toEqual({ balance_cents: Math.round(p.price * 1.5) - p.price })
    // The refused checkout must not keep a unit: stock falls by one, not two.
    expect(await stockOf(p)).toBe(stock - 1)
  })

  it('pays an order once when the payment sandbox confirms it in parallel through both processes', async () => {
    // The cash price of 200 cents leaves a part to be paid through the sandbox.
    const p = await product(3, undefined, 200)
    const who = await member()
    expect((await verify(who)).body.data).toBe(true)
    const made = (await buy(who, p, 2)).body as Envelope & { data: { mergeOrdersNum: string } }
    expect(made.code).toBe(200)
    const info = (await api('POST', '/mm/alipay', { token: who.token, json: { mergeOrdersNum: made.data.mergeOrdersNum } })).body.data
    const replies = await Promise.all(Array.from({ length: 10 }, () => fresh<Envelope>(address, 'POST', '/web/pay/confirm', { json: { provider: 'alipay', info } })))
    expect(processesOf(replies).size).toBe(PROCESSES)
    // Repeated confirmations are answered with code 200 too; only the message tells the one that
    // paid from the other nine.
    expect(replies.every((r) => r.body.code === 200)).toBe(true)
    expect(replies.filter((r) => r.body.msg === '支付成功')).toHaveLength(1)
    expect(await store.all('SELECT status FROM orders WHERE member_id = ?', [who.id])).toEqual([{ status: 8 }])
  })
})
