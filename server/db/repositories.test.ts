// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { keeper, testEngines } from './store/testing.ts'
import type { Queries, Store } from './store/index.ts'
import { createMembers } from './members.ts'
import { createAddresses } from './addresses.ts'
import { createCart, CartError } from './cart.ts'
import { createCollections } from './collections.ts'
import { createMemberCounts } from './member-counts.ts'
import { createInfo } from './info.ts'
import { createPayGrants } from './pay-grants.ts'
import { SmsCodes, Outbox } from '../services/sms.ts'
import { Counters } from '../services/attempts.ts'
import { Tokens } from '../plugins/auth.ts'
import { Uploads } from '../services/uploads.ts'
import { createOrders, OrderError, type OrderEntry } from './orders.ts'
import { createPayments } from './payments.ts'
import { grantPayment } from '../seed/orders.ts'

/**
 * Every clock in these tests starts here, in milliseconds, so expiry and resend limits depend only
 * on the offsets a test adds, not on the real time.
 */
const T = 1_750_000_000_000
/**
 * Seeds the unit and also appears in the expected results, so the cart and checkout checks follow
 * when it changes. It must stay below the twenty racing cart adds, or none of them would be
 * refused.
 */
const STOCK = 5

/** Two stores, a product with one unit of `STOCK` pieces, and a member with card 9001 to bind. */
async function shop(q: Queries): Promise<{ member: number; other: number; unit: number }> {
  await q.run("INSERT INTO depts (dept_id, name, lng, lat) VALUES (1, 'A', 120, 30), (2, 'B', 121, 31)")
  await q.run("INSERT INTO product_types (id, name) VALUES (1, 'rice')")
  // The two prices differ on purpose: the favourites list must show the special price, 250 cents
  // as 2.5, while a checkout takes 300 from the balance.
  await q.run(`INSERT INTO products (id, product_id, dept_id, type_id, name, price_cents, special_offer, special_price_cents, created_at)
    VALUES (7, 7, 1, 1, 'rice', 300, 1, 250, ?)`, [T])
  const unit = (await q.run(`INSERT INTO product_units (shop_product_id, unit_id, shop_unit_id, product_spec, price_cents, stock)
    VALUES (7, 1, 1, 'kg', 300, ?) RETURNING id`, [STOCK])).lastId!
  const members = createMembers(q)
  const member = await members.insert({ phone: '13800000001', passwordHash: 'h' }, T)
  // This card number repeats the first member's phone, which makes the login by 13800000001
  // ambiguous. It also means this member already holds a card when the binding test tries to give
  // it 9001.
  const other = await members.insert({ phone: '13800000002', passwordHash: 'h', cardId: '13800000001' }, T)
  await q.run("INSERT INTO member_cards (card_num, code_hash, created_at) VALUES ('9001', 'c', 1)")
  return { member, other, unit }
}

describe.each(testEngines)('the repositories on $engine', (engine) => {
  const stores = keeper()
  afterEach(() => stores.closeAll())
  // Each test opens a migrated store of its own and hands it to the keeper, so afterEach closes it
  // even when an expectation fails halfway.
  const open = async (): Promise<Store> => stores.keep(await engine.open({ migrated: true }))

  it('find a member by card before phone, and bind a card once when two bindings race', async () => {
    const store = await open()
    const { member, other } = await shop(store)
    const members = createMembers(store)
    // 13800000001 is one member's phone and the other's card: the card wins.
    expect((await members.byLogin('13800000001'))?.id).toBe(other)
    expect((await members.byLogin('13800000002'))?.id).toBe(other)
    // One binding answers null, meaning bound, and the other a reason. Which call wins is not
    // fixed, so both sides of the comparison are sorted.
    const bound = await Promise.all([members.bindCard(member, '9001', T), members.bindCard(member, '9001', T)])
    expect(bound.sort()).toEqual(['member-has-card', null].sort())
    expect((await members.byId(member))?.card_id).toBe('9001')
    // Two obstacles hold here, as 9001 is bound by now and this member has another card. The
    // expectation fixes which of them is reported.
    expect(await members.bindCard(other, '9001', T)).toBe('member-has-card')
  })

  it('move the default mark of addresses and answer them default first', async () => {
    const store = await open()
    const { member } = await shop(store)
    const addresses = createAddresses(store)
    const fields = { name: 'n', phone: 'p', area: 'a', address: 'x', detailAddress: 'd' }
    const first = await addresses.insert(member, { ...fields, isDefault: 0 }, T)
    const second = await addresses.insert(member, { ...fields, isDefault: 0 }, T)
    // An isDefault of 0 is the default mark and 1 is its absence. The second insert asked for the
    // mark too, so it took it from the first address and is listed ahead of it.
    expect((await addresses.list(member)).map((a) => [a.id, a.isDefault])).toEqual([[second.id, 0], [first.id, 1]])
    await addresses.setDefault(member, first.id, 0)
    // Handing the mark back swaps both flags and the order, which shows that one address at a time
    // carries the 0.
    expect((await addresses.list(member)).map((a) => [a.id, a.isDefault])).toEqual([[first.id, 0], [second.id, 1]])
  })

  it('put no more of a unit into a cart than its stock when twenty adds race', async () => {
    const store = await open()
    const { member, unit } = await shop(store)
    const cart = createCart(store)
    // allSettled waits for all twenty adds and keeps the refusals; Promise.all would reject at the
    // first one and hide how many got through. With a stock of 5, five succeed and fifteen are
    // refused.
    const tried = await Promise.allSettled(Array.from({ length: 20 }, () => cart.add(member, { shopProductId: 7, unitId: unit, nums: 1 }, T)))
    expect(tried.filter((t) => t.status === 'fulfilled')).toHaveLength(STOCK)
    for (const t of tried) if (t.status === 'rejected') expect(t.reason).toEqual(new CartError('out-of-stock'))
    const groups = await cart.of(member)
    // The five successful adds of one piece each end up in a single line of 5, not in five lines,
    // grouped under store 1.
    expect(groups.map((g) => [g.deptId, g.shopCarItems.map((i) => i.nums)])).toEqual([[1, [STOCK]]])
    // 999 is no line of this cart. It is passed over without an error, and the answer counts only
    // the line really removed.
    expect(await cart.removeLines(member, [groups[0].shopCarItems[0].id, 999])).toBe(1)
    expect(await cart.of(member)).toEqual([])
  })

  it('answer follows, favourites, history and the member centre\'s counts in the names the client reads', async () => {
    const store = await open()
    const { member } = await shop(store)
    const collections = createCollections(store)
    // Kind 2 is a favourite product and kind 1, below, a followed store. The same favourite added
    // twice at once must leave one row, which the total of 1 checks.
    await Promise.all([collections.add(member, 2, 7, T), collections.add(member, 2, 7, T)])
    await collections.add(member, 1, 2, T)
    await collections.recordVisit(member, 7, T)
    // A second visit to the same product must not add a second history entry, so the total stays
    // 1.
    await collections.recordVisit(member, 7, T + 1)
    expect(await collections.followedStores(member)).toEqual([{ id: expect.any(Number), bussId: 2, name: 'B' }])
    expect(await collections.favourites(member, 1, 10)).toEqual({
      rows: [{ id: expect.any(Number), bussId: 7, img: '', name: 'rice', lable: 'A', price: 2.5 }], total: 1,
    })
    expect((await collections.history(member, 1, 10)).total).toBe(1)
    const counts = createMemberCounts(store)
    expect(await counts.collections(member)).toEqual({ productNums: 1, browsedNums: 1, deptNums: 1 })
    expect(await counts.orders(member)).toEqual({ dfk: 0, dfh: 0, dsh: 0, dpj: 0, dtk: 0 })
  })

  it('page the statement and keep a member\'s newest pay grants only', async () => {
    const store = await open()
    const { member } = await shop(store)
    const info = createInfo(store)
    // The entries are one millisecond apart, so newest first is HM2, HM1, HM0. A page of two holds
    // the first two, while the total still counts all three.
    for (let i = 0; i < 3; i++) await info.insertPayHistory({ memberId: member, payOrderNumber: `HM${i}`, payHistoryType: 0, operationType: 1, amountCents: 100 * (i + 1), at: T + i })
    const page = await info.payHistoryPage(member, 1, 2)
    expect([page.rows.map((r) => r.pay_order_number), page.total]).toEqual([['HM2', 'HM1'], 3])
    const grants = createPayGrants(store)
    // None of these grants has expired at T, so only the limit on their number can remove any:
    // eight go in and the newest five remain.
    for (let i = 0; i < 8; i++) await grants.grant(member, T, T + 1000)
    expect((await store.get<{ n: number }>('SELECT count(*) AS n FROM pay_grants WHERE member_id = ?', [member]))!.n).toBe(5)
    // The member exists but has neither a payment password nor a card, so the answer is an object
    // with null fields, not the null given for an unknown member.
    expect(await grants.secretsOf(member)).toEqual({ payPasswordHash: null, cardId: null })
  })

  it('send one SMS code when two requests for a phone race, and take it once', async () => {
    const store = await open()
    const outbox = new Outbox(store)
    // The clock stands still, so the second request falls within the resend time of 60 seconds.
    // The limits of 10 are wide enough that they cannot be what refuses it.
    const sms = new SmsCodes(store, () => T, outbox, new Counters(store, () => T), { resendMs: 60_000, dailyPerPhone: 10, hourlyPerClient: 10 })
    const sent = await Promise.allSettled([sms.send('13800000009', 'x', 'c'), sms.send('13800000009', 'x', 'c')])
    expect(sent.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected'])
    const code = (await outbox.list())[0].code
    // A right code is used up by the check that accepts it, so the other check of the same code
    // finds none.
    expect((await Promise.all([sms.check('13800000009', code), sms.check('13800000009', code)])).sort()).toEqual(['missing', 'ok'])
  })

  it('sign in, renew and end sign-ins, the renewed token\'s forerunner ending after its grace', async () => {
    const store = await open()
    const { member } = await shop(store)
    // The clock is an object read through a closure, so the test can move time forward after the
    // tokens have been set up.
    const clock = { now: T }
    const tokens = new Tokens(store, () => clock.now, 3_600_000)
    const first = await tokens.signIn(member)
    const signIn = (await tokens.owner(first))!
    expect(signIn.memberId).toBe(member)
    const secret = tokens.refreshSecret(signIn)!
    // Asking whose secret it is does not use it up: the renewal below still succeeds with the same
    // one.
    expect(await tokens.refreshOwner(secret)).toBe(member)
    const renewed = (await tokens.refresh(secret))!
    // After 61 seconds the grace of the replaced token is over, so the first token has no owner
    // while the renewed one still works.
    clock.now += 61_000
    expect([await tokens.owner(first), (await tokens.owner(renewed.token))?.memberId]).toEqual([null, member])
    const second = await tokens.signIn(member)
    // The session passed here is the one to keep. The member's other sign-in ends, and the second
    // token goes on working.
    await tokens.revokeMember(member, (await tokens.owner(second))!.sessionId)
    expect([await tokens.owner(renewed.token), (await tokens.owner(second))?.memberId]).toEqual([null, member])
  })

  it('give an upload once to racing takes, only to its owner, and back when the taking transaction fails', async () => {
    const store = await open()
    const { member } = await shop(store)
    const uploads = new Uploads(store, () => T, '/nonexistent')
    const guest = { memberId: null, client: '10.0.0.1' }
    await uploads.record('/profile/upload/a.png', guest)
    await uploads.record('/profile/upload/b.png', { memberId: member, client: '10.0.0.1' })
    // A guest has no member id, so the client address decides: the same upload is refused to
    // another address.
    expect(await uploads.available('/profile/upload/a.png', { memberId: null, client: '10.0.0.2' })).toBe(false)
    // An upload recorded for a member is not open to a guest, even from the same client address.
    expect(await uploads.available('/profile/upload/b.png', guest)).toBe(false)
    await expect(store.transaction(async (tx) => {
      // The take succeeds inside the transaction, and the throw after it rolls it back. If this
      // expectation failed, its own error would reject the transaction and the check for 'refused'
      // would catch that.
      expect(await uploads.take('/profile/upload/a.png', guest, tx)).toBe(true)
      throw new Error('refused')
    })).rejects.toThrow('refused')
    // The upload is available again after the rollback, and of five transactions taking it at once
    // only one gets true.
    const takes = await Promise.all(Array.from({ length: 5 }, () => store.transaction((tx) => uploads.take('/profile/upload/a.png', guest, tx))))
    expect(takes.filter(Boolean)).toHaveLength(1)
    // For a member's upload the member id decides, so the owner can take it from a different
    // client address.
    expect(await uploads.take('/profile/upload/b.png', { memberId: member, client: '10.9.9.9' })).toBe(true)
  })

  /** A pickup order of `nums` of the shop's unit, paid in barter (`cash` asks for the unit's cash part through WeChat Pay). */
  const pickup = (unit: number, nums = 1, cash = false): OrderEntry[] =>
    [{ deptId: 1, items: [{ shopProductId: 7, unitId: unit, nums }], payType: cash ? 1 : 0, deliverType: 1 }]
  /** Makes the pool's connections first (PostgreSQL), so that racing transactions really overlap. */
  const warm = (store: Queries) => Promise.all(Array.from({ length: 10 }, () => store.get('SELECT 1 AS one')))
  // Turns settled results into sorted words, since the order of winners in a race is not fixed. An
  // error other than an OrderError appears as its full text, so an unexpected failure shows up in
  // the comparison instead of passing as a refusal.
  const reasons = (tried: PromiseSettledResult<unknown>[]) =>
    tried.map((t) => (t.status === 'fulfilled' ? 'ok' : t.reason instanceof OrderError ? t.reason.reason : String(t.reason))).sort()

  it('sell the last unit once when twenty members order it at once, and spend nothing for the others', async () => {
    const store = await open()
    const { unit } = await shop(store)
    await store.run('UPDATE product_units SET stock = 1 WHERE id = ?', [unit])
    const members = createMembers(store)
    const buyers: number[] = []
    for (let i = 0; i < 20; i++) {
      const id = await members.insert({ phone: `1390000${String(i).padStart(4, '0')}`, passwordHash: 'h', balanceCents: 1000 }, T)
      // Creating an order spends a pay grant, so each buyer needs one; without it the refusals
      // would not be about stock.
      await grantPayment(store, id, T + 60_000)
      buyers.push(id)
    }
    const orders = createOrders(store, () => T)
    await warm(store)
    const tried = await Promise.allSettled(buyers.map((id) => orders.create(id, pickup(unit))))
    expect(reasons(tried)).toEqual(['ok', ...Array(19).fill('out-of-stock')])
    const left = await store.get<{ stock: number; sales: number }>('SELECT u.stock, p.sales FROM product_units u JOIN products p ON p.id = u.shop_product_id WHERE u.id = ?', [unit])
    expect(left).toEqual({ stock: 0, sales: 1 })
    // Only the winner may have paid: 1000 less the unit's 300 leaves 700, and the nineteen refused
    // buyers keep their full balance and drop out of this query.
    const spent = await store.all<{ balance_cents: number }>(`SELECT balance_cents FROM members WHERE id IN (${buyers.join(', ')}) AND balance_cents < 1000`)
    expect(spent).toEqual([{ balance_cents: 700 }])
    expect((await store.get<{ n: number }>('SELECT count(*) AS n FROM orders'))!.n).toBe(1)
  })

  it('let one of two checkouts through when the balance pays for one, and keep the other\'s stock', async () => {
    const store = await open()
    const { member, unit } = await shop(store)
    // 400 covers one order of 300 and leaves 100, too little for a second, while the stock of 5
    // would allow both. So the balance alone decides.
    await store.run('UPDATE members SET balance_cents = 400 WHERE id = ?', [member])
    await grantPayment(store, member, T + 60_000)
    // Two grants, one for each checkout, so the loser is refused for its balance and not for want
    // of a grant.
    await grantPayment(store, member, T + 60_000)
    const orders = createOrders(store, () => T)
    await warm(store)
    const tried = await Promise.allSettled([orders.create(member, pickup(unit)), orders.create(member, pickup(unit))])
    expect(reasons(tried)).toEqual(['balance-short', 'ok'])
    expect(await store.get('SELECT balance_cents FROM members WHERE id = ?', [member])).toEqual({ balance_cents: 100 })
    expect(await store.get('SELECT stock FROM product_units WHERE id = ?', [unit])).toEqual({ stock: STOCK - 1 })
    // The refused checkout gave its grant back with everything else it wrote.
    expect((await store.get<{ n: number }>('SELECT count(*) AS n FROM pay_grants WHERE member_id = ?', [member]))!.n).toBe(1)
  })

  it('pay an order once when the sandbox confirms its provider order ten times at once', async () => {
    const store = await open()
    const { member, unit } = await shop(store)
    await store.run('UPDATE product_units SET cash_price_cents = 200 WHERE id = ?', [unit])
    await store.run('UPDATE members SET balance_cents = 1000 WHERE id = ?', [member])
    await grantPayment(store, member, T + 60_000)
    // The answer is the merged order number, which the payment is then issued for and by which the
    // order is looked up at the end.
    const merge = await createOrders(store, () => T).create(member, pickup(unit, 1, true))
    const payments = createPayments(store, () => T)
    const info = await payments.issue(member, 'wxpay', merge)
    await warm(store)
    // The confirmations take turns: the first finds the payment open, marks the order paid and
    // finishes the payment; the other nine find it finished and answer repeated without writing.
    // Promise.all is right here because a repeated confirmation is no error.
    const confirmed = await Promise.all(Array.from({ length: 10 }, () => payments.confirm('wxpay', info)))
    expect(confirmed.map((c) => c.repeated).sort()).toEqual([false, ...Array(9).fill(true)])
    // A paid pickup order moves on to waiting for pickup, here 8, rather than to shipping, and the
    // pay type records WeChat Pay.
    expect(await store.get('SELECT status, pay_type FROM orders WHERE merge_num = ?', [merge])).toEqual({ status: 8, pay_type: 1 })
    expect((await payments.describe('wxpay', info)).status).toBe(1)
  })
})
